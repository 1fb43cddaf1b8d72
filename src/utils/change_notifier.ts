/** The base of the app-wide state objects: screens subscribe, setters notify. */
export class ChangeNotifier {
  readonly #listeners = new Set<() => void>();
  /** Bumped on every notification so that useSyncExternalStore sees a change. */
  #revision = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getRevision = (): number => this.#revision;

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  protected notifyListeners(): void {
    this.#revision++;
    for (const listener of [...this.#listeners]) listener();
  }
}
