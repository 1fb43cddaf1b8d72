import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';

import { control, DEMO_PASSWORD } from './api_control';
import { hasBrowser } from './browser';
import {
  connectPistol,
  logIn,
  newTank,
  phonePerJourney,
  readyToSave,
  SAVE,
  SAVED_OFFLINE,
  snackbar,
} from './journey';

interface Upload {
  parts: { name: string; value?: string }[];
}

/**
 * One entry for each upload, with repeats kept. An upload without an 'lpn' part gives undefined,
 * which also fails the comparisons.
 */
const plates = async () =>
  ((await control('uploads')) as Upload[]).map((u) => u.parts.find((p) => p.name === 'lpn')?.value);
/**
 * The label ends in the number waiting, as in 'Čeká na odeslání: 2'; the pattern leaves it open,
 * and tests that need it read the label.
 */
const badge = (page: Page) => page.getByRole('status', { name: /^Čeká na odeslání: / });

/** Each record file's state, as the web file store keeps it. */
async function states(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // The app must have made the database before this runs. Opened without a version, a
        // missing one would be created empty, with no store to read from.
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('FileStorage').objectStore('FileStorage').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            const entries = all.result as { path: string; type: string; content?: unknown }[];
            // The entries are already in memory here. A connection left open could hold up a later
            // change of the database's version.
            open.result.close();
            resolve(
              entries
                .filter((e) => e.type === 'file' && e.path.startsWith('/DATA/logs/'))
                .map((e) => (JSON.parse(String(e.content)) as { state: string }).state),
            );
          };
        };
      }),
  );
}

/** Back through the form to the home screen, as the technician's back key does. */
async function backHome(page: Page): Promise<void> {
  await page.goBack();
  // The heading is awaited between the two steps, so that the second one starts from the form and
  // not from a change still under way.
  await page.getByRole('heading', { name: 'Nová nádrž' }).waitFor();
  await page.goBack();
  await page.getByRole('button', { name: 'Zephlon', exact: true }).waitFor();
}

/** Calibrates and saves a tank without a network (the pistol linked once online first). */
async function saveOffline(page: Page, plate: string): Promise<void> {
  await newTank(page, plate);
  // `isHidden` answers at once and is true for a missing button too. On a second call the pistol
  // can still be linked, and then it is not linked again.
  if (await page.getByRole('button', { name: 'Odpojit' }).isHidden()) await connectPistol(page);
  const save = page.getByRole('button', { name: SAVE });
  // The button comes only some time after the pistol is linked, hence the long wait.
  await save.waitFor({ timeout: 40_000 });
  // The network goes just before the save, and for the whole context, so for other tabs as well.
  // It stays off on return: the caller decides when sending may start.
  await page.context().setOffline(true);
  await save.click();
  await expect.poll(() => snackbar(page).textContent()).toBe(SAVED_OFFLINE);
  expect(await snackbar(page).getAttribute('data-kind')).toBe('info');
  await backHome(page);
}

