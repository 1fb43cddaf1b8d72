import { mdiBluetoothConnect, mdiBluetoothOff } from '@mdi/js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hasBrowser, launch } from './browser';
import { loggedInPhone, pickDevice, snackbar } from './journey';

const glyph = (page: Page) =>
  page
    .locator('.route[data-top]')
    .getByRole('button', { name: 'Bluetooth', exact: true })
    .locator('path')
    .getAttribute('d');

describe.skipIf(!hasBrowser)("the demo's phone Bluetooth", () => {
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

  it('switched off in the panel ends the link and shows the turn-on control, which turns it on', async () => {
    await page.getByRole('button', { name: 'Orvex', exact: true }).click();
    await page.getByRole('button', { name: 'Připojit' }).click();
    await pickDevice(page, 'ORVEX-12');
    await page.getByRole('button', { name: 'Odpojit' }).waitFor();
    await expect.poll(() => glyph(page)).toBe(mdiBluetoothConnect);

    await page.getByRole('button', { name: /Simulovaná zařízení/ }).click();
    await page.getByRole('switch', { name: /Bluetooth telefonu/ }).click();
    await page.getByRole('button', { name: /Simulovaná zařízení/ }).click();
    await page.getByText('Bluetooth je vypnuty').waitFor();
    await expect.poll(() => snackbar(page).textContent()).toBe('Zařízení se odpojilo');
    expect(await glyph(page)).toBe(mdiBluetoothOff);

    await page.getByRole('button', { name: 'Zapnout' }).click();
    await page.getByRole('button', { name: 'Připojit' }).waitFor();
    expect(await page.getByText('Bluetooth je vypnuty').count()).toBe(0);
  });
});
