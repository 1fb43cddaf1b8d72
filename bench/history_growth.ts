// What a year of records costs against a month's, in Chromium on the web file-system adapter,
// production build, 4x CPU throttle: 1,000, 10,000 and 50,000 records, one profile each,
// measured in turn round after round so that drift hits every size alike. Each figure is the
// median of the per-round ratios of 50,000 to 1,000 (the 1,000 run is the reference: it
// cannot share a slowness that grows with the records), or an absolute time at 50,000.
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';

import {
  benchPage,
  buildAndServe,
  chromiumOrSkip,
  COOP_COEP,
  launchProfile,
  throttleCpu,
} from './chromium';
import type { GrowthBench } from './history_growth/main';
import type { BenchResult } from './result';
import { quartiles } from './result';

/**
 * The position of a size here also picks its profile, page and figures. The first and last entries
 * become the two sides of the ratios, so the order matters; the middle one is only printed.
 */
const SIZES = [1_000, 10_000, 50_000] as const;
const ROUNDS = 7;
const CPU_SLOWDOWN = 4;
const root = fileURLToPath(new URL('./history_growth', import.meta.url));
const outDir = fileURLToPath(new URL('./out/history_growth', import.meta.url));

/**
 * One list per figure with one value per measured round, so that position i is the same round at
 * every size.
 */
type Figures = Record<
  | 'badge'
  | 'longest'
  | 'emptyPass'
  | 'save'
  | 'rootView'
  | 'keystroke'
  | 'firstKeystroke'
  | 'firstKeystrokeLongest'
  | 'firstSave'
  | 'firstSaveLongest',
  number[]
>;

/**
 * Passes the name and arguments into the page as plain data. Results differ by method: a bare
 * number of milliseconds, or `ms` with `longest`, the longest main-thread task.
 */
