import { format } from 'date-fns';
import { cs } from 'date-fns/locale';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';

import { control } from './api_control';
import { hasBrowser } from './browser';
import {
  connectPistol,
  phonePerJourney,
  readyToSave,
  recordSent,
  SAVE,
  snackbar,
  takePhotos,
} from './journey';

/**
 * Serves both as the accessible name of the warning icon and as the state text in a record's
 * detail.
 */
const WAITING = 'Čekání na odeslání';

interface Upload {
  parts: { kind: string; name: string; value?: string; fileName?: string; contentType?: string }[];
}

/** Opens the tank module's history from the home screen. */
async function history(page: Page): Promise<void> {
  // Works from the home screen only, as it starts with the module's button there; a test already
  // inside the module presses the history button itself.
  await page.getByRole('button', { name: 'Zephlon', exact: true }).click();
  await page.getByRole('button', { name: 'Historie' }).click();
  await page.getByText('Podle data').waitFor();
}

/**
 * Counts on the topmost route alone, because the screens beneath it stay in the document with
 * icons of their own. The locator is evaluated anew at each count, so it can be polled.
 */
const warnings = (page: Page) =>
  page.locator('.route[data-top]').getByRole('img', { name: WAITING });

describe.skipIf(!hasBrowser)('tank calibration journey', () => {
  const phone = phonePerJourney();

  it('records, saves and uploads a tank, then returns to the first screen', async () => {
    const { page } = phone;
    await recordSent(page, '1AB 2345');

    const uploads = (await control('uploads')) as Upload[];
    const parts = uploads.at(-1)!.parts;
    // Compares the order of the parts as well as their names.
    expect(parts.map((p) => p.name)).toEqual([
      'lpn',
      'roll',
      'pitch',
      'rssi',
      'timestamp',
      'rssiTolerance',
      'tagId',
      'description',
      'tankPhoto',
      'lpnPhoto',
    ]);
    expect(parts.find((p) => p.name === 'lpn')?.value).toBe('1AB 2345');
    // The file name need not follow the field name: the part lpnPhoto carries rzPhoto.jpg.
    expect(parts.filter((p) => p.kind === 'file').map((p) => [p.fileName, p.contentType])).toEqual([
      ['tankPhoto.jpg', 'application/octet-stream'],
      ['rzPhoto.jpg', 'application/octet-stream'],
    ]);

    await history(page);
    await page.getByRole('button', { name: 'Dnešní činnost' }).click();
    await page.getByRole('button', { name: /1AB 2345\.log/ }).click();
    await page.getByText('Odesláno').waitFor();
  });

  it('writes what is typed with diacritics in base letters, shows it so and sends it so', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: 'Zephlon', exact: true }).click();
    const plate = page.getByRole('textbox', { name: 'Registrační značka' });
    const description = page.getByRole('textbox', { name: 'Popis' });
    // Typed key by key, so that the field converts each character as it comes, as it would for a
    // user.
    await plate.pressSequentially('4ř 2026');
    await description.pressSequentially('Nádrž vlevo u čerpadla 3');
    // The field shows what will be stored; it holds 20 characters, as the record file does.
    expect(await plate.inputValue()).toBe('4R 2026');
    // The typed text has 24 characters; the last four, "la 3", no longer fit.
    expect(await description.inputValue()).toBe('Nadrz vlevo u cerpad');
    await takePhotos(page, ['Registrační značka', 'Nádrž, zasunutá QuarloPistol a tag']);
    await page.getByRole('button', { name: 'Další' }).click();
    await connectPistol(page);
    await page.getByRole('button', { name: SAVE }).click({ timeout: 40_000 });
    const done = page.getByRole('dialog', { name: 'Hotovo' });
    await done.getByText('Záznam byl přijat').waitFor();
    await done.getByText('Nádrž 4R 2026 byla přijata.').waitFor();

    const parts = ((await control('uploads')) as Upload[]).at(-1)!.parts;
    const value = (name: string) => parts.find((p) => p.name === name)?.value;
    expect([value('lpn'), value('description')]).toEqual(['4R 2026', 'Nadrz vlevo u cerpad']);
  });

  it('keeps a record waiting when the upload fails, marks it up the tree, and sends it again', async () => {
    const { page } = phone;
    await control('fail', { endpoint: 'postTankId', mode: '500' });
    await readyToSave(page, '2CD 6789');
    await page.getByRole('button', { name: SAVE }).click();
    await expect
      .poll(() => snackbar(page).textContent())
      .toBe(
        'Data se nepodařilo odeslat, zkuste to prosím později.\n' +
          'Záznam zůstává v historii, odeslat ho můžete později.',
      );

    await page.getByRole('button', { name: 'Historie' }).click();
    await page.getByText('Podle data').waitFor();
    // The today entry and the year both hold the waiting record.
    await expect.poll(() => warnings(page).count()).toBe(2);
    // Gives the year, the full Czech month name and the day without a leading zero, the labels of
    // the three folder levels.
    const [year, month, day] = format(new Date(), 'y/MMMM/d', { locale: cs }).split('/');
    for (const folder of [year, month, day]) {
      // The space or end after the label keeps day 1 from matching 10 or 12.
      await page
        .locator('.route[data-top]')
        .getByRole('button', { name: new RegExp(`^${folder}( |$)`) })
        .click();
      // Each level down shows one marked entry, at last the record itself; waiting for it also
      // confirms that the next screen has opened before the following click.
      await expect.poll(() => warnings(page).count()).toBe(1);
    }
    await page.getByRole('button', { name: /2CD 6789\.log/ }).click();
    await page.getByText(WAITING).waitFor();
    await page.getByRole('button', { name: 'Odeslat' }).click();
    await page.getByRole('dialog', { name: 'Hotovo' }).getByRole('button', { name: 'Ok' }).click();
    // One route left means the app is back on the home screen, from which history has to start.
    await expect.poll(() => page.locator('.route').count()).toBe(1);

    await history(page);
    await expect.poll(() => warnings(page).count()).toBe(0);
  });

  it('loses nothing when the app dies between the save and the upload, and sends it at the next start', async () => {
    let { page } = phone;
    await control('fail', { endpoint: 'postTankId', mode: 'no-answer' });
    await readyToSave(page, '3EF 1111');
    await page.getByRole('button', { name: SAVE }).click();
    // The dialog shows that the save has reached the upload, so closing the page now cuts the app
    // off between the two.
    await page.getByRole('dialog', { name: 'Odesílám data' }).waitFor();
    await page.close();

    // A new page in the same context keeps the browser's storage, and with it the record and the
    // login.
    page = await phone.context.newPage();
    await page.goto(inject('baseUrl'));
    await history(page);
    await page.getByRole('button', { name: 'Dnešní činnost' }).click();
    await page.getByRole('button', { name: /3EF 1111\.log/ }).click();
    // The next start with the stored login sends it by itself, once.
    await page.getByText('Odesláno').waitFor();
    const uploads = (await control('uploads')) as Upload[];
    const plates = uploads.map((u) => u.parts.find((p) => p.name === 'lpn')?.value);
    // Comparing the filtered list with a single entry proves both that the record arrived and that
    // it was not sent twice.
    expect(plates.filter((plate) => plate === '3EF 1111')).toEqual(['3EF 1111']);
  });
});
