// The locks every instance of the app on the phone shares (two tabs, a reloaded page): the
// outbox's, so that one record is never on its way twice, and the index's, so that no
// instance folds the journal while another writes to it. Browsers and the Android WebView
// have Web Locks, which a closed or reloaded page gives back by itself; without them a lease
// file in the same store.
import type { Clock, FileSystem, TimerHandle } from '@/platform/ports';

export interface SharedLock {
  /** Runs `task` while no other instance runs one under the same lock. */
  run<T>(task: () => Promise<T>): Promise<T>;
}

export function webLock(locks: LockManager, name: string): SharedLock {
  return { run: async (task) => await locks.request(name, task) };
}

/** A lease its holder no longer renews (a closed page) ends after this. */
export const LEASE_MS = 30_000;
const RETRY_MS = 500;

/** A lock as a lease file beside the records: who holds it and until when. */
export class StoreLock implements SharedLock {
  #chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly clock: Clock,
    /** This instance, unique among those on the phone. */
    private readonly owner: string,
    /** The lease file's name in the documents folder. */
    private readonly file: string,
  ) {}

  run<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#chain.then(async () => {
      const path = `${await this.fileSystem.documentsPath()}/${this.file}`;
      await this.#acquire(path);
      // Renewed while the task runs, so that only a holder that is gone loses it.
      let done = false;
      let renewal: TimerHandle | null = null;
      const renew = () => {
        if (done) return;
        renewal = this.clock.setTimeout(() => {
          this.#write(path)
            .catch(() => {})
            .finally(renew);
        }, LEASE_MS / 3);
      };
      renew();
      try {
        return await task();
      } finally {
        done = true;
        if (renewal !== null) this.clock.clearTimeout(renewal);
        await this.fileSystem.delete(path).catch(() => {});
      }
    });
    this.#chain = run.catch(() => {});
    return run;
  }

  async #acquire(path: string): Promise<void> {
    for (;;) {
      const held = await this.#holder(path);
      if (held === null || held.until < this.clock.now() || held.owner === this.owner) {
        await this.#write(path);
        // Another instance may have written its own lease at the same moment.
        if ((await this.#holder(path))?.owner === this.owner) return;
      }
      await new Promise<void>((resolve) => this.clock.setTimeout(resolve, RETRY_MS));
    }
  }

  #write(path: string): Promise<void> {
    const lease = { owner: this.owner, until: this.clock.now() + LEASE_MS };
    return this.fileSystem.writeText(path, JSON.stringify(lease));
  }

  async #holder(path: string): Promise<{ owner: string; until: number } | null> {
    try {
      const lease: unknown = JSON.parse(await this.fileSystem.readText(path));
      if (typeof lease !== 'object' || lease === null) return null;
      const { owner, until } = lease as Record<string, unknown>;
      return typeof owner === 'string' && typeof until === 'number' ? { owner, until } : null;
    } catch {
      return null;
    }
  }
}
