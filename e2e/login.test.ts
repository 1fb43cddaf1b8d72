/*
 * Checks the login from both sides: a phone with no login stored, and one that starts logged in.
 * It covers refusal, success, logout and a start without a network. One long journey repeats those
 * steps while it collects the console lines and the tokens handed out, then searches the lines for
 * secrets. The offline start is a helper because that journey and a test of its own both use it.
 */
import { createHash } from 'node:crypto';

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { control, DEMO_LOGIN, DEMO_PASSWORD } from './api_control';
import { hasBrowser } from './browser';
import { logIn, openApp, phonePerJourney, snackbar } from './journey';
import type { Phone } from './journey';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const firstHash = sha256(DEMO_PASSWORD + 'vorkel');
/**
 * The first hash goes in as its 64 hex characters, not as raw bytes, so another digest format
 * would change this value too.
 */
const secondHash = sha256('vorkel' + firstHash);

/** Every console line, and every token the stand-in hands out, from the page's start on. */
async function watchSecrets(page: Page) {
  const consoleLines: string[] = [];
  const tokens: string[] = [];
  // The arrays are returned at once but go on filling as long as the page lives. The caller must
  // therefore read them at the end of its journey.
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('response', async (r) => {
    if (!r.url().endsWith('/get_token')) return;
    // An answer that is not JSON becomes null, and a refused login carries `data: null`; neither
    // adds a token.
    const body = (await r.json().catch(() => null)) as { data?: { token?: string } } | null;
    if (body?.data?.token) tokens.push(body.data.token);
  });
  // Loaded again, so that they hear the start too.
  await page.reload();
  return { consoleLines, tokens };
}

/** Logged in: the app started again with the stored login, the network and the API away. */
async function startOffline({ context, page }: Phone) {
  // Without an active service worker, the reload below would have nothing to load the page from
  // once the network is gone.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await control('offline', { offline: true });
  await context.setOffline(true);
  // The `finally` also runs when the home screen does not come, so a failed start still switches
  // the network and the API on again.
  try {
    await page.reload();
    await page.getByRole('button', { name: 'Zephlon', exact: true }).waitFor();
  } finally {
    await context.setOffline(false);
    await control('offline', { offline: false });
  }
}

describe.skipIf(!hasBrowser)('login journey, logged out', () => {
  const phone = phonePerJourney(openApp);

  it('starts on the login screen when no login is stored', async () => {
    const { page } = phone;
    await page.getByLabel('Zadejte svůj login').waitFor();
    expect(await page.getByRole('button', { name: 'Přihlásit' }).isVisible()).toBe(true);
  });

  it('refuses a wrong password with the server body and stores nothing', async () => {
    const { page } = phone;
    await logIn(page, DEMO_LOGIN, 'wrong');
    const alert = page.getByRole('alert');
    // Polled as a whole list: first the message for the user, then the server's body, and no third
    // paragraph.
    await expect
      .poll(() => alert.locator('p').allTextContents())
      .toEqual([
        'Nesprávné jméno nebo heslo',
        'Exception: Failed to load post {is_ok: false, error_code: 3, data: null, cmds: null}',
      ]);
    // On the web, Capacitor's key-value store writes to `localStorage` and puts
    // 'CapacitorStorage.' before its keys, hence the long name.
    expect(await page.evaluate(() => Object.keys(localStorage))).not.toContain(
      'CapacitorStorage.login',
    );
  });

  it('logs in and lands on the home screen with its four tiles', async () => {
    const { page } = phone;
    await logIn(page, DEMO_LOGIN, DEMO_PASSWORD);
    await page.getByRole('heading', { name: 'Quarlo Master' }).waitFor();
    for (const tile of ['Zephlon', 'Corvanta', 'Orvex', 'Váhy']) {
      expect(await page.getByRole('button', { name: tile, exact: true }).isVisible()).toBe(true);
    }
  });

  it('never wrote the token, the password or either hash to the console', async () => {
    const { page } = phone;
    // Called before the first login, so that the tokens of both logins are heard.
    const { consoleLines, tokens } = await watchSecrets(page);
    // The steps of the logged-in journeys below, one after the other.
    await logIn(page, DEMO_LOGIN, 'wrong');
    await page.getByRole('alert').getByText('Nesprávné jméno nebo heslo').waitFor();
    await logIn(page, DEMO_LOGIN, DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Corvanta', exact: true }).click();
    await page.getByRole('button', { name: 'Otevřít nabídku' }).click();
    await page.getByRole('button', { name: 'Domů' }).click();
    // The second home screen must be on the stack before going back; otherwise that step would
    // leave the first one.
    await expect.poll(() => page.locator('.route').count()).toBe(2);
    await page.goBack();
    await page.getByRole('button', { name: 'Otevřít nabídku' }).click();
    await page.getByRole('button', { name: 'Odhlásit se' }).click();
    await expect.poll(() => page.getByLabel('Zadejte svůj login').inputValue()).toBe(DEMO_LOGIN);
    // The password is not kept after a logout: it is typed again.
    await logIn(page, DEMO_LOGIN, DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Zephlon', exact: true }).waitFor();
    await startOffline(phone);

    // With no token caught, the search below would say nothing about tokens.
    expect(tokens.length).toBeGreaterThan(0);
    const secrets = [DEMO_PASSWORD, firstHash, secondHash, ...tokens];
    // Looks for a secret anywhere in a line, so one inside a longer message or address counts too.
    const leaks = consoleLines.filter((line) => secrets.some((s) => line.includes(s)));
    expect(leaks).toEqual([]);
    // Proves that the console was being heard. An empty list of leaks would otherwise also come
    // from a listener that got nothing.
    expect(consoleLines.some((l) => l.startsWith('request POST url:'))).toBe(true);
  });
});

describe.skipIf(!hasBrowser)('login journey, logged in', () => {
  const phone = phonePerJourney();

  it('answers the Corvanta tile with the permission message and stays', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: 'Corvanta', exact: true }).click();
    // Polled, because the message comes some time after the press.
    await expect.poll(() => snackbar(page).textContent()).toBe('Pro tuto akci nemáte oprávnění');
    expect(await page.getByRole('button', { name: 'Zephlon', exact: true }).isVisible()).toBe(true);
  });

  it('stacks a second home screen from the menu, and back returns to the first', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: 'Otevřít nabídku' }).click();
    await page.getByRole('dialog', { name: 'Dashboard' }).getByText('Jan Dvořák').waitFor();
    await page.getByRole('button', { name: 'Domů' }).click();
    await expect.poll(() => page.locator('.route').count()).toBe(2);
    await page.goBack();
    // Down from 2 to 1: going back removes the upper home screen and does not put a third on top.
    await expect.poll(() => page.locator('.route').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Zephlon', exact: true }).isVisible()).toBe(true);
  });

  it('logs out to the login screen alone, with the login filled in and the password not', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: 'Otevřít nabídku' }).click();
    await page.getByRole('button', { name: 'Odhlásit se' }).click();
    const login = page.getByLabel('Zadejte svůj login');
    await expect.poll(() => login.inputValue()).toBe(DEMO_LOGIN);
    // A shared phone: the next technician must not log in as this one with one tap.
    expect(await page.getByLabel('Zadejte své heslo').inputValue()).toBe('');
    // A single route means that no home screen lies beneath the login for the back key to return
    // to.
    expect(await page.locator('.route').count()).toBe(1);
  });

  it('starts offline with the stored login and lands on the home screen', async () => {
    // The check is the helper's wait for the 'Zephlon' tile, which fails if the login screen comes
    // up instead.
    await startOffline(phone);
  });
});
