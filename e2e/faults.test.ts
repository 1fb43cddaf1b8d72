// What the technician sees when something fails, and what is left of the record: the link, the
// upload, the login and the storage, one row per fault. The page killed between the save and the
// upload is a row of tank.test.ts ("loses nothing when the app dies between the save and the
// upload") and is not repeated here.
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';

import { control, DEMO_LOGIN } from './api_control';
import { hasBrowser } from './browser';
import {
  connectPistol,
  logIn,
  newTank,
  openApp,
  phonePerJourney,
  pickDevice,
  PISTOL,
  SAVE,
  LOGIN_NEEDED,
  SEND_FAILED,
} from './journey';

const WAITING = 'Čekání na odeslání';
const PROXIMITY = 'Vložte prosím tankovací pistoli do ústí nádrže';
const STABILISING = 'Probíhá kalibrace';
const CONNECT_FAILED = 'Bohužel se nepodařilo navázat spojení';
const DISCONNECTED = 'Zařízení se odpojilo';
const SAVE_FAILED = 'Záznam se nepodařilo uložit';

interface RecordFile {
  /** Below the records folder: year/month/day/name. */
  path: string;
  text: string;
}

/** The record files as the web file store keeps them (the plugin's IndexedDB store). */
async function recordFiles(page: Page): Promise<RecordFile[]> {
  return page.evaluate(
    () =>
      new Promise<RecordFile[]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) return resolve([]);
          const all = db.transaction('FileStorage').objectStore('FileStorage').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            const entries = all.result as { path: string; type: string; content?: unknown }[];
            const files = entries
              .filter((e) => e.type === 'file' && e.path.startsWith('/DATA/logs/'))
              .map((e) => ({ path: e.path.slice('/DATA/logs/'.length), text: String(e.content) }));
            db.close();
            resolve(files);
          };
        };
      }),
  );
}

/** Each record file's name and state. */
async function records(page: Page): Promise<[string, string][]> {
  return (await recordFiles(page)).map(({ path, text }) => [
    path.split('/').at(-1)!,
    text === '' ? '(empty)' : (JSON.parse(text) as { state: string }).state,
  ]);
}

