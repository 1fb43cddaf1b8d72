/*
 * Checks the first thing a new phone shows: the page title and a progress indicator. It manages
 * its own browser and context and does not use the journey helpers.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { hasBrowser, launch, phoneContext } from './browser';

describe.skipIf(!hasBrowser)('start', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // The browser is undefined if the launch failed.
    await browser?.close();
  });

  it('shows the start screen with its progress indicator', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(inject('baseUrl'));
    await expect(page.title()).resolves.toBe('Quarlo Master');
    await page.getByRole('progressbar').waitFor();
    await context.close();
  });
});
