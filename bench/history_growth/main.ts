// Runs in Chromium: what five years of records cost against a month's, over the web file-system
// adapter (the Capacitor plugin's IndexedDB store): the badge at start, a pass with nothing
// waiting, a save, the history root with its counts, a search keystroke in it, and a new run's
// first search and first save.
import { NewTank, SENDED } from '@/models/new_tank';
import { seededRandom } from '@/platform/sim/seeded_random';
import { systemClock } from '@/platform/web/clock';
import type { Records } from '@/records';
import { searchRecords } from '@/records/history_scan';
import { HistoryScreenState } from '@/records/history_state';
import { webLock } from '@/records/outbox_lock';
import { dayFolder, recordsRoot } from '@/records/record_files';
import { RecordIndex } from '@/records/record_index';
import { INDEX_LOCK_NAME } from '@/records/store_names';

import { counted, fileSystem, records, settle } from '../records_app';

/** A technician's day: a year of records is some 10,000, 50,000 five years. */
const PER_DAY = 27;
const cs = { languageCode: 'cs', countryCode: 'CZ' };
const indexLock = webLock(navigator.locks, INDEX_LOCK_NAME);

const next = seededRandom(7);
const digits = (n: number) => Array.from({ length: n }, () => Math.floor(next() * 10)).join('');

function record(time: number, i: number): NewTank {
  return Object.assign(new NewTank(), {
    rzFile: `/DATA/photos/${i}-rz.jpg`,
    tankFile: `/DATA/photos/${i}-tank.jpg`,
    lpn: `${digits(1)}${next() < 0.02 ? 'AB' : 'CD'} ${digits(4)}`,
    description: `Nadrz ${digits(2)}`,
    tagId: Math.floor(next() * 0xffffffff).toString(16),
    rssi: -60.5,
    pitch: 1.5,
    roll: -2.5,
    timestamp: time + i,
    rssiTolerance: 3,
    state: SENDED,
  });
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** `count` sent records over the last year, put into the plugin's store in one transaction. */
async function generate(count: number): Promise<void> {
  const root = await recordsRoot(fileSystem);
  await fileSystem.createDir(root);
  const db = await request(indexedDB.open('Disc'));
  const store = db.transaction('FileStorage', 'readwrite').objectStore('FileStorage');
  store.delete(IDBKeyRange.bound('/DATA/.', '/DATA/.\uffff'));
  store.delete(IDBKeyRange.bound(`${root}/`, `${root}/\uffff`));
  const now = Date.now();
  const entry = (path: string, type: 'file' | 'directory', content?: string) => ({
    path,
    folder: path.slice(0, path.lastIndexOf('/')),
    type,
    size: content?.length ?? 0,
    ctime: now,
    mtime: now,
    ...(content === undefined ? {} : { content }),
  });
  const folders = new Set<string>();
  for (let i = 0; i < count; i++) {
    const date = new Date(now - Math.floor(i / PER_DAY) * 86_400_000);
    const day = `${root}/${dayFolder(date, cs)}`;
    for (let end = day.length; end > root.length; end = day.lastIndexOf('/', end - 1)) {
      const folder = day.slice(0, end);
      if (folders.has(folder)) break;
      folders.add(folder);
      store.put(entry(folder, 'directory'));
    }
    const tank = record(date.getTime(), i);
    store.put(entry(`${day}/${tank.getFileName(i)}`, 'file', tank.toFileText()));
  }
  await new Promise((resolve, reject) => {
    store.transaction.oncomplete = resolve;
    store.transaction.onerror = () => reject(store.transaction.error);
  });
  db.close();
  // The index as a running app has it, and the outbox's list made from it once.
  const index = new RecordIndex(fileSystem, indexLock);
  await index.scan(root);
  await index.saved();
  const app = await records();
  const stop = app.outbox.start();
  await counted(app);
  stop();
}

/** The longest main-thread task while `work` runs, in ms. */
async function longestTask<T>(work: () => Promise<T>): Promise<{ result: T; longest: number }> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const task of list.getEntries()) longest = Math.max(longest, task.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const result = await work();
  // Long tasks are reported after they end.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  return { result, longest };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** A start of the app: the badge, counted; with the longest task it took. */
async function badge(): Promise<{ ms: number; longest: number }> {
  const { result: ms, longest } = await longestTask(() =>
    timed(async () => {
      const app = await records();
      const stop = app.outbox.start();
      await counted(app);
      stop();
    }),
  );
  return { ms, longest };
}

let running: Records | null = null;
let saved = 0;

/** The running app's: one automatic pass, nothing waiting (the mean of a hundred). */
async function emptyPass(): Promise<number> {
  running ??= await records();
  const app = running;
  const ms = await timed(async () => {
    for (let i = 0; i < 100; i++) await app.outbox.sendAll(() => {});
  });
  return ms / 100;
}

/** The running app's: one more record saved, its index line and the outbox's list written. */
async function save(): Promise<number> {
  running ??= await records();
  const app = running;
  const tank = record(Date.now(), 1_000_000 + saved++);
  return timed(async () => {
    await app.save(tank, new Date(), cs);
    await app.index.saved();
  });
}

/** The history root opened for the first time in a run: listed, today and each year counted. */
async function rootView(): Promise<number> {
  const app = await records();
  return timed(() => new HistoryScreenState(app, systemClock, cs, undefined).refresh());
}

let openHistory: Records | null = null;

/** A keystroke in an open history: the search for "ab" to its last result. */
async function keystroke(): Promise<number> {
  const root = await recordsRoot(fileSystem);
  if (!openHistory) {
    openHistory = await records();
    await openHistory.index.scan(root);
  }
  const index = openHistory.index;
  return timed(() =>
    searchRecords(index, `${root}/`, 'ab', () => {}, new AbortController().signal),
  );
}

/** A new run's first search, before anything has read the index: its longest task. */
async function firstKeystroke(): Promise<{ ms: number; longest: number }> {
  const app = await records();
  const root = await recordsRoot(fileSystem);
  const { result: ms, longest } = await longestTask(() =>
    timed(() => searchRecords(app.index, `${root}/`, 'ab', () => {}, new AbortController().signal)),
  );
  return { ms, longest };
}

/** A new run's first save, before anything has read the index: its longest task. */
async function firstSave(): Promise<{ ms: number; longest: number }> {
  const app = await records();
  const tank = record(Date.now(), 1_000_000 + saved++);
  const { result: ms, longest } = await longestTask(() =>
    timed(async () => {
      await app.save(tank, new Date(), cs);
      await app.index.saved();
    }),
  );
  return { ms, longest };
}

const bench = {
  generate,
  settle,
  badge,
  emptyPass,
  save,
  rootView,
  keystroke,
  firstKeystroke,
  firstSave,
};

export type GrowthBench = typeof bench;

declare global {
  interface Window {
    growthBench?: GrowthBench;
  }
}

window.growthBench = bench;
