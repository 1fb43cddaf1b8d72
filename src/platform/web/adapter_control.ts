import { ADAPTER_OFF, ADAPTER_ON } from '@/platform/ports';
import type { AdapterControl, Unsubscribe } from '@/platform/ports';

/** What is read here of the browser's Web Bluetooth object. */
export interface WebBluetooth {
  getAvailability?(): Promise<boolean>;
}

/**
 * The browser gives a page no control of the adapter and, in Chrome, no word of its changes:
 * the adapter reads as on wherever Web Bluetooth is available, and the requests do nothing.
 */
export class WebAdapterControl implements AdapterControl {
  readonly #bluetooth: WebBluetooth | undefined;

  constructor(
    bluetooth: WebBluetooth | undefined = (globalThis.navigator as { bluetooth?: WebBluetooth })
      ?.bluetooth,
  ) {
    this.#bluetooth = bluetooth;
  }

  async getState(): Promise<number> {
    if (!this.#bluetooth) return ADAPTER_OFF;
    return ((await this.#bluetooth.getAvailability?.()) ?? true) ? ADAPTER_ON : ADAPTER_OFF;
  }

  onStateChanged(): Unsubscribe {
    return () => {};
  }

  async requestEnable(): Promise<void> {}

  async requestDisable(): Promise<void> {}
}
