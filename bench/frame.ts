// One calibration frame from its notification to the end of the first frame painted after the
// screen changed (canvases drawn, style, layout, paint and commit done), without the wait for
// that frame to begin, in Chromium on a 4x-throttled CPU, through the real link
// manager and calibration screen, against the floor: the same link with what the screen shows
// of a frame done by hand without React (the same nodes and classes, texts, signal glyphs,
// stabilisation circle, chart and bottom block, drawn by the same painters). Frames that
// change the calibration state have a row of their own. Then a live calibration's share of the
// main thread.
import { fileURLToPath } from 'node:url';

import type { CDPSession, Page } from 'playwright-core';

import {
  benchPage,
  buildAndServe,
  chromiumOrSkip,
  COOP_COEP,
  launchProfile,
  median,
  throttleCpu,
} from './chromium';
import type { Profile } from './chromium';
import type { FrameTimes, Mode } from './frame/main';
import type { BenchResult } from './result';
import { quartiles } from './result';

const WARM_UP = 100;
const BLOCK = 100;
const ROUNDS = 8;
const CPU_SLOWDOWN = 4;
const root = fileURLToPath(new URL('./frame', import.meta.url));
const outDir = fileURLToPath(new URL('./out/frame', import.meta.url));

interface Bench {
  page: Page;
  cdp: CDPSession;
  errors: string[];
}

/** Lines a second of the live calibration, as the pistol sends them. */
const LIVE_LINES_PER_SECOND = 20;
const LIVE_SECONDS = 20;

/** A fresh page with `mode` mounted, throttled and warmed up. */
async function open(profile: Profile, url: string, mode: Mode): Promise<Bench> {
  const page = await profile.context.newPage();
  const errors: string[] = [];
  page.on('response', (r) => {
    // The page has no icon; anything else missing would change what the screen draws.
    if (r.status() >= 400 && !r.url().endsWith('/favicon.ico'))
      errors.push(`${r.status()} ${r.url()}`);
  });
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) {
      errors.push(m.text());
    }
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  await page.waitForFunction(() => window.frameBench !== undefined);
  await page.evaluate((m) => window.frameBench!.setup(m), mode);
  const cdp = await throttleCpu(page, CPU_SLOWDOWN);
  await page.evaluate((n) => window.frameBench!.run(n), WARM_UP);
  return { page, cdp, errors };
}

async function block(bench: Bench): Promise<FrameTimes> {
  // A page in the background may get no animation frames.
  await bench.page.bringToFront();
  return bench.page.evaluate((n) => window.frameBench!.run(n), BLOCK);
}

/**
 * Blocks of frames through the screen, the bare screen and the floor, taking turns so that
 * the machine's drift hits all alike: as the production build runs, then with the debug
 * setting's log line per frame (which an attached DevTools protocol client, this benchmark's,
 * makes dearer than a phone does).
 */
async function measure(profile: Profile, url: string) {
  const modes = ['screen', 'bare', 'floor'] as const;
  const benches: Bench[] = [];
  for (const mode of modes) benches.push(await open(profile, url, mode));
  const rounds = async () => {
    const blocks = modes.map(() => [] as FrameTimes[]);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, bench] of benches.entries()) blocks[i]!.push(await block(bench));
    }
    return blocks;
  };
  // As the app ships: no line per frame.
  const quiet = await rounds();
  for (const { page } of benches) {
    await page.evaluate(() => {
      globalThis.QUARLO_FRAME_LOG = true;
    });
  }
  const logged = await rounds();
  for (const { page } of benches) {
    await page.evaluate(() => {
      globalThis.QUARLO_FRAME_LOG = false;
    });
  }
  const live = [];
  for (const index of [0, 2]) live.push(await liveShare(benches[index]!));
  for (const { page, errors } of benches) {
    if (errors.length > 0) throw new Error(`frame page: ${errors.join('; ')}`);
    await page.close();
  }
  return { logged, quiet, live };
}

/** The main thread's time in tasks over a live calibration, as a share of the time it ran. */
async function liveShare(bench: Bench): Promise<{ share: number; lines: number }> {
  await bench.page.bringToFront();
  await bench.cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await bench.cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const before = await taskSeconds();
  const started = Date.now();
  const lines = await bench.page.evaluate(([s, n]) => window.frameBench!.stream(s, n), [
    LIVE_SECONDS,
    LIVE_LINES_PER_SECOND,
  ] as const);
  const seconds = (Date.now() - started) / 1000;
  return { share: ((await taskSeconds()) - before) / seconds, lines };
}

