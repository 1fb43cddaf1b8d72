import { ChangeNotifier } from './change_notifier';

/** How long a short message stays, as the platform's own snackbars do. */
export const SNACKBAR_MS = 4000;

export interface SnackbarMessage {
  id: number;
  text: string;
}

/** The short red message at the bottom of the screen: one at a time. */
export class SnackbarMessenger extends ChangeNotifier {
  current: SnackbarMessage | null = null;
  #nextId = 1;
  #timer: ReturnType<typeof setTimeout> | undefined;

  show(text: string): void {
    clearTimeout(this.#timer);
    this.current = { id: this.#nextId++, text };
    this.#timer = setTimeout(() => this.hide(), SNACKBAR_MS);
    this.notifyListeners();
  }

  hide(): void {
    clearTimeout(this.#timer);
    if (!this.current) return;
    this.current = null;
    this.notifyListeners();
  }
}
