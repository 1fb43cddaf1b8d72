// Runs in Chromium: the history's listing, counting and search over the web file-system
// adapter (the Capacitor plugin's IndexedDB store), against one read of every record file in
// one transaction, computing the same figures.
import { isWaitingText, NewTank, SENDED, WAITING } from '@/models/new_tank';
import { CapacitorFileSystem } from '@/platform/capacitor/file_system';
import { seededRandom } from '@/platform/sim/seeded_random';
import { countEach, listFolder, matchRecord, searchRecords } from '@/records/history_scan';
import { webLock } from '@/records/outbox_lock';
import { dayFolder, recordsRoot } from '@/records/record_files';
import { RecordIndex } from '@/records/record_index';
import { INDEX_LOCK_NAME } from '@/records/store_names';

const FILES = 10_000;
const DAYS = 365;
/** The day (counted back from today) that gets exactly this many records. */
const DAY_30 = 100;
const TERM = 'ab';

const fileSystem = new CapacitorFileSystem();
const indexLock = webLock(navigator.locks, INDEX_LOCK_NAME);
const cs = { languageCode: 'cs', countryCode: 'CZ' };

export interface Fixture {
  /** Every record file, in depth-first listing order. */
  paths: string[];
  files: number;
  waiting: number;
  matches: number;
  today: string;
  day30: string;
}

// The same records on every run.
const next = seededRandom(42);
const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
const digits = (n: number) =>
  Array.from({ length: n }, () => pick('0123456789'.split(''))).join('');
const LETTERS = 'CDEFHJKLMNPRSTUVXYZ'.split('');
const WORDS = ['Nadrz', 'vlevo', 'vpravo', 'Diesel', 'Natural', 'sklad', 'sever', 'jih'];

function record(time: Date, i: number): NewTank {
  const tank = new NewTank();
  tank.rzFile = `/DATA/photos/${i}-rz.jpg`;
  tank.tankFile = `/DATA/photos/${i}-tank.jpg`;
  // About 2 % of the plates hold "AB", 1 % of the descriptions "ab"; tag ids now and then.
  const letters = next() < 0.02 ? 'AB' : `${pick(LETTERS)}${pick(LETTERS)}`;
  tank.lpn = `${digits(1)}${letters} ${digits(4)}`;
  tank.description = `${next() < 0.01 ? 'kabel' : pick(WORDS)} ${digits(2)}`;
  tank.tagId = Math.floor(next() * 0xffffffff)
    .toString(16)
    .toUpperCase()
    .padStart(8, '0');
  tank.rssi = -40 - Math.round(next() * 500) / 10;
  tank.pitch = Math.round(next() * 300) / 10;
  tank.roll = Math.round(next() * 100) / 10 - 5;
  tank.timestamp = time.getTime() + i * 1000;
  tank.rssiTolerance = 3;
  tank.state = next() < 0.03 ? WAITING : SENDED;
  return tank;
}

/** Records per day: 27 or 28, one day exactly 30, 10,000 in all. */
function perDay(): number[] {
  const counts = Array.from({ length: DAYS }, () => Math.floor(FILES / DAYS));
  counts[DAY_30] = 30;
  for (let i = 0, rest = FILES - counts.reduce((a, b) => a + b); rest > 0; i++) {
    if (i === DAY_30) continue;
    counts[i]!++;
    rest--;
  }
  return counts;
}

/** Writes the records of the last 365 days (today included) into the records tree. */
async function generate(): Promise<Fixture> {
  const root = await recordsRoot(fileSystem);
  if (await fileSystem.exists(root)) await fileSystem.delete(root);
  const fixture: Fixture = { paths: [], files: 0, waiting: 0, matches: 0, today: '', day30: '' };
  const counts = perDay();
  for (let day = 0; day < DAYS; day++) {
    const date = new Date();
    date.setHours(9, 0, 0, 0);
    date.setDate(date.getDate() - day);
    const folder = `${root}/${dayFolder(date, cs)}`;
    if (day === 0) fixture.today = folder;
    if (day === DAY_30) fixture.day30 = folder;
    await fileSystem.createDir(folder);
    const tanks = Array.from({ length: counts[day]! }, (_, i) => record(date, i));
    const paths = tanks.map((tank, i) => `${folder}/${tank.getFileName(i)}`);
    await Promise.all(tanks.map((tank, i) => fileSystem.writeText(paths[i]!, tank.toFileText())));
    fixture.paths.push(...paths);
    for (const tank of tanks) {
      fixture.files++;
      if (tank.state === WAITING) fixture.waiting++;
      if ([tank.lpn, tank.tagId, tank.description].some((f) => f?.toLowerCase().includes(TERM)))
        fixture.matches++;
    }
  }
  return fixture;
}

