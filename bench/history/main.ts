// Runs in Chromium: the history's root view with its counts, a new run's first search and a
// day folder, as the app does them over the web file-system adapter (the Capacitor plugin's
// IndexedDB store), against one transaction reading only the record index and computing the
// same figures from it: the least the history must read.
import { NewTank, SENDED, WAITING } from '@/models/new_tank';
import { seededRandom } from '@/platform/sim/seeded_random';
import { systemClock } from '@/platform/web/clock';
import { searchRecords } from '@/records/history_scan';
import { HistoryScreenState } from '@/records/history_state';
import { dayFolder, recordsRoot } from '@/records/record_files';
import { INDEX_FILE, INDEX_PART_PREFIX, JOURNAL_FILE } from '@/records/store_names';

import { counted, fileSystem, records, settle } from '../records_app';

const FILES = 10_000;
const DAYS = 365;
/** The day (counted back from today) that gets exactly this many records. */
const DAY_30 = 100;
const TERM = 'ab';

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

/** The index and the outbox's list as a running app left them, as after the history's first use. */
async function learn(): Promise<void> {
  const app = await records();
  await app.index.scan(await recordsRoot(fileSystem));
  await app.index.saved();
  const stop = app.outbox.start();
  await counted(app);
  stop();
}

/**
 * The reference: the index's files in one IndexedDB transaction (its head, the parts it names
 * and the journal), each entry handed to `judge` as the index stores it: the path below the
 * documents folder, then modified, size, state, plate, tag id, description and timestamp.
 */
async function indexOnly(judge: (entry: unknown[]) => void): Promise<number> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('Disc');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  // The plugin keys its store by the same absolute paths the adapter hands out.
  const documents = await fileSystem.documentsPath();
  const prefix = `${documents}/${INDEX_FILE.slice(0, INDEX_FILE.indexOf('.json'))}`;
  const entries = await new Promise<{ path: string; content?: string }[]>((resolve, reject) => {
    const request = db
      .transaction('FileStorage', 'readonly')
      .objectStore('FileStorage')
      .getAll(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  db.close();
  const text = (name: string) => entries.find((e) => e.path === `${documents}/${name}`)?.content;
  const head = JSON.parse(text(INDEX_FILE) ?? '{}') as { generation: number; parts: number };
  const records = new Map<string, unknown[]>();
  const take = (lines: string) => {
    for (const line of lines.split('\n')) {
      if (line === '') continue;
      const entry = JSON.parse(line) as unknown[];
      if (entry[0] === '-') records.delete(entry[1] as string);
      else records.set(entry[0] as string, entry);
    }
  };
  for (let part = 0; part < head.parts; part++) {
    take(text(`${INDEX_PART_PREFIX}${head.generation}-${part}.json`) ?? '');
  }
  take(text(JOURNAL_FILE) ?? '');
  for (const entry of records.values()) judge(entry);
  return records.size;
}

/** The root view's figures from the index: the records waiting in all, and today. */
async function referenceCounts(today: string): Promise<[number, number]> {
  const documents = await fileSystem.documentsPath();
  const todayBelow = `${today.slice(documents.length + 1)}/`;
  let waiting = 0;
  let waitingToday = 0;
  await indexOnly((entry) => {
    if (entry[3] !== WAITING) return;
    waiting++;
    if ((entry[0] as string).startsWith(todayBelow)) waitingToday++;
  });
  return [waiting, waitingToday];
}

/** The search's figures from the index. */
async function referenceSearch(): Promise<number> {
  let matches = 0;
  await indexOnly((entry) => {
    if (
      [entry[4], entry[5], entry[6]].some((f) => (f as string | null)?.toLowerCase().includes(TERM))
    )
      matches++;
  });
  return matches;
}

/** A new run's history root, listed, with each year and today counted: the same figures. */
async function rootView(): Promise<[number, number]> {
  const state = new HistoryScreenState(await records(), systemClock, cs, undefined);
  await state.refresh();
  const counts = state.waitingCounts;
  let waiting = 0;
  for (const entry of state.entries) waiting += counts.get(entry.path) ?? 0;
  return [waiting, counts.get(state.todayDir()!) ?? 0];
}

/** A new run's first search, before anything has read the index. */
async function search(): Promise<number> {
  const app = await records();
  let matches = 0;
  await searchRecords(
    app.index,
    `${await recordsRoot(fileSystem)}/`,
    TERM,
    () => matches++,
    new AbortController().signal,
  );
  return matches;
}

/** A day folder opened in a new run: listed and counted. */
async function dayView(folder: string): Promise<number> {
  const state = new HistoryScreenState(await records(), systemClock, cs, folder);
  await state.refresh();
  return state.entries.length;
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
  rootView: () => timed(rootView),
  search: () => timed(search),
  dayFolder: (folder: string) => timed(() => dayView(folder)),
};

export type HistoryBench = typeof bench;

declare global {
  interface Window {
    historyBench?: HistoryBench;
  }
}

window.historyBench = bench;
