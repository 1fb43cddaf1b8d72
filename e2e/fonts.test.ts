/*
 * Checks that the service worker keeps just the Open Sans subsets a phone's language needs. For
 * each locale the page is reloaded once the worker is ready, and the cache named `fonts` is polled
 * until it holds the expected files.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { hasBrowser } from './browser';
import { openApp, phonePerJourney } from './journey';

/** The font files in each of the service worker's caches, by subset ("latin-ext-600"). */
async function cachedFonts(phone: { page: Page }) {
  return phone.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const byCache: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      // The precache's name has more after its prefix, so it is filed under a fixed key. Requests
      // that are no such font yield undefined and are dropped.
      byCache[name.startsWith('workbox-precache') ? 'precache' : name] = keys
        .map((request) => /open-sans-(.+)-normal/.exec(request.url)?.[1])
        .filter((subset): subset is string => subset !== undefined)
        .sort();
    }
    return byCache;
  });
}

describe.skipIf(!hasBrowser)('fonts', () => {
  describe.each([
    ['cs-CZ', ['latin', 'latin-ext'], 'cyrillic'],
    ['ru-RU', ['cyrillic', 'latin'], 'latin-ext'],
  ])('on a phone set to %s', (locale, kept, absent) => {
    const phone = phonePerJourney((browser: Browser) => openApp(browser, locale));

    it(`keeps the ${kept.join(' and ')} subsets of every weight once the first screen is up, and no ${absent}`, async () => {
      const weights = ['300', '400', '600', '700'];
      // Two subsets in four weights give eight names, sorted like the cached ones because the
      // comparison minds order; a file of the absent subset would break the match.
      const expected = kept.flatMap((subset) => weights.map((w) => `${subset}-${w}`)).sort();
      // The service worker takes the page over first; the fonts follow the first screen.
      await phone.page.evaluate(() => navigator.serviceWorker.ready);
      await phone.page.reload();
      await expect
        .poll(async () => (await cachedFonts(phone)).fonts, { timeout: 20_000 })
        .toEqual(expected);
      expect((await cachedFonts(phone)).precache).toEqual([]);
    });
  });
});
