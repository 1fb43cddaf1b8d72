// What one history screen shows: a folder's entries or the search results, with the number
// of waiting records per path. Rebuilds are asked for at most once per animation frame,
// since a walk over years of records reports many results in quick succession.
import type { Locale } from '@/l10n/localizations';
import { NewTank, WAITING } from '@/models/new_tank';
import type { Clock, FileEntry, FileSystem } from '@/platform/ports';
import { ChangeNotifier } from '@/utils/change_notifier';
import { OnNewSearchTerm, OnRecordsChanged } from '@/utils/eventbus';

import { listFolder, searchRecords } from './history_scan';
import type { Found } from './history_scan';
import type { Records } from './index';
import { dayFolders, recordsRoot } from './record_files';
import type { RecordIndex } from './record_index';

export class HistoryScreenState extends ChangeNotifier {
  /** The documents path followed by "/logs"; null until the first listing. */
  recordsRoot: string | null = null;
  /** A search is running. */
  busy = false;
  /** The term of the search shown (lower case); empty while the folder is shown. */
  searchTerm = '';
  #entries: FileEntry[] = [];
  #waitingCounts = new Map<string, number>();

  /** The listing or search in force; a new one stops it, and its later results are dropped. */
  #view = new AbortController();
  #counting = new AbortController();
  #frame = 0;
  #active = false;
  /** Records by path as the index knows them: a row shows its record's own time. */
  #times = new Map<string, number>();
  /** Each record's plate and description, as its row shows them under its file name. */
  #details = new Map<string, string>();
  /** Today's folder under another language's name, when only that one exists. */
  #today: string | null = null;
  readonly #records: Records;
  readonly #index: RecordIndex;
  readonly #fileSystem: FileSystem;
  readonly #clock: Clock;
  readonly #locale: Locale;

  constructor(
    records: Records,
    clock: Clock,
    locale: Locale,
    /** The folder shown; undefined for the root view. */
    readonly folderPath: string | undefined,
  ) {
    super();
    this.#records = records;
    this.#index = records.index;
    this.#fileSystem = records.files.fileSystem;
    this.#clock = clock;
    this.#locale = locale;
  }

  /** When the record at `path` was taken, as it says itself; null when it does not say. */
  timeOf(path: string): number | null {
    return this.#times.get(path) ?? null;
  }

  /** The record's plate and description, joined; null when it has neither or is not known. */
  detailsOf(path: string): string | null {
    return this.#details.get(path) ?? null;
  }

  /** The folder's children, or the search results found so far. */
  get entries(): readonly FileEntry[] {
    return this.#entries;
  }

  /** Waiting records per path: 1 or 0 for a file, the sum below it for a folder. */
  get waitingCounts(): ReadonlyMap<string, number> {
    return this.#waitingCounts;
  }

  /**
   * The folder of the current day, under the name the app's language gives it or, when only
   * a folder named in another of its languages exists, that one; null until the root is known.
   */
  todayDir(): string | null {
    if (this.recordsRoot === null) return null;
    return this.#today ?? `${this.recordsRoot}/${this.#todayNames()[0]}`;
  }

