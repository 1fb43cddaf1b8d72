// Cold start to the home screen with a stored login on a 4x-throttled CPU, against bare React
// drawing a screen of the same shape the same way: warm, from the service worker's cache, and
// fresh, every file from the network with no cache and no service worker.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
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

export const DEMO_LOGIN = 'technik';
export const DEMO_PASSWORD = 'quarlo2026';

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
export async function serviceWorkerReady(page: Page): Promise<void> {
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

function referenceConfig() {
  return {
    ...benchPage(referenceRoot),
    // React itself, the yardstick, with its own service worker made the same way as the
    // app's, so both start from a cache.
    resolve: {},
    plugins: [
      react(),
      VitePWA({
        registerType: 'prompt',
        injectRegister: 'script-defer',
        manifest: false,
        workbox: { globPatterns: ['**/*.{js,css,html,svg}'], navigateFallback: 'index.html' },
      }),
    ],
  };
}

/** Cold starts of the app and the reference, alternating, in one profile. */
async function measure(
  profile: Profile,
  fresh: boolean,
  app: ServedPage,
  reference: ServedPage,
): Promise<BenchResult> {
  const { context } = profile;
  await context.exposeBinding('benchTiles', ({ page }, marks: TileMarks) => {
    reported.get(page)?.(marks);
  });
  await context.addInitScript(WATCH_TILES);
  // First visits: store the login, and in the warm profile install both service workers.
  const first = await context.newPage();
  await first.goto(app.url);
  await logIn(first);
  if (!fresh) await serviceWorkerReady(first);
  await first.goto(reference.url);
  await first.getByRole('button', { name: 'Zephlon', exact: true }).waitFor();
  if (!fresh) await serviceWorkerReady(first);
  await first.close();

  const appMs: number[] = [];
  const referenceMs: number[] = [];
  const appShownMs: number[] = [];
  // Alternating, so that drift of the machine hits both alike.
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const a = await coldStart(context, app.url, fresh);
    const r = await coldStart(context, reference.url, fresh);
    if (run < WARM_UP) continue;
    appMs.push(a.frame);
    appShownMs.push(a.shown);
    referenceMs.push(r.frame);
  }
  const ms = (values: number[]) => {
    const { median, spread } = quartiles(values);
    return `${Math.round(median)} ms [${spread.map(Math.round).join('-')}]`;
  };
  const ratio = quartiles(appMs.map((a, i) => a / referenceMs[i]!));
  const how = fresh
    ? 'fresh: no cache, no service worker'
    : "warm: from the service worker's cache";
  console.log(
    `start-up ${how}, ${RUNS} cold starts each, CPU ${CPU_SLOWDOWN}x slower, navigation ` +
      `start to the frame painting the tiles: app (web build) ${ms(appMs)}, reference ` +
      `${ms(referenceMs)}, ratio ${ratio.median.toFixed(2)}; the app's home screen fully ` +
      `shown (any fade-in done) at ${ms(appShownMs)}`,
  );
  return {
    name: `start-up to home with a stored login, ${fresh ? 'fresh' : 'warm'}`,
    figure: ratio.median,
    spread: ratio.spread,
    unit: '× reference',
    target: 1.3,
    kind: 'max',
  };
}

export async function startup(): Promise<BenchResult[]> {
  const executablePath = chromiumOrSkip('start-up');
  if (!executablePath) return [];
  const api = await startApiServer({ port: 0, log: () => {} });
  // The build the technicians install, against the stand-in API: the demo's simulators are
  // not part of it.
  const app = await buildApp({ VITE_DEMO: 'false', VITE_API_BASE_URL: api.url });
  const referenceOut = await mkdtemp(join(tmpdir(), 'quarlo-reference-'));
  const reference = await buildAndServe(referenceConfig(), referenceOut);
  const warm = await launchProfile(executablePath);
  const fresh = await launchProfile(executablePath, [], 'block');
  try {
    return [await measure(fresh, true, app, reference), await measure(warm, false, app, reference)];
  } finally {
    await warm.close();
    await fresh.close();
    await reference.close();
    await rm(referenceOut, { recursive: true, force: true });
    await app.close();
    await api.close();
  }
}