/** Keeps every snackbar text the page shows, since a later one replaces an earlier one. */
async function watchSnackbars(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as { shownSnackbars?: string[] };
    if (w.shownSnackbars) return;
    const shown: string[] = [];
    w.shownSnackbars = shown;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.dataset.testid === 'snackbar') {
            shown.push(node.textContent ?? '');
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const shownSnackbars = (page: Page) =>
  page.evaluate(() => [...((window as { shownSnackbars?: string[] }).shownSnackbars ?? [])]);
const forgetSnackbars = (page: Page) =>
  page.evaluate(() => (window as { shownSnackbars?: string[] }).shownSnackbars?.splice(0));

const panelToggle = (page: Page) => page.getByRole('button', { name: 'Simulovaná zařízení' });
const pistolSwitch = (page: Page) => page.getByRole('switch', { name: new RegExp(PISTOL) });

/** The screen on top; the demo panel lies outside it. */
const screen = (page: Page) => page.locator('.route[data-top]');

/** What the calibration screen shows of the link and the calibration. */
async function calibrationView(page: Page) {
  const top = screen(page);
  return {
    connect: await top.getByRole('button', { name: 'Připojit' }).isVisible(),
    status: await top.getByText(PISTOL, { exact: true }).isVisible(),
    proximity: await top.getByText(PROXIMITY, { exact: true }).isVisible(),
    stabilising: await top.getByRole('region', { name: STABILISING }).isVisible(),
    save: await top.getByRole('button', { name: SAVE }).isVisible(),
    send: await top.getByRole('button', { name: 'Odeslat', exact: true }).isVisible(),
  };
}

const NOT_CONNECTED = {
  connect: true,
  status: true,
  proximity: false,
  stabilising: false,
  save: false,
  send: false,
};

describe.skipIf(!hasBrowser)('faults the technician meets', () => {
  describe('the connect time-out', () => {
    const phone = phonePerJourney();

    beforeEach(async () => {
      // The page's own clock, so that the 20 s can pass at once; it runs on by itself otherwise.
      await phone.context.clock.install();
      await phone.page.reload();
      await watchSnackbars(phone.page);
    });

    it('"Silent sensor": after 20 s the snackbar, not connected, no record', async () => {
      const { page } = phone;
      await newTank(page, '1AB 0001');
      await page.getByRole('button', { name: 'Připojit' }).click();
      await pickDevice(page, 'Silent sensor');
      const connecting = page.getByText('Připojuji se k zařízení');
      await connecting.waitFor();

      await page.clock.fastForward(18_000);
      expect(await connecting.isVisible()).toBe(true);
      expect(await shownSnackbars(page)).toEqual([]);

      await page.clock.fastForward(2_000);
      await expect.poll(() => shownSnackbars(page)).toEqual([CONNECT_FAILED]);
      // The device is kept: "Připojit" tries the same sensor again.
      await page.getByRole('button', { name: 'Připojit' }).waitFor();
      expect(await screen(page).getByText('Silent sensor', { exact: true }).isVisible()).toBe(true);
      expect(await records(page)).toEqual([]);
    });
  });

  describe('the pistol switched off in each calibration state', () => {
    const phone = phonePerJourney();

    beforeEach(async () => {
      await watchSnackbars(phone.page);
      await newTank(phone.page, '2CD 0002');
    });

    /** Waits for the state and switches the pistol off in the panel. */
    async function loseIn(page: Page, shows: Locator) {
      await connectPistol(page);
      await panelToggle(page).click();
      await shows.waitFor({ timeout: 40_000 });
      await pistolSwitch(page).click();
      await expect.poll(() => shownSnackbars(page)).toEqual([DISCONNECTED]);
      await expect.poll(() => calibrationView(page)).toEqual(NOT_CONNECTED);
    }

    it.each([
      ['waiting for proximity', PROXIMITY, (p: Page) => p.getByText(PROXIMITY, { exact: true })],
      ['stabilising', STABILISING, (p: Page) => p.getByRole('region', { name: STABILISING })],
      ['ready to save', SAVE, (p: Page) => p.getByRole('button', { name: SAVE })],
    ])('%s ("%s"): the snackbar, not connected, no record', async (_state, _shown, shows) => {
      const { page } = phone;
      await loseIn(page, shows(page));
      expect(await records(page)).toEqual([]);
    });

    // Ready to send lasts from the end of the save until the next frame is judged, at most
    // 200 ms with the demo pistol, under the modal progress dialog: no hand reaches the panel
    // then. An observer in the page flips the panel's switch the moment the screen shows
    // "Odeslat", as a battery dying just after the save would.
    it('ready to send ("Odeslat"): the snackbar, not connected, the saved record still sent', async () => {
      const { page } = phone;
      await connectPistol(page);
      await page.getByRole('button', { name: SAVE }).waitFor({ timeout: 40_000 });
      const lostIn = page.evaluate(
        ({ pistol }) =>
          new Promise<string>((resolve) => {
            const observer = new MutationObserver(() => {
              const send = [...document.querySelectorAll('button')].find(
                (b) => b.textContent === 'Odeslat',
              );
              if (!send) return;
              const pistolSwitch = [...document.querySelectorAll('label')]
                .find((l) => l.textContent?.includes(pistol))
                ?.querySelector<HTMLInputElement>('[role=switch]');
              if (!pistolSwitch) {
                document
                  .querySelector<HTMLButtonElement>('[aria-label="Simulovaná zařízení"]')
                  ?.click();
                return;
              }
              observer.disconnect();
              pistolSwitch.click();
              resolve(send.textContent);
            });
            observer.observe(document.body, { childList: true, subtree: true });
          }),
        { pistol: PISTOL },
      );
      await page.getByRole('button', { name: SAVE }).click();
      expect(await lostIn).toBe('Odeslat');

      const done = page.getByRole('dialog', { name: 'Hotovo' });
      await done.getByText('Nádrž 2CD 0002 byla přijata.').waitFor();
      expect(await shownSnackbars(page)).toEqual([DISCONNECTED]);
      expect(await records(page)).toEqual([['4B1D07E2|2CD 0002.log', 'sended']]);
      await done.getByRole('button', { name: 'Ok' }).click();
      await expect.poll(() => page.locator('.route').count()).toBe(1);
      // The open panel drops over the screen from the demo's strip; the observer left it open.
      await panelToggle(page).click();
      await page.getByRole('button', { name: 'Zephlon', exact: true }).click();
      await page.getByRole('button', { name: 'Kontrola' }).click();
      await expect.poll(() => calibrationView(page)).toEqual(NOT_CONNECTED);
    });
  });

  describe('the upload', () => {
    const phone = phonePerJourney();
    const detail = () => screen(phone.page);

    beforeEach(async () => {
      const { context, page } = phone;
      // The page's own clock, so that the readings settle at once; it runs on by itself otherwise.
      await context.clock.install();
      await page.reload();
      await watchSnackbars(page);
      await newTank(page, '3EF 0003');
      await connectPistol(page);
      await page.clock.runFor(12_000);
      await page.getByRole('button', { name: SAVE }).waitFor({ timeout: 40_000 });
    });

    const ONE_WAITING = [['4B1D07E2|3EF 0003.log', 'waiting']];

    /** The save answered 401, then the record's detail from the history, ready to send again. */
    async function waitingOnDetail(page: Page) {
      await control('fail', { endpoint: 'postTankId', mode: '401' });
      await page.getByRole('button', { name: SAVE }).click();
      await expect.poll(() => shownSnackbars(page)).toEqual([LOGIN_NEEDED]);
      await page.getByRole('button', { name: 'Historie' }).click();
      await page.getByRole('button', { name: 'Dnešní činnost' }).click();
      await page.getByRole('button', { name: /3EF 0003\.log/ }).click();
      await detail().getByText(WAITING).waitFor();
      await forgetSnackbars(page);
    }

    it('answered 401 after the save: a new login asked for, the record waiting, nothing received', async () => {
      const { page } = phone;
      await control('fail', { endpoint: 'postTankId', mode: '401' });
      await page.getByRole('button', { name: SAVE }).click();
      await expect.poll(() => shownSnackbars(page)).toEqual([LOGIN_NEEDED]);
      // Besides the snackbar, a lasting line with the way to the login.
      const bar = page.getByRole('alert').filter({ has: page.getByRole('button') });
      await bar.getByText(LOGIN_NEEDED).waitFor();
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await records(page)).toEqual(ONE_WAITING);
      expect(await control('uploads')).toEqual([]);

      // The history marks it, and its detail offers the sending again.
      await page.getByRole('button', { name: 'Historie' }).click();
      await page.getByRole('button', { name: 'Dnešní činnost' }).click();
      await page.getByRole('button', { name: /3EF 0003\.log/ }).click();
      await detail().getByText(WAITING).waitFor();
    });

    it.each([
      ['answered 500', '500'],
      ['answered with a page that is not JSON', 'not-json'],
    ])('%s from the detail screen: the snackbar, the record waiting', async (_case, mode) => {
      const { page } = phone;
      await waitingOnDetail(page);
      await control('fail', { endpoint: 'postTankId', mode });
      await detail().getByRole('button', { name: 'Odeslat' }).click();
      await expect.poll(() => shownSnackbars(page)).toEqual([SEND_FAILED]);
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await detail().getByText(WAITING).isVisible()).toBe(true);
      expect(await records(page)).toEqual(ONE_WAITING);
      expect(await control('uploads')).toEqual([]);
    });

    it('not answered: the dialog stays until the back key closes the screen; the outbox keeps the record waiting', async () => {
      const { page } = phone;
      await waitingOnDetail(page);
      await control('fail', { endpoint: 'postTankId', mode: 'no-answer' });
      await detail().getByRole('button', { name: 'Odeslat' }).click();
      const sending = page.getByRole('dialog', { name: 'Odesílám data' });
      // The whole body has gone out; the ring stays full and nothing more happens.
      await expect
        .poll(() => sending.getByRole('progressbar').getAttribute('aria-valuenow'))
        .toBe('100');
      await page.keyboard.press('Escape');
      await page.waitForTimeout(3_000);
      expect(await sending.isVisible()).toBe(true);
      expect(await shownSnackbars(page)).toEqual([]);

      await page.goBack();
      await sending.waitFor({ state: 'detached' });
      await screen(page).getByRole('img', { name: WAITING }).first().waitFor();
      await page.getByRole('button', { name: /3EF 0003\.log/ }).click();
      await detail().getByText(WAITING).waitFor();
      expect(await records(page)).toEqual(ONE_WAITING);
    });
  });

  describe('the login', () => {
    const phone = phonePerJourney(openApp);

    beforeEach(async () => {
      await watchSnackbars(phone.page);
    });

    const spinner = () => phone.page.getByRole('progressbar', { name: 'Přihlásit' });
    const SERVER_FAILED = 'Chyba na straně serveru. Zkuste to později.';

    it.each([
      ['401', 'Nesprávné jméno nebo heslo', 'ApiError: Request failed with status code 401'],
      ['500', SERVER_FAILED, 'ApiError: Request failed with status code 500'],
      ['not-json', SERVER_FAILED, 'TypeError: "ApiResponse": expected object, got string'],
    ])('get_token %s: the message says %j, nothing stored', async (mode, first, detail) => {
      const { page } = phone;
      await control('fail', { endpoint: 'get_token', mode });
      await logIn(page);
      await expect
        .poll(() => page.getByRole('alert').locator('p').allTextContents())
        .toEqual([first, detail]);
      expect(await shownSnackbars(page)).toEqual([]);
      expect(await spinner().count()).toBe(0);
      expect(await page.getByLabel('Zadejte svůj login').inputValue()).toBe(DEMO_LOGIN);
      expect(await page.evaluate(() => Object.keys(localStorage))).not.toContain(
        'CapacitorStorage.login',
      );
    });

    it('get_token not answered: the spinner stays; "Přihlásit" again gets through', async () => {
      const { page } = phone;
      await control('fail', { endpoint: 'get_token', mode: 'no-answer' });
      await logIn(page);
      await spinner().waitFor();
      await page.waitForTimeout(3_000);
      expect(await spinner().isVisible()).toBe(true);
      expect(await shownSnackbars(page)).toEqual([]);

      await page.getByRole('button', { name: 'Přihlásit' }).click();
      await page.getByRole('button', { name: 'Zephlon', exact: true }).waitFor();
      expect(await shownSnackbars(page)).toEqual([]);
    });
  });

  describe('storage full at the save', () => {
    const phone = phonePerJourney();

    it('the browser refuses the write: the snackbar, still "Uložit a odeslat", nothing sent', async () => {
      const { context, page } = phone;
      await watchSnackbars(page);
      await newTank(page, '4GH 0004');
      // The browser's own quota, cut to one byte: every further write to IndexedDB fails with
      // QuotaExceededError, as on a full device. Chromium looks the quota up again at most
      // every 30 s, so the save waits that long after the cut.
      const cdp = await context.newCDPSession(page);
      const origin = new URL(inject('baseUrl')).origin;
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
      const full = Date.now() + 32_000;
      try {
        await connectPistol(page);
        await page.getByRole('button', { name: SAVE }).waitFor({ timeout: 40_000 });
        await page.waitForTimeout(full - Date.now());
        await forgetSnackbars(page);
        await page.getByRole('button', { name: SAVE }).click();
        await expect.poll(() => shownSnackbars(page)).toEqual([SAVE_FAILED]);
        expect(await screen(page).getByRole('button', { name: SAVE }).isVisible()).toBe(true);
        expect(await page.getByRole('dialog').count()).toBe(0);
        expect(await records(page)).toEqual([]);
        expect(await control('uploads')).toEqual([]);
      } finally {
        await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      }

      // With room again the same button saves and sends the record.
      await page.getByRole('button', { name: SAVE }).click();
      const done = page.getByRole('dialog', { name: 'Hotovo' });
      await done.getByText('Nádrž 4GH 0004 byla přijata.').waitFor();
      expect(await records(page)).toEqual([['4B1D07E2|4GH 0004.log', 'sended']]);
    }, 90_000);
  });
});
