import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { control } from './api_control';
import { hasBrowser } from './browser';
import { connectPistol, newTank, phonePerJourney, SAVED_OFFLINE, snackbar } from './journey';

interface Upload {
  parts: { name: string; value?: string }[];
}

const PLATES = ['4AA 0001', '4AA 0002', '4AA 0003'];
const badge = (page: Page) => page.getByRole('status', { name: /^Čeká na odeslání: / });

/** Saves a calibration whose upload cannot get through, and goes back to the home screen. */
async function saveUnsent(page: Page, plate: string): Promise<void> {
  await newTank(page, plate);
  if (await page.getByRole('button', { name: 'Odpojit' }).isHidden()) await connectPistol(page);
  const save = page.getByRole('button', { name: 'Uložit a odeslat' });
  await save.waitFor({ timeout: 40_000 });
  await save.click();
  await expect.poll(() => snackbar(page).textContent()).toBe(SAVED_OFFLINE);
  // Back through the form to the home screen, as the technician's back key does.
  await page.goBack();
  await page.getByRole('heading', { name: 'Nová nádrž' }).waitFor();
  await page.goBack();
  await page.getByRole('button', { name: 'Zephlon', exact: true }).waitFor();
}

describe.skipIf(!hasBrowser)('records that send themselves', () => {
  const phone = phonePerJourney();

  it('keeps three calibrations saved out of coverage and sends them when the network is back', async () => {
    const { context, page } = phone;
    expect(await badge(page).count()).toBe(0);
    // Once online, so that the module's screens are loaded and the pistol is linked.
    await newTank(page, PLATES[0]!);
    await connectPistol(page);
    await page.goBack();
    await page.goBack();
    await page.getByRole('button', { name: 'Zephlon', exact: true }).waitFor();
    await context.setOffline(true);
    for (const plate of PLATES) await saveUnsent(page, plate);
    await expect.poll(() => badge(page).getAttribute('aria-label')).toBe('Čeká na odeslání: 3');
    expect(await badge(page).textContent()).toBe('3');
    expect((await control('uploads')) as Upload[]).toEqual([]);

    // No tap from here on.
    await context.setOffline(false);
    await expect.poll(() => badge(page).count(), { timeout: 30_000 }).toBe(0);
    const uploads = (await control('uploads')) as Upload[];
    const plates = uploads.map((u) => u.parts.find((p) => p.name === 'lpn')?.value);
    expect(plates.sort()).toEqual(PLATES);

    // The history agrees: nothing waits any more.
    await page.getByRole('button', { name: 'Zephlon', exact: true }).click();
    await page.getByRole('button', { name: 'Historie' }).click();
    await page.getByText('Podle data').waitFor();
    await expect
      .poll(() =>
        page.locator('.route[data-top]').getByRole('img', { name: 'Čekání na odeslání' }).count(),
      )
      .toBe(0);
  });
});