/** The painted times of the frames that changed the state, or of those that did not. */
function chosen(times: FrameTimes, changed: boolean): number[] {
  return times.painted.filter((_, i) => times.stateChanged[i] === changed);
}

export async function frame(): Promise<BenchResult[]> {
  const executablePath = chromiumOrSkip('calibration frame');
  if (!executablePath) return [];
  // Cross-origin isolated, the page's clock ticks in 5 µs steps instead of 100 µs.
  const served = await buildAndServe(benchPage(root), outDir, COOP_COEP);
  const profile = await launchProfile(executablePath);
  try {
    const { logged, quiet, live } = await measure(profile, served.url);
    /** Each block's median over the chosen frames of screen `a` against floor `b`. */
    const ratio = (blocks: FrameTimes[][], a: number, b: number, changed: boolean) =>
      quartiles(
        blocks[a]!.map(
          (x, i) => median(chosen(x, changed)) / median(chosen(blocks[b]![i]!, changed)),
        ),
      );
    const ms = (blocks: FrameTimes[], changed: boolean) => {
      const { median: m, spread } = quartiles(blocks.flatMap((b) => chosen(b, changed)));
      return `${m.toFixed(2)} ms [${spread.map((v) => v.toFixed(2)).join('-')}]`;
    };
    const steady = ratio(quiet, 0, 2, false);
    const changes = ratio(quiet, 0, 2, true);
    const withLog = ratio(logged, 0, 2, false);
    const states: Record<string, number> = {};
    for (const b of logged[0]!) {
      for (const [k, v] of Object.entries(b.states)) states[k] = (states[k] ?? 0) + v;
    }
    const changed = quiet[0]!.reduce((n, b) => n + b.stateChanged.filter(Boolean).length, 0);
    console.log(
      `calibration frame, ${ROUNDS} blocks of ${BLOCK} frames each after ${WARM_UP} to warm up, ` +
        `CPU ${CPU_SLOWDOWN}x slower, notification to the end of the next painted frame, its wait to begin left out: ` +
        `frames keeping the state: calibration screen ${ms(quiet[0]!, false)}, bare screen ` +
        `${ms(quiet[1]!, false)}, floor ${ms(quiet[2]!, false)}; screen ` +
        `${steady.median.toFixed(2)} × the floor. Frames changing the state (${changed} of ` +
        `${ROUNDS * BLOCK}): screen ${ms(quiet[0]!, true)}, bare ${ms(quiet[1]!, true)}, floor ` +
        `${ms(quiet[2]!, true)}; ${changes.median.toFixed(2)} × the floor. With the log line per ` +
        `frame: screen ${ms(logged[0]!, false)}, floor ${ms(logged[2]!, false)}; ` +
        `${withLog.median.toFixed(2)} × the floor. States ${JSON.stringify(states)}`,
    );
    const [screen, floor] = live;
    console.log(
      `live calibration, ${LIVE_LINES_PER_SECOND} lines/s for ${LIVE_SECONDS} s, CPU ` +
        `${CPU_SLOWDOWN}x slower: the main thread busy ${(screen!.share * 100).toFixed(1)} % ` +
        `of the time with the calibration screen (${screen!.lines} lines), ` +
        `${(floor!.share * 100).toFixed(1)} % with the floor`,
    );
    return [
      {
        name: 'calibration frame, notification to painted screen',
        figure: steady.median,
        spread: steady.spread,
        unit: '× no-React floor',
        target: 1.2,
        kind: 'max',
      },
      {
        name: 'calibration frame changing the state, notification to painted screen',
        figure: changes.median,
        spread: changes.spread,
        unit: '× no-React floor',
        target: 2,
        kind: 'max',
      },
      {
        name: 'calibration frame, with the debug log line per frame',
        figure: withLog.median,
        spread: withLog.spread,
        unit: '× no-React floor',
        target: 1.5,
        kind: 'max',
      },
    ];
  } finally {
    await profile.close();
    await served.close();
  }
}
