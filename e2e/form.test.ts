/*
 * Checks that the new tank form reports all that is missing together, lets a photo be viewed and
 * removed, and is empty again after its record was saved. The second journey makes one endpoint
 * fail; the reset before each journey keeps that from reaching another.
 */
import { describe, expect, it } from 'vitest';

import { control } from './api_control';
import { hasBrowser } from './browser';
import { phonePerJourney, readyToSave, SAVE, SEND_FAILED, snackbar } from './journey';

/**
 * Names both the text field and the button for the plate's photo, so lookups need the role as
 * well.
 */
const PLATE = 'Registrační značka';
const TANK = 'Nádrž, zasunutá QuarloPistol a tag';

describe.skipIf(!hasBrowser)('the new tank form keeps work and never repeats it', () => {
  const phone = phonePerJourney();

  it('names every missing item at once, and a photo opens full-screen before it goes', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: 'Zephlon', exact: true }).click();
    await page.getByRole('button', { name: 'Další' }).click();
    await expect
      .poll(() => snackbar(page).textContent())
      .toBe(
        'Zadejte RZ\nZadejte popis nádrže\nChybí fotodokumentace RZ\nChybí fotodokumentace nádrže',
      );
    // The labels stay once something is typed.
    await page.getByRole('textbox', { name: PLATE }).fill('1AB 2345');
    await page.locator('.route[data-top] label', { hasText: PLATE }).waitFor();

    // The same button does two things: the first click takes the photo, and once the picture is in
    // place the next one opens it.
    await page.getByRole('button', { name: TANK }).click();
    await page.getByRole('button', { name: TANK }).locator('img').waitFor();
    await page.getByRole('button', { name: TANK }).click();
    const viewer = page.getByRole('dialog', { name: TANK });
    await viewer.getByRole('img', { name: TANK }).waitFor();
    const box = await viewer.boundingBox();
    // The phone's whole viewport.
    expect([box!.width, box!.height]).toEqual([360, 740]);
    await viewer.getByRole('button', { name: 'Odstranit fotku' }).click();
    await viewer.waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: TANK }).locator('img').count()).toBe(0);
  });

  it(
    'after a saved record, back to the form shows an empty form',
    { timeout: 90_000 },
    async () => {
      const { page } = phone;
      // Saved, but not sent: the calibration screen stays, and back leads to the form.
      await control('fail', { endpoint: 'postTankId', mode: '500' });
      await readyToSave(page, '2CD 6789');
      await page.getByRole('button', { name: SAVE }).click();
      await expect.poll(() => snackbar(page).textContent()).toBe(SEND_FAILED);
      await page.evaluate(() => history.back());
      await page.getByRole('heading', { name: 'Nová nádrž' }).waitFor();
      const plate = page.getByRole('textbox', { name: PLATE });
      // Polled, as the title can be up before the fields are cleared.
      await expect.poll(() => plate.inputValue()).toBe('');
      expect(await page.getByRole('textbox', { name: 'Popis' }).inputValue()).toBe('');
      // Photos just taken are shown from `blob:` addresses, so other pictures on the form do not
      // count.
      expect(await page.locator('.route[data-top] img[src^="blob:"]').count()).toBe(0);
    },
  );
});
