// One calibration frame from its notification to the updated screen, in Chromium on a
// 4x-throttled CPU, through the real link manager and calibration screen.
import { fileURLToPath } from 'node:url';

import {
  benchPage,
  buildAndServe,
  chromiumOrSkip,
  COOP_COEP,
  launchProfile,
  median,
  percentile,
  throttleCpu,
} from './chromium';
import type { Profile } from './chromium';
import type { FrameTimes } from './frame/main';
import type { BenchResult } from './result';

const WARM_UP = 100;
const FRAMES = 1_000;
const QUIET_FRAMES = 300;
const CPU_SLOWDOWN = 4;
const root = fileURLToPath(new URL('./frame', import.meta.url));
const outDir = fileURLToPath(new URL('./out/frame', import.meta.url));

interface Measured {
  times: FrameTimes;
  /** The same without the screen's log line per frame. */
  quiet: FrameTimes;
  isolated: boolean;
}

/** Frames through a fresh page: the calibration screen, or with `bare` the bare screen. */
async function measure(profile: Profile, url: string, bare: boolean): Promise<Measured> {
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
  await page.evaluate((b) => window.frameBench!.setup(b), bare);
  const isolated = await page.evaluate(() => window.frameBench!.isolated());
  await throttleCpu(page, CPU_SLOWDOWN);
  await page.evaluate((n) => window.frameBench!.run(n), WARM_UP);
  const times = await page.evaluate((n) => window.frameBench!.run(n), FRAMES);
  // An attached DevTools protocol client (this benchmark's) makes a log line dearer than a
  // phone does, so the figures without it are shown for comparison.
  await page.evaluate(() => {
    console.log = () => {};
  });
  const quiet = await page.evaluate((n) => window.frameBench!.run(n), QUIET_FRAMES);
  if (errors.length > 0) throw new Error(`frame page: ${errors.join('; ')}`);
  await page.close();
  return { times, quiet, isolated };
}

export async function frame(): Promise<BenchResult[]> {
  const executablePath = chromiumOrSkip('calibration frame');
  if (!executablePath) return [];
  // Cross-origin isolated, the page's clock ticks in 5 µs steps instead of 100 µs.
  const served = await buildAndServe(benchPage(root), outDir, COOP_COEP);
  const profile = await launchProfile(executablePath);
  try {
    const screen = await measure(profile, served.url, false);
    const bare = await measure(profile, served.url, true);
    const ms = (v: number) => `${v.toFixed(2)} ms`;
    const { times, quiet } = screen;
    console.log(
      `calibration frame, ${FRAMES} frames after ${WARM_UP} to warm up, CPU ${CPU_SLOWDOWN}x ` +
        `slower${screen.isolated ? '' : ', clock in 100 µs steps'}: notification to the DOM ` +
        `showing the value median ${ms(median(times.commit))} (95th percentile ` +
        `${ms(percentile(times.commit, 95))}); with style and layout done median ` +
        `${ms(median(times.layout))} (95th ${ms(percentile(times.layout, 95))}), painting not ` +
        `included; states ${JSON.stringify(times.states)}. Without console.log, ` +
        `${QUIET_FRAMES} frames: DOM ${ms(median(quiet.commit))}, laid out ` +
        `${ms(median(quiet.layout))}. A bare screen showing only the frame's number through ` +
        `the same handler: laid out ${ms(median(bare.times.layout))}, without console.log ` +
        `${ms(median(bare.quiet.layout))}`,
    );
    return [
      {
        name: 'calibration frame, notification to laid-out screen, median',
        figure: median(times.layout),
        unit: 'ms',
        target: 2,
        kind: 'max',
      },
    ];
  } finally {
    await profile.close();
    await served.close();
  }
}
