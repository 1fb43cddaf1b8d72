/*
 * Walks the app through a browser, first logged out and then logged in, and checks accessibility
 * at its screens, menus and dialogs. At a stop, audit calls inspect, which lets running animations
 * end, runs axe inside the page and measures the controls, and audit then turns the returned plain
 * data into soft expectations. Control names are also compared with the texts of the other
 * languages, which foreignTexts collects before a suite's tests run. Message lookup depends on the
 * catalog loaded last, so catalogs are loaded one after another and their texts copied out
 * straight away. The journeys wait for something that belongs to a screen before auditing it,
 * because audit waits for animations but not for content.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type axeCore from 'axe-core';
import type { AxeResults } from 'axe-core';
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { AppLocalizations } from '@/l10n/localizations';
import type { Locale, MessageKey } from '@/l10n/localizations';

import { DEMO_LOGIN, DEMO_PASSWORD } from './api_control';
import { hasBrowser } from './browser';
import { openApp, phonePerJourney, pickDevice, snackbar, takePhotos } from './journey';
import type { Phone } from './journey';

/**
 * Kept as source text because it has to run inside the page, not in the test process. An ES module
 * has no require of its own, so one is created to find the script in the installed package.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

// Every WCAG 2.x rule of levels A and AA, and axe's best practices.
const WCAG_TAGS = [
  'wcag2a',
  'wcag2aa',
  'wcag21a',
  'wcag21aa',
  'wcag22a',
  'wcag22aa',
  'best-practice',
];
// The demo's own device switch board: a trainer's tool that no technician meets.
const DEMO_PANEL = '[data-demo-panel]';
/**
 * An element that matches several of these selectors is still returned once by querySelectorAll.
 * The tabindex condition limits its own entry alone: a button with tabindex -1 still counts,
 * through the first selector.
 */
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
/**
 * In CSS pixels, compared with sizes rounded to a tenth: 47.96 becomes 48 and passes, 47.94
 * becomes 47.9 and fails.
 */
const MIN = 48;

/**
 * Measured in the page and sent back to the test process, so it holds plain values and no element
 * references.
 */
interface Control {
  /**
   * The first 120 characters of the element's markup, enough to find it from a failure message.
   */
  html: string;
  name: string;
  width: number;
  height: number;
  /**
   * True for a textarea and for inputs that take typed text; audit then checks the height but not
   * the width.
   */
  textField: boolean;
}

/**
 * One violation string stands for one failing element, so a rule broken by three elements gives
 * three entries.
 */
interface Audit {
  violations: string[];
  controls: Control[];
}

