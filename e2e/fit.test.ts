/*
 * Walks the demo app through its screens at two phone sizes and in three languages, and fails when
 * a text is cut, a word breaks across lines or a button lies out of reach. One long journey
 * carries its state along: the record saved from the form is the one opened from history, and the
 * pistol connected there changes how the later device list is reached. Screenshots come before
 * misfits on the earlier screens, so a failing screen leaves its picture. A second suite, in
 * Czech, measures the error message against the login button and the bottom bar.
 */
import { tmpdir } from 'node:os';

import type { Browser, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';

import { DEMO_LOGIN, DEMO_PASSWORD } from './api_control';
import { hasBrowser } from './browser';
import { openApp, phonePerJourney, takePhotos } from './journey';

// Where the screenshots go; SHOTS_DIR keeps them for a look.
const SHOTS = process.env.SHOTS_DIR ?? tmpdir();
// The longest plate the form takes, without a blank to break at.
const PLATE = 'WWW1234567ABCD';

/**
 * Each key is the locale the phone is opened with, and the values must equal what the app shows,
 * as controls are found by them. The order of `sections` matters: the journey swaps the first
 * entry for another label when it scrolls.
 */
const TEXTS = {
  'cs-CZ': {
    login: 'Zadejte svůj login',
    password: 'Zadejte své heslo',
    signIn: 'Přihlásit',
    plate: 'Registrační značka',
    description: 'Popis',
    tank: 'Nádrž, zasunutá QuarloPistol a tag',
    next: 'Další',
    connect: 'Připojit',
    disconnect: 'Odpojit',
    change: 'Změnit',
    save: 'Uložit a odeslat',
    done: 'Hotovo',
    ok: 'Ok',
    history: 'Historie',
    today: 'Dnešní činnost',
    sections: ['Komunikace', 'Parametry výdeje', 'Měření hladin'],
  },
  en: {
    login: 'Enter your login',
    password: 'Enter your password',
    signIn: 'Log in',
    plate: 'License plate number',
    description: 'Description',
    tank: 'Tank, inserted QuarloGun and tag',
    next: 'Next',
    connect: 'Connect',
    disconnect: 'Disconnect',
    change: 'Change',
    save: 'Save and send',
    done: 'Done',
    ok: 'OK',
    history: 'History',
    today: "Today's activity",
    sections: ['Communication', 'Dispensing parameters', 'Level measuring'],
  },
  'ru-RU': {
    login: 'Введите свой логин',
    password: 'Введите свой пароль',
    signIn: 'Войти',
    plate: 'Госномер',
    description: 'Описание',
    tank: 'Бак, вставленный QuarloGun и метка',
    next: 'Далее',
    connect: 'Подключить',
    disconnect: 'Отключить',
    change: 'Изменить',
    save: 'Сохранить и отправить',
    done: 'Готово',
    ok: 'ОК',
    history: 'История',
    today: 'Работа за сегодня',
    sections: ['Связь', 'Параметры выдачи', 'Измерение уровня'],
  },
};
/**
 * Taken from the English entry; a locale that lacks one of its keys fails type checking where its
 * texts are passed to a helper.
 */
type Texts = (typeof TEXTS)['en'];

/**
 * What does not fit on the shown screen: a text or a control's value wider than its box
 * (`scrollWidth > clientWidth`, a drop-down's chosen entry wider than the drop-down), a text
 * clamped to fewer lines than it has, and a word of a value broken across two lines. Titles may take two lines wherever they must.
 */
function misfits(page: Page): Promise<string[]> {
  // This function runs inside the page, so it can use nothing from the module around it, and its
  // helpers are declared within.
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.querySelector('.route[data-top]')!;
    const canvas = document.createElement('canvas').getContext('2d')!;
    // An element under `display: none` has no client rects; one merely scrolled out of view still
    // has them and is checked.
    const shown = (el: Element) => el.getClientRects().length > 0;
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      if (!shown(el)) continue;
      if (el instanceof HTMLSelectElement) {
        // A drop-down's chosen entry is no text node of its own, so its width is measured on a
        // canvas set to the same font. With 12 px of padding on each side, a 100 px entry needs
        // 100 + 24 + 20 = 144 px and is reported in a 140 px control.
        const style = getComputedStyle(el);
        canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const text = el.selectedOptions[0]?.text ?? '';
        const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
        // The drop-down arrow takes about 20 px.
        if (canvas.measureText(text).width + padding + 20 > el.clientWidth) {
          found.push(`cut: select "${text}"`);
        }
        continue;
      }
      // Only text directly inside the element counts, so a cut is reported for the element that
      // holds the words and not again for its ancestors. An input keeps its text in `value`.
      const ownText =
        el instanceof HTMLInputElement
          ? el.value
          : [...el.childNodes]
              .filter((n) => n.nodeType === Node.TEXT_NODE)
              .map((n) => n.textContent)
              .join('')
              .trim();
      // An inline element has a `clientWidth` of 0, which says nothing about whether its text
      // fits.
      if (!ownText || el.clientWidth === 0) continue;
      if (el.scrollWidth > el.clientWidth) {
        found.push(`cut: ${el.tagName} "${ownText}" ${el.scrollWidth} > ${el.clientWidth}`);
      }
      // Lines cut off below, as a clamped text is.
      if (getComputedStyle(el).overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1) {
        // Both heights are whole numbers, so one pixel of difference is let through as rounding
        // and two are reported. With visible overflow nothing is hidden, hence the first
        // condition.
        found.push(`cut below: ${el.tagName} "${ownText}"`);
      }
    }
    // A second pass over the text nodes, because a word broken across lines makes no box overflow
    // and slips through the checks above.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement!;
      if (!shown(parent) || parent.closest('h1')) continue;
      for (const word of node.textContent!.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        // A range has a rectangle on each line it touches. Tops of 100.2 and 100.4 round to one
        // line; 100 and 120 make two, so the word is split. A word is a run without blanks, so a
        // break after a hyphen counts too.
        const lines = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (lines.size > 1) found.push(`split: "${word[0]}"`);
      }
    }
    return found;
  });
}

