// One calibration frame from its notification to the updated screen, in Chromium on a
// 4x-throttled CPU, through the real link manager and calibration screen, against the floor:
// the same handler writing the frame's number into the page without React.
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';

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
  errors: string[];
}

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
  await throttleCpu(page, CPU_SLOWDOWN);
  await page.evaluate((n) => window.frameBench!.run(n), WARM_UP);
  return { page, errors };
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
  for (const { page, errors } of benches) {
    if (errors.length > 0) throw new Error(`frame page: ${errors.join('; ')}`);
    await page.close();
  }
  return { logged, quiet };
}

export async function frame(): Promise<BenchResult[]> {
  const executablePath = chromiumOrSkip('calibration frame');
  if (!executablePath) return [];
  // Cross-origin isolated, the page's clock ticks in 5 µs steps instead of 100 µs.
  const served = await buildAndServe(benchPage(root), outDir, COOP_COEP);
  const profile = await launchProfile(executablePath);
  try {
    const { logged, quiet } = await measure(profile, served.url);
    const layouts = (blocks: FrameTimes[]) => blocks.flatMap((b) => b.layout);
    const ratio = (blocks: FrameTimes[][], a: number, b: number) =>
      quartiles(blocks[a]!.map((x, i) => median(x.layout) / median(blocks[b]![i]!.layout)));
    const ms = (blocks: FrameTimes[]) => {
      const { median: m, spread } = quartiles(layouts(blocks));
      return `${m.toFixed(2)} ms [${spread.map((v) => v.toFixed(2)).join('-')}]`;
    };
    const withLog = ratio(logged, 0, 2);
    const withoutLog = ratio(quiet, 0, 2);
    const states: Record<string, number> = {};
    for (const b of logged[0]!) {
      for (const [k, v] of Object.entries(b.states)) states[k] = (states[k] ?? 0) + v;
    }
    console.log(
      `calibration frame, ${ROUNDS} blocks of ${BLOCK} frames each after ${WARM_UP} to warm up, ` +
        `CPU ${CPU_SLOWDOWN}x slower, notification to the screen laid out, painting not ` +
        `included: calibration screen ${ms(quiet[0]!)}, bare screen ${ms(quiet[1]!)}, the ` +
        `same handler writing the DOM without React ${ms(quiet[2]!)}; screen ` +
        `${withoutLog.median.toFixed(2)} × the floor. With the log line per frame: screen ` +
        `${ms(logged[0]!)}, bare ${ms(logged[1]!)}, floor ${ms(logged[2]!)}; screen ` +
        `${withLog.median.toFixed(2)} × the floor. States ${JSON.stringify(states)}`,
    );
    return [
      {
        name: 'calibration frame, notification to laid-out screen',
        figure: withoutLog.median,
        spread: withoutLog.spread,
        unit: '× no-React floor',
        target: 1.5,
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
