import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hasBrowser, launch } from './browser';
import { loggedInPhone, pickDevice, snackbar } from './journey';

describe.skipIf(!hasBrowser)('Bluetooth link in the demo', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launch();
    ({ context, page } = await loggedInPhone(browser));
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('connects the picked pistol and shows its signal', async () => {
    await page.getByRole('button', { name: 'Zephlon', exact: true }).click();
    await page.getByRole('button', { name: 'Kontrola' }).click();
    await page.getByRole('button', { name: 'Připojit' }).click();
    await page.getByRole('heading', { name: 'Vyhledávám zařízení' }).waitFor();
    await pickDevice(page, 'QuarloPistol P-17');
    await page.getByRole('button', { name: 'Odpojit' }).waitFor();
    // The pistol's own signal and the tag's, once frames arrive.
    await page.getByRole('img', { name: /dBm$/ }).first().waitFor();
    await page.getByText('ROLL').waitFor();
  });

  it('says so when the pistol is switched off', async () => {
    await page.getByRole('button', { name: 'Simulovaná zařízení' }).click();
    await page.getByRole('switch', { name: /QuarloPistol P-17/ }).click();
    await expect.poll(() => snackbar(page).textContent()).toBe('Zařízení se odpojilo');
    await page.getByRole('button', { name: 'Připojit' }).waitFor();
  });
});