/**
 * Waits until the finite animations have ended, so the picture shows the screen at rest. A
 * cancelled animation rejects its `finished` promise; the catch keeps that from failing the
 * journey.
 */
async function shot(page: Page, name: string) {
  // A spinner turns for ever: only what ends is waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The device buttons stand side by side on one row. */
async function expectOneButtonRow(page: Page, t: Texts) {
  const top = page.locator('.route[data-top]');
  // `exact` matters: a plain name matches any part of a label regardless of case, so "Connect"
  // would also find "Disconnect".
  const first = await top.getByRole('button', { name: t.disconnect, exact: true }).boundingBox();
  const second = await top.getByRole('button', { name: t.change, exact: true }).boundingBox();
  expect(Math.round(first!.y)).toBe(Math.round(second!.y));
}

/** The shown screen's bottom bar: what must stay clear of it. */
const bottomBar = (page: Page) => page.locator('.route[data-top]').getByRole('navigation');

/**
 * The save button stands whole on the screen, above the bottom bar, with the content where it
 * starts: in reach without scrolling.
 */
async function expectSaveInReach(page: Page, t: Texts, height: number) {
  const content = page.locator('.route[data-top] main');
  // Boxes are measured against the viewport, so content left scrolled by an earlier step would
  // shift the button and falsify the result.
  await content.evaluate((main) => (main.scrollTop = 0));
  const save = (await page.getByRole('button', { name: t.save }).boundingBox())!;
  const bar = (await bottomBar(page).boundingBox())!;
  expect(save.y, `at ${height} px`).toBeGreaterThanOrEqual(0);
  // With the bar starting at 512, a 48 px high button at 456 ends at 504 and passes; at 470 it
  // would end at 518 and fail.
  expect(save.y + save.height, `at ${height} px`).toBeLessThanOrEqual(bar.y);
}

/** Connects `device` through the device list, which `via` opens. */
async function pick(page: Page, t: Texts, via: string, device: string) {
  await page.getByRole('button', { name: via, exact: true }).click();
  // `device` becomes a pattern, so it may be just a part of the entry's label, but characters
  // special to regular expressions would act as such.
  await page.getByRole('button', { name: new RegExp(device) }).click();
  await page.getByRole('button', { name: t.disconnect, exact: true }).waitFor();
}

const PHONES = [
  { width: 360, height: 740 },
  { width: 320, height: 640 },
];

// Two sizes times three locales give six suites, each with a phone of its own.
describe
  .skipIf(!hasBrowser)
  .each(
    PHONES.flatMap((size) => Object.entries(TEXTS).map(([locale, t]) => ({ size, locale, t }))),
  )('every text fits at $size.width x $size.height in $locale', ({ size, locale, t }) => {
  const phone = phonePerJourney(async (browser: Browser) => {
    const opened = await openApp(browser, locale);
    await opened.page.setViewportSize(size);
    return opened;
  });

  it(
    'home, form, device list, calibration, history, record and controller',
    { timeout: 240_000 },
    async () => {
      // `phone` is filled before each journey, so its page can be read only inside the test, not
      // while the suite is being set up.
      const { page } = phone;
      const language = locale.slice(0, 2);
      const name = `${language}_${size.width}`;
      await page.getByLabel(t.login).fill(DEMO_LOGIN);
      await page.getByLabel(t.password).fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: t.signIn }).click();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
      // The demo's strip stands above the screens, over none of them.
      await page.locator('[data-demo-panel] button').waitFor();
      await page.getByRole('button', { name: 'Zephlon', exact: true }).waitFor();
      const strip = await page.locator('[data-demo-panel] button').boundingBox();
      const shown = await page.locator('.route[data-top]').boundingBox();
      expect(strip!.y + strip!.height).toBeLessThanOrEqual(shown!.y);

      // The tiles' pictures load after the first paint, and all of them do.
      const pictures = await page.evaluate(() =>
        Promise.all(
          [...document.querySelectorAll<HTMLImageElement>('.route[data-top] main button img')].map(
            (img) => img.decode().then(() => img.naturalWidth),
          ),
        ),
      );
      // The length is checked first because `every` is true for an empty list. A picture that
      // cannot be decoded rejects, which fails the evaluate above.
      expect(pictures).toHaveLength(4);
      expect(pictures.every((width) => width > 0)).toBe(true);
      await shot(page, `home_${name}`);
      expect(await misfits(page)).toEqual([]);

      await page.getByRole('button', { name: 'Zephlon', exact: true }).click();
      // The role tells the text field from the photo button, which is found by the same plate
      // label below.
      await page.getByRole('textbox', { name: t.plate }).fill(PLATE);
      await page.getByRole('textbox', { name: t.description }).fill('Nadrz vlevo');
      await takePhotos(page, [t.plate, t.tank]);
      await shot(page, `form_${name}`);
      expect(await misfits(page)).toEqual([]);
      await page.getByRole('button', { name: t.next }).click();
      await page.getByRole('button', { name: t.connect, exact: true }).click();
      // Waits for a device other than the one picked next, so that the list has entries when it is
      // photographed and measured.
      await page.getByRole('button', { name: /Beacon 5C/ }).waitFor();
      await shot(page, `device_list_${name}`);
      expect(await misfits(page)).toEqual([]);
      await page.getByRole('button', { name: /QuarloPistol P-17/ }).click();
      await page.getByRole('button', { name: t.disconnect, exact: true }).waitFor();
      await page.getByRole('button', { name: t.save }).waitFor({ timeout: 40_000 });
      await shot(page, `calibration_${name}`);
      expect(await misfits(page)).toEqual([]);
      await expectOneButtonRow(page, t);
      // In reach at every height from 568 px up, the smallest phone in portrait.
      for (const height of [size.height, 568]) {
        await page.setViewportSize({ width: size.width, height });
        await expectSaveInReach(page, t, height);
      }
      // Back to the full size, or the remaining screens would be checked at 568 px.
      await page.setViewportSize(size);

      await page.getByRole('button', { name: t.save }).click();
      await page.getByRole('dialog', { name: t.done }).getByRole('button', { name: t.ok }).click();
      await page.getByRole('button', { name: 'Zephlon', exact: true }).click();
      await page.getByRole('navigation').getByRole('button', { name: t.history }).click();
      await page.getByRole('button', { name: t.today }).click();
      const record = page.getByRole('button', { name: new RegExp(`${PLATE}\\.log`) });
      await record.waitFor();
      await shot(page, `history_day_${name}`);
      expect(await misfits(page)).toEqual([]);

      await record.click();
      await page.locator('.route[data-top]').getByText(PLATE, { exact: true }).waitFor();
      await shot(page, `record_${name}`);
      expect(await misfits(page)).toEqual([]);

      // Loads the app anew in the same browser context, so the stored login and pistol are still
      // there.
      await page.goto(inject('baseUrl'));
      await page.getByRole('button', { name: 'Orvex', exact: true }).click();
      // The pistol is remembered now: the list opens from the second button.
      await pick(page, t, t.change, 'ORVEX-12');
      // misfits passes over what is not displayed, so the sections are clicked before the check.
      for (const section of t.sections) {
        await page.getByText(section, { exact: true }).click();
      }
      await expectOneButtonRow(page, t);
      expect(await misfits(page)).toEqual([]);
      const content = page.locator('.route[data-top] main');
      // The labels to scroll to are "SN HW" and the second and third section, which number the
      // pictures 1 to 3.
      for (const [i, section] of ['SN HW', ...t.sections.slice(1)].entries()) {
        await page.getByText(section, { exact: true }).scrollIntoViewIfNeeded();
        // The label goes in as an argument because the page cannot see this scope. An element with
        // an `offsetTop` of 500 gives a scroll position of 440, which keeps 60 px of content above
        // it.
        await content.evaluate((main, label) => {
          const target = [...main.querySelectorAll('*')].find((e) => e.textContent === label);
          main.scrollTop = (target as HTMLElement).offsetTop - 60;
        }, section);
        await shot(page, `controller_${name}_${i + 1}`);
      }
    },
  );
});

