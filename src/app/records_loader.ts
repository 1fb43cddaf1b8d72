import type { Records } from '@/records';
import { ChangeNotifier } from '@/utils/change_notifier';

/**
 * The records layer, loaded apart: the first screen paints without its code, and the screens
 * that use it open once it is here (routes.tsx).
 */
export class RecordsLoader extends ChangeNotifier {
  /** The records once loaded; null before. */
  loaded: Records | null = null;
  #loading: Promise<Records> | null = null;
  readonly #make: () => Promise<Records>;

  constructor(make: () => Promise<Records>) {
    super();
    this.#make = make;
  }

  /** Loads the records once; every call resolves with the same records. */
  load(): Promise<Records> {
    this.#loading ??= this.#make().then(
      (records) => {
        this.loaded = records;
        this.notifyListeners();
        return records;
      },
      (error: unknown) => {
        // A chunk that failed to arrive may come on the next try.
        this.#loading = null;
        throw error;
      },
    );
    return this.#loading;
  }
}
