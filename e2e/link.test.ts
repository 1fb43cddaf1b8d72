/*
 * Drives the demo's simulated Bluetooth pistol from the tank module's check screen. Both journeys
 * first connect through the shared helper, which returns only when the disconnect button shows
 * that the link is up. One then waits for live readings, and the other switches the pistol off and
 * expects the screen to fall back to offering a connection.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { hasBrowser } from './browser';
import { phonePerJourney, pickDevice, snackbar } from './journey';

/** From the home screen: the tank module's check, linked to the pistol picked in the list. */
async function connectOnCheck(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Zephlon', exact: true }).click();
  await page.getByRole('button', { name: 'Kontrola' }).click();
  await page.getByRole('button', { name: 'Připojit' }).click();
  // A fresh phone remembers no pistol, so connecting leads through the device list.
  await page.getByRole('heading', { name: 'Vyhledávám zařízení' }).waitFor();
  await pickDevice(page, 'QuarloPistol P-17');
  await page.getByRole('button', { name: 'Odpojit' }).waitFor();
}

describe.skipIf(!hasBrowser)('Bluetooth link in the demo', () => {
  const phone = phonePerJourney();

  it('connects the picked pistol and shows its signal', async () => {
    const { page } = phone;
    await connectOnCheck(page);
    // The pistol's own signal and the tag's, once frames arrive.
    await page.getByRole('img', { name: /dBm$/ }).first().waitFor();
    await page.getByText('ROLL').waitFor();
  });

  it('says so when the pistol is switched off', async () => {
    const { page } = phone;
    await connectOnCheck(page);
    // The switch belongs to the demo's own panel of simulated devices, so the link is lost from
    // the pistol's side and not by the app's disconnect button.
    await page.getByRole('button', { name: 'Simulovaná zařízení' }).click();
    await page.getByRole('switch', { name: /QuarloPistol P-17/ }).click();
    await expect.poll(() => snackbar(page).textContent()).toBe('Zařízení se odpojilo');
    await page.getByRole('button', { name: 'Připojit' }).waitFor();
  });
});
