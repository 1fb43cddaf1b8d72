// Each record's sending state beside the index, so that it survives a reload, a restart and a
// second instance. Keyed by the record's identity, its tag id and timestamp, which never
// change: a new record under the name of a deleted one starts with nothing. A record with no
// entry is simply as its file says: waiting or sent.
import type { FileSystem } from '@/platform/ports';

import type { Refusal } from './acceptance';
import { OUTBOX_FILE } from './store_names';

export type SendingState =
  /** An instance has it on its way. */
  | { kind: 'sending'; since: number; by: string }
  /** The web API refused it; only the technician can do something about it. */
  | { kind: 'refused'; refusal: Refusal; at: number }
  /** Its body went out and no answer came: the web API may have it. */
  | { kind: 'uncertain'; at: number }
  /** The web API took it; its file could not be rewritten yet. */
  | { kind: 'accepted'; at: number };

export interface OutboxEntry {
  path: string;
  state: SendingState;
}

/** The identity of a record: its tag id and timestamp. */
export function recordKey(tagId: string | null, timestamp: number | null): string {
  return `${tagId ?? ''}|${timestamp ?? ''}`;
}

const VERSION = 1;

export class OutboxStates {
  #entries = new Map<string, OutboxEntry>();
  /**
   * The records whose files say "waiting", by path with their keys, so that the count at
   * start and a pass read this small file rather than the index of every record. Null until
   * it has been made from the index once (a store of an older build).
   */
  #waiting: Map<string, string> | null = null;

  constructor(private readonly fileSystem: FileSystem) {}

  get(key: string): OutboxEntry | undefined {
    return this.#entries.get(key);
  }

  entries(): ReadonlyMap<string, OutboxEntry> {
    return this.#entries;
  }

  get waiting(): ReadonlyMap<string, string> | null {
    return this.#waiting;
  }

  /** Makes the list of waiting records, from the index of a store that has none. */
  async setWaiting(waiting: Map<string, string>): Promise<void> {
    this.#waiting = waiting;
    await this.#write();
  }

  /** A record the app is about to write: it waits from then on. */
  async addWaiting(path: string, key: string): Promise<void> {
    (this.#waiting ??= new Map()).set(path, key);
    await this.#write();
  }

  /** A record that no longer waits: sent, gone or not a record. */
  async removeWaiting(path: string): Promise<void> {
    if (!this.#waiting?.delete(path)) return;
    await this.#write();
  }

  /** Reads what every instance has written so far. */
  async reload(): Promise<void> {
    let text: string;
    try {
      text = await this.fileSystem.readText(await this.#path());
    } catch {
      // Nothing kept yet.
      this.#entries = new Map();
      this.#waiting = null;
      return;
    }
    ({ entries: this.#entries, waiting: this.#waiting } = parse(text));
  }

  async set(key: string, path: string, state: SendingState): Promise<void> {
    this.#entries.set(key, { path, state });
    await this.#write();
  }

  async delete(key: string): Promise<void> {
    if (!this.#entries.delete(key)) return;
    await this.#write();
  }

  /** Drops what was kept of the records at or below `path`: they were deleted. */
  async forget(path: string): Promise<void> {
    await this.reload();
    const below = `${path.replace(/\/+$/, '')}/`;
    let changed = false;
    for (const [key, entry] of this.#entries) {
      if (entry.path === path || entry.path.startsWith(below)) {
        this.#entries.delete(key);
        changed = true;
      }
    }
    for (const waiting of this.#waiting?.keys() ?? []) {
      if (waiting === path || waiting.startsWith(below)) {
        this.#waiting!.delete(waiting);
        changed = true;
      }
    }
    if (changed) await this.#write();
  }

  async #write(): Promise<void> {
    const text = JSON.stringify({
      version: VERSION,
      records: [...this.#entries],
      waiting: this.#waiting === null ? null : [...this.#waiting],
    });
    await this.fileSystem.writeText(await this.#path(), text);
  }

  async #path(): Promise<string> {
    return `${await this.fileSystem.documentsPath()}/${OUTBOX_FILE}`;
  }
}

function parse(text: string): {
  entries: Map<string, OutboxEntry>;
  waiting: Map<string, string> | null;
} {
  const entries = new Map<string, OutboxEntry>();
  let waiting: Map<string, string> | null = null;
  try {
    const parsed = JSON.parse(text) as { version?: unknown; records?: unknown; waiting?: unknown };
    if (parsed?.version !== VERSION || !Array.isArray(parsed.records)) return { entries, waiting };
    if (Array.isArray(parsed.waiting)) {
      waiting = new Map();
      for (const item of parsed.waiting as unknown[]) {
        if (Array.isArray(item) && typeof item[0] === 'string' && typeof item[1] === 'string')
          waiting.set(item[0], item[1]);
      }
    }
    for (const item of parsed.records as unknown[]) {
      if (!Array.isArray(item) || typeof item[0] !== 'string') continue;
      const entry = item[1] as Partial<OutboxEntry> | null;
      if (typeof entry?.path !== 'string' || typeof entry.state?.kind !== 'string') continue;
      entries.set(item[0], { path: entry.path, state: entry.state });
    }
  } catch (error) {
    // A damaged file forgets the states: the waiting ones are found again in the index.
    console.log(`outbox states ${String(error)}`);
  }
  return { entries, waiting };
}