/** Waits for the screen's finite animations, so that sizes and colours are those at rest. */
async function settle(page: Page): Promise<void> {
  // An endless animation, such as a spinner, has an infinite end time and would block the wait for
  // good, so it is left out; one without an effect is treated the same way. A cancelled animation
  // rejects its finished promise, which is swallowed because it no longer moves anything.
  // Animations that start after this call are not waited for.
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
  // The global lives as long as the document does, so later audits on the same page reuse it and a
  // newly loaded page gets it again.
  if (!(await page.evaluate(() => 'axe' in window)))
    // Evaluated rather than added as a script tag, which the page's content policy refuses.
    await page.evaluate(axeSource);
  // The callback is serialised and runs in the page, where this module's constants do not exist.
  // Tags, selectors and the excluded panel therefore travel as its argument.
  return page.evaluate(
    async ({ tags, selector, exclude }) => {
      const axe = (window as unknown as { axe: typeof axeCore }).axe;
      // A rule runs when it carries at least one of the tags. The demo panel is excluded here and
      // once more in the control list below, since the two are gathered independently.
      const results: AxeResults = await axe.run(
        { include: [document as unknown as Element], exclude: [exclude] },
        { runOnly: { type: 'tag', values: tags } },
      );
      // A contrast that axe cannot measure (a background image, an overlap) stays a question;
      // any other rule it cannot decide, such as a label on an element without a role, fails.
      const undecided = results.incomplete.filter((v) => v.id !== 'color-contrast');
      const violations = [...results.violations, ...undecided].flatMap((v) =>
        v.nodes.map((n) => {
          // axe splits a node's checks into three groups; their messages are joined so that the
          // failure says what was measured, not just which rule broke. With no messages the
          // bracket is dropped.
          const why = [...n.any, ...n.all, ...n.none].map((c) => c.message).join('; ');
          return `${v.id} at ${n.target.join(' ')}: ${v.help}${why ? ` (${why})` : ''}`;
        }),
      );
      // The accessibleText call below needs axe's own tree of the document, which a finished run
      // no longer keeps, so it is built again here.
      axe.setup(document);
      // Behind an open modal dialog nothing can be reached: only the dialog's own controls count.
      const scope = document.querySelector('dialog:modal') ?? document;
      // The order goes from cheap exclusion to measurement: the demo panel's controls go first,
      // then those hidden by display, visibility or zero opacity, and after measuring, those with
      // no area. What remains is what a user could see and touch.
      const controls = [...scope.querySelectorAll<HTMLElement>(selector)]
        .filter((el) => !el.closest(exclude))
        .filter((el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        .map((el) => {
          // The rendered box, with transforms applied, which is why the animations had to finish
          // first.
          const r = el.getBoundingClientRect();
          // Elements other than inputs get an empty type, which is not in the list of text types,
          // so a button or a link never passes for a text field by its type.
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
      // Setting axe up twice without this throws, so leaving it out would break the next audit on
      // the same page.
      axe.teardown();
      return { violations, controls };
    },
    { tags: WCAG_TAGS, selector: INTERACTIVE, exclude: DEMO_PANEL },
  );
}

/** All texts the app can show in a language, by catalog or by a key's Czech default. */
async function textsOf(locale: Locale): Promise<Set<string>> {
  // Reading starts right after the load and finishes without another await, so no other catalog
  // can be loaded in between.
  const l10n = await AppLocalizations.load(locale);
  // The message getters sit two steps up the prototype chain from the loaded object. Class getters
  // are not enumerable, so they are listed by getOwnPropertyNames, with the constructor left out.
  // A change in the depth of the class hierarchy would make this list the wrong names.
  const getters = Object.getPrototypeOf(Object.getPrototypeOf(l10n)) as object;
  const keys = Object.getOwnPropertyNames(getters).filter((k) => k !== 'constructor');
  return new Set(keys.map((k) => (l10n as unknown as Record<string, string>)[k]!));
}

/** Texts of the other languages that the given one never shows. */
const LOCALES = {
  cs: { languageCode: 'cs', countryCode: 'CZ' },
  en: { languageCode: 'en' },
  ru: { languageCode: 'ru', countryCode: 'RU' },
} satisfies Record<string, Locale>;
/**
 * Derived from the keys, which satisfies keeps as literals, so a language added to the table
 * becomes valid here by itself.
 */
type Language = keyof typeof LOCALES;
/**
 * The first item is the browser's locale and appears in the suite's title; the second picks the
 * catalog with the expected texts.
 */
const LANGUAGES: [string, Language][] = [
  ['cs-CZ', 'cs'],
  ['en-US', 'en'],
  ['ru-RU', 'ru'],
];

/** Every message of a language by key, read once: the lookup follows the last catalog loaded. */
async function messagesIn(language: Language): Promise<Record<MessageKey, string>> {
  // The values are copied into a plain object here, so a later load of another language does not
  // change them.
  const l10n = await AppLocalizations.load(LOCALES[language]);
  const getters = Object.getPrototypeOf(Object.getPrototypeOf(l10n)) as object;
  const keys = Object.getOwnPropertyNames(getters).filter((k) => k !== 'constructor');
  return Object.fromEntries(keys.map((k) => [k, l10n[k as MessageKey]])) as Record<
    MessageKey,
    string
  >;
}

/** A new phone in the browser's language, the demo user logged in, on the home screen. */
async function loggedIn(browser: Browser, locale: string): Promise<Phone> {
  // The login fields are found by their name attributes because their labels change with the
  // language. The tile's name is the same in the three languages, so its appearance can mark the
  // end of the login in any of them.
  const phone = await openApp(browser, locale);
  await phone.page.locator('input[name="login"]').fill(DEMO_LOGIN);
  await phone.page.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await phone.page.locator('form button[type="submit"]').click();
  await phone.page.getByRole('button', { name: 'Zephlon', exact: true }).waitFor();
  return phone;
}

/** From the home screen: the form filled in, both photos taken. */
async function fillForm(page: Page, l: Record<MessageKey, string>, plate: string) {
  // Stops before saving, so that the caller decides what happens next. The plate and description
  // are found by their labels in the given language, so l has to match the phone's locale.
  await page.getByRole('button', { name: 'Zephlon', exact: true }).click();
  await page.getByRole('textbox', { name: l.log_detail_rz }).fill(plate);
  await page.getByRole('textbox', { name: l.log_detail_desc }).fill('Nadrz vlevo');
  await takePhotos(page, [l.log_detail_rz, l.log_detail_tank]);
}

/** From the home screen: a record calibrated, saved, received, and back home. */
async function recordSentIn(page: Page, l: Record<MessageKey, string>, plate: string) {
  // The page must be on the home screen, as fillForm begins by pressing a tile there.
  await fillForm(page, l, plate);
  await page.getByRole('button', { name: l.new_tank_save }).click();
  await page.getByRole('button', { name: l.tank_home_bt_reconnect_btn }).click();
  await pickDevice(page, 'QuarloPistol P-17');
  const save = page.getByRole('button', { name: l.tank_home_next_btn });
  // The click itself waits for the button to become usable, which takes as long as the simulated
  // calibration, hence the long timeout.
  await save.click({ timeout: 40_000 });
  // The stand-in's answer, in its own language.
  const done = page.getByRole('dialog', { name: l.gen_done });
  // Czech in every language run, so this text is written out instead of being taken from the
  // messages.
  await done.getByText(`Nádrž ${plate} byla přijata.`).waitFor();
  await done.getByRole('button', { name: l.gen_ok }).click();
  // A single route left means the form and calibration screens are gone from the page and home is
  // showing; callers go on from there.
  await expect.poll(() => page.locator('.route').count()).toBe(1);
}

/**
 * A text that the tested language shows too is not foreign, even if another language has it as
 * well. If two languages share the word "Menu", it drops out for both, while a text found in just
 * one of them stays foreign to the other. The loads are awaited in turn because parallel ones
 * could read from each other's catalog.
 */
async function foreignTexts(language: Language): Promise<Set<string>> {
  const locales: Record<string, Locale> = LOCALES;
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
  // The checks below are soft, so one call can report violations, missing names, small targets and
  // wrong language together. The where text is what tells one stop from another in the report.
  const { violations, controls } = await inspect(page);
  expect.soft(violations, `${where}: axe WCAG A/AA and best-practice violations`).toEqual([]);
  const unnamed = controls.filter((c) => c.name === '').map((c) => c.html);
  expect.soft(unnamed, `${where}: controls without an accessible name`).toEqual([]);
  // A button of 40x48 fails on width, while a text field of the same size passes. At a height of
  // 44 both fail.
  const small = controls
    .filter((c) => c.height < MIN || (!c.textField && c.width < MIN))
    .map((c) => `${c.width}x${c.height} "${c.name}" ${c.html}`);
  expect.soft(small, `${where}: touch targets under ${MIN} px`).toEqual([]);
  // The whole name is compared, so a foreign text inside a longer name, for example next to a
  // plate number, is not noticed.
  const wrongLanguage = controls.filter((c) => foreign.has(c.name)).map((c) => c.name);
  expect.soft(wrongLanguage, `${where}: names in another language`).toEqual([]);
  // Returned for tests that go on to check the names themselves.
  return controls;
}

/**
 * Screens lower in the stack stay in the page, so a search by text or role could also match one of
 * those; this limits it to the screen on top.
 */
const top = (page: Page) => page.locator('.route[data-top]');

describe.skipIf(!hasBrowser)('accessibility of the login screen, in Czech', () => {
  const phone = phonePerJourney(openApp);
  let foreign: Set<string>;

  // Loading is asynchronous and the set is the same for the whole suite, so it is built once in a
  // hook.
  beforeAll(async () => {
    foreign = await foreignTexts('cs');
  });

  it('login screen', async () => {
    const login = phone.page;
    await login.getByRole('button', { name: 'Přihlásit' }).waitFor();
    await audit(login, 'login', foreign);
  });
});

describe.skipIf(!hasBrowser).each(LANGUAGES)(
  'accessibility of every screen in %s',
  (browserLocale, language) => {
    const phone = phonePerJourney((browser: Browser) => loggedIn(browser, browserLocale));
    let foreign: Set<string>;
    let l: Record<MessageKey, string>;

    // The order matters: foreignTexts loads all three catalogs, and messagesIn then loads the
    // tested language again before copying its texts. Run in parallel, the two could mix
    // languages.
    beforeAll(async () => {
      foreign = await foreignTexts(language);
      l = await messagesIn(language);
    });

    it('home screen and the side menu', async () => {
      const { page } = phone;
      await audit(page, 'home', foreign);
      // This tile answers with a message and stays on the home screen, which gives the second
      // state to audit.
      await page.getByRole('button', { name: 'Corvanta', exact: true }).click();
      await snackbar(page).waitFor();
      await audit(page, 'home with the permission message', foreign);
      await page.getByRole('button', { name: l.open_menu }).click();
      await page.getByRole('dialog', { name: l.side_menu_title }).getByText('Jan Dvořák').waitFor();
      await audit(page, 'side menu', foreign);
      // A point beside the open menu: pressing there closes it, and the wait that follows proves
      // it has left the page.
      await page.mouse.click(350, 400);
      await page.getByRole('dialog', { name: l.side_menu_title }).waitFor({ state: 'detached' });
    });

    it('new tank form, without and with photos', async () => {
      const { page } = phone;
      await page.getByRole('button', { name: 'Zephlon', exact: true }).click();
      await page.getByRole('heading', { name: l.new_tank_screen_title }).waitFor();
      await audit(page, 'new tank form', foreign);
      // Saving an empty form stays on it and shows a message, so the error state is audited before
      // anything is filled in.
      await page.getByRole('button', { name: l.new_tank_save }).click();
      await snackbar(page).waitFor();
      await audit(page, 'new tank form with every item missing', foreign);
      await page.getByRole('textbox', { name: l.log_detail_rz }).fill('1AB 2345');
      await page.getByRole('textbox', { name: l.log_detail_desc }).fill('Nadrz vlevo');
      await takePhotos(page, [l.log_detail_rz, l.log_detail_tank]);
      // The previews are blob images that appear some time after the photos are taken; auditing
      // earlier could miss them.
      await expect.poll(() => top(page).locator('img[src^="blob:"]').count()).toBe(2);
      await audit(page, 'new tank form with photos', foreign);
      await page.getByRole('button', { name: l.log_detail_tank }).click();
      const viewer = page.getByRole('dialog', { name: l.log_detail_tank });
      await viewer.getByRole('img').waitFor();
      await audit(page, 'photo viewer', foreign);
      await viewer.getByRole('button', { name: l.photo_close }).click();
      await viewer.waitFor({ state: 'detached' });
    });

    // The waits for the meter and for the save button may take 40 seconds each, so the test gets a
    // limit of 120 seconds.
    it('calibration: no device, device list, calibrating, ready to save, result', async () => {
      const { page } = phone;
      await fillForm(page, l, '1AB 2345');
      await page.getByRole('button', { name: l.new_tank_save }).click();
      await page.getByRole('heading', { name: l.calibration_screen_title }).waitFor();
      await top(page).getByText(l.tank_home_no_connected_device).waitFor();
      await audit(page, 'calibration without a device', foreign);

      await page.getByRole('button', { name: l.tank_home_bt_reconnect_btn }).click();
      await page.getByRole('heading', { name: l.bt_discover_title_search }).waitFor();
      await page.getByRole('button', { name: /QuarloPistol P-17/ }).waitFor();
      await audit(page, 'device list', foreign);

      await pickDevice(page, 'QuarloPistol P-17');
      // The meter shows that measuring is under way. It must be audited before the save button
      // appears, as that is the next state.
      await page
        .getByRole('meter', { name: l.tank_home_waiting_for_stabilization })
        .waitFor({ timeout: 40_000 });
      await audit(page, 'calibrating', foreign);

      const save = page.getByRole('button', { name: l.tank_home_next_btn });
      await save.waitFor({ timeout: 40_000 });
      await audit(page, 'ready to save', foreign);
      // Opens the restart question, which is cancelled after its audit so that the finished
      // calibration can still be saved below.
      await page.getByRole('button', { name: 'Bluetooth', exact: true }).click();
      const restart = page.getByRole('dialog', { name: l.gen_notice });
      await restart.getByText(l.bt_restart_question).waitFor();
      await audit(page, 'Bluetooth restart question', foreign);
      await restart.getByRole('button', { name: l.gen_cancel }).click();
      await restart.waitFor({ state: 'detached' });

      await save.click();
      const done = page.getByRole('dialog', { name: l.gen_done });
      await done.getByText('Nádrž 1AB 2345 byla přijata.').waitFor();
      await audit(page, 'upload result', foreign);
      await done.getByRole('button', { name: l.gen_ok }).click();
      await expect.poll(() => page.locator('.route').count()).toBe(1);
    }, 120_000);

    // The history needs a record to show, so one is calibrated and sent first and then followed
    // from the day folder to its detail.
    it('history root, a day folder, a record and its delete dialog', async () => {
      const { page } = phone;
      await recordSentIn(page, l, '1AB 2345');
      await page.getByRole('button', { name: 'Zephlon', exact: true }).click();
      await page.getByRole('button', { name: l.history_title }).click();
      await top(page).getByText(l.history_by_date).waitFor();
      await audit(page, 'history root', foreign);
      await top(page)
        .getByRole('banner')
        .getByRole('button', { name: l.app_bar_searching })
        .click();
      await top(page).getByRole('textbox', { name: l.app_bar_searching }).waitFor();
      await audit(page, 'history search', foreign);
      // Leaves the search, so that the folder buttons of the history root can be pressed again.
      await top(page).getByRole('banner').getByRole('button', { name: l.gen_cancel }).click();

      await top(page).getByRole('button', { name: l.history_today_logs }).click();
      const record = top(page).getByRole('button', { name: /1AB 2345\.log/ });
      await record.waitFor();
      await audit(page, 'history day folder', foreign);

      await record.click();
      await top(page).getByText(l.log_detail_sent).waitFor();
      await audit(page, 'record detail', foreign);

      await top(page).getByRole('banner').getByRole('button', { name: l.gen_delete }).click();
      const dialog = page.getByRole('dialog', { name: l.gen_notice });
      await dialog.getByText(l.log_detail_delete).waitFor();
      await audit(page, 'record delete dialog', foreign);
      // Cancelled after the audit, so the record is not deleted.
      await dialog.getByRole('button', { name: l.gen_cancel }).click();
      await dialog.waitFor({ state: 'detached' });
    });

    it('controller settings, profiles, logging, logs and a log file', async () => {
      const { page } = phone;
      await page.getByRole('button', { name: 'Orvex', exact: true }).click();
      await top(page).getByText(l.tank_home_no_connected_device).waitFor();
      await audit(page, 'controller settings without a device', foreign);

      await page.getByRole('button', { name: l.tank_home_bt_reconnect_btn }).click();
      await page.getByRole('button', { name: /ORVEX-12/ }).click();
      await page.getByRole('button', { name: l.tank_home_bt_disconnect_btn }).waitFor();
      await page.getByText(l.dispensing_params).click();
      await page.getByRole('textbox', { name: `${l.pulser_constant} 1` }).waitFor();
      await audit(page, 'controller settings with a section open', foreign);

      // Looks in the navigation of the top screen, where the same words may also occur as a
      // heading, as with the logs.
      const bar = (entry: string) =>
        top(page).getByRole('navigation').getByRole('button', { name: entry });
      await bar(l.profiles).click();
      const profiles = top(page).getByRole('main').getByRole('listitem');
      await expect.poll(() => profiles.count()).toBe(2);
      await profiles.first().getByRole('button').click();
      await page.getByRole('menuitem', { name: l.set_profile }).waitFor();
      await audit(page, 'profiles with an entry menu open', foreign);
      // The menu is closed and waited out before the same button opens it again; the second time
      // an item is chosen from it.
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'detached' });
      await profiles.first().getByRole('button').click();
      await page.getByRole('menuitem', { name: l.delete_profile }).click();
      const question = page.getByRole('dialog', { name: l.gen_notice });
      await question.waitFor();
      await audit(page, 'profile delete question', foreign);
      await question.getByRole('button', { name: l.gen_cancel }).click();
      await question.waitFor({ state: 'detached' });

      // Logging comes before the list of logs because the file written here is the one opened
      // there.
      await bar(l.logging).click();
      const file = top(page).getByRole('region', { name: /^ORVEX-12 .*\.log$/ });
      // With one of the controller's own notes among them, coloured by its first letter.
      await file
        .getByText(/^(W |STAT |GSM )/)
        .first()
        .waitFor({ timeout: 20_000 });
      await audit(page, 'logging', foreign);

      await bar(l.logs).click();
      await top(page).getByRole('heading', { name: l.logs }).waitFor();
      const entry = top(page).getByRole('button', { name: /^ORVEX-12 .*\.log$/ });
      await entry.first().waitFor();
      await audit(page, 'logs', foreign);

      await entry.first().click();
      // The same kind of note as on the logging screen, now read back from the file, so the
      // coloured lines are part of this audit too.
      await top(page)
        .getByText(/^(W |STAT |GSM )/)
        .first()
        .waitFor();
      await audit(page, 'log file', foreign);
    }, 90_000);
  },
);

// The names are written out here instead of coming from the catalog, so a wrong catalog text fails
// as well.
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
    // Compares the complete list in document order: an added, missing or moved control fails, not
    // just a renamed one.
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
    // Product names are not translated. Other controls may be present, so the list is searched,
    // not compared as a whole.
    for (const product of ['Zephlon', 'Corvanta', 'Orvex']) expect(names).toContain(product);
  });
});
