// The history over years of records, in Chromium on the web file-system adapter: the root
// view with its waiting counts and a search, each against one plain read of every record
// file, and the opening of a 30-record day folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';

import { findChromium } from './chromium';
import type { Fixture, HistoryBench } from './history/main';
import type { BenchResult } from './result';

const RUNS = 5;
const root = fileURLToPath(new URL('./history', import.meta.url));
const outDir = fileURLToPath(new URL('./out/history', import.meta.url));
const src = fileURLToPath(new URL('../src', import.meta.url));

type Timed<T> = { ms: number; result: T };

function call<K extends keyof HistoryBench>(
  page: Page,
  name: K,
  ...args: Parameters<HistoryBench[K]>
): Promise<Awaited<ReturnType<HistoryBench[K]>>> {
  return page.evaluate(
    ([name, args]) => {
      const run = window.historyBench![name] as (...a: unknown[]) => Promise<unknown>;
      return run(...args);
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<HistoryBench[K]>>>;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

function expectEqual(what: string, actual: number, expected: number): void {
  if (actual !== expected) throw new Error(`${what}: ${actual}, expected ${expected}`);
}

export async function history(): Promise<BenchResult[]> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('history benchmark skipped: no Chromium on PATH or in CHROMIUM_PATH');
    return [];
  }
  const config = { configFile: false as const, root, logLevel: 'warn' as const };
  await build({
    ...config,
    resolve: { alias: { '@': src } },
    build: { outDir, emptyOutDir: true },
  });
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
    await page.waitForFunction(() => window.historyBench !== undefined);

    const generated = await call(page, 'generate');
    const fixture: Fixture = generated.result;
    console.log(
      `history: ${fixture.files} records in 365 day folders written in ` +
        `${Math.round(generated.ms)} ms; ${fixture.waiting} waiting, ${fixture.matches} match "ab"`,
    );

    const figures = {
      raw: [] as number[],
      atOnce: [] as number[],
      known: [] as number[],
      rootView: [] as number[],
      search: [] as number[],
      first: [] as number[],
      day: [] as number[],
    };
    const measure = async <T>(step: () => Promise<Timed<T>>): Promise<Timed<T>> => {
      await call(page, 'settle', fixture.paths[0]!);
      return step();
    };
    // One warm-up round, then the measured ones, interleaved so that drift hits all alike.
    for (let run = 0; run <= RUNS; run++) {
      const raw = await measure(() => call(page, 'rawRead'));
      expectEqual('raw read files', raw.result, fixture.files);
      const root = await measure(() => call(page, 'rootView', fixture.today));
      expectEqual('root view waiting', root.result, fixture.waiting);
      const search = await measure(() => call(page, 'search'));
      expectEqual('search matches', search.result.matches, fixture.matches);
      const day = await measure(() => call(page, 'dayFolder', fixture.day30));
      if (run === 0) continue;
      figures.raw.push(raw.ms);
      figures.rootView.push(root.ms);
      figures.search.push(search.ms);
      figures.first.push(search.result.firstMs);
      figures.day.push(day.ms);
    }
    // Two other ways to read everything, for comparison only.
    for (let run = 0; run < RUNS; run++) {
      const atOnce = await measure(() => call(page, 'rawReadAtOnce'));
      expectEqual('raw read at once files', atOnce.result, fixture.files);
      figures.atOnce.push(atOnce.ms);
      figures.known.push((await measure(() => call(page, 'readKnownPaths', fixture.paths))).ms);
    }
    const ms = (values: number[]) => `${Math.round(median(values))} ms`;
    const rawMs = median(figures.raw);
    console.log(
      `history, median of ${RUNS}: raw read ${ms(figures.raw)} (every folder and file at ` +
        `once: ${ms(figures.atOnce)}; the files alone, paths known: ${ms(figures.known)}); ` +
        `root view with counts ${ms(figures.rootView)}; search "ab" ${ms(figures.search)}, ` +
        `first result after ${ms(figures.first)}; day folder of 30 ${ms(figures.day)}`,
    );
    return [
      {
        name: 'history root view with all waiting counts, 10,000 records',
        figure: median(figures.rootView) / rawMs,
        unit: '× raw read',
        target: 1.5,
        kind: 'max',
      },
      {
        name: 'history search "ab" to its last result, 10,000 records',
        figure: median(figures.search) / rawMs,
        unit: '× raw read',
        target: 1.5,
        kind: 'max',
      },
      {
        name: 'history day folder of 30 records, listed and counted',
        figure: median(figures.day),
        unit: 'ms',
        target: 100,
        kind: 'max',
      },
    ];
  } finally {
    await context.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}
