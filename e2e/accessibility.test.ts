import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type axeCore from 'axe-core';
import type { AxeResults } from 'axe-core';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { AppLocalizations } from '@/l10n/localizations';
import type { Locale } from '@/l10n/localizations';

import { DEMO_LOGIN, DEMO_PASSWORD } from './api_control';
import { hasBrowser } from './browser';
import {
  fillTankForm,
  openApp,
  phonePerJourney,
  pickDevice,
  recordSent,
  snackbar,
  takePhotos,
} from './journey';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

// Every WCAG 2.x rule of levels A and AA.
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
// The demo's own device switch board: a trainer's tool that no technician meets.
const DEMO_PANEL = '[data-demo-panel]';
const INTERACTIVE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="link"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="menuitem"]',
  '[role="tab"]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');
const MIN = 48;

interface Control {
  html: string;
  name: string;
  width: number;
  height: number;
  textField: boolean;
}

interface Audit {
  violations: string[];
  controls: Control[];
}

/** Waits for the screen's finite animations, so that sizes and colours are those at rest. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** axe's WCAG A/AA violations and every visible interactive element with its name and size. */
async function inspect(page: Page): Promise<Audit> {
  await settle(page);
  if (!(await page.evaluate(() => 'axe' in window)))
    // Evaluated rather than added as a script tag, which the page's content policy refuses.
    await page.evaluate(axeSource);
  return page.evaluate(
    async ({ tags, selector, exclude }) => {
      const axe = (window as unknown as { axe: typeof axeCore }).axe;
      const results: AxeResults = await axe.run(
        { include: [document as unknown as Element], exclude: [exclude] },
        { runOnly: { type: 'tag', values: tags } },
      );
      // A contrast that axe cannot measure (a background image, an overlap) stays a question;
      // any other rule it cannot decide, such as a label on an element without a role, fails.
      const undecided = results.incomplete.filter((v) => v.id !== 'color-contrast');
      const violations = [...results.violations, ...undecided].flatMap((v) =>
        v.nodes.map((n) => {
          const why = [...n.any, ...n.all, ...n.none].map((c) => c.message).join('; ');
          return `${v.id} at ${n.target.join(' ')}: ${v.help}${why ? ` (${why})` : ''}`;
        }),
      );
      axe.setup(document);
      // Behind an open modal dialog nothing can be reached: only the dialog's own controls count.
      const scope = document.querySelector('dialog:modal') ?? document;
      const controls = [...scope.querySelectorAll<HTMLElement>(selector)]
        .filter((el) => !el.closest(exclude))
        .filter((el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        .map((el) => {
          const r = el.getBoundingClientRect();
          const type = el instanceof HTMLInputElement ? el.type : '';
          return {
            html: el.outerHTML.slice(0, 120),
            name: axe.commons.text.accessibleText(el).trim(),
            width: Math.round(r.width * 10) / 10,
            height: Math.round(r.height * 10) / 10,
            textField:
              el instanceof HTMLTextAreaElement ||
              ['text', 'password', 'search', 'email', 'tel', 'url', 'number'].includes(type),
          };
        })
        .filter((c) => c.width > 0 && c.height > 0);
      axe.teardown();
      return { violations, controls };
    },
    { tags: WCAG_TAGS, selector: INTERACTIVE, exclude: DEMO_PANEL },
  );
}

/** All texts the app can show in a language, by catalog or by a key's Czech default. */
async function textsOf(locale: Locale): Promise<Set<string>> {
  const l10n = await AppLocalizations.load(locale);
  const getters = Object.getPrototypeOf(Object.getPrototypeOf(l10n)) as object;
  const keys = Object.getOwnPropertyNames(getters).filter((k) => k !== 'constructor');
  return new Set(keys.map((k) => (l10n as unknown as Record<string, string>)[k]!));
}

/** Texts of the other languages that the given one never shows. */
async function foreignTexts(language: 'cs' | 'en'): Promise<Set<string>> {
  const locales: Record<string, Locale> = {
    cs: { languageCode: 'cs', countryCode: 'CZ' },
    en: { languageCode: 'en' },
    ru: { languageCode: 'ru', countryCode: 'RU' },
  };
  const own = await textsOf(locales[language]!);
  const foreign = new Set<string>();
  for (const [code, locale] of Object.entries(locales)) {
    if (code === language) continue;
    for (const text of await textsOf(locale)) if (!own.has(text)) foreign.add(text);
  }
  return foreign;
}

/** Runs every check on the screen as it stands; failures are collected, the journey goes on. */
async function audit(page: Page, where: string, foreign: Set<string>): Promise<Control[]> {
  const { violations, controls } = await inspect(page);
  expect.soft(violations, `${where}: axe WCAG A/AA violations`).toEqual([]);
  const unnamed = controls.filter((c) => c.name === '').map((c) => c.html);
  expect.soft(unnamed, `${where}: controls without an accessible name`).toEqual([]);
  const small = controls
    .filter((c) => c.height < MIN || (!c.textField && c.width < MIN))
    .map((c) => `${c.width}x${c.height} "${c.name}" ${c.html}`);
  expect.soft(small, `${where}: touch targets under ${MIN} px`).toEqual([]);
  const wrongLanguage = controls.filter((c) => foreign.has(c.name)).map((c) => c.name);
  expect.soft(wrongLanguage, `${where}: names in another language`).toEqual([]);
  return controls;
}

const top = (page: Page) => page.locator('.route[data-top]');

describe.skipIf(!hasBrowser)('accessibility of the login screen, in Czech', () => {
  const phone = phonePerJourney(openApp);
  let foreign: Set<string>;

  beforeAll(async () => {
    foreign = await foreignTexts('cs');
  });

  it('login screen', async () => {
    const login = phone.page;
    await login.getByRole('button', { name: 'Přihlásit' }).waitFor();
    await audit(login, 'login', foreign);
  });
});

describe.skipIf(!hasBrowser)('accessibility of every screen, in Czech', () => {
  const phone = phonePerJourney();
  let foreign: Set<string>;

  beforeAll(async () => {
    foreign = await foreignTexts('cs');
  });

  it('home screen and the side menu', async () => {
    const { page } = phone;
    await audit(page, 'home', foreign);
    await page.getByRole('button', { name: 'Corvanta', exact: true }).click();
    await snackbar(page).waitFor();
    await audit(page, 'home with the permission message', foreign);
    await page.getByRole('button', { name: 'Otevřít nabídku' }).click();
    await page.getByRole('dialog', { name: 'Dashboard' }).getByText('Jan Dvořák').waitFor();
    await audit(page, 'side menu', foreign);
    await page.mouse.click(350, 400);
    await page.getByRole('dialog', { name: 'Dashboard' }).waitFor({ state: 'detached' });
  });

  it('new tank form, without and with photos', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: 'Zephlon', exact: true }).click();
    await page.getByRole('heading', { name: 'Nová nádrž' }).waitFor();
    await audit(page, 'new tank form', foreign);
    await page.getByRole('textbox', { name: 'Registrační značka' }).fill('1AB 2345');
    await page.getByRole('textbox', { name: 'Popis' }).fill('Nadrz vlevo');
    await takePhotos(page, ['Registrační značka', 'Nádrž, zasunutá QuarloPistol a tag']);
    await expect.poll(() => top(page).locator('img[src^="blob:"]').count()).toBe(2);
    await audit(page, 'new tank form with photos', foreign);
  });

  it('calibration: no device, device list, calibrating, ready to save, result', async () => {
    const { page } = phone;
    await fillTankForm(page, '1AB 2345');
    await page.getByRole('button', { name: 'Další' }).click();
    await page.getByRole('heading', { name: 'Kalibrace nádrže' }).waitFor();
    await top(page).getByText('Není připojeno žádné zařízení').waitFor();
    await audit(page, 'calibration without a device', foreign);

    await page.getByRole('button', { name: 'Připojit' }).click();
    await page.getByRole('heading', { name: 'Vyhledávám zařízení' }).waitFor();
    await page.getByRole('button', { name: /QuarloPistol P-17/ }).waitFor();
    await audit(page, 'device list', foreign);

    await pickDevice(page, 'QuarloPistol P-17');
    await page.getByRole('meter', { name: 'Probíhá kalibrace' }).waitFor({ timeout: 40_000 });
    await audit(page, 'calibrating', foreign);

    const save = page.getByRole('button', { name: 'Uložit a odeslat' });
    await save.waitFor({ timeout: 40_000 });
    await audit(page, 'ready to save', foreign);

    await save.click();
    const done = page.getByRole('dialog', { name: 'Hotovo' });
    await done.getByText('Nádrž 1AB 2345 byla přijata.').waitFor();
    await audit(page, 'upload result', foreign);
    await done.getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => page.locator('.route').count()).toBe(1);
  }, 120_000);

  it('history root, a day folder, a record and its delete dialog', async () => {
    const { page } = phone;
    await recordSent(page, '1AB 2345');
    await page.getByRole('button', { name: 'Zephlon', exact: true }).click();
    await page.getByRole('button', { name: 'Historie' }).click();
    await top(page).getByText('Podle data').waitFor();
    await audit(page, 'history root', foreign);
    await top(page).getByRole('banner').getByRole('button', { name: 'Vyhledávání...' }).click();
    await top(page).getByRole('textbox', { name: 'Vyhledávání...' }).waitFor();
    await audit(page, 'history search', foreign);
    await top(page).getByRole('banner').getByRole('button', { name: 'Zrušit' }).click();

    await top(page).getByRole('button', { name: 'Dnešní činnost' }).click();
    const record = top(page).getByRole('button', { name: /1AB 2345\.log/ });
    await record.waitFor();
    await audit(page, 'history day folder', foreign);

    await record.click();
    await top(page).getByText('Odesláno').waitFor();
    await audit(page, 'record detail', foreign);

    await top(page).getByRole('banner').getByRole('button', { name: 'Smazat' }).click();
    const dialog = page.getByRole('dialog', { name: 'Upozornění' });
    await dialog.getByText('Opravdu chcete záznam smazat?').waitFor();
    await audit(page, 'record delete dialog', foreign);
    await dialog.getByRole('button', { name: 'Zrušit' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('controller settings, profiles, logging, logs and a log file', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: 'Orvex', exact: true }).click();
    await top(page).getByText('Není připojeno žádné zařízení').waitFor();
    await audit(page, 'controller settings without a device', foreign);

    await page.getByRole('button', { name: 'Připojit' }).click();
    await page.getByRole('button', { name: /ORVEX-12/ }).click();
    await page.getByRole('button', { name: 'Odpojit' }).waitFor();
    await page.getByText('Parametry výdeje').click();
    await page.getByRole('textbox', { name: 'Konstanta pulseru 1' }).waitFor();
    await audit(page, 'controller settings with a section open', foreign);

    const bar = (entry: string) =>
      top(page).getByRole('navigation').getByRole('button', { name: entry });
    await bar('Moje profily').click();
    const profiles = top(page).getByRole('main').getByRole('listitem');
    await expect.poll(() => profiles.count()).toBe(2);
    await profiles.first().getByRole('button').click();
    await page.getByRole('menuitem', { name: 'Použít' }).waitFor();
    await audit(page, 'profiles with an entry menu open', foreign);
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });

    await bar('Logování').click();
    const file = top(page).getByRole('region', { name: /^ORVEX-12 .*\.log$/ });
    // With one of the controller's own notes among them, coloured by its first letter.
    await file
      .getByText(/^(W |STAT |GSM )/)
      .first()
      .waitFor({ timeout: 20_000 });
    await audit(page, 'logging', foreign);

    await bar('Moje logy').click();
    await top(page).getByRole('heading', { name: 'Moje logy' }).waitFor();
    const entry = top(page).getByRole('button', { name: /^ORVEX-12 .*\.log$/ });
    await entry.first().waitFor();
    await audit(page, 'logs', foreign);

    await entry.first().click();
    await top(page)
      .getByText(/^(W |STAT |GSM )/)
      .first()
      .waitFor();
    await audit(page, 'log file', foreign);
  }, 90_000);
});

describe.skipIf(!hasBrowser)('accessibility in English', () => {
  const phone = phonePerJourney((browser: Browser) => openApp(browser, 'en-US'));
  let foreign: Set<string>;

  beforeAll(async () => {
    foreign = await foreignTexts('en');
  });

  it('login screen names its controls in English', async () => {
    const { page } = phone;
    await page.locator('form button[type="submit"]').waitFor();
    const controls = await audit(page, 'login (en)', foreign);
    expect(controls.map((c) => c.name)).toEqual([
      'Enter your login',
      'Enter your password',
      'Log in',
    ]);
  });

  it('home screen keeps the product names of its tiles', async () => {
    const { page } = phone;
    await page.getByRole('textbox', { name: 'Enter your login' }).fill(DEMO_LOGIN);
    await page.getByRole('textbox', { name: 'Enter your password' }).fill(DEMO_PASSWORD);
    await page.locator('form button[type="submit"]').click();
    await page.getByRole('heading', { name: 'Quarlo Master' }).waitFor();
    const names = (await audit(page, 'home (en)', foreign)).map((c) => c.name);
    for (const product of ['Zephlon', 'Corvanta', 'Orvex']) expect(names).toContain(product);
  });
});
