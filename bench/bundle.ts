// What a start with a stored login fetches for the home screen and its first paint waits for:
// the JavaScript loaded before and while showing it, the style sheets that hold the paint back
// and the fonts preloaded beside them, gzipped; of the demo build, of a build against a real
// API (no simulators) and of the bare Preact and React pages of the same shape. Sizes in kB of
// 1000 bytes.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { BrowserContext } from 'playwright-core';
import type { Rolldown } from 'vite';

import { startApiServer } from '../server/main';
import { chromiumOrSkip, launchProfile } from './chromium';
import type { ServedPage } from './chromium';
import type { BenchResult } from './result';
import { buildApp, buildReferences, logIn } from './startup';

const gzip = (bytes: Uint8Array) => gzipSync(bytes, { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/**
 * From the page's first script on: the moment the frame that paints the four tiles begins,
 * as window.benchPainting. Kept as text: tsx would wrap named functions in a helper that the
 * page does not have.
 */
const WATCH_PAINTING = `{
  const observer = new MutationObserver(() => {
    const images = document.querySelectorAll('main button img');
    if (images.length < 4 || images[3].getBoundingClientRect().height === 0) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.benchPainting = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}`;

interface Fetched {
  /** Every script the page asked for before the frame painting the home screen began
   * (service worker scripts are not the page's), every render-blocking style sheet and
   * preloaded font. */
  counted: string[];
  /** Fonts that came when a style asked for them; the paint did not wait. */
  lateFonts: string[];
}

async function filesOfHome(context: BrowserContext, url: string): Promise<Fetched> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.getByRole('button', { name: 'Zephlon', exact: true }).waitFor();
    // Chunks fetched on the way to the home screen may still be arriving.
    await page.waitForLoadState('networkidle');
    // Plain data out of the page: tsx would wrap named functions in a helper it lacks.
    const { entries, painted } = await page.evaluate(() => ({
      entries: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
        (entry) => ({
          url: entry.name,
          start: entry.startTime,
          initiator: entry.initiatorType,
          blocking: (entry as { renderBlockingStatus?: string }).renderBlockingStatus,
        }),
      ),
      painted: (window as { benchPainting?: number }).benchPainting ?? Infinity,
    }));
    // What was asked for before the frame that paints the home screen began: what that paint
    // may have waited for. Later requests are the app's own after-start loading.
    const own = entries
      .map((entry) => ({ ...entry, url: new URL(entry.url) }))
      .filter((entry) => entry.url.origin === new URL(url).origin && entry.start < painted)
      .map((entry) => ({ ...entry, path: entry.url.pathname }));
    const font = (path: string) => /\.woff2?$/.test(path);
    return {
      counted: own
        .filter(({ path, initiator, blocking }) => {
          if (path.endsWith('.js')) return true;
          if (font(path)) return initiator === 'link';
          // Chromium tells which resources held the first paint back.
          return path.endsWith('.css') && blocking === 'blocking';
        })
        .map(({ path }) => path),
      lateFonts: own
        .filter(({ path, initiator }) => font(path) && initiator !== 'link')
        .map(({ path }) => path),
    };
  } finally {
    await page.close();
  }
}

/**
 * The largest packages and source folders of a chunk, each as its share of the chunk's
 * gzipped size; the shares come from the modules' code before minification, so they are
 * estimates.
 */
function contents(chunk: Rolldown.OutputChunk): string {
  const groups = new Map<string, string[]>();
  for (const [id, module] of Object.entries(chunk.modules)) {
    const key = id.includes('/node_modules/')
      ? id.replace(/.*\/node_modules\/((@[^/]+\/)?[^/]+).*/, '$1')
      : id.replace(/.*\/src\/((?:[^/]+\/)?[^/]+?)(\/[^/]*)?$/, 'src/$1').replace(/\?.*/, '');
    groups.set(key, [...(groups.get(key) ?? []), module.code ?? '']);
  }
  const sizes = [...groups].map(
    ([key, code]) => [key, gzip(Buffer.from(code.join('\n')))] as const,
  );
  const sum = sizes.reduce((total, [, size]) => total + size, 0);
  const whole = gzip(Buffer.from(chunk.code));
  return sizes
    .sort((a, b) => b[1] - a[1])
    .slice(0, 24)
    .map(([key, size]) => `${key} ~${kb((size / sum) * whole)}`)
    .join(', ');
}

/** The first screen's bytes of `served`, after a login when it is the app. */
async function measure(
  context: BrowserContext,
  served: ServedPage,
  what: string,
  login: boolean,
): Promise<number> {
  if (login) {
    const first = await context.newPage();
    await first.goto(served.url);
    await logIn(first);
    await first.close();
  }
  const { counted, lateFonts } = await filesOfHome(context, served.url);
  const sizeOf = async (path: string) => gzip(await readFile(join(served.outDir, path)));
  let total = 0;
  const kinds = { js: 0, css: 0, font: 0 };
  const files: string[] = [];
  for (const path of counted) {
    const size = await sizeOf(path);
    total += size;
    kinds[path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : 'font'] += size;
    files.push(`${path.split('/').pop()} ${kb(size)}`);
  }
  const late = await Promise.all(
    lateFonts.map(async (path) => `${path.split('/').pop()} ${kb(await sizeOf(path))}`),
  );
  console.log(
    `first screen, ${what}: ${kb(total)} gzipped (JS ${kb(kinds.js)}, CSS ${kb(kinds.css)}, ` +
      `preloaded fonts ${kb(kinds.font)}) in ${counted.length} files: ${files.join(', ')}` +
      (late.length > 0
        ? `; fonts fetched as styles asked, not waited for: ${late.join(', ')}`
        : ''),
  );
  const entry = served.chunks.find((c) => c.isEntry);
  if (login && entry) console.log(`  its entry chunk holds about: ${contents(entry)}`);
  return total;
}

export async function bundle(): Promise<BenchResult[]> {
  const executablePath = chromiumOrSkip('first screen JS');
  if (!executablePath) return [];
  const api = await startApiServer({ port: 0, log: () => {} });
  const demo = await buildApp({ VITE_DEMO: 'true', VITE_API_BASE_URL: api.url });
  // Built against the stand-in: the page's content policy lets it reach only the build's API.
  const web = await buildApp({ VITE_DEMO: 'false', VITE_API_BASE_URL: api.url });
  const references = await buildReferences();
  const profile = await launchProfile(executablePath);
  await profile.context.addInitScript(WATCH_PAINTING);
  try {
    const demoBytes = await measure(profile.context, demo, 'demo build', true);
    const webBytes = await measure(profile.context, web, 'web build, no simulators', true);
    const preactBytes = await measure(profile.context, references.preact, 'bare Preact', false);
    const reactBytes = await measure(profile.context, references.react, 'bare React', false);
    console.log(
      `first screen: demo build ${kb(demoBytes)}, web build ${kb(webBytes)} (the target's), ` +
        `bare Preact ${kb(preactBytes)}, bare React ${kb(reactBytes)}; web build ` +
        `${(webBytes / preactBytes).toFixed(1)} × bare Preact`,
    );
    return [
      {
        name: 'first screen JS + render-blocking CSS + preloaded fonts, gzipped (web build)',
        figure: webBytes / 1000,
        unit: 'kB',
        target: 40,
        kind: 'max',
      },
    ];
  } finally {
    await profile.close();
    await references.close();
    await web.close();
    await demo.close();
    await api.close();
  }
}
