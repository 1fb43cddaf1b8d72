// The JavaScript a start with a stored login loads before and while showing the home screen,
// and the style sheets that hold its first paint back, gzipped: of the demo build and of a
// build against a real API, which has no simulators. Sizes in kB of 1000 bytes.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { BrowserContext } from 'playwright-core';
import type { Rolldown } from 'vite';

import { startApiServer } from '../server/main';
import { chromiumOrSkip, launchProfile } from './chromium';
import type { ServedPage } from './chromium';
import type { BenchResult } from './result';
import { buildApp, logIn } from './startup';

const gzip = (bytes: Uint8Array) => gzipSync(bytes, { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/**
 * The paths of every script the page fetched (service worker scripts are not the page's) and
 * of every render-blocking style sheet.
 */
async function filesOfHome(context: BrowserContext, url: string): Promise<string[]> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.getByRole('button', { name: 'Zephlon', exact: true }).waitFor();
    // Chunks fetched on the way to the home screen may still be arriving.
    await page.waitForLoadState('networkidle');
    return await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => {
          const u = new URL(entry.name);
          if (u.origin !== location.origin) return false;
          if (u.pathname.endsWith('.js')) return true;
          // Chromium tells which resources held the first paint back.
          const blocking = (entry as { renderBlockingStatus?: string }).renderBlockingStatus;
          return u.pathname.endsWith('.css') && blocking === 'blocking';
        })
        .map((entry) => new URL(entry.name).pathname),
    );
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

async function measure(context: BrowserContext, app: ServedPage, what: string): Promise<number> {
  const first = await context.newPage();
  await first.goto(app.url);
  await logIn(first);
  await first.close();
  const paths = await filesOfHome(context, app.url);
  let total = 0;
  let css = 0;
  const files: string[] = [];
  for (const path of paths) {
    const size = gzip(await readFile(join(app.outDir, path)));
    total += size;
    if (path.endsWith('.css')) css += size;
    files.push(`${path.split('/').pop()} ${kb(size)}`);
  }
  console.log(
    `first screen JS and render-blocking CSS, ${what}: ${kb(total)} gzipped (CSS ${kb(css)}) ` +
      `in ${paths.length} files: ${files.join(', ')}`,
  );
  const entry = app.chunks.find((c) => c.isEntry);
  if (entry) console.log(`  its entry chunk holds about: ${contents(entry)}`);
  return total;
}

export async function bundle(): Promise<BenchResult[]> {
  const executablePath = chromiumOrSkip('first screen JS');
  if (!executablePath) return [];
  const api = await startApiServer({ port: 0, log: () => {} });
  const demo = await buildApp({ VITE_DEMO: 'true', VITE_API_BASE_URL: api.url });
  // Built against the stand-in: the page's content policy lets it reach only the build's API.
  const web = await buildApp({ VITE_DEMO: 'false', VITE_API_BASE_URL: api.url });
  const profile = await launchProfile(executablePath);
  try {
    const demoBytes = await measure(profile.context, demo, 'demo build');
    const webBytes = await measure(profile.context, web, 'web build, no simulators');
    console.log(
      `first screen JS + CSS: demo build ${kb(demoBytes)}, web build ${kb(webBytes)} (the ` +
        `target's)`,
    );
    return [
      {
        name: 'first screen JS + render-blocking CSS, gzipped (web build)',
        figure: webBytes / 1000,
        unit: 'kB',
        target: 90,
        kind: 'max',
      },
    ];
  } finally {
    await profile.close();
    await web.close();
    await demo.close();
    await api.close();
  }
}
