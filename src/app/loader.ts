import { ChangeNotifier } from '@/utils/change_notifier';

/**
 * A part of the app loaded apart (the records layer, the link): the first screen paints
 * without its code, and the screens that use it open once it is here (routes.tsx).
 */
export class Loader<T> extends ChangeNotifier {
  /** The part once loaded; null before. */
  loaded: T | null = null;
  #loading: Promise<T> | null = null;
  readonly #make: () => Promise<T>;

  constructor(make: () => Promise<T>) {
    super();
    this.#make = make;
  }

  /** Loads the part once; every call resolves with the same part. */
  load(): Promise<T> {
    this.#loading ??= this.#make().then(
      (part) => {
        this.loaded = part;
        this.notifyListeners();
        return part;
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
