import { writeFile } from 'node:fs/promises';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';

import { control, DEMO_LOGIN, DEMO_PASSWORD } from './api_control';
import { launch, phoneContext } from './browser';

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/** A fresh phone with the demo open on the login screen: nothing stored, nobody logged in. */
export async function openApp(browser: Browser, locale?: string): Promise<Phone> {
  const context = await phoneContext(browser, locale);
  const page = await context.newPage();
  await page.goto(inject('baseUrl'));
  return { context, page };
}

/** Fills the Czech login form and sends it. */
export async function logIn(page: Page, login = DEMO_LOGIN, password = DEMO_PASSWORD) {
  await page.getByLabel('Zadejte svůj login').fill(login);
  await page.getByLabel('Zadejte své heslo').fill(password);
  await page.getByRole('button', { name: 'Přihlásit' }).click();
}

/** A fresh phone with the demo open and the demo user logged in, on the home screen. */
async function loggedInPhone(browser: Browser): Promise<Phone> {
  const phone = await openApp(browser);
  await logIn(phone.page);
  await phone.page.getByRole('button', { name: 'Zephlon', exact: true }).waitFor();
  return phone;
}

/**
 * One browser for the file's journeys, and for each journey a phone of its own from `start`
 * (by default new, with the demo user logged in) and a well-behaved stand-in, so that no
 * journey starts from what the one before left. The journeys' files run one after the other
 * (the project's `fileParallelism: false`), so the reset never meets another file's journey.
 */
export function phonePerJourney(start: (browser: Browser) => Promise<Phone> = loggedInPhone) {
  let browser: Browser | undefined;
  const phone = {} as Phone;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  let lines: string[] = [];
  beforeEach(async () => {
    await control('reset', {});
    lines = [];
    Object.assign(phone, await start(browser!));
    // From the first page on: the app's own log says which step a failed journey stopped at.
    phone.context.on('console', (m) => lines.push(`${new Date().toISOString()} ${m.text()}`));
  });
  afterEach(async ({ task }) => {
    // What the page showed when a journey failed, for a failure seen only on a busy machine.
    if (task.result?.state === 'fail' && phone.page && !phone.page.isClosed()) {
      const name = task.name.replace(/[^\p{L}\p{N}]+/gu, '_').slice(0, 80);
      await phone.page
        .screenshot({ path: `test-results/e2e/${name}.png`, fullPage: true })
        .catch((e: unknown) => console.log(`no screenshot: ${String(e)}`));
      await writeFile(`test-results/e2e/${name}.log`, lines.join('\n') + '\n').catch((e: unknown) =>
        console.log(`no log: ${String(e)}`),
      );
    }
    await phone.context?.close();
  });
  return phone;
}

export const snackbar = (page: Page) => page.getByTestId('snackbar');

/** The red message of a failed upload: the failure, then that the record is kept. */
export const SEND_FAILED =
  'Data se nepodařilo odeslat, zkuste to prosím později.\n' +
  'Záznam zůstává v historii, odeslat ho můžete později.';

/** The message of a save whose upload found no network: nothing failed, it will go by itself. */
export const SAVED_OFFLINE = 'Záznam je uložen. Není síť: odešle se sám, až bude síť zpět.';

/** What a refused login says: the records wait for a new one. */
export const LOGIN_NEEDED = 'Záznamů čekajících na nové přihlášení: 1';

/** Picks a simulated device in the device list, which the page has just opened. */
export async function pickDevice(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(name) }).click();
}

const PLATE = 'Registrační značka';
const TANK = 'Nádrž, zasunutá QuarloPistol a tag';
export const PISTOL = 'QuarloPistol P-17';

/** One photo after the other, as on a phone, where the camera covers the form meanwhile. */
export async function takePhotos(page: Page, cells: string[]): Promise<void> {
  for (const cell of cells) {
    await page.getByRole('button', { name: cell }).click();
    await page.getByRole('button', { name: cell }).locator('img').waitFor();
  }
}

/** From the home screen: the new tank form filled in, both photos taken. */
async function fillTankForm(page: Page, plate: string): Promise<void> {
  await page.getByRole('button', { name: 'Zephlon', exact: true }).click();
  await page.getByRole('textbox', { name: PLATE }).fill(plate);
  await page.getByRole('textbox', { name: 'Popis' }).fill('Nadrz vlevo');
  await takePhotos(page, [PLATE, TANK]);
}

/** From the home screen: the form with both photos, then the calibration screen. */
export async function newTank(page: Page, plate: string): Promise<void> {
  await fillTankForm(page, plate);
  await page.getByRole('button', { name: 'Další' }).click();
  await page.getByRole('heading', { name: 'Kalibrace nádrže' }).waitFor();
}

/** On the calibration screen: connects the pistol, through the device list the first time. */
export async function connectPistol(page: Page): Promise<void> {
  // With a remembered pistol "Připojit" connects at once; without one it opens the list.
  await page.getByRole('button', { name: 'Připojit' }).click();
  // The list's title, while it searches or once the search has ended (as soon as the web's
  // device chooser answers).
  const list = page.getByRole('heading', { name: /^(Vyhledávám zařízení|Nalezená zařízení)$/ });
  const connected = page.getByRole('button', { name: 'Odpojit' });
  await Promise.race([list.waitFor(), connected.waitFor()]);
  if (await list.isVisible()) await pickDevice(page, PISTOL);
  await connected.waitFor();
}

export const SAVE = 'Uložit a odeslat';

/** From the home screen: a new tank calibrated with the pistol until it may be saved. */
export async function readyToSave(page: Page, plate: string): Promise<void> {
  await newTank(page, plate);
  await connectPistol(page);
  await page.getByRole('button', { name: SAVE }).waitFor({ timeout: 40_000 });
}

/** From the home screen: a new tank saved and received, and back on the home screen. */
export async function recordSent(page: Page, plate: string): Promise<void> {
  await readyToSave(page, plate);
  await page.getByRole('button', { name: SAVE }).click();
  const done = page.getByRole('dialog', { name: 'Hotovo' });
  await done.getByText(`Nádrž ${plate} byla přijata.`).waitFor();
  await done.getByRole('button', { name: 'Ok' }).click();
  await expect.poll(() => page.locator('.route').count()).toBe(1);
}
