import { ADAPTER_OFF, ADAPTER_ON } from '@/platform/ports';
import type { AdapterControl, Unsubscribe } from '@/platform/ports';

export type AdapterRequest = 'enable' | 'disable' | 'settings';

/** The phone's Bluetooth adapter; the user always says yes to a request. */
export class MemoryAdapterControl implements AdapterControl {
  #state: number;
  readonly #listeners = new Set<{ listener: (state: number) => void }>();
  readonly #requests: AdapterRequest[] = [];

  constructor(initialState: number = ADAPTER_ON) {
    this.#state = initialState;
  }

  /** The requests made so far, oldest first. */
  get requests(): readonly AdapterRequest[] {
    return this.#requests;
  }

  listenerCount(): number {
    return this.#listeners.size;
  }

  async getState(): Promise<number> {
    return this.#state;
  }

  onStateChanged(listener: (state: number) => void): Unsubscribe {
    const entry = { listener };
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  async requestEnable(): Promise<void> {
    this.#requests.push('enable');
    this.setState(ADAPTER_ON);
  }

  async requestDisable(): Promise<void> {
    this.#requests.push('disable');
    this.setState(ADAPTER_OFF);
  }

  /** The user grants what was missing in the app's settings. */
  async openAppSettings(): Promise<void> {
    this.#requests.push('settings');
    this.setState(ADAPTER_ON);
  }

  /** Changes the state as the phone would; listeners hear of a change on a microtask. */
  setState(state: number): void {
    if (state === this.#state) return;
    this.#state = state;
    for (const entry of this.#listeners) {
      queueMicrotask(() => {
        if (this.#listeners.has(entry)) entry.listener(state);
      });
    }
  }
}
