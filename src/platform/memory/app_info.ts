import type { AppInfo, Clock } from '@/platform/ports';

/** The version name; with `delay`, it comes that late on the clock, as on a slow platform. */
export class MemoryAppInfo implements AppInfo {
  readonly #version: string;
  readonly #delay: { clock: Clock; ms: number } | undefined;

  constructor(version: string, delay?: { clock: Clock; ms: number }) {
    this.#version = version;
    this.#delay = delay;
  }

  version(): Promise<string> {
    const delay = this.#delay;
    if (!delay) return Promise.resolve(this.#version);
    return new Promise((resolve) => delay.clock.setTimeout(() => resolve(this.#version), delay.ms));
  }
}
