// One hour of simulated calibration at 20 lines per second into the real screen in Chromium:
// what the page's heap keeps, measured after garbage collection.
import { fileURLToPath } from 'node:url';

import type { CDPSession } from 'playwright-core';

import { benchPage, buildAndServe, chromiumOrSkip, launchProfile } from './chromium';
import type { BenchResult } from './result';

/**
 * Keep this a multiple of BATCH: the loop runs whole batches, so 65 would simulate 70 minutes
 * while the expected line count still assumed 65.
 */
const MINUTES = 60;
const LINES_PER_SECOND = 20;
/** Minutes run per call into the page, so that progress shows. */
const BATCH = 10;
const root = fileURLToPath(new URL('./soak', import.meta.url));
const outDir = fileURLToPath(new URL('./out/soak', import.meta.url));

/**
 * One reading of the page: `used` and `embedder` are in bytes, `nodes` and `listeners` are plain
 * counts.
 */
interface Heap {
  used: number;
  embedder: number;
  nodes: number;
  listeners: number;
}

/** The heap after full collections (twice: the first may leave work for finalizers). */
async function heap(cdp: CDPSession): Promise<Heap> {
  for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as {
    usedSize: number;
    embedderHeapUsedSize?: number;
  };
  const counters = await cdp.send('Memory.getDOMCounters');
  return {
    used: usage.usedSize,
    embedder: usage.embedderHeapUsedSize ?? 0,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
  };
}

export async function soak(): Promise<BenchResult[]> {
  const executablePath = chromiumOrSkip('calibration soak');
  if (!executablePath) return [];
  const served = await buildAndServe(benchPage(root), outDir);
  const profile = await launchProfile(executablePath);
  try {
    const page = await profile.context.newPage();
    const errors: string[] = [];
    // An error thrown in the page does not reject the evaluate calls by itself, so it is collected
    // here and fails the soak after the last batch.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(served.url);
    await page.waitForFunction(() => window.soakBench !== undefined);
    // The callback is serialized and runs in the page, where this module's constants do not exist,
    // so the rate goes in as an argument.
    await page.evaluate((n) => window.soakBench!.setup(n), LINES_PER_SECOND);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');

    const started = performance.now();
    // Its lines are left out of the total, and the baseline heap is read only afterwards, so what
    // the screen allocates once at its start does not count as growth.
    await page.evaluate(() => window.soakBench!.run(1)); // the first minute warms up
    const before = await heap(cdp);
    let lines = 0;
    let state = '';
    // The heap after every batch too: a leak grows steadily, noise does not.
    const series: number[] = [];
    let after = before;
    for (let minute = 0; minute < MINUTES; minute += BATCH) {
      const ran = await page.evaluate((n) => window.soakBench!.run(n), BATCH);
      // The page reports the lines of this call alone, so the batches add up; the state is simply
      // the latest one.
      lines += ran.lines;
      state = ran.state;
      after = await heap(cdp);
      series.push(after.used);
    }
    if (errors.length > 0) throw new Error(`soak page: ${errors.join('; ')}`);
    const expected = LINES_PER_SECOND * 60 * MINUTES;
    // 20 lines/s over 60 minutes make 72,000 lines, and fewer than 71,280 fail: a stalled stream
    // would keep the heap small and pass for a good result.
    if (lines < expected * 0.99) throw new Error(`only ${lines} of ${expected} lines arrived`);

    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    console.log(
      `calibration soak: ${MINUTES} simulated min at ${LINES_PER_SECOND} lines/s after a ` +
        `warm-up minute, ${lines} lines into the screen in ` +
        `${Math.round((performance.now() - started) / 1000)} s, ending in ${state}; JS heap ` +
        `${mb(before.used)} -> ${mb(after.used)}, DOM heap ${mb(before.embedder)} -> ` +
        `${mb(after.embedder)}, DOM nodes ${before.nodes} -> ${after.nodes}, listeners ` +
        `${before.listeners} -> ${after.listeners}; JS heap every ${BATCH} min: ` +
        series.map(mb).join(', '),
    );
    // Only the JS heap is judged, last reading minus baseline, so a heap that shrank gives a
    // negative figure and passes. DOM figures are just logged.
    return [
      {
        name: `calibration soak: JS heap growth over ${MINUTES} min at ${LINES_PER_SECOND} lines/s`,
        figure: (after.used - before.used) / 1024 / 1024,
        unit: 'MB',
        target: 2,
        kind: 'max',
      },
    ];
  } finally {
    await profile.close();
    await served.close();
  }
}