describe.skipIf(!hasBrowser)('the red message covers nothing', () => {
  const phone = phonePerJourney(openApp);

  // Compares heights only: boxes side by side on one level count as overlapping. Boxes that just
  // touch do not, as 0 to 50 and 50 to 90.
  const overlaps = (a: Box, b: Box) => a.y < b.y + b.height && b.y < a.y + a.height;
  type Box = { x: number; y: number; width: number; height: number };

  it('stands clear of the login button and above the module bar', async () => {
    const { page } = phone;
    const t = TEXTS['cs-CZ'];
    await page.getByLabel(t.login).fill(DEMO_LOGIN);
    await page.getByLabel(t.password).fill('not the password');
    await page.getByRole('button', { name: t.signIn }).click();
    const refusal = page.getByRole('alert');
    await refusal.getByText('Nesprávné jméno nebo heslo').waitFor();
    const signIn = await page.getByRole('button', { name: t.signIn }).boundingBox();
    expect(overlaps((await refusal.boundingBox())!, signIn!)).toBe(false);
    // A locator is looked up anew at each use, so this one finds the later message of the form as
    // well.
    const snackbar = page.getByTestId('snackbar');

    await page.getByLabel(t.password).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: t.signIn }).click();
    await page.getByRole('button', { name: 'Zephlon', exact: true }).click();
    // Going on with an empty form is what brings up the message measured below.
    await page.getByRole('button', { name: t.next }).click();
    await snackbar.waitFor();
    // At rest, after it has risen.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    const bar = await page.locator('.route[data-top]').getByRole('navigation').boundingBox();
    const message = (await snackbar.boundingBox())!;
    // Half a pixel is allowed for fractional layout positions.
    expect(message.y + message.height).toBeLessThanOrEqual(bar!.y + 0.5);
  });
});
