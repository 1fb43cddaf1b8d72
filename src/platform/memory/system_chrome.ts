import type { SystemChrome } from '@/platform/ports';

export type ChromeCall = 'overlay' | 'portrait';

/** Records what the app asked of the system bars and the orientation, in order. */
export class MemorySystemChrome implements SystemChrome {
  readonly #calls: ChromeCall[] = [];

  get calls(): readonly ChromeCall[] {
    return this.#calls;
  }

  async setDarkOverlayStyle(): Promise<void> {
    this.#calls.push('overlay');
  }

  async lockPortrait(): Promise<void> {
    this.#calls.push('portrait');
  }
}
