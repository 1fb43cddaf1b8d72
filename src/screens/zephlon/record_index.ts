// What the history needs of every record file, kept in one file beside the records so that a
// year of records is counted and searched without reading each file. The record files stay
// the truth: every scan checks the index against the folders (names, sizes and modification
// times as the store lists them) and reads only the files that are new or changed, so a
// missing, damaged or stale index, or a record written by an older build, costs reads, never
// a wrong count.
import { NewTank } from '@/models/new_tank';
import type { FileEntry, FileSystem } from '@/platform/ports';

/** In the documents folder, outside the records tree the history lists. */
export const INDEX_FILE = '.record-index.json';
const VERSION = 1;

/** What the history shows and searches of one record file. */
export interface IndexedRecord {
  path: string;
  modified: number;
  size: number;
  /** Null when the file holds no readable record (empty, not JSON, no record). */
  state: string | null;
  lpn: string | null;
  tagId: string | null;
  description: string | null;
  timestamp: number | null;
}

export interface Scan {
  /** Every folder below the scanned one. */
  folders: ReadonlySet<string>;
  /** Every file below it, depth first in listing order. */
  files: readonly IndexedRecord[];
}

type Stored = [string, number, number, ...(string | number | null)[]];

export class RecordIndex {
  #records: Promise<Map<string, IndexedRecord>> | undefined;
  #saving: Promise<void> = Promise.resolve();
  #saveQueued = false;
  readonly #fileSystem: FileSystem;

  constructor(fileSystem: FileSystem) {
    this.#fileSystem = fileSystem;
  }

  /** The records below `folder`, checked against the store; nothing when it is not there. */
  async scan(folder: string): Promise<Scan> {
    const records = await this.#load();
    const root = folder.replace(/\/+$/, '');
    const tree = await this.#fileSystem.readTree(
      root,
      (file, size) => !isCurrent(records.get(file.path), file, size),
    );
    const folders = new Set<string>();
    const files: IndexedRecord[] = [];
    const checked: string[] = [];
    let changed = false;
    for (const entry of tree) {
      if (entry.kind === 'directory') {
        folders.add(entry.path);
        continue;
      }
      let record = records.get(entry.path);
      if (!isCurrent(record, entry, entry.size)) {
        // Not asked for when the listing was made, but changed since (a write meanwhile).
        const text = entry.text ?? (await this.#readOrNull(entry.path));
        checked.push(entry.path);
        record = recordOf(entry, entry.size, text ?? '');
        // A file that could not be read is tried again next time.
        if (text !== null) {
          records.set(entry.path, record);
          changed = true;
        }
      }
      files.push(record!);
    }
    if (checked.length > 0) console.log(checked.map((path) => `check ${path}`).join('\n'));
    const present = new Set(files.map((file) => file.path));
    const below = `${root}/`;
    for (const path of records.keys()) {
      if (path.startsWith(below) && !present.has(path)) {
        records.delete(path);
        changed = true;
      }
    }
    if (changed) this.#save();
    return { folders, files };
  }

  /** Takes in a record file the app has just written, so that no scan reads it again. */
  async written(path: string, text: string): Promise<void> {
    try {
      const records = await this.#load();
      const folder = path.slice(0, path.lastIndexOf('/'));
      const listed = (await this.#fileSystem.readTree(folder, () => false)).find(
        (entry) => entry.path === path,
      );
      if (!listed) return;
      records.set(path, recordOf(listed, listed.size, text));
      this.#save();
    } catch (error) {
      // The next scan finds the file changed and reads it.
      console.log(`record index ${String(error)}`);
    }
  }

  /** Drops what was below `path` (or at it): deleted records. */
  async deleted(path: string): Promise<void> {
    const records = await this.#load();
    const below = `${path.replace(/\/+$/, '')}/`;
    for (const known of records.keys()) {
      if (known === path || known.startsWith(below)) records.delete(known);
    }
    this.#save();
  }

  /** Resolves once every change so far is in the index file. */
  saved(): Promise<void> {
    return this.#saving;
  }

