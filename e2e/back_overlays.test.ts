/*
 * Checks that one step back closes an open menu, dialog or panel and leaves its screen in place,
 * and that the next step leaves the screen. The tests open an overlay by hand and mostly pass it
 * to expectBackCloses with a mark of the current screen and one of the screen below. The
 * visibility checks after a step do not wait, so they depend on back returning after the app has
 * redrawn.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { hasBrowser } from './browser';
import { phonePerJourney, pickDevice } from './journey';

/** The browser's back, which is what Android's back button does in the app's WebView. */
async function back(page: Page) {
  // Done once the history step has reached the app and the frame after it is drawn.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Registered before going back, since the event could otherwise be missed. The first frame
        // callback runs before that frame is painted and the second after it, so the result is on
        // screen when the promise resolves.
        addEventListener(
          'popstate',
          () => requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
          { once: true },
        );
        history.back();
      }),
  );
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

describe.skipIf(!hasBrowser)('back closes what is open first', () => {
  const phone = phonePerJourney();

  // Expects the home screen, where the tile is.
  const openOrvex = async (page: Page) => {
    await page.getByRole('button', { name: 'Orvex', exact: true }).click();
    await heading(page, 'Orvex').waitFor();
  };

  /** With `overlay` open, back closes it and leaves the screen where it was; a second back pops. */
  async function expectBackCloses(overlay: Locator, screenMark: Locator, below: Locator) {
    // The overlay must be open already. The first step has to close it without touching
    // screenMark; the second has to bring up below and remove screenMark.
    const { page } = phone;
    await overlay.waitFor();
    await back(page);
    expect(await overlay.isVisible()).toBe(false);
    expect(await screenMark.isVisible()).toBe(true);
    await back(page);
    await below.waitFor();
    expect(await screenMark.isVisible()).toBe(false);
  }

  // The home screen has nothing beneath it in the app, so an unchanged address takes the place of
  // the second step.
  it('the side menu on the home screen, without leaving the app', async () => {
    const { page } = phone;
    const url = page.url();
    await page.getByRole('button', { name: 'Otevřít nabídku' }).click();
    const menu = page.getByRole('dialog', { name: 'Dashboard' });
    await menu.waitFor();
    await back(page);
    expect(await menu.isVisible()).toBe(false);
    expect(page.url()).toBe(url);
    expect(await page.getByRole('button', { name: 'Zephlon', exact: true }).isVisible()).toBe(true);
  });

  it('the leave dialog on the controller screen, without leaving the module', async () => {
    const { page } = phone;
    await openOrvex(page);
    await page.getByRole('button', { name: 'Připojit' }).click();
    await pickDevice(page, 'ORVEX-12');
    // Leaving asks only with something typed.
    await page.getByText('Parametry výdeje').click();
    // Any typed value will do; it is never saved.
    await page.getByRole('textbox', { name: 'Konstanta pulseru 1' }).fill('41000');
    await page.getByRole('button', { name: 'Zrušit a odejít' }).click();
    await expectBackCloses(
      page.getByRole('dialog', { name: 'Upozornění' }),
      page.getByRole('button', { name: 'Zrušit a odejít' }),
      page.getByRole('button', { name: 'Zephlon', exact: true }),
    );
  });

  it("a profile's menu and its dialog", async () => {
    const { page } = phone;
    await openOrvex(page);
    await page.getByRole('navigation').getByRole('button', { name: 'Moje profily' }).click();
    const menuButton = page.getByRole('button', { name: /^Čerpací stanice Brno – nafta:/ });
    await menuButton.click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    await back(page);
    expect(await menu.isVisible()).toBe(false);
    expect(await menuButton.isVisible()).toBe(true);

    // Choosing an item replaces the menu with a dialog. The profiles were opened from the
    // controller screen, so the second step must return there and not to home.
    await menuButton.click();
    await page.getByRole('menuitem', { name: 'Prohlédnout' }).click();
    await expectBackCloses(
      page.getByRole('dialog', { name: 'Čerpací stanice Brno – nafta' }),
      menuButton,
      page.getByText('Není připojeno žádné zařízení'),
    );
  });

  it('the demo panel', async () => {
    const { page } = phone;
    await openOrvex(page);
    await page.getByRole('button', { name: /Simulovaná zařízení/ }).click();
    // The switch stands for the open panel, as it is visible just while the panel is.
    await expectBackCloses(
      page.getByRole('switch', { name: /Bluetooth telefonu/ }),
      page.getByText('Není připojeno žádné zařízení'),
      page.getByRole('button', { name: 'Zephlon', exact: true }),
    );
  });
});
