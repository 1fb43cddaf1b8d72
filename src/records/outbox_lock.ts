// The lock every instance of the app on the phone shares (two tabs, a reloaded page), so that
// one record is never on its way twice. Browsers and the Android WebView have Web Locks, which
// a closed or reloaded page gives back by itself; without them a lease in the same store.
import type { Clock, FileSystem, TimerHandle } from '@/platform/ports';

import { LOCK_FILE, LOCK_NAME } from './store_names';

export interface OutboxLock {
  /** Runs `task` while no other instance runs one. */
  run<T>(task: () => Promise<T>): Promise<T>;
}

export function webLock(locks: LockManager): OutboxLock {
  return { run: async (task) => await locks.request(LOCK_NAME, task) };
}

/** A lease its holder no longer renews (a closed page) ends after this. */
export const LEASE_MS = 30_000;
const RETRY_MS = 500;

/** The lock as a lease file beside the records: who holds it and until when. */
export class StoreLock implements OutboxLock {
  #chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly clock: Clock,
    /** This instance, unique among those on the phone. */
    private readonly owner: string,
  ) {}

  run<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#chain.then(async () => {
      const path = `${await this.fileSystem.documentsPath()}/${LOCK_FILE}`;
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
