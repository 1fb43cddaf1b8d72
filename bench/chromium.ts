// What the browser benchmarks share: the Chromium to drive, a phone-sized profile on disk,
// CPU throttling and a built page served by `vite preview`.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { build, preview } from 'vite';
import type { InlineConfig, Rolldown } from 'vite';

import { reactOnPreact } from '../vite.config';

const src = fileURLToPath(new URL('../src', import.meta.url));
const publicDir = fileURLToPath(new URL('../public', import.meta.url));

/**
 * CHROMIUM_PATH, or chromium on PATH. Unlike the browser tests' lookup this never throws
 * under CI=true: a benchmark without a browser is skipped, not failed.
 */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

/** The Chromium, or null after saying that `name` is skipped. */
export function chromiumOrSkip(name: string): string | null {
  const path = findChromium();
  if (!path) console.log(`${name} benchmark skipped: no Chromium on PATH or in CHROMIUM_PATH`);
  return path;
}

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface Profile {
  context: BrowserContext;
  close(): Promise<void>;
}

/**
 * A profile on disk (IndexedDB and the service worker's cache of a throw-away context live in
 * memory only), phone-sized and portrait as the technicians hold the handheld.
 */
export async function launchProfile(
  executablePath: string,
  args: string[] = [],
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<Profile> {
  const dir = await mkdtemp(join(tmpdir(), 'quarlo-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    serviceWorkers,
    headless: true,
    args: [...ARGS, ...args],
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'cs-CZ',
  });
  return {
    context,
    close: async () => {
      await context.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Slows the page's main thread as a mid-range handheld is slower than this machine. */
export async function throttleCpu(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

export interface ServedPage {
  url: string;
  outDir: string;
  /** What the build wrote, chunk by chunk, with the modules in each. */
  chunks: Rolldown.OutputChunk[];
  close(): Promise<void>;
}

/**
 * Builds `config` into `outDir` and serves it on a free loopback port. `headers` go with every
 * response, e.g. the ones that make a page cross-origin isolated for a finer clock.
 */
export async function buildAndServe(
  config: InlineConfig,
  outDir: string,
  headers?: Record<string, string>,
): Promise<ServedPage> {
  const output = await build({
    logLevel: 'warn',
    ...config,
    build: { ...config.build, outDir, emptyOutDir: true },
  });
  const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  const chunks = outputs.flatMap((o) =>
    o.output.filter((file): file is Rolldown.OutputChunk => file.type === 'chunk'),
  );
  const server = await preview({
    logLevel: 'warn',
    ...config,
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', headers },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  return { url, outDir, chunks, close: () => server.close() };
}

/** A small bench page under bench/, with the app's sources rendered as the app ships them. */
export function benchPage(root: string): InlineConfig {
  return {
    configFile: false,
    root,
    publicDir,
    resolve: { alias: { '@': src, ...reactOnPreact } },
  };
}

export const COOP_COEP = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
