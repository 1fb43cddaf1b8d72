import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';

import { DEMO_LOGIN, DEMO_PASSWORD } from './api_control';
import { launch, phoneContext } from './browser';

/** A fresh phone with the demo open and the demo user logged in, on the home screen. */
export async function loggedInPhone(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(inject('baseUrl'));
  await page.getByLabel('Zadejte svůj login').fill(DEMO_LOGIN);
  await page.getByLabel('Zadejte své heslo').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Přihlásit' }).click();
  await page.getByRole('button', { name: 'Zephlon', exact: true }).waitFor();
  return { context, page };
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/**
 * One browser for the file's journeys, and for each journey a phone of its own, new and with
 * the demo user logged in, so that no journey starts from what the one before left.
 */
export function phonePerJourney(): Phone {
  let browser: Browser | undefined;
  const phone = {} as Phone;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    Object.assign(phone, await loggedInPhone(browser!));
  });
  afterEach(async () => {
    await phone.context?.close();
  });
  return phone;
}

export const snackbar = (page: Page) => page.getByTestId('snackbar');

/** The red message of a failed upload: the failure, then that the record is kept. */
export const SEND_FAILED =
  'Data se nepodařilo odeslat, zkuste to prosím později.\n' +
  'Záznam zůstává v historii, odeslat ho můžete později.';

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

/** From the home screen: the form with both photos, then the calibration screen. */
export async function newTank(page: Page, plate: string): Promise<void> {
  await page.getByRole('button', { name: 'Zephlon', exact: true }).click();
  await page.getByRole('textbox', { name: PLATE }).fill(plate);
  await page.getByRole('textbox', { name: 'Popis' }).fill('Nadrz vlevo');
  await takePhotos(page, [PLATE, TANK]);
  await page.getByRole('button', { name: 'Další' }).click();
  await page.getByRole('heading', { name: 'Kalibrace nádrže' }).waitFor();
}

/** On the calibration screen: connects the pistol, through the device list the first time. */
export async function connectPistol(page: Page): Promise<void> {
  // With a remembered pistol "Připojit" connects at once; without one it opens the list.
  await page.getByRole('button', { name: 'Připojit' }).click();
  const list = page.getByRole('heading', { name: 'Vyhledávám zařízení' });
  const connected = page.getByRole('button', { name: 'Odpojit' });
  await Promise.race([list.waitFor(), connected.waitFor()]);
  if (await list.isVisible()) await pickDevice(page, PISTOL);
  await connected.waitFor();
}
