// The history over a year of records, in Chromium on the web file-system adapter: the root
// view with its waiting counts and a new run's first search, each against one IndexedDB
// transaction reading only the record index and computing the same figures, and the opening
// of a 30-record day folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';

import { findChromium, throttleCpu } from './chromium';
import type { Fixture, HistoryBench } from './history/main';
import type { BenchResult } from './result';
import { quartiles } from './result';

/**
 * Rounds that count. The loop in history runs one more, since round 0 only warms up, so each list
 * of figures ends with 7 values.
 */
const RUNS = 7;
const CPU_SLOWDOWN = 4;
const root = fileURLToPath(new URL('./history', import.meta.url));
const outDir = fileURLToPath(new URL('./out/history', import.meta.url));
const src = fileURLToPath(new URL('../src', import.meta.url));

/**
 * What the page's own timer hands back: `ms` is taken inside the page, so the trip between Node
 * and the browser is not part of it.
 */
type Timed<T> = { ms: number; result: T };

/**
 * Runs one method of the page's bench object and waits for its promise. Arguments and results are
 * serialized on the way, so they must be plain data; `K` ties both to the method named.
 */
function call<K extends keyof HistoryBench>(
  page: Page,
  name: K,
  ...args: Parameters<HistoryBench[K]>
): Promise<Awaited<ReturnType<HistoryBench[K]>>> {
  // The callback runs in the page and cannot see variables of this module, so the name and the
  // arguments travel as its one parameter.
  return page.evaluate(
    ([name, args]) => {
      const run = window.historyBench![name] as (...a: unknown[]) => Promise<unknown>;
      return run(...args);
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<HistoryBench[K]>>>;
}

/**
 * Throws on a mismatch, which ends the whole benchmark without results: a time counts only if the
 * work behind it gave the right answer.
 */
function expectEqual(what: string, actual: number, expected: number): void {
  if (actual !== expected) throw new Error(`${what}: ${actual}, expected ${expected}`);
}

/**
 * Resolves to an empty list when there is no Chromium, so a machine without it skips the benchmark
 * instead of failing.
 */
export async function history(): Promise<BenchResult[]> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('history benchmark skipped: no Chromium on PATH or in CHROMIUM_PATH');
    return [];
  }
  const config = { configFile: false as const, root, logLevel: 'warn' as const };
  // Has to finish before the preview starts, which serves what this puts into `outDir`.
  await build({
    ...config,
    resolve: { alias: { '@': src } },
    build: { outDir, emptyOutDir: true },
  });
  // Port 0 asks the system for a free port, so the address is known only from `resolvedUrls` once
  // the server listens.
  const server = await preview({
    ...config,
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  // A profile on disk: IndexedDB of a throw-away context would live in memory only.
  const profile = await mkdtemp(join(tmpdir(), 'quarlo-history-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await context.newPage();
    await page.goto(server.resolvedUrls!.local[0]!);
    // The page's script sets this object in its last statement; before that, `call` would find
    // nothing to run.
    await page.waitForFunction(() => window.historyBench !== undefined);

    // Still at full CPU speed. The counts it returns are what every later round is checked
    // against.
    const generated = await call(page, 'generate');
    const fixture: Fixture = generated.result;
    console.log(
      `history: ${fixture.files} records in 365 day folders written in ` +
        `${Math.round(generated.ms)} ms; ${fixture.waiting} waiting, ${fixture.matches} match "ab"`,
    );

    // Under the same throttle as the other browser figures; the reference shares it. The index
    // and the outbox's list are made once, as the app's first run makes them.
    await throttleCpu(page, CPU_SLOWDOWN);
    await call(page, 'learn');
    // The lists are filled together, once a round, so position i means the same round in all of
    // them; `ratios` depends on that.
    const figures = {
      rootView: [] as number[],
      rootRef: [] as number[],
      search: [] as number[],
      searchRef: [] as number[],
      day: [] as number[],
    };
    // Takes a function, not a promise, so that the step starts only after the store has settled,
    // and the settling stays out of its time.
    const measure = async <T>(step: () => Promise<Timed<T>>): Promise<Timed<T>> => {
      await call(page, 'settle');
      return step();
    };
    // One warm-up round, then the measured ones, alternating the history and its reference
    // so that drift hits both alike.
    for (let run = 0; run <= RUNS; run++) {
      // Comes before the root view because the fixture holds no count of records waiting today:
      // this result supplies the expected one.
      const rootRef = await measure(() => call(page, 'referenceCounts', fixture.today));
      expectEqual('reference waiting', rootRef.result[0], fixture.waiting);
      const root = await measure(() => call(page, 'rootView'));
      expectEqual('root view waiting', root.result[0], fixture.waiting);
      expectEqual('root view waiting today', root.result[1], rootRef.result[1]);
      const searchRef = await measure(() => call(page, 'referenceSearch'));
      expectEqual('reference matches', searchRef.result, fixture.matches);
      const search = await measure(() => call(page, 'search'));
      expectEqual('search matches', search.result, fixture.matches);
      const day = await measure(() => call(page, 'dayFolder', fixture.day30));
      expectEqual('day folder entries', day.result, 30);
      // The warm-up round has passed the same checks by now; only its times are dropped.
      if (run === 0) continue;
      figures.rootView.push(root.ms);
      figures.rootRef.push(rootRef.ms);
      figures.search.push(search.ms);
      figures.searchRef.push(searchRef.ms);
      figures.day.push(day.ms);
    }
    // Divides round by round before taking quartiles: 300 ms against 200 ms gives 1.5, and a round
    // slowed as a whole keeps its ratio.
    const ratios = (a: number[], b: number[]) => quartiles(a.map((v, i) => v / b[i]!));
    const ms = (values: number[]) => {
      const { median, spread } = quartiles(values);
      return `${Math.round(median)} ms [${spread.map(Math.round).join('-')}]`;
    };
    console.log(
      `history, ${RUNS} runs each, CPU ${CPU_SLOWDOWN}x slower, each a new run of the app: ` +
        `root view with counts ${ms(figures.rootView)} against the index read in one ` +
        `transaction ${ms(figures.rootRef)}; first search "ab" ${ms(figures.search)} against ` +
        `${ms(figures.searchRef)}; day folder of 30 ${ms(figures.day)}`,
    );
    // Hides the module's `root`, the page's folder, throughout the try block; `config` took that
    // path before it.
    const root = ratios(figures.rootView, figures.rootRef);
    const search = ratios(figures.search, figures.searchRef);
    // Has no reference to divide by, so it is reported in milliseconds.
    const day = quartiles(figures.day);
    return [
      {
        name: "history: a new run's root view with all waiting counts, 10,000 records",
        figure: root.median,
        spread: root.spread,
        unit: '× the index alone',
        target: 2,
        kind: 'max',
      },
      {
        name: 'history: a new run\'s first search "ab" to its last result, 10,000 records',
        figure: search.median,
        spread: search.spread,
        unit: '× the index alone',
        target: 2,
        kind: 'max',
      },
      {
        name: 'history day folder of 30 records, listed and counted',
        figure: day.median,
        spread: day.spread,
        unit: 'ms',
        target: 100,
        kind: 'max',
      },
    ];
  } finally {
    // The browser goes first, since it keeps files of the profile open; the folder is removed
    // last.
    await context.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}
