/*
 * Saves the configuration of the simulated controller as a profile, changes one value on the
 * controller and compares the two. The order matters: the profile must be stored while the pulser
 * constant is still 52000, and the comparison must wait until the app has received 48000. Only
 * then can the test tell a stored snapshot from a view of the live values.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { hasBrowser } from './browser';
import { phonePerJourney } from './journey';

const bar = (page: Page, entry: string) =>
  page.getByRole('navigation').getByRole('button', { name: entry });

describe.skipIf(!hasBrowser)('controller snapshots as profiles', () => {
  const phone = phonePerJourney();

  it('saves what the controller reports and later shows the one value it changed', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: 'Orvex', exact: true }).click();
    await page.getByRole('button', { name: 'Připojit' }).click();
    await page.getByText('ORVEX-12').click();
    await page.getByText('Komunikace').waitFor();

    await page.getByRole('button', { name: 'Uložit jako profil' }).click();
    const dialog = page.getByRole('dialog', { name: 'Uložit jako profil' });
    const name = dialog.getByRole('textbox', { name: 'Název profilu' });
    // The suggested name is the device name with date and time, such as "ORVEX-12 5.3.2024 09:07":
    // day and month without padding, hours and minutes with it.
    expect(await name.inputValue()).toMatch(/^ORVEX-12 \d{1,2}\.\d{1,2}\.\d{4} \d\d:\d\d$/);
    await name.fill('Stanice Kolín před úpravou');
    await dialog.getByRole('button', { name: 'Uložit' }).click();
    await dialog.getByText('Profil byl uložen').waitFor();
    await dialog.getByRole('button', { name: 'Ok' }).click();
    // The write buttons stay unavailable: there is no command to write a configuration.
    expect(
      await page.getByRole('button', { name: 'Nahrát do zařízení', exact: true }).isDisabled(),
    ).toBe(true);

    // On the controller's panel somebody changes the pulser constant.
    await page.evaluate(() =>
      (
        globalThis as unknown as {
          /**
           * The demo puts this object on the page's global scope; the type here describes just the
           * part the test calls.
           */
          quarloDemo: { changeController(v: { pulserConstant1: number }): void };
        }
      ).quarloDemo.changeController({ pulserConstant1: 48000 }),
    );
    await page.getByText('Parametry výdeje').click();
    const pulser = page.getByRole('textbox', { name: 'Konstanta pulseru 1' });
    // The change shows only when the controller's next report arrives, so the field is polled for
    // up to ten seconds.
    await expect.poll(() => pulser.inputValue(), { timeout: 10_000 }).toBe('48000');

    await bar(page, 'Moje profily').click();
    await page.getByRole('button', { name: /^Stanice Kolín před úpravou/ }).click();
    await page.getByRole('menuitem', { name: 'Prohlédnout' }).click();
    const view = page.getByRole('dialog', { name: 'Stanice Kolín před úpravou' });
    await view.getByText('Parametry výdeje').click();
    // Each div around the label matches too. In document order the innermost comes last, so
    // `last()` below picks the row itself.
    const row = view.locator('div', {
      has: page.getByText('Konstanta pulseru 1', { exact: true }),
    });
    // The profile keeps the old value although the controller now reports 48000.
    expect(await row.last().getByRole('definition').textContent()).toBe('52000');

    await view.getByRole('button', { name: 'Porovnat se zařízením' }).click();
    const differences = view.getByRole('region', { name: 'Liší se (profil → zařízení)' });
    // An exact list, so a value wrongly reported as different would fail the test too.
    expect(await differences.getByRole('term').allTextContents()).toEqual(['Konstanta pulseru 1']);
    expect(await differences.getByRole('definition').allTextContents()).toEqual(['52000 → 48000']);
  });
});
