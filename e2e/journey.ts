import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';

import { DEMO_LOGIN, DEMO_PASSWORD } from './api_control';
import { phoneContext } from './browser';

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

export const snackbar = (page: Page) => page.getByTestId('snackbar');

/** Picks a simulated device in the device list, which the page has just opened. */
export async function pickDevice(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(name) }).click();
}
