// Cold start to the home screen with a stored login on a 4x-throttled CPU, against bare Preact
// (as the app renders) drawing a screen of the same shape the same way, bare React beside it:
// warm, from the service worker's cache, and fresh, every file from the network with no cache
// and no service worker; each with an empty store and with a year of records.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { format } from 'date-fns';
import { cs } from 'date-fns/locale';
import type { BrowserContext, Page } from 'playwright-core';
import { VitePWA } from 'vite-plugin-pwa';

import { startApiServer } from '../server/main';
import { benchPage, buildAndServe, chromiumOrSkip, launchProfile, throttleCpu } from './chromium';
import type { Profile, ServedPage } from './chromium';
import type { BenchResult } from './result';
import { quartiles } from './result';

const WARM_UP = 2;
const RUNS = 15;
const CPU_SLOWDOWN = 4;
const repo = fileURLToPath(new URL('..', import.meta.url));
const referenceRoot = fileURLToPath(new URL('./reference', import.meta.url));

const DEMO_LOGIN = 'technik';
const DEMO_PASSWORD = 'quarlo2026';

/** Builds the app with the project's own config (service worker included) and serves it. */
export async function buildApp(env: Record<string, string>): Promise<ServedPage> {
  const outDir = await mkdtemp(join(tmpdir(), 'quarlo-app-'));
  // Vite reads VITE_* from the environment; put back what was there for the next build.
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    const served = await buildAndServe({ root: repo }, outDir);
    return {
      ...served,
      close: async () => {
        await served.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/** Logs in on a fresh start and waits for the home screen. */
export async function logIn(page: Page): Promise<void> {
  await page.getByLabel('Zadejte svůj login').fill(DEMO_LOGIN);
  await page.getByLabel('Zadejte své heslo').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Přihlásit' }).click();
  await page.getByRole('button', { name: 'Zephlon', exact: true }).waitFor();
}

/** Resolves once the page's service worker is active, its precache complete. */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

interface TileMarks {
  dom: number;
  frame: number;
  shown: number;
  controlled: boolean;
}

/**
 * In every page, from its first script on: the moment four tile images are in the laid-out
 * DOM, and the start of the frame that paints them. performance.now() counts from the start
 * of the navigation, service worker start-up and the cache's answer included. The marks go out
 * through a binding: waiting for them with an evaluation would put the automation's own script
 * on the page's main thread in the middle of its start. Kept as text: tsx would wrap named
 * functions in a helper that the page does not have.
 */
const WATCH_TILES = `{
  window.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) {
      window.benchLongTasks.push([task.startTime, task.duration]);
    }
  }).observe({ type: 'longtask' });
  const observer = new MutationObserver(() => {
    const images = document.querySelectorAll('main button img');
    if (images.length < 4 || images[3].getBoundingClientRect().height === 0) return;
    observer.disconnect();
    const dom = performance.now();
    // A screen may still be fading in; how long until it is fully shown.
    const fading = document.getAnimations().map((a) => {
      const end = a.effect?.getComputedTiming().endTime;
      return Number.isFinite(end) ? end - (a.currentTime ?? 0) : 0;
    });
    requestAnimationFrame(() => {
      const frame = performance.now();
      const controlled = navigator.serviceWorker?.controller != null;
      window.benchTiles({ dom, frame, shown: dom + Math.max(0, ...fading), controlled });
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}`;

/** The marks of each page, as its binding reports them. */
const reported = new WeakMap<Page, (marks: TileMarks) => void>();

/**
 * One cold start: a new page in the profile, throttled before it navigates; `fresh`: with the
 * HTTP cache off in a profile without service workers.
 */
async function coldStart(
  context: BrowserContext,
  url: string,
  fresh: boolean,
): Promise<{ frame: number; shown: number }> {
  const page = await context.newPage();
  try {
    const marksOf = new Promise<TileMarks>((resolve, reject) => {
      reported.set(page, resolve);
      setTimeout(() => reject(new Error(`${url} showed no tiles in 30 s`)), 30_000).unref();
    });
    const cdp = await throttleCpu(page, CPU_SLOWDOWN);
    if (fresh) {
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    }
    await page.goto(url, { waitUntil: 'commit' });
    const marks = await marksOf;
    if (marks.controlled === fresh)
      throw new Error(`${url} was ${fresh ? '' : 'not '}started by its service worker`);
    return { frame: marks.frame, shown: Math.max(marks.frame, marks.shown) };
  } finally {
    await page.close();
  }
}

/** The floor's page, bare Preact (as the app renders) or bare React, with its own service worker. */
function referenceConfig(framework: 'preact' | 'react') {
  const page = benchPage(referenceRoot);
  return {
    ...page,
    // React itself without the alias, compiled by its own plugin.
    resolve: framework === 'react' ? {} : page.resolve,
    plugins: [
      framework === 'react' && react(),
      VitePWA({
        registerType: 'prompt',
        injectRegister: 'script-defer',
        manifest: false,
        workbox: { globPatterns: ['**/*.{js,css,html,svg}'], navigateFallback: 'index.html' },
      }),
    ],
  };
}

export interface References {
  preact: ServedPage;
  react: ServedPage;
  close(): Promise<void>;
}

/** The bare page of the home screen's shape, built on Preact and on React, and served. */
export async function buildReferences(): Promise<References> {
  const built: ServedPage[] = [];
  const dirs: string[] = [];
  for (const framework of ['preact', 'react'] as const) {
    const dir = await mkdtemp(join(tmpdir(), `quarlo-reference-${framework}-`));
    dirs.push(dir);
    built.push(await buildAndServe(referenceConfig(framework), dir));
  }
  return {
    preact: built[0]!,
    react: built[1]!,
    close: async () => {
      for (const page of built) await page.close();
      for (const dir of dirs) await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A year of records as the record files keep them (about 27 a day, a few photos' paths and
 * every one sent), written straight into the web file-system adapter's IndexedDB store.
 */
async function storeRecords(page: Page, count: number): Promise<void> {
  const entries: { path: string; folder: string; type: string; size: number; content?: string }[] =
    [];
  const folders = new Set<string>();
  const addFolder = (path: string) => {
    if (folders.has(path)) return;
    folders.add(path);
    const parent = path.slice(0, path.lastIndexOf('/'));
    if (parent !== '/DATA') addFolder(parent);
    entries.push({ path, folder: parent, type: 'directory', size: 0 });
  };
  const perDay = Math.ceil(count / 365);
  for (let i = 0; i < count; i++) {
    const date = new Date();
    date.setHours(9, 0, 0, 0);
    date.setDate(date.getDate() - Math.floor(i / perDay));
    const folder = `/DATA/logs/${format(date, 'y/MMMM/d', { locale: cs })}`;
    addFolder(folder);
    const tag = (0x10000000 + i * 7919).toString(16).toUpperCase();
    const lpn = `${i % 9}AB ${String(i % 10_000).padStart(4, '0')}`;
    const content = JSON.stringify({
      rzFile: `/DATA/photos/${i}-rz.jpg`,
      tankFile: `/DATA/photos/${i}-tank.jpg`,
      lpn,
      description: `Nadrz ${i % 100}`,
      tagId: tag,
      rssi: -60.5,
      pitch: 1.5,
      roll: -2.5,
      timestamp: date.getTime() + i * 1000,
      rssiTolerance: 3,
      state: 'sended',
    });
    entries.push({
      path: `${folder}/${tag}|${lpn}.log`,
      folder,
      type: 'file',
      size: content.length,
      content,
    });
  }
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Disc');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const transaction = db.transaction('FileStorage', 'readwrite');
    const store = transaction.objectStore('FileStorage');
    const now = Date.now();
    for (const entry of entries) store.put({ ...entry, ctime: now, mtime: now });
    await new Promise((resolve, reject) => {
      transaction.oncomplete = resolve;
      transaction.onerror = () => reject(transaction.error);
    });
    db.close();
  }, entries);
}

const ms = (values: number[]) => {
  const { median, spread } = quartiles(values);
  return `${Math.round(median)} ms [${spread.map(Math.round).join('-')}]`;
};

/** Cold starts of the app and the two floors, taking turns, in one profile. */
async function measure(
  profile: Profile,
  fresh: boolean,
  app: ServedPage,
  references: References,
  records: number,
): Promise<BenchResult> {
  const { context } = profile;
  const appMs: number[] = [];
  const preactMs: number[] = [];
  const reactMs: number[] = [];
  const appShownMs: number[] = [];
  // Taking turns, so that drift of the machine hits all alike.
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const a = await coldStart(context, app.url, fresh);
    const p = await coldStart(context, references.preact.url, fresh);
    const r = await coldStart(context, references.react.url, fresh);
    if (run < WARM_UP) continue;
    appMs.push(a.frame);
    appShownMs.push(a.shown);
    preactMs.push(p.frame);
    reactMs.push(r.frame);
  }
  const ratio = (floor: number[]) => quartiles(appMs.map((a, i) => a / floor[i]!));
  const toPreact = ratio(preactMs);
  const toReact = ratio(reactMs);
  const how = fresh
    ? 'fresh: no cache, no service worker'
    : "warm: from the service worker's cache";
  const stored = records > 0 ? `, ${records.toLocaleString('en-US')} records stored` : '';
  console.log(
    `start-up ${how}${stored}, ${RUNS} cold starts each, CPU ${CPU_SLOWDOWN}x slower, ` +
      `navigation start to the frame painting the tiles: app (web build) ${ms(appMs)}, bare ` +
      `Preact ${ms(preactMs)}, bare React ${ms(reactMs)}; app ${toPreact.median.toFixed(2)} × ` +
      `bare Preact, ${toReact.median.toFixed(2)} × bare React [${toReact.spread
        .map((v) => v.toFixed(2))
        .join('-')}]; the app's home screen fully shown (any fade-in done) at ${ms(appShownMs)}`,
  );
  return {
    name: `start-up to home with a stored login${stored}, ${fresh ? 'fresh' : 'warm'}`,
    figure: toPreact.median,
    spread: toPreact.spread,
    unit: '× bare Preact',
    target: 1.25,
    kind: 'max',
  };
}

interface AfterPaint {
  /** The main thread's time in tasks, ms. */
  busy: number;
  /** The tasks over 50 ms, ms each. */
  longTasks: number[];
}

/**
 * The main thread's time in tasks from the tiles' paint to `seconds` after it, over a few
 * starts, and the tasks over 50 ms among them: the work a start leaves for later (the record
 * sender's first walk, say).
 */
async function workAfterPaint(
  context: BrowserContext,
  url: string,
  seconds: number,
): Promise<AfterPaint[]> {
  const runs: AfterPaint[] = [];
  for (let run = 0; run < 3; run++) {
    const page = await context.newPage();
    try {
      const cdp = await throttleCpu(page, CPU_SLOWDOWN);
      await cdp.send('Performance.enable');
      const taskTime = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
      };
      const painted = new Promise<TileMarks>((resolve) => reported.set(page, resolve));
      await page.goto(url, { waitUntil: 'commit' });
      const { frame } = await painted;
      const atPaint = await taskTime();
      await page.waitForTimeout(seconds * 1000);
      const busy = ((await taskTime()) - atPaint) * 1000;
      const tasks = await page.evaluate(
        () => (window as { benchLongTasks?: [number, number][] }).benchLongTasks ?? [],
      );
      const longTasks = tasks.filter(([start]) => start >= frame).map(([, duration]) => duration);
      runs.push({ busy, longTasks });
    } finally {
      await page.close();
    }
  }
  return runs;
}

/** Stores the login in the profile and, when warm, installs the three service workers. */
async function firstVisits(
  profile: Profile,
  fresh: boolean,
  app: ServedPage,
  references: References,
): Promise<Page> {
  const { context } = profile;
  await context.exposeBinding('benchTiles', ({ page }, marks: TileMarks) => {
    reported.get(page)?.(marks);
  });
  await context.addInitScript(WATCH_TILES);
  for (const reference of [references.preact, references.react]) {
    const page = await context.newPage();
    await page.goto(reference.url);
    await page.getByRole('button', { name: 'Zephlon', exact: true }).waitFor();
    if (!fresh) await serviceWorkerReady(page);
    await page.close();
  }
  const first = await context.newPage();
  await first.goto(app.url);
  await logIn(first);
  if (!fresh) await serviceWorkerReady(first);
  // Kept open on the app's origin, to store records in later.
  return first;
}

const RECORDS = 10_000;

export async function startup(): Promise<BenchResult[]> {
  const executablePath = chromiumOrSkip('start-up');
  if (!executablePath) return [];
  const api = await startApiServer({ port: 0, log: () => {} });
  // The build the technicians install, against the stand-in API: the demo's simulators are
  // not part of it.
  const app = await buildApp({ VITE_DEMO: 'false', VITE_API_BASE_URL: api.url });
  const references = await buildReferences();
  const warm = await launchProfile(executablePath);
  const fresh = await launchProfile(executablePath, [], 'block');
  try {
    const results: BenchResult[] = [];
    for (const [profile, isFresh] of [
      [fresh, true],
      [warm, false],
    ] as const) {
      const appPage = await firstVisits(profile, isFresh, app, references);
      results.push(await measure(profile, isFresh, app, references, 0));
      await storeRecords(appPage, RECORDS);
      await appPage.close();
      results.push(await measure(profile, isFresh, app, references, RECORDS));
      if (!isFresh) {
        const seconds = 6;
        const after = await workAfterPaint(profile.context, app.url, seconds);
        const long = after.map(({ longTasks }) =>
          longTasks.length === 0 ? 'none' : longTasks.map(Math.round).join('+'),
        );
        console.log(
          `after the home screen's paint, warm, ${RECORDS.toLocaleString('en-US')} records: ` +
            `the main thread busy ${after.map(({ busy }) => Math.round(busy)).join(', ')} ms in ` +
            `the next ${seconds} s of 3 starts (CPU ${CPU_SLOWDOWN}x slower); tasks over 50 ms: ` +
            `${long.join(', ')} ms`,
        );
      }
    }
    return results;
  } finally {
    await warm.close();
    await fresh.close();
    await references.close();
    await app.close();
    await api.close();
  }
}