describe.skipIf(!hasBrowser)('the outbox', () => {
  const phone = phonePerJourney();

  it('two tabs with one waiting record and the network back: one upload', async () => {
    const { context, page } = phone;
    await saveOffline(page, '4AA 0101');
    // A tab of the same context shares its storage, so the one record waits in both tabs.
    const second = await context.newPage();
    await second.goto(inject('baseUrl'));
    await badge(second).waitFor();
    // Both tabs get the network back at the same moment, and either could start the upload.
    await context.setOffline(false);
    await expect.poll(() => badge(page).count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => badge(second).count(), { timeout: 30_000 }).toBe(0);
    // Something that must not happen cannot be polled for, so a late second upload is given 5 s to
    // appear.
    await second.waitForTimeout(5_000);
    expect(await plates()).toEqual(['4AA 0101']);
  });

  it('a reload during an upload whose answer is held: one stored record, shown as sent', async () => {
    const { page } = phone;
    await readyToSave(page, '4AA 0102');
    await control('fail', { endpoint: 'postTankId', mode: 'slow-upload' });
    await page.getByRole('button', { name: SAVE }).click();
    await page.getByRole('dialog', { name: 'Odesílám data' }).waitFor();
    // The stand-in takes the record in and holds its answer; the page goes meanwhile.
    await expect
      .poll(async () => (await control('let-go', {}).catch(() => 'none')) === null)
      .toBe(true);
    // The loop above repeats 'let-go' until it returns null; a failed call counts as 'none' and is
    // tried again.
    await expect.poll(plates, { timeout: 10_000 }).toEqual(['4AA 0102']);
    // The page goes after the server has stored the record but before the app has learnt of it, so
    // the file cannot be marked as sent yet.
    await page.reload();
    await page.getByRole('button', { name: 'Zephlon', exact: true }).waitFor();
    await expect.poll(() => states(page), { timeout: 30_000 }).toEqual(['sended']);
    // The same list as before the reload: sending the record again has not stored it twice.
    expect(await plates()).toEqual(['4AA 0102']);
    // The badge follows the record's rewritten file.
    await expect.poll(() => badge(page).count()).toBe(0);
  });

  it('a lost answer: the retry after the time-out stores one record, shown as sent', async () => {
    const { context, page } = phone;
    // The page's own clock, so that the minute of the time-out can pass at once.
    await context.clock.install();
    // Loaded again under the new clock, so that the app's time-outs follow the jumps below.
    await page.reload();
    await readyToSave(page, '4AA 0103');
    await control('fail', { endpoint: 'postTankId', mode: 'slow-upload' });
    await page.getByRole('button', { name: SAVE }).click();
    const sending = page.getByRole('dialog', { name: 'Odesílám data' });
    await sending.waitFor();
    await expect
      .poll(async () => (await control('let-go', {}).catch(() => 'none')) === null)
      .toBe(true);
    await expect.poll(plates, { timeout: 10_000 }).toEqual(['4AA 0103']);
    // One second past the minute, so the time-out is due although the test has hardly waited.
    await page.clock.fastForward(61_000);
    await sending.waitFor({ state: 'detached' });
    // With no answer, the app treats the record as still to be sent, though the server already has
    // it.
    await expect.poll(() => snackbar(page).textContent()).toBe(SAVED_OFFLINE);
    // The back-off's first wait, with its spread, and the retry under the same identity.
    await page.clock.fastForward(40_000);
    // These 20 s are real time, which the page's moved clock does not change.
    await expect.poll(() => states(page), { timeout: 20_000 }).toEqual(['sended']);
    expect(await plates()).toEqual(['4AA 0103']);
  });

  it('refused, deleted, calibrated again offline under the same name: the new record goes', async () => {
    const { context, page } = phone;
    await readyToSave(page, '4AA 0202');
    await control('fail', { endpoint: 'postTankId', mode: 'refused' });
    await page.getByRole('button', { name: SAVE }).click();
    await expect.poll(() => snackbar(page).textContent()).toBe('Server záznam odmítl (kód 1)');
    await page.getByRole('button', { name: 'Historie' }).click();
    await page.getByRole('button', { name: 'Dnešní činnost' }).click();
    await page.getByRole('button', { name: /4AA 0202\.log/ }).click();
    await page
      .locator('.route[data-top]')
      .getByText(/^Server záznam odmítl \(kód 1\)/)
      .waitFor();
    await page.getByRole('button', { name: 'Smazat' }).click();
    await page
      .getByRole('dialog', { name: 'Upozornění' })
      .getByRole('button', { name: 'Smazat' })
      .click();
    await page.getByRole('button', { name: /4AA 0202\.log/ }).waitFor({ state: 'detached' });
    // A new start of the app, on the home screen.
    await page.goto(inject('baseUrl'));
    await page.getByRole('button', { name: 'Zephlon', exact: true }).waitFor();

    // The same plate gives the same file name, '4AA 0202.log'. The refusal of the deleted record
    // must not hold back the new one.
    await saveOffline(page, '4AA 0202');
    await context.setOffline(false);
    // The refused upload is not in the list, so one entry means that the new record went.
    await expect.poll(plates, { timeout: 30_000 }).toEqual(['4AA 0202']);
    await expect.poll(() => states(page), { timeout: 10_000 }).toEqual(['sended']);
  }, 120_000);

  it('a 401 during automatic sending asks for a new login and sends after it', async () => {
    const { context, page } = phone;
    await saveOffline(page, '4AA 0401');
    // Set while the network is still off, because sending starts by itself as soon as it is back.
    await control('fail', { endpoint: 'postTankId', mode: '401' });
    await context.setOffline(false);
    const prompt = page.getByRole('alert');
    await prompt.getByText('Záznamů čekajících na nové přihlášení: 1').waitFor({ timeout: 30_000 });
    // The refused attempt stored nothing, so the entry found after the login comes from a new one.
    expect(await plates()).toEqual([]);
    await prompt.getByRole('button', { name: 'Přihlásit se' }).click();
    // The password is not offered again: the next person must type it.
    expect(await page.getByLabel('Zadejte své heslo').inputValue()).toBe('');
    await logIn(page, undefined, DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Zephlon', exact: true }).waitFor();
    await expect.poll(plates, { timeout: 30_000 }).toEqual(['4AA 0401']);
    // The prompt must go by itself once no record waits for a login.
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
  });

  it('one record failing with 500 does not stop the next', async () => {
    const { context, page } = phone;
    await saveOffline(page, '4AA 0501');
    await saveOffline(page, '4AA 0502');
    // Both saves' own sends have ended; nothing is on its way when the network comes back.
    await expect.poll(() => badge(page).getAttribute('aria-label')).toBe('Čeká na odeslání: 2');
    await page.waitForTimeout(1_000);
    await control('fail', { endpoint: 'postTankId', mode: '500' });
    // One of the two records meets the ordered failure and the other must get through. Which one
    // is left open, so the check counts the uploads and does not name a plate.
    await context.setOffline(false);
    // Long before the back-off's first try, the other record is in, and one waits.
    await expect.poll(plates, { timeout: 15_000 }).toHaveLength(1);
    // Read once and not polled: a later retry could send the waiting record too, and the count of
    // 1 would be gone.
    expect(await badge(page).getAttribute('aria-label', { timeout: 2_000 })).toBe(
      'Čeká na odeslání: 1',
    );
  }, 120_000);
});
