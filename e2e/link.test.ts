import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { hasBrowser } from './browser';
import { newTank, phonePerJourney, pickDevice, PISTOL, snackbar } from './journey';

/** From the home screen: the tank module's check, linked to the pistol picked in the list. */
async function connectOnCheck(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Zephlon', exact: true }).click();
  await page.getByRole('button', { name: 'Kontrola' }).click();
  await page.getByRole('button', { name: 'Připojit' }).click();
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
    await page.getByRole('button', { name: 'Simulovaná zařízení' }).click();
    await page.getByRole('switch', { name: /QuarloPistol P-17/ }).click();
    await expect.poll(() => snackbar(page).textContent()).toBe('Zařízení se odpojilo');
    await page.getByRole('button', { name: 'Připojit' }).waitFor();
  });
});

describe.skipIf(!hasBrowser)('each module knows its device', () => {
  const phone = phonePerJourney();

  it('after the controller, a calibration names it; the pistol then streams, and stays out of the log', async () => {
    const { page } = phone;
    // Read the controller, then leave it linked.
    await page.getByRole('button', { name: 'Orvex', exact: true }).click();
    await page.getByRole('button', { name: 'Připojit' }).click();
    await pickDevice(page, 'ORVEX-12');
    await page.getByText('Komunikace').waitFor();
    await page.goBack();

    await newTank(page, '1AB 2345');
    await page.getByText('Připojeno: ORVEX-12, to není pistole').waitFor();
    expect(await page.getByText('Čekám na data').count()).toBe(0);
    await page.getByRole('button', { name: 'Změnit' }).click();
    await pickDevice(page, PISTOL);
    // Frames arrive: the stable count runs.
    await page.getByRole('meter').waitFor();
    await page
      .getByText('12345678')
      .or(page.getByRole('img', { name: /dBm$/ }).first())
      .waitFor();

    // The controller's screen names the pistol, and its log holds only what the controller sent.
    await page.goBack();
    await page.goBack();
    await page.getByRole('button', { name: 'Orvex', exact: true }).click();
    await page.getByText('Připojeno: QuarloPistol P-17, to není řídicí jednotka').waitFor();
    await page.getByRole('navigation').getByRole('button', { name: 'Moje logy' }).click();
    const entry = page.getByRole('main').getByRole('listitem');
    await expect.poll(() => entry.count()).toBe(1);
    await entry.locator('button:not([aria-haspopup])').click();
    await page
      .getByText(/^CFG V2OX12/)
      .first()
      .waitFor();
    const lines = await page.getByRole('listitem').allTextContents();
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line).toMatch(/^(CFG V2|W |STAT |GSM )/);
  });
});
