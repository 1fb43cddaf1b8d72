import type { Clock, TimerHandle } from '@/platform/ports';

import { ChangeNotifier } from './change_notifier';

/**
 * How long a message stays unless tapped away. Every one of them reports a failure, read with a
 * pistol in the other hand: longer than the platform's 4 s.
 */
export const SNACKBAR_MS = 8000;

export interface SnackbarMessage {
  id: number;
  text: string;
  /** "info" says that all is well and what will happen, not that something failed. */
  kind: 'error' | 'info';
}

/** The short red message at the bottom of the screen: one at a time. */
export class SnackbarMessenger extends ChangeNotifier {
  current: SnackbarMessage | null = null;
  #nextId = 1;
  #timer: TimerHandle | undefined;
  readonly #clock: Clock;

  constructor(clock: Clock) {
    super();
    this.#clock = clock;
  }

  show(text: string, kind: SnackbarMessage['kind'] = 'error'): void {
    this.#clearTimer();
    this.current = { id: this.#nextId++, text, kind };
    this.#timer = this.#clock.setTimeout(() => this.hide(), SNACKBAR_MS);
    this.notifyListeners();
  }

  hide(): void {
    this.#clearTimer();
    if (!this.current) return;
    this.current = null;
    this.notifyListeners();
  }

  #clearTimer(): void {
    if (this.#timer) this.#clock.clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
