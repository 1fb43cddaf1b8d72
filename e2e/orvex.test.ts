/*
 * Plays the journeys on the controller's screens: its settings, stored profiles, the live log and
 * the stored log files. Most start with `openOrvex` and link the simulated controller with
 * `connectController`; those about stored files use `twoLogFiles`, which makes two connections
 * under a page clock the test can move. The bar at the screen's edge leads from one part to the
 * next. One journey takes the popover functions out of the browser to try the menu without them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { hasBrowser } from './browser';
import { phonePerJourney } from './journey';
import type { Phone } from './journey';

/** The simulated controller's notes besides its configuration line. */
const NOTE = /^(W |STAT |GSM )/;

const SHOTS = '/tmp';

/** From the settings screen: the device list, then the simulated controller. */
async function connectController(page: Page) {
  await page.getByRole('button', { name: 'Připojit' }).click();
  await page.getByText('ORVEX-12').click();
  await page.getByRole('button', { name: 'Odpojit' }).waitFor();
  // 'Odpojit' shows the link, this section the settings read over it. Callers work on those
  // settings, so both are awaited.
  await page.getByText('Komunikace').waitFor();
}

/** Waits for the route transitions, so that a screenshot shows the screen at rest. */
async function shot(page: Page, name: string) {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Kept to the navigation because a name such as 'Moje logy' is also the heading of the screen it
 * opens.
 */
const bar = (page: Page, entry: string) =>
  page.getByRole('navigation').getByRole('button', { name: entry });

/** From the home screen: the controller's settings screen, no device connected yet. */
async function openOrvex(page: Page) {
  await page.getByRole('button', { name: 'Orvex', exact: true }).click();
  await page.getByText('Není připojeno žádné zařízení').waitFor();
}

/**
 * From the home screen: the settings screen and two connections one after the other, the first
 * with a note of the controller's own. The page's own clock brings the note and the next second
 * at once; it runs on by itself otherwise.
 */
async function twoLogFiles({ context, page }: Phone) {
  // The clock goes in before the reload, so that the app starts under it and its timers follow the
  // jumps made below.
  await context.clock.install();
  await page.reload();
  await openOrvex(page);
  await connectController(page);
  await bar(page, 'Logování').click();
  // The controller's notes come 4 to 9 s apart.
  await page.clock.runFor(9_000);
  // The 9 s just run cover the longest gap between two notes, so one must have come by now.
  await page.getByText(NOTE).first().waitFor();
  // The button to disconnect is on the settings screen, one step back from the log.
  await page.goBack();
  await page.getByRole('button', { name: 'Odpojit' }).click();
  await page.getByText('Není připojeno žádné zařízení').waitFor();
  // File names carry the second the connection started.
  await page.clock.fastForward(1_000);
  // The clock has moved by a second, so this connection's file gets a name of its own. Two starts
  // within one second would share a name, and the journeys below count two files.
  await connectController(page);
  await page.getByRole('button', { name: 'Odpojit' }).click();
  await page.getByText('Není připojeno žádné zařízení').waitFor();
}

describe.skipIf(!hasBrowser)('dispensing controller journey', () => {
  const phone = phonePerJourney();

  it('connects the controller through the device list and shows its configuration', async () => {
    const { page } = phone;
    const consoleLines: string[] = [];
    // Attached before the link is made, because the message looked for further down is written
    // while the controller's data come in.
    page.on('console', (m) => consoleLines.push(m.text()));
    await openOrvex(page);
    await connectController(page);
    // Compared as a whole, so a missing, added or moved entry fails.
    expect(await page.getByRole('term').allTextContents()).toEqual([
      'SN HW',
      'SN',
      'Firmware',
      'Sestavení',
    ]);
    await page.getByText('Parametry výdeje').click();
    const pulser = page.getByRole('textbox', { name: 'Konstanta pulseru 1' });
    expect(await pulser.inputValue()).toBe('52000');
    await page.getByText('Komunikace').click();
    const roaming = page.getByRole('combobox', { name: 'Roaming' });
    // A choice is kept and said to differ; the controller's value is one tap away.
    await roaming.selectOption('true');
    expect(await roaming.inputValue()).toBe('true');
    // The row is found by the field it holds. The hint and the button to restore are then those of
    // 'Roaming', whatever other rows show.
    const roamingRow = page.getByRole('listitem').filter({ has: roaming });
    await roamingRow.getByText('Liší se od hodnoty zařízení').waitFor();
    await roamingRow.getByRole('button', { name: 'Vrátit hodnotu zařízení' }).click();
    // The field is back at the controller's value, which the choice of 'true' had covered but not
    // replaced.
    expect(await roaming.inputValue()).toBe('false');
    expect(consoleLines.some((l) => l.startsWith('message OrvexMessage{orvexDevice: '))).toBe(true);
    await page.getByText('Parametry výdeje').click();
    await page.getByRole('term').first().scrollIntoViewIfNeeded();
    await shot(page, 'orvex_settings');
  });

  it('a value changed on the demo panel shows when a stored profile is compared', async () => {
    const { page } = phone;
    await openOrvex(page);
    await connectController(page);
    await page.getByRole('button', { name: 'Uložit jako profil' }).click();
    const save = page.getByRole('dialog', { name: 'Uložit jako profil' });
    await save.getByRole('textbox', { name: 'Název profilu' }).fill('Před školením');
    await save.getByRole('button', { name: 'Uložit' }).click();
    // Saving has a second step in the same dialog, and it must be closed before the page behind it
    // can be used.
    await save.getByRole('button', { name: 'Ok' }).click();

    await page.getByRole('button', { name: 'Simulovaná zařízení' }).click();
    await page.getByRole('switch', { name: /Jiné nastavení ORVEX-12/ }).click();
    // Pressed a second time, so that the panel is out of the way of the settings.
    await page.getByRole('button', { name: 'Simulovaná zařízení' }).click();
    // The controller reports the change with its next line, within 3 s.
    await page.getByText('Komunikace').click();
    const roaming = page.getByRole('combobox', { name: 'Roaming' });
    // The new value must have arrived before the comparison below; compared too early, profile and
    // controller would still agree. The 10 s leave room for several reports.
    await expect.poll(() => roaming.inputValue(), { timeout: 10_000 }).toBe('true');

    await bar(page, 'Moje profily').click();
    await page.getByRole('button', { name: /^Před školením/ }).click();
    await page.getByRole('menuitem', { name: 'Prohlédnout' }).click();
    const view = page.getByRole('dialog', { name: 'Před školením' });
    await view.getByRole('button', { name: 'Porovnat se zařízením' }).click();
    const differences = view.getByRole('region', { name: 'Liší se (profil → zařízení)' });
    // Both lists are read in page order and belong together by position: 'Roaming' with 'Ne →
    // Ano', the pulser constant with '52000 → 48000'. The profile's value stands on the left and
    // the controller's present one on the right. Whole lists also show that nothing else differs.
    expect(await differences.getByRole('term').allTextContents()).toEqual([
      'Roaming',
      'Konstanta pulseru 1',
    ]);
    expect(await differences.getByRole('definition').allTextContents()).toEqual([
      'Ne → Ano',
      '52000 → 48000',
    ]);
    await shot(page, 'orvex_compare');
  });

  it('"Logování" shows the controller\'s text arriving', async () => {
    const { page } = phone;
    await openOrvex(page);
    await connectController(page);
    await bar(page, 'Logování').click();
    // The region carries the file's name, which starts with the device and ends in '.log'.
    const file = page.getByRole('region', { name: /^ORVEX-12 .*\.log$/ });
    await file.waitFor();
    const lines = file.getByRole('listitem');
    await expect.poll(() => lines.count()).toBeGreaterThan(0);
    expect(await lines.last().textContent()).toMatch(/^CFG V2OX12-004518,/);
    // Now and then the controller sends a note of its own, written as it came.
    await file.getByText(NOTE).first().waitFor({ timeout: 12_000 });
    await shot(page, 'orvex_logging');
  });

  it('disconnects, and a second connection gets a file of its own', async () => {
    // The waits inside the helper are what can fail here; the files themselves are counted in the
    // next journey.
    await twoLogFiles(phone);
  });

  it('"Moje logy" lists both files and opens one with its coloured lines', async () => {
    const { page } = phone;
    await twoLogFiles(phone);
    await bar(page, 'Moje logy').click();
    await page.getByRole('heading', { name: 'Moje logy' }).waitFor();
    const entries = page.getByRole('main').getByRole('listitem');
    await expect.poll(() => entries.count()).toBe(2);
    // The names share their start and then give date and time from the year down to the second, in
    // fixed widths, so sorting them as text sorts them by time. A name ending in '10-15-07.log'
    // comes before one ending in '10-15-08.log', and the first after sorting is the earlier
    // connection. The sort works on a copy.
    const names = await entries.locator('button:not([aria-haspopup])').allTextContents();
    for (const name of names)
      expect(name).toMatch(/^ORVEX-12 \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.log$/);
    await shot(page, 'orvex_logs');

    // The first connection's file, which holds a note of the controller's own.
    await page.getByRole('button', { name: [...names].sort()[0], exact: true }).click();
    const config = page.getByText(/^CFG V2OX12/).first();
    await config.waitFor();
    // The computed style gives the colour as an `rgb()` text however the style sheet writes it, so
    // the checks below compare that form.
    const colour = (line: typeof config) => line.evaluate((e) => getComputedStyle(e).color);
    expect(await colour(config)).toBe('rgb(76, 175, 80)');
    const note = page.getByText(NOTE).first();
    // Which note comes first is not fixed, so the expected colour follows from the line found: one
    // starting with 'W' is yellow, while 'STAT' or 'GSM' is green like the configuration.
    const warning = (await note.textContent())!.startsWith('W');
    expect(await colour(note)).toBe(warning ? 'rgb(255, 235, 59)' : 'rgb(76, 175, 80)');
    // The file's view has no top bar, unlike the list it was opened from.
    expect(await page.getByRole('banner').count()).toBe(0);
    await shot(page, 'orvex_log_file');
  });

  it('deletes one file, then all of them', async () => {
    const { page } = phone;
    await twoLogFiles(phone);
    await bar(page, 'Moje logy').click();
    const entries = page.getByRole('main').getByRole('listitem');
    // Waits for the second row, so that the count of 1 further down comes from the deletion and
    // not from a list still being drawn.
    await entries.nth(1).waitFor();
    await page
      .getByRole('button', { name: /: Odstranit$/ })
      .first()
      .click();
    await page.getByRole('menuitem', { name: 'Odstranit' }).click();
    await expect.poll(() => entries.count()).toBe(1);

    // The same word stands on the button in the top bar and on the one in the dialog, so each is
    // looked up within its own part of the page.
    await page.getByRole('banner').getByRole('button', { name: 'Smazat' }).click();
    const dialog = page.getByRole('dialog', { name: 'Upozornění' });
    await dialog.getByText('Opravdu chcete smazat všechny záznamy?').waitFor();
    await dialog.getByRole('button', { name: 'Smazat' }).click();
    await expect.poll(() => entries.count()).toBe(0);
  });

  it("without popovers (the WebView before Chrome 114) a profile's menu still dismisses as one", async () => {
    const { context, page } = phone;
    // An init script runs before the page's own scripts on each load, hence the reload below. The
    // app then finds no popover support from its first line on.
    await context.addInitScript(() => {
      const proto = HTMLElement.prototype as unknown as Record<string, unknown>;
      for (const name of ['showPopover', 'hidePopover', 'togglePopover', 'popover']) {
        delete proto[name];
      }
    });
    await page.reload();
    // Makes sure that the removal worked; otherwise the steps below would try the browser's own
    // popovers.
    expect(await page.evaluate(() => 'showPopover' in HTMLElement.prototype)).toBe(false);
    await openOrvex(page);
    await bar(page, 'Moje profily').click();
    const button = page.getByRole('button', { name: /^Areál Kolín/ });
    const menu = page.getByRole('menu');
    const focusedName = () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

    // Drawn on top of the list, within the screen.
    await button.click();
    await menu.waitFor();
    const box = (await menu.boundingBox())!;
    // The right edge must lie within the screen's width of 360 pixels.
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    // A menu can be visible to Playwright and still lie under something else. This asks the page
    // for the topmost element at the menu's centre and checks that it belongs to the menu.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[role="menu"]') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(onTop).toBe(true);
    // First way to dismiss: a press elsewhere on the screen.
    await page.mouse.click(180, 120);
    await menu.waitFor({ state: 'detached' });

    await button.click();
    await menu.waitFor();
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    // After Escape the focus has to be back on the button that opened the menu, or a keyboard user
    // would lose the place in the list.
    expect(await focusedName()).toMatch(/^Areál Kolín/);

    await button.click();
    await menu.waitFor();
    // Moving the focus on with Tab must close the menu as well.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    await menu.waitFor({ state: 'detached' });

    await button.click();
    await menu.waitFor();
    // This press is outside the menu and on its button at once. If the first closed the menu and
    // the second opened it again, the wait below would fail.
    await button.click();
    await menu.waitFor({ state: 'detached' });

    // After the four ways to dismiss it, the menu must still open and carry out an entry.
    await button.click();
    await page.getByRole('menuitem', { name: 'Prohlédnout' }).click();
    await page.getByRole('dialog', { name: /^Areál Kolín/ }).waitFor();
  });

  it('"Moje profily" lists the demo profiles and marks the one applied', async () => {
    const { page } = phone;
    await openOrvex(page);
    await bar(page, 'Moje profily').click();
    const entries = page.getByRole('main').getByRole('listitem');
    await expect.poll(() => entries.count()).toBe(2);
    await page.getByRole('button', { name: /^Areál Kolín/ }).click();
    await page.getByRole('menuitem', { name: 'Použít' }).click();
    // The mark is read from the second row, so the order of the list matters here as well.
    await expect.poll(() => entries.nth(1).getAttribute('aria-current')).toBe('true');
    await shot(page, 'orvex_profiles');
  });
});