/**
 * The reference: every record file of the store in one IndexedDB transaction, each decoded
 * and judged as the history does. `judge` gets each file's path and text.
 */
async function oneTransaction(judge: (path: string, text: string) => void): Promise<number> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('Disc');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  // The plugin keys its store by the same absolute paths the adapter hands out.
  const prefix = `${await recordsRoot(fileSystem)}/`;
  const entries = await new Promise<{ path: string; type: string; content?: string }[]>(
    (resolve, reject) => {
      const request = db
        .transaction('FileStorage', 'readonly')
        .objectStore('FileStorage')
        .getAll(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    },
  );
  db.close();
  let files = 0;
  for (const entry of entries) {
    if (entry.type !== 'file') continue;
    files++;
    judge(entry.path, entry.content ?? '');
  }
  return files;
}

/** The root view's figures in one transaction: the waiting count of each year and of today. */
async function referenceCounts(today: string): Promise<number> {
  const counts = new Map<string, number>();
  await oneTransaction((path, text) => {
    if (!isWaitingText(text)) return;
    const year = path.split('/').slice(0, 4).join('/');
    counts.set(year, (counts.get(year) ?? 0) + 1);
    if (path.startsWith(`${today}/`)) counts.set(today, (counts.get(today) ?? 0) + 1);
  });
  let waiting = 0;
  for (const [path, count] of counts) if (path !== today) waiting += count;
  return waiting;
}

/** The search's figures in one transaction. */
async function referenceSearch(): Promise<number> {
  let matches = 0;
  await oneTransaction((_, text) => {
    if (matchRecord(text, TERM)) matches++;
  });
  return matches;
}

/** The index of a running app, which has shown the root view before a day folder. */
const running = new RecordIndex(fileSystem, indexLock);

/** Reads every record once, so that the index knows them, as after the history's first use. */
async function learn(): Promise<void> {
  await running.scan(await recordsRoot(fileSystem));
  await running.saved();
}

/**
 * What a folder view does: list, then count every entry (the root view counts today first).
 * `index`: the root view's as a start finds it, in its file; a day folder's is in memory.
 */
async function openFolder(folder: string, index: RecordIndex, today?: string): Promise<number> {
  const entries = (await listFolder(fileSystem, folder)) ?? [];
  const paths = [...(today ? [today] : []), ...entries.map((e) => e.path)];
  let waiting = 0;
  await countEach(
    index,
    folder,
    paths,
    (path, count) => {
      if (path !== today) waiting += count;
    },
    new AbortController().signal,
  );
  return waiting;
}

async function rootView(today: string): Promise<number> {
  return openFolder(
    `${await recordsRoot(fileSystem)}/`,
    new RecordIndex(fileSystem, indexLock),
    today,
  );
}

async function search(): Promise<{ matches: number; firstMs: number }> {
  const start = performance.now();
  let firstMs = 0;
  let matches = 0;
  await searchRecords(
    new RecordIndex(fileSystem, indexLock),
    `${await recordsRoot(fileSystem)}/`,
    TERM,
    () => {
      if (matches++ === 0) firstMs = performance.now() - start;
    },
    new AbortController().signal,
  );
  return { matches, firstMs };
}

/**
 * Waits until the store answers a small read at once: IndexedDB commits transactions after
 * their results are out, so a big walk leaves work behind that would slow the next one.
 */
async function settle(path: string): Promise<void> {
  for (let quick = 0; quick < 5;) {
    const start = performance.now();
    await fileSystem.stat(path);
    quick = performance.now() - start < 3 ? quick + 1 : 0;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Runs `work` and says how long it took, with its result. */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await work();
  return { ms: performance.now() - start, result };
}

const bench = {
  generate: () => timed(generate),
  settle,
  learn,
  referenceCounts: (today: string) => timed(() => referenceCounts(today)),
  referenceSearch: () => timed(referenceSearch),
  rootView: (today: string) => timed(() => rootView(today)),
  search: () => timed(search),
  dayFolder: (folder: string) => timed(() => openFolder(folder, running)),
};

export type HistoryBench = typeof bench;

declare global {
  interface Window {
    historyBench?: HistoryBench;
  }
}

window.historyBench = bench;
