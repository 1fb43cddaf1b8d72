// What the history and the outbox need of every record file, kept beside the records so that
// a year of records is counted, searched and sent without reading each file. It is one file
// and a journal after it: a save appends a line, and the file is written anew only once the
// journal has grown, so a save costs the same with a year of records as with a day's.
// The record files stay
// the truth: every scan checks the index against the folders (names, sizes and modification
// times as the store lists them) and reads only the files that are new or changed, so a
// missing, damaged or stale index, or a record written by an older build, costs reads, never
// a wrong count.
import { NewTank } from '@/models/new_tank';
import type { FileEntry, FileSystem } from '@/platform/ports';

import { INDEX_FILE, JOURNAL_FILE, RECORDS_FOLDER } from './store_names';

/** The journal is folded into the index file once it holds this many lines. */
export const JOURNAL_LIMIT = 500;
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
  /** The index file was missing or damaged: the first look at all records scans them. */
  #rebuilt = false;
  /** There is no good index file for a journal to follow: the next save writes one. */
  #noFile = false;
  #saving: Promise<void> = Promise.resolve();
  #saveQueued = false;
  /** Changed since the last save, by path; null for a record that is gone. */
  #changes = new Map<string, IndexedRecord | null>();
  #journalLines = 0;
  /** Folders checked against the store in this run, and every folder seen below them. */
  #checked = new Set<string>();
  #folders = new Set<string>();
  readonly #fileSystem: FileSystem;

  constructor(fileSystem: FileSystem) {
    this.#fileSystem = fileSystem;
  }

  /**
   * The records below `folder`, checked against the store once per run: a folder below one
   * already checked is answered from memory, which every write and delete of the app keeps
   * up to date, so that counting and searching again (a keystroke) walks no folder.
   */
  async scan(folder: string): Promise<Scan> {
    const records = await this.#load();
    const root = folder.replace(/\/+$/, '');
    const known = [...this.#checked].some((c) => root === c || root.startsWith(`${c}/`));
    if (known) return this.#fromMemory(records, root);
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
          this.#changes.set(entry.path, record);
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
        this.#changes.set(path, null);
        changed = true;
      }
    }
    if (changed) this.#save();
    this.#checked.add(root);
    for (const path of folders) this.#folders.add(path);
    // Every record has been looked at: what the index lost is back.
    if (root === `${await this.#fileSystem.documentsPath()}/${RECORDS_FOLDER}`)
      this.#rebuilt = false;
    return { folders, files };
  }

  #fromMemory(records: ReadonlyMap<string, IndexedRecord>, root: string): Scan {
    const below = `${root}/`;
    const folders = new Set([...this.#folders].filter((path) => path.startsWith(below)));
    const files = [...records.values()].filter((record) => record.path.startsWith(below));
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
      const record = recordOf(listed, listed.size, text);
      records.set(path, record);
      // Its folders, for the counts answered from memory.
      const documents = await this.#fileSystem.documentsPath();
      for (
        let end = path.lastIndexOf('/');
        end > documents.length;
        end = path.lastIndexOf('/', end - 1)
      )
        this.#folders.add(path.slice(0, end));
      this.#changes.set(path, record);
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
      if (known === path || known.startsWith(below)) {
        records.delete(known);
        this.#changes.set(known, null);
      }
    }
    for (const folder of this.#folders) {
      if (folder === path || folder.startsWith(below)) this.#folders.delete(folder);
    }
    this.#save();
  }

  /**
   * Every record the index knows, without a look at the folders: the app writes every
   * record through it. Only a lost index makes this scan the records once.
   */
  async records(): Promise<IndexedRecord[]> {
    const records = await this.#load();
    if (this.#rebuilt) {
      this.#rebuilt = false;
      await this.scan(`${await this.#fileSystem.documentsPath()}/${RECORDS_FOLDER}`);
    }
    return [...records.values()];
  }

  /** What the index knows of one record file. */
  async get(path: string): Promise<IndexedRecord | undefined> {
    return (await this.#load()).get(path);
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
    let records: Map<string, IndexedRecord>;
    try {
      records = parseIndex(
        await this.#fileSystem.readText(`${documents}/${INDEX_FILE}`),
        documents,
      );
    } catch (error) {
      // Missing or damaged: the scans read the files and write it anew.
      console.log(`record index rebuilt: ${String(error)}`);
      this.#rebuilt = true;
      this.#noFile = true;
      records = new Map();
    }
    const journal = await this.#fileSystem.readText(`${documents}/${JOURNAL_FILE}`).catch(() => '');
    for (const line of journal.split('\n')) {
      if (line === '') continue;
      this.#journalLines++;
      applyJournalLine(records, line, documents);
    }
    return records;
  }

  #save(): void {
    if (this.#saveQueued) return;
    this.#saveQueued = true;
    this.#saving = this.#saving.then(async () => {
      this.#saveQueued = false;
      const changes = this.#changes;
      this.#changes = new Map();
      try {
        const documents = await this.#fileSystem.documentsPath();
        if (!this.#noFile && this.#journalLines + changes.size <= JOURNAL_LIMIT) {
          const lines = [...changes].map(([path, record]) => journalLine(path, record, documents));
          await this.#fileSystem.appendText(`${documents}/${JOURNAL_FILE}`, lines.join(''));
          this.#journalLines += changes.size;
          return;
        }
        // The adapters write a whole file in one step: a crash leaves the old or the new.
        await this.#fileSystem.writeText(
          `${documents}/${INDEX_FILE}`,
          formatIndex(await this.#load(), documents),
        );
        // A kill here leaves a journal the new file already holds: applied again, no harm.
        await this.#fileSystem.delete(`${documents}/${JOURNAL_FILE}`).catch(() => {});
        this.#journalLines = 0;
        this.#noFile = false;
      } catch (error) {
        // Kept for the next save; until then the scans find what is missing.
        for (const [path, record] of changes)
          if (!this.#changes.has(path)) this.#changes.set(path, record);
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
    if (r.path.startsWith(`${documents}/`)) stored.push(storedOf(r, documents));
  }
  return JSON.stringify({ version: VERSION, records: stored });
}

function storedOf(r: IndexedRecord, documents: string): Stored {
  const relative = r.path.slice(documents.length + 1);
  return [relative, r.modified, r.size, r.state, r.lpn, r.tagId, r.description, r.timestamp];
}

/** A record's entry as the index file has it, or ["-", path] for one that is gone. */
function journalLine(path: string, record: IndexedRecord | null, documents: string): string {
  const relative = path.slice(documents.length + 1);
  return `${JSON.stringify(record === null ? ['-', relative] : storedOf(record, documents))}\n`;
}

function applyJournalLine(records: Map<string, IndexedRecord>, line: string, documents: string) {
  let item: unknown;
  try {
    item = JSON.parse(line);
  } catch {
    // The last line of a kill mid-append: the scans find what it said.
    return;
  }
  if (Array.isArray(item) && item.length === 2 && item[0] === '-' && typeof item[1] === 'string') {
    records.delete(`${documents}/${item[1]}`);
    return;
  }
  const record = recordOfStored(item, documents);
  if (record) records.set(record.path, record);
}

function parseIndex(text: string, documents: string): Map<string, IndexedRecord> {
  const parsed = JSON.parse(text) as { version?: unknown; records?: unknown };
  if (parsed?.version !== VERSION || !Array.isArray(parsed.records)) {
    throw new Error('not an index of this version');
  }
  const records = new Map<string, IndexedRecord>();
  for (const item of parsed.records as unknown[]) {
    // A damaged entry is left out, and its file read again.
    const record = recordOfStored(item, documents);
    if (record) records.set(record.path, record);
  }
  return records;
}

function recordOfStored(item: unknown, documents: string): IndexedRecord | null {
  if (!Array.isArray(item) || item.length !== 8) return null;
  const [relative, modified, size, state, lpn, tagId, description, timestamp] = item as unknown[];
  if (typeof relative !== 'string' || typeof modified !== 'number' || typeof size !== 'number')
    return null;
  if (![state, lpn, tagId, description].every(isTextOrNull)) return null;
  if (timestamp !== null && typeof timestamp !== 'number') return null;
  return {
    path: `${documents}/${relative}`,
    modified,
    size,
    state: state as string | null,
    lpn: lpn as string | null,
    tagId: tagId as string | null,
    description: description as string | null,
    timestamp: timestamp,
  };
}

function isTextOrNull(value: unknown): boolean {
  return value === null || typeof value === 'string';
}