  #todayNames(): string[] {
    return dayFolders(new Date(this.#clock.now()), this.#locale);
  }

  /** Lists, counts and follows the bus until the returned function is called. */
  start(): () => void {
    const bus = this.#records.bus;
    const session = new AbortController();
    this.#active = true;
    void this.#listAndCount(session.signal);
    const stopDelete = bus.on(OnRecordsChanged, () => void this.#listAndCount(session.signal));
    const stopSearch = bus.on(OnNewSearchTerm, (e) => void this.#search(e.term.toLowerCase()));
    return () => {
      session.abort();
      this.#active = false;
      stopDelete();
      stopSearch();
      this.#view.abort();
      this.#counting.abort();
      cancelAnimationFrame(this.#frame);
      this.#frame = 0;
    };
  }

  /** Lists and counts once, as a start does; resolves when the counts are in. */
  refresh(): Promise<void> {
    return this.#listAndCount(new AbortController().signal);
  }

  /** Deletes every record under the shown folder (the records root for the root view). */
  async deleteRecords(): Promise<void> {
    try {
      const root = await recordsRoot(this.#fileSystem);
      const folder = this.folderPath ?? root;
      // The screen may be given any path; nothing outside the records may go.
      if (folder !== root && !folder.startsWith(`${root}/`)) return;
      await this.#records.delete(folder);
    } catch (error) {
      // What could not be deleted stays listed.
      console.log(String(error));
    }
  }

  /**
   * Lists the folder, then counts today (root view) and every entry. It runs again after a
   * deletion, so that no folder keeps a warning for records that are gone.
   */
  async #listAndCount(session: AbortSignal): Promise<void> {
    try {
      const root = await recordsRoot(this.#fileSystem);
      const listed = (await this.#loadFileList(this.#newView())) ?? [];
      if (session.aborted) return;
      this.#counting.abort();
      const counting = (this.#counting = new AbortController());
      if (this.folderPath === undefined) await this.#findToday(root);
      const today = this.folderPath === undefined ? this.todayDir() : null;
      const paths = [...(today === null ? [] : [today]), ...listed.map((e) => e.path)];
      // The files shown, and today's: a day's records, read to show their own times and to
      // find one that another build wrote. Every other count comes from the outbox's list.
      const files = listed.filter((entry) => entry.kind === 'file').map((entry) => entry.path);
      if (today !== null) files.push(...((await this.#filesIn(today)) ?? []));
      await this.#readDay(files);
      if (counting.signal.aborted) return;
      const counts = countBelow(await this.#records.outbox.waitingPaths(), paths);
      if (counting.signal.aborted) return;
      this.#waitingCounts = counts;
      this.#changed();
    } catch (error) {
      console.log(String(error));
    }
  }

  async #filesIn(folder: string): Promise<string[] | null> {
    const listed = await this.#fileSystem.list(folder).catch(() => null);
    return listed?.filter((entry) => entry.kind === 'file').map((entry) => entry.path) ?? null;
  }

  /** Reads a day's record files: their times, and the outbox told whether each waits. */
  async #readDay(files: readonly string[]): Promise<void> {
    for (const path of files) {
      console.log(`check ${path}`);
      let text = '';
      let tank: NewTank | null;
      try {
        text = await this.#fileSystem.readText(path);
        tank = NewTank.fromFileText(text);
      } catch {
        // Not a record, or gone meanwhile: it counts nothing.
        tank = null;
      }
      if (tank?.timestamp != null) this.#times.set(path, tank.timestamp);
      if (tank) this.#setDetails(path, tank);
      // A waiting record the outbox did not know of (another build wrote it): the index learns
      // of it too, for the search.
      const learnt = await this.#records.outbox.found(path, tank);
      if (learnt && tank?.state === WAITING) await this.#index.written(path, text);
    }
  }

  /** After a switch of the app's language today's records wait under the other name. */
  async #findToday(root: string): Promise<void> {
    const [own, ...others] = this.#todayNames();
    this.#today = null;
    if (await this.#fileSystem.exists(`${root}/${own}`)) return;
    for (const name of others) {
      if (!(await this.#fileSystem.exists(`${root}/${name}`))) continue;
      this.#today = `${root}/${name}`;
      return;
    }
  }

  /** Searches for `term` (lower case); the empty term lists the folder again. */
  async #search(term: string): Promise<void> {
    const signal = this.#newView();
    this.searchTerm = term;
    try {
      if (term === '') {
        await this.#loadFileList(signal);
      } else {
        this.busy = true;
        this.#entries = [];
        this.#changed();
        const shown = new Set<string>();
        const folder = this.folderPath ?? `${await recordsRoot(this.#fileSystem)}/`;
        const onFound = ({ entry, waiting, time, lpn, description }: Found) => {
          if (shown.has(entry.path)) return;
          shown.add(entry.path);
          if (time !== null) this.#times.set(entry.path, time);
          this.#setDetails(entry.path, { lpn, description });
          this.#entries.push(entry);
          if (waiting) this.#waitingCounts.set(entry.path, 1);
          this.#changed();
        };
        await searchRecords(this.#index, folder, term, onFound, signal);
      }
    } catch (error) {
      console.log(String(error));
    }
    if (signal.aborted) return;
    this.busy = false;
    this.#changed();
  }

  /** Shows the folder's children; resolves with them, or null when the folder is not there. */
  async #loadFileList(signal: AbortSignal): Promise<FileEntry[] | null> {
    const root = await recordsRoot(this.#fileSystem);
    this.recordsRoot = root;
    this.#changed();
    const listed = await listFolder(this.#fileSystem, this.folderPath ?? `${root}/`);
    if (signal.aborted) return listed;
    // A listing ends a search it stopped (a deletion during a search).
    this.busy = false;
    if (listed) this.#entries = listed;
    this.#changed();
    return listed;
  }

  #setDetails(path: string, record: { lpn: string | null; description: string | null }): void {
    const details = [record.lpn, record.description].filter((text) => text?.trim()).join(' · ');
    if (details === '') this.#details.delete(path);
    else this.#details.set(path, details);
  }

  #newView(): AbortSignal {
    this.#view.abort();
    this.#view = new AbortController();
    return this.#view.signal;
  }

  #changed(): void {
    if (!this.#active || this.#frame !== 0) return;
    this.#frame = requestAnimationFrame(() => {
      this.#frame = 0;
      if (this.#active) this.notifyListeners();
    });
  }
}

/**
 * The number of waiting records at each of `paths`: 1 or 0 for a file, the records below it
 * for a folder.
 */
function countBelow(waiting: Iterable<string>, paths: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>(paths.map((path) => [path, 0]));
  for (const path of waiting) {
    if (counts.has(path)) counts.set(path, counts.get(path)! + 1);
    for (let end = path.lastIndexOf('/'); end > 0; end = path.lastIndexOf('/', end - 1)) {
      const folder = path.slice(0, end);
      if (counts.has(folder)) counts.set(folder, counts.get(folder)! + 1);
    }
  }
  return counts;
}
