// What the history and the outbox need of every record file, kept beside the records so that
// a year of records is counted, searched and sent without reading each file. It is a small
// file naming its parts (a few thousand records each, one line per record, so that a slow
// phone reads a year of them a slice at a time) and a journal after it: a save appends a
// line, and the parts are written anew only once the journal has grown, so a save costs the
// same with a year of records as with a day's. Every
// instance of the app on the phone (two tabs) writes the same two files, so both the append
// and the fold run under a lock they share, and the fold starts from what is stored, not
// from what this instance remembers. The record files stay
// the truth: every scan checks the index against the folders (names, sizes and modification
// times as the store lists them) and reads only the files that are new or changed, so a
// missing, damaged or stale index, or a record written by an older build, costs reads, never
// a wrong count.
import { NewTank } from '@/models/new_tank';
import type { FileEntry, FileSystem } from '@/platform/ports';
import { TimeSlice } from '@/utils/time_slice';

import type { SharedLock } from './outbox_lock';
import { INDEX_FILE, INDEX_PART_PREFIX, JOURNAL_FILE, RECORDS_FOLDER } from './store_names';

/** The journal is folded into the index file once it holds this many lines. */
export const JOURNAL_LIMIT = 500;
/** The index file names its parts; each part holds one line per record. */
const VERSION = 2;
/** The first builds' index file: every record in one JSON document, read whole. */
const VERSION_WHOLE = 1;
/** Records per part: one part reads in a few milliseconds on a slow phone. */
const PART_SIZE = 4_000;

function partName(generation: number, part: number): string {
  return `${INDEX_PART_PREFIX}${generation}-${part}.json`;
}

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

/** What the index file and its parts hold. */
interface StoredIndex {
  records: Map<string, IndexedRecord>;
  /** Every record the file counts was read. */
  complete: boolean;
  /** The file is of this build's kind. */
  current: boolean;
  /** Of the parts read; 0 when there were none. */
  generation: number;
}

type Stored = [string, number, number, ...(string | number | null)[]];

export class RecordIndex {
  #records: Promise<Map<string, IndexedRecord>> | undefined;
  /** The index file was missing or damaged: the first look at all records scans them. */
  #rebuilt = false;
  /** The index file is missing, damaged or an older build's: the next save writes it whole. */
  #rewrite = false;
  #saving: Promise<void> = Promise.resolve();
  #saveQueued = false;
  /** Changed since the last save, by path; null for a record that is gone. */
  #changes = new Map<string, IndexedRecord | null>();
  #journalLines = 0;
  /** Folders checked against the store in this run, and every folder seen below them. */
  #checked = new Set<string>();
  #folders = new Set<string>();
  /** Per scan under way, the records written since it listed the folders: none of them is gone. */
  #writtenDuringScans = new Set<Set<string>>();
  readonly #fileSystem: FileSystem;
  /** Held to write the journal or the index file; shared with every instance on the phone. */
  readonly #lock: SharedLock;

  constructor(fileSystem: FileSystem, lock: SharedLock) {
    this.#fileSystem = fileSystem;
    this.#lock = lock;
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
    const written = new Set<string>();
    this.#writtenDuringScans.add(written);
    try {
      return await this.#walk(records, root, written);
    } finally {
      this.#writtenDuringScans.delete(written);
    }
  }

