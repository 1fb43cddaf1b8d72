import type { Network, Unsubscribe } from '@/platform/ports';

/** A connection that tests switch on and off; each switch is reported as the platforms do. */
export class MemoryNetwork implements Network {
  #online: boolean;
  readonly #listeners = new Set<(online: boolean) => void>();

  constructor(online = true) {
    this.#online = online;
  }

  get online(): boolean {
    return this.#online;
  }

  isOnline(): Promise<boolean> {
    return Promise.resolve(this.#online);
  }

  onChange(listener: (online: boolean) => void): Unsubscribe {
    const own = (online: boolean) => listener(online);
    this.#listeners.add(own);
    return () => void this.#listeners.delete(own);
  }

  setOnline(online: boolean): void {
    this.#online = online;
    for (const listener of [...this.#listeners]) listener(online);
  }
}