  #load(): Promise<Map<string, IndexedRecord>> {
    this.#records ??= this.#read();
    return this.#records;
  }

  async #read(): Promise<Map<string, IndexedRecord>> {
    const documents = await this.#fileSystem.documentsPath();
    try {
      return parseIndex(await this.#fileSystem.readText(`${documents}/${INDEX_FILE}`), documents);
    } catch (error) {
      // Missing or damaged: the scans read the files and write it anew.
      console.log(`record index rebuilt: ${String(error)}`);
      return new Map();
    }
  }

  #save(): void {
    if (this.#saveQueued) return;
    this.#saveQueued = true;
    this.#saving = this.#saving.then(async () => {
      this.#saveQueued = false;
      try {
        const documents = await this.#fileSystem.documentsPath();
        const text = formatIndex(await this.#load(), documents);
        // Written beside it and moved over it, so that a crash leaves the old or the new.
        const path = `${documents}/${INDEX_FILE}`;
        await this.#fileSystem.writeText(`${path}.tmp`, text);
        await this.#fileSystem.rename(`${path}.tmp`, path);
      } catch (error) {
        console.log(`record index not saved: ${String(error)}`);
      }
    });
  }

  async #readOrNull(path: string): Promise<string | null> {
    try {
      return await this.#fileSystem.readText(path);
    } catch (error) {
      console.log(String(error));
      return null;
    }
  }
}

const shared = new WeakMap<FileSystem, RecordIndex>();

/** The app's one index of the records on `fileSystem`. */
export function recordIndex(fileSystem: FileSystem): RecordIndex {
  let index = shared.get(fileSystem);
  if (!index) shared.set(fileSystem, (index = new RecordIndex(fileSystem)));
  return index;
}

function isCurrent(record: IndexedRecord | undefined, file: FileEntry, size: number): boolean {
  return record !== undefined && record.modified === file.modified && record.size === size;
}

function recordOf(file: FileEntry, size: number, text: string): IndexedRecord {
  const record: IndexedRecord = {
    path: file.path,
    modified: file.modified,
    size,
    state: null,
    lpn: null,
    tagId: null,
    description: null,
    timestamp: null,
  };
  let tank: NewTank | null = null;
  try {
    tank = NewTank.fromFileText(text);
  } catch {
    // Holds no record the history can use.
  }
  if (tank) {
    record.state = tank.state;
    record.lpn = tank.lpn;
    record.tagId = tank.tagId;
    record.description = tank.description;
    record.timestamp = tank.timestamp;
  }
  return record;
}

// One array per record, paths relative to the documents folder: a year of records stays
// about a megabyte and reads with one JSON.parse.
function formatIndex(records: ReadonlyMap<string, IndexedRecord>, documents: string): string {
  const stored: Stored[] = [];
  for (const r of records.values()) {
    if (!r.path.startsWith(`${documents}/`)) continue;
    const relative = r.path.slice(documents.length + 1);
    stored.push([
      relative,
      r.modified,
      r.size,
      r.state,
      r.lpn,
      r.tagId,
      r.description,
      r.timestamp,
    ]);
  }
  return JSON.stringify({ version: VERSION, records: stored });
}

function parseIndex(text: string, documents: string): Map<string, IndexedRecord> {
  const parsed = JSON.parse(text) as { version?: unknown; records?: unknown };
  if (parsed?.version !== VERSION || !Array.isArray(parsed.records)) {
    throw new Error('not an index of this version');
  }
  const records = new Map<string, IndexedRecord>();
  for (const item of parsed.records as unknown[]) {
    // A damaged entry is left out, and its file read again.
    if (!Array.isArray(item) || item.length !== 8) continue;
    const [relative, modified, size, state, lpn, tagId, description, timestamp] = item as unknown[];
    if (typeof relative !== 'string' || typeof modified !== 'number' || typeof size !== 'number')
      continue;
    if (![state, lpn, tagId, description].every(isTextOrNull)) continue;
    if (timestamp !== null && typeof timestamp !== 'number') continue;
    const path = `${documents}/${relative}`;
    records.set(path, {
      path,
      modified,
      size,
      state: state as string | null,
      lpn: lpn as string | null,
      tagId: tagId as string | null,
      description: description as string | null,
      timestamp: timestamp,
    });
  }
  return records;
}

function isTextOrNull(value: unknown): boolean {
  return value === null || typeof value === 'string';
}