function call<K extends keyof GrowthBench>(
  page: Page,
  name: K,
  ...args: Parameters<GrowthBench[K]>
): Promise<Awaited<ReturnType<GrowthBench[K]>>> {
  return page.evaluate(
    ([name, args]) => {
      const run = window.growthBench![name] as (...a: unknown[]) => Promise<unknown>;
      return run(...args);
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<GrowthBench[K]>>>;
}

/**
 * Takes every figure once on one page, adding ten numbers to `into`. The two saves leave their
 * records behind, so a store grows by two records a round, alike at every size.
 */
async function round(page: Page, into: Figures): Promise<void> {
  // Each step after the store has settled from the one before.
  await call(page, 'settle');
  const start = await call(page, 'badge');
  into.badge.push(start.ms);
  // Browsers report only tasks longer than 50 ms as long tasks, so 0 here means that none was
  // reported.
  into.longest.push(start.longest);
  await call(page, 'settle');
  // Already the mean of a hundred passes, so it can be a fraction of a millisecond.
  into.emptyPass.push(await call(page, 'emptyPass'));
  await call(page, 'settle');
  into.save.push(await call(page, 'save'));
  await call(page, 'settle');
  into.rootView.push(await call(page, 'rootView'));
  await call(page, 'settle');
  // The page keeps one open history for this and scans its index on the first call, outside the
  // timing; `firstKeystroke` below starts from a new app each time.
  into.keystroke.push(await call(page, 'keystroke'));
  await call(page, 'settle');
  const search = await call(page, 'firstKeystroke');
  into.firstKeystroke.push(search.ms);
  into.firstKeystrokeLongest.push(search.longest);
  await call(page, 'settle');
  const save = await call(page, 'firstSave');
  into.firstSave.push(save.ms);
  into.firstSaveLongest.push(save.longest);
}

export async function historyGrowth(): Promise<BenchResult[]> {
  const executablePath = chromiumOrSkip('history growth');
  if (!executablePath) return [];
  // Cross-origin isolated, for a clock fine enough for a pass of a millisecond.
  const served = await buildAndServe(benchPage(root), outDir, COOP_COEP);
  // All pages share one origin, so only separate profiles keep their IndexedDB stores apart. The
  // browsers stay open through all rounds.
  const profiles = await Promise.all(SIZES.map(() => launchProfile(executablePath)));
  try {
    const pages: Page[] = [];
    for (const [i, size] of SIZES.entries()) {
      const page = await profiles[i]!.context.newPage();
      await page.goto(served.url);
      await page.waitForFunction(() => window.growthBench !== undefined);
      const started = performance.now();
      await call(page, 'generate', size);
      console.log(
        `history growth: ${size} records written in ${Math.round(performance.now() - started)} ms`,
      );
      // Set after the records are written, so that generating 50,000 of them runs at full speed.
      await throttleCpu(page, CPU_SLOWDOWN);
      pages.push(page);
    }
    // A function, so that each size gets lists of its own and the warm-up round can fill a set
    // that is thrown away.
    const empty = (): Figures => ({
      badge: [],
      longest: [],
      emptyPass: [],
      save: [],
      rootView: [],
      keystroke: [],
      firstKeystroke: [],
      firstKeystrokeLongest: [],
      firstSave: [],
      firstSaveLongest: [],
    });
    const figures = SIZES.map(empty);
    // One warm-up round, then the measured ones, the sizes in turn, each round in another order.
    for (let r = 0; r <= ROUNDS; r++) {
      // Rotates the start: round 0 goes 0, 1, 2, round 1 goes 1, 2, 0, round 2 goes 2, 0, 1.
      const order = SIZES.map((_, i) => (i + r) % SIZES.length);
      // Awaited one by one, so that two sizes are not measured at the same time.
      for (const i of order) await round(pages[i]!, r === 0 ? empty() : figures[i]!);
    }
    const [small, , large] = figures as [Figures, Figures, Figures];
    // Pairs the two sizes by round: a save of 13 ms at 50,000 against 10 ms at 1,000 gives 1.3.
    const ratio = (key: keyof Figures) => quartiles(large[key].map((v, i) => v / small[key][i]!));
    const ms = (values: number[]) => {
      const { median, spread } = quartiles(values);
      // Three significant digits keep small figures readable where whole milliseconds would show
      // 0: 0.04567 becomes 0.0457. The plus sign turns 1.23e+3 back into 1230.
      return `${+median.toPrecision(3)} ms [${spread.map((v) => +v.toPrecision(3)).join('-')}]`;
    };
    // Prints all ten figures at all three sizes, also `firstKeystroke` and `firstSave`, which get
    // no row in the results.
    for (const key of Object.keys(small) as (keyof Figures)[]) {
      console.log(
        `history growth, ${key}, CPU ${CPU_SLOWDOWN}x slower: ` +
          SIZES.map((size, i) => `${size}: ${ms(figures[i]![key])}`).join('; '),
      );
    }
    const row = (name: string, key: keyof Figures, target: number): BenchResult => {
      const { median, spread } = ratio(key);
      return { name, figure: median, spread, unit: '× at 1,000', target, kind: 'max' };
    };
    // Uses the 50,000 figures alone, for limits in milliseconds that hold whatever the small store
    // takes.
    const at50k = (name: string, key: keyof Figures, target: number): BenchResult => {
      const { median, spread } = quartiles(large[key]);
      return { name, figure: median, spread, unit: 'ms', target, kind: 'max' };
    };
    return [
      row('history growth: a save at 50,000 records', 'save', 1.3),
      row('history growth: a pass with nothing waiting at 50,000 records', 'emptyPass', 1.3),
      row('history growth: the waiting badge at start at 50,000 records', 'badge', 1.3),
      row('history growth: the history root with its counts at 50,000 records', 'rootView', 1.5),
      at50k(
        'history growth: a search keystroke in an open history, 50,000 records',
        'keystroke',
        100,
      ),
      at50k('history growth: the longest task of the start, 50,000 records', 'longest', 50),
      at50k(
        "history growth: the longest task of a run's first search keystroke, 50,000 records",
        'firstKeystrokeLongest',
        50,
      ),
      at50k(
        "history growth: the longest task of a run's first save, 50,000 records",
        'firstSaveLongest',
        50,
      ),
    ];
  } finally {
    // Runs after a failure too, and closes the browsers before the server they load from.
    for (const profile of profiles) await profile.close();
    await served.close();
  }
}