  async #walk(
    records: Map<string, IndexedRecord>,
    root: string,
    written: ReadonlySet<string>,
  ): Promise<Scan> {
    const tree = await this.#fileSystem.readTree(
      root,
      (file, size) => !isCurrent(records.get(file.path), file, size),
    );
    const folders = new Set<string>();
    const files: IndexedRecord[] = [];
    const checked: string[] = [];
    let changed = false;
    const slice = new TimeSlice();
    for (const entry of tree) {
      if (slice.due) await slice.pause();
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
    const present = new Set<string>();
    for (const file of files) {
      present.add(file.path);
      if (slice.due) await slice.pause();
    }
    const below = `${root}/`;
    const gone: string[] = [];
    for (const path of records.keys()) {
      if (path.startsWith(below) && !present.has(path) && !written.has(path)) gone.push(path);
      if (slice.due) await slice.pause();
    }
    for (const path of gone) {
      records.delete(path);
      this.#changes.set(path, null);
      changed = true;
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
      for (const scan of this.#writtenDuringScans) scan.add(path);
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
    // Under the lock: a fold by another instance meanwhile would take the parts away.
    this.#records ??= this.#lock.run(() => this.#read());
    return this.#records;
  }

  async #read(): Promise<Map<string, IndexedRecord>> {
    const stored = await this.#readStored(new Map());
    // Missing or damaged, or entries lost from a part: one scan before the index is trusted
    // reads what they said, and the next save writes it anew.
    if (!stored.complete) this.#rebuilt = true;
    if (!stored.complete || !stored.current) this.#rewrite = true;
    this.#journalLines = stored.journalLines;
    return stored.records;
  }

  /**
   * The index file with its journal applied, as they are in the store now; `base` in place of
   * a file that is missing or damaged.
   */
  async #readStored(
    base: Map<string, IndexedRecord>,
  ): Promise<StoredIndex & { journalLines: number }> {
    const documents = await this.#fileSystem.documentsPath();
    let file: StoredIndex;
    try {
      file = await this.#readFile(documents);
    } catch (error) {
      console.log(`record index unreadable: ${String(error)}`);
      file = { records: base, complete: false, current: false, generation: 0 };
    }
    const journal = await this.#fileSystem.readText(`${documents}/${JOURNAL_FILE}`).catch(() => '');
    let journalLines = 0;
    for (const line of journal.split('\n')) {
      if (line === '') continue;
      journalLines++;
      // The last line of a kill mid-append does not read: the scans find what it said.
      applyLine(file.records, line, documents);
    }
    return { ...file, journalLines };
  }

  /** The index file and its parts; throws when the file itself is missing or damaged. */
  async #readFile(documents: string): Promise<StoredIndex> {
    const header = JSON.parse(await this.#fileSystem.readText(`${documents}/${INDEX_FILE}`)) as {
      version?: unknown;
      records?: unknown;
      generation?: unknown;
      parts?: unknown;
      count?: unknown;
    };
    const records = new Map<string, IndexedRecord>();
    const slice = new TimeSlice();
    if (header?.version === VERSION_WHOLE && Array.isArray(header.records)) {
      // A damaged entry is left out, and its file read again.
      for (const item of header.records as unknown[]) {
        const record = recordOfStored(item, documents);
        if (record) records.set(record.path, record);
        if (slice.due) await slice.pause();
      }
      const complete = records.size === header.records.length;
      return { records, complete, current: false, generation: 0 };
    }
    const { generation, parts, count } = header ?? {};
    if (
      header?.version !== VERSION ||
      typeof generation !== 'number' ||
      typeof parts !== 'number' ||
      typeof count !== 'number'
    )
      throw new Error('not an index of this version');
    for (let part = 0; part < parts; part++) {
      const text = await this.#readOrNull(`${documents}/${partName(generation, part)}`);
      if (text === null) continue;
      for (let start = 0; start < text.length;) {
        let stop = text.indexOf('\n', start);
        if (stop === -1) stop = text.length;
        applyLine(records, text.slice(start, stop), documents);
        start = stop + 1;
        if (slice.due) await slice.pause();
      }
    }
    return { records, complete: records.size === count, current: true, generation };
  }

  #save(): void {
    if (this.#saveQueued) return;
    this.#saveQueued = true;
    this.#saving = this.#saving.then(async () => {
      this.#saveQueued = false;
      const changes = this.#changes;
      this.#changes = new Map();
      try {
        await this.#lock.run(() => this.#write(changes));
      } catch (error) {
        // Kept for the next save; until then the scans find what is missing.
        for (const [path, record] of changes)
          if (!this.#changes.has(path)) this.#changes.set(path, record);
        console.log(`record index not saved: ${String(error)}`);
      }
    });
  }

  /** Inside the index's lock: appends `changes` to the journal, or folds it into the file. */
  async #write(changes: ReadonlyMap<string, IndexedRecord | null>): Promise<void> {
    const documents = await this.#fileSystem.documentsPath();
    if (!this.#rewrite && this.#journalLines + changes.size <= JOURNAL_LIMIT) {
      const lines = [...changes].map(([path, record]) => journalLine(path, record, documents));
      await this.#fileSystem.appendText(`${documents}/${JOURNAL_FILE}`, lines.join(''));
      this.#journalLines += changes.size;
      return;
    }
    // Another instance may have appended or folded since this one read the files: what is
    // stored now, with this instance's changes on top. Without a good file, what this one
    // knows (a rebuild from the records) is the base.
    const stored = await this.#readStored(new Map(await this.#load()));
    const { records } = stored;
    for (const [path, record] of changes) {
      if (record === null) records.delete(path);
      else records.set(path, record);
    }
    // The adapters write a whole file in one step; the new parts are named by a generation
    // of their own, and only the index file names them: a crash leaves the old or the new.
    const { generation } = stored;
    const { parts, count } = await formatParts(records, documents);
    for (const [part, text] of parts.entries())
      await this.#fileSystem.writeText(`${documents}/${partName(generation + 1, part)}`, text);
    const header = { version: VERSION, generation: generation + 1, parts: parts.length };
    await this.#fileSystem.writeText(
      `${documents}/${INDEX_FILE}`,
      JSON.stringify({ ...header, count }),
    );
    // A kill here leaves a journal the new parts already hold: applied again, no harm.
    await this.#fileSystem.delete(`${documents}/${JOURNAL_FILE}`).catch(() => {});
    this.#journalLines = 0;
    this.#rewrite = false;
    // The parts of older generations, and of a fold a kill cut short.
    const current = new Set(parts.map((_, part) => partName(generation + 1, part)));
    for (const entry of await this.#fileSystem.list(documents).catch(() => [])) {
      const name = entry.path.slice(entry.path.lastIndexOf('/') + 1);
      if (name.startsWith(INDEX_PART_PREFIX) && !current.has(name))
        await this.#fileSystem.delete(entry.path).catch(() => {});
    }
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
// a few megabytes, written and read a slice at a time.
async function formatParts(
  records: ReadonlyMap<string, IndexedRecord>,
  documents: string,
): Promise<{ parts: string[]; count: number }> {
  const parts: string[] = [];
  let count = 0;
  let lines: string[] = [];
  const slice = new TimeSlice();
  for (const r of records.values()) {
    if (!r.path.startsWith(`${documents}/`)) continue;
    lines.push(`${JSON.stringify(storedOf(r, documents))}\n`);
    count++;
    if (lines.length === PART_SIZE) {
      parts.push(lines.join(''));
      lines = [];
    }
    if (slice.due) await slice.pause();
  }
  if (lines.length > 0) parts.push(lines.join(''));
  return { parts, count };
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

/** Applies one line of the index file or the journal; false for a line that does not read. */
function applyLine(records: Map<string, IndexedRecord>, line: string, documents: string): boolean {
  let item: unknown;
  try {
    item = JSON.parse(line);
  } catch {
    return false;
  }
  if (Array.isArray(item) && item.length === 2 && item[0] === '-' && typeof item[1] === 'string') {
    records.delete(`${documents}/${item[1]}`);
    return true;
  }
  const record = recordOfStored(item, documents);
  if (record) records.set(record.path, record);
  return record !== null;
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
