import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext } from 'playwright-core';

/** The Chromium to drive: CHROMIUM_PATH, or chromium found on PATH. */
function findChromium(): string | null {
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

const chromiumPath = findChromium();

if (!chromiumPath && process.env.CI === 'true') {
  throw new Error('CI=true but no Chromium was found on PATH or in CHROMIUM_PATH');
}

/** Browser tests skip on a developer machine without Chromium, never in CI. */
export const hasBrowser = chromiumPath !== null;

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath!,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized portrait context, as the technicians hold the handheld. */
export async function phoneContext(browser: Browser, locale = 'cs-CZ'): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
  });
}
