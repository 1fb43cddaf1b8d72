/*
 * Drives the app in a browser once per locale, through failed logins, the side menu and the
 * controller's screen, and takes screenshots on the way. The texts it looks for come from the
 * catalogue paired with the locale, so a control shown in another language is not found. At
 * several stops the visible text is also scanned for Czech left over. The steps form one long
 * test, and each goes on from the screen the one before it left.
 */
import { tmpdir } from 'node:os';

import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { csCatalog } from '@/l10n/messages_cs';
import type { MessageKey, MessageLookup } from '@/l10n/messages_cs';
import { enCatalog } from '@/l10n/messages_en';
import { ruCatalog } from '@/l10n/messages_ru';

import { control, DEMO_LOGIN, DEMO_PASSWORD } from './api_control';
import { hasBrowser } from './browser';
import { openApp, phonePerJourney } from './journey';

// Where the screenshots go; SHOTS_DIR keeps them for a look.
const SHOTS = process.env.SHOTS_DIR ?? tmpdir();
// Data, not texts of the app: the demo user's name and role, as the web API gives them.
const DATA = new Set(['Jan Dvořák', 'Servisní technik']);

/** Every text shown outside the demo's own panel that is Czech where the language is not. */
function czechOn(page: Page, own: MessageLookup): Promise<string[]> {
  // A key whose text is the same in both catalogues is dropped, since seeing that text proves
  // nothing. The rest are trimmed because the page's text nodes are trimmed before they are
  // compared.
  const czech = (Object.keys(csCatalog) as MessageKey[])
    .filter((key) => own[key] !== csCatalog[key])
    .map((key) => csCatalog[key].trim());
  return page.evaluate(
    ({ czech, data }) => {
      // This function runs inside the page and sees none of the test's variables, so both lists
      // come in as arguments, as plain arrays.
      const texts = new Set(czech);
      const found: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent!.trim();
        const parent = node.parentElement!;
        if (!text || parent.closest('[data-demo-panel]') || !parent.checkVisibility()) continue;
        if (data.includes(text)) continue;
        // A whole match catches Czech without accents; the letter class catches text put together
        // from pieces, which equals no catalogue entry.
        if (texts.has(text) || /[áčďéěíňóřšťúůýž]/i.test(text)) found.push(text);
      }
      return found;
    },
    { czech, data: [...DATA] },
  );
}

async function shot(page: Page, name: string) {
  // `finished` settles once an animation has ended, so an endless one would hold the screenshot
  // back for good.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe.skipIf(!hasBrowser).each<[string, MessageLookup]>([
  ['cs-CZ', csCatalog],
  ['en', enCatalog],
  ['ru-RU', ruCatalog],
])('the app in %s', (locale, t) => {
  const phone = phonePerJourney((browser: Browser) => openApp(browser, locale));
  // 'cs-CZ' gives 'cs' and 'ru-RU' gives 'ru'. It goes into the file names, so the three runs do
  // not overwrite each other's pictures.
  const name = locale.slice(0, 2);
  // In the Czech run the scan would report correct texts for their accents alone, so an empty list
  // stands in for it.
  const checked = async (page: Page) =>
    expect(name === 'cs' ? [] : await czechOn(page, t)).toEqual([]);

  it(
    'says why a login failed, shows the side menu and the controller',
    { timeout: 120_000 },
    async () => {
      const { page } = phone;
      const alert = page.getByRole('alert');
      // A function and not a value, so that each poll reads the alert again.
      const problem = () => alert.locator('p').first().textContent();
      const signIn = page.getByRole('button', { name: t.login_signin });
      await signIn.click();
      await expect.poll(problem).toBe(t.login_missing);
      await shot(page, `login_missing_${name}`);

      await page.getByLabel(t.login_email_hint).fill(DEMO_LOGIN);
      await page.getByLabel(t.login_passwd_hint).fill('not the password');
      await signIn.click();
      await expect.poll(problem).toBe(t.login_refused);
      await checked(page);
      await shot(page, `login_refused_${name}`);

      await control('offline', { offline: true });
      await signIn.click();
      await expect.poll(problem).toBe(t.login_offline);
      // Put back before the right password is tried below, which needs the API to answer.
      await control('offline', { offline: false });
      await checked(page);
      await shot(page, `login_offline_${name}`);

      await page.getByLabel(t.login_passwd_hint).fill(DEMO_PASSWORD);
      await signIn.click();
      await page.getByRole('button', { name: t.open_menu }).click();
      await page.getByRole('dialog', { name: t.side_menu_title }).getByText(t.home).waitFor();
      await checked(page);
      await shot(page, `menu_${name}`);
      await page.mouse.click(350, 400);

      await page.getByRole('button', { name: 'Orvex', exact: true }).click();
      await page.getByRole('button', { name: t.tank_home_bt_reconnect_btn, exact: true }).click();
      await page.getByRole('button', { name: /ORVEX-12/ }).click();
      await page
        .getByRole('button', { name: t.tank_home_bt_disconnect_btn, exact: true })
        .waitFor();
      for (const section of [t.communication, t.dispensing_params, t.level_measuring]) {
        await page.getByText(section, { exact: true }).click();
      }
      await checked(page);
      // The whole open page, a screen at a time.
      const content = page.locator('.route[data-top] main');
      // How far the content can scroll; 0 when it fits on one screen, and then the loop takes a
      // single picture.
      const height = await content.evaluate((main) => main.scrollHeight - main.clientHeight);
      // With a height of 1000 the positions are 0, 560 and 1120, the last held at 1000. The end is
      // thus in a picture before the loop stops.
      for (let top = 0, i = 1; ; top += 560, i++) {
        await content.evaluate((main, y) => (main.scrollTop = y), Math.min(top, height));
        await shot(page, `controller_open_${name}_${i}`);
        if (top >= height) break;
      }
    },
  );
});
