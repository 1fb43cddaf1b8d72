/*
 * Drives the demo through one story: connect a device, switch the phone's Bluetooth off in the
 * simulated-devices panel, then turn it on again from the screen. Each step starts from the state
 * the one before it left, so the order matters.
 */
import { mdiBluetoothConnect, mdiBluetoothOff } from '@mdi/js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { hasBrowser } from './browser';
import { phonePerJourney, pickDevice, snackbar } from './journey';

/**
 * The mdi constants are SVG path data, so comparing the path's "d" attribute with them tells which
 * icon the top screen shows.
 */
const glyph = (page: Page) =>
  page
    .locator('.route[data-top]')
    .getByRole('button', { name: 'Bluetooth', exact: true })
    .locator('path')
    .getAttribute('d');

describe.skipIf(!hasBrowser)("the demo's phone Bluetooth", () => {
  const phone = phonePerJourney();

  it('switched off in the panel ends the link and shows the turn-on control, which turns it on', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: 'Orvex', exact: true }).click();
    await page.getByRole('button', { name: 'Připojit' }).click();
    await pickDevice(page, 'ORVEX-12');
    await page.getByRole('button', { name: 'Odpojit' }).waitFor();
    await expect.poll(() => glyph(page)).toBe(mdiBluetoothConnect);

    await page.getByRole('button', { name: /Simulovaná zařízení/ }).click();
    await page.getByRole('switch', { name: /Bluetooth telefonu/ }).click();
    // The same button closes the panel, which otherwise stays open over the screen.
    await page.getByRole('button', { name: /Simulovaná zařízení/ }).click();
    await page.getByText('Bluetooth je vypnutý').waitFor();
    await expect.poll(() => snackbar(page).textContent()).toBe('Zařízení se odpojilo');
    expect(await glyph(page)).toBe(mdiBluetoothOff);

    await page.getByRole('button', { name: 'Zapnout' }).click();
    await page.getByRole('button', { name: 'Připojit' }).waitFor();
    // count() does not wait, so the wait for "Připojit" has to come first.
    expect(await page.getByText('Bluetooth je vypnutý').count()).toBe(0);
  });
});
