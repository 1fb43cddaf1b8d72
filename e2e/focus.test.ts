/*
 * Drives the app with keys, clicks and history moves, and checks where focus goes when menus and
 * screens open and close, how long an error stays, and how a Bluetooth link is dropped, restored
 * or called off. Focus is read as a short string such as "button Domů", so that a failure names
 * the element that had it. Where focus may move only after a menu or screen has changed, the
 * checks poll, since waiting for an element says nothing about focus. Each journey starts on the
 * home screen with its own logged-in phone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { hasBrowser } from './browser';
import { connectPistol, phonePerJourney, snackbar } from './journey';

/** The focused element's role and accessible name, as a screen reader would say them. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    // The label wins over the text, and the tag stands in front, so a focused title reads "h1
    // Historie".
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
    return `${el.tagName.toLowerCase()} ${name}`;
  });
}

/**
 * False while the body itself has focus, as nothing above it matches; a caller for whom the body
 * is fine has to test for it first, as the Tab loop below does.
 */
const inside = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);

describe.skipIf(!hasBrowser)('focus and modals as the platform has them', () => {
  const phone = phonePerJourney();

  it('the side menu takes focus, keeps Tab inside, and Escape gives it back', async () => {
    const { page } = phone;
    const menuButton = page.getByRole('button', { name: 'Otevřít nabídku' });
    const menu = page.getByRole('dialog', { name: 'Dashboard' });
    await menuButton.click();
    await menu.waitFor();
    expect(await focused(page)).toBe('button Domů');
    // Further than the menu has controls: past its last, focus leaves for the browser's own
    // controls (the page itself is focused then) and comes round, never reaching the home tiles.
    const reached = new Set<string>();
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      if (now !== 'body') {
        expect(await inside(page, 'dialog[open]'), `${now} after Tab ${i + 1}`).toBe(true);
      }
      // Filled only after a Tab. Focus starts on "Domů", so finding it here later proves that
      // focus went all the way round.
      reached.add(now);
    }
    expect(reached).toContain('button Odhlásit se');
    expect(reached).toContain('button Domů');
    await page.keyboard.press('Escape');
    // Detached means gone from the document; a menu merely hidden would not pass.
    await menu.waitFor({ state: 'detached' });

    // Opened from the keyboard, it gives focus back to its button.
    await menuButton.focus();
    // Enter on the focused button opens the menu without the mouse, so the focus expected
    // afterwards comes from the keyboard path alone.
    await page.keyboard.press('Enter');
    await menu.waitFor();
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    // The menu leaves the page first, then gives focus back.
    await expect.poll(() => focused(page)).toBe('button Otevřít nabídku');

    // The page is 360 px wide, so the click at x = 350 lands 10 px from its right edge, beside the
    // menu.
    await menuButton.click();
    await menu.waitFor();
    // A tap on the dimmed rest closes it too.
    await page.mouse.click(350, 400);
    await menu.waitFor({ state: 'detached' });
  });

  it("each push and pop puts focus on the new screen's title", async () => {
    const { page } = phone;
    await page.getByRole('button', { name: 'Zephlon', exact: true }).click();
    await page.getByRole('heading', { name: 'Nová nádrž' }).waitFor();
    await expect.poll(() => focused(page)).toBe('h1 Nová nádrž');
    await page.getByRole('navigation').getByRole('button', { name: 'Historie' }).click();
    await expect.poll(() => focused(page)).toBe('h1 Historie');
    // Going back in the browser's history pops the screen without touching any control of the app.
    await page.evaluate(() => history.back());
    await expect.poll(() => focused(page)).toBe('h1 Nová nádrž');
    // From the side menu as well: its closing hands focus back, then the push takes it.
    await page.getByRole('button', { name: 'Otevřít nabídku' }).click();
    await page.getByRole('button', { name: 'Orvex', exact: true }).click();
    await expect.poll(() => focused(page)).toBe('h1 Orvex');
  });

  it("a profile's menu closes on a tap outside, on Escape and when Tab leaves it", async () => {
    const { page } = phone;
    await page.getByRole('button', { name: 'Orvex', exact: true }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'Moje profily' }).click();
    // Anchored at the start and left open after the colon, because the button's label goes on with
    // more text.
    const button = page.getByRole('button', { name: /^Čerpací stanice Brno – nafta:/ });
    const menu = page.getByRole('menu');

    await button.click();
    await menu.waitFor();
    expect(await focused(page)).toBe('button Prohlédnout');
    await page.mouse.click(180, 200);
    await menu.waitFor({ state: 'detached' });

    await button.click();
    await menu.waitFor();
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    // Read once without polling: focus must be back on the button by the time the menu has gone.
    expect(await focused(page)).toMatch(/^button Čerpací stanice Brno – nafta:/);

    await button.click();
    await menu.waitFor();
    // Three Tabs lead past the menu's last entry. The check after them fails if focus dropped to
    // the body instead of staying on the screen.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    await menu.waitFor({ state: 'detached' });
    expect(await inside(page, '.route[data-top]')).toBe(true);

    // Its own button closes it rather than opening it again.
    await button.click();
    await menu.waitFor();
    await button.click();
    await menu.waitFor({ state: 'detached' });
  });

  it('an error is announced at once, stays 8 s, and goes when tapped', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: 'Corvanta', exact: true }).click();
    const message = page.getByRole('alert').getByText('Pro tuto akci nemáte oprávnění');
    await message.waitFor();
    // One second short of the 8 s in the title. `isVisible` answers at once without waiting, so
    // the message must still stand at this very moment.
    await page.waitForTimeout(7000);
    expect(await message.isVisible()).toBe(true);
    await snackbar(page).click();
    await message.waitFor({ state: 'detached' });
  }, 30_000);
});

describe.skipIf(!hasBrowser)('the app-bar Bluetooth icon', () => {
  const phone = phonePerJourney();

  it('asks before it drops the link, and links the pistol again after the restart', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: 'Zephlon', exact: true }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'Kontrola' }).click();
    await connectPistol(page);
    // Looked up again at each use, so the same locator serves both times the question appears.
    const ask = page.getByRole('dialog', { name: 'Upozornění' });

    await page.getByRole('button', { name: 'Bluetooth', exact: true }).click();
    await ask.getByText('Restartovat Bluetooth? Spojení se přeruší.').waitFor();
    await ask.getByRole('button', { name: 'Zrušit' }).click();
    await ask.waitFor({ state: 'detached' });
    // Refusing the restart must leave the link as it was, which the disconnect button shows.
    expect(await page.getByRole('button', { name: 'Odpojit' }).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Bluetooth', exact: true }).click();
    await ask.getByRole('button', { name: 'Restartovat' }).click();
    // The link ends with the adapter, as asked, then comes back to the same pistol.
    await expect
      .poll(() => snackbar(page).textContent())
      .toBe('Bluetooth je zase zapnutý, znovu se připojuji k QuarloPistol P-17…');
    // Waited for only after the message above; straight after the click, the button of the old
    // link could still be there and satisfy the wait.
    await page.getByRole('button', { name: 'Odpojit' }).waitFor({ timeout: 20_000 });
  }, 60_000);

  it('a connect to a device that never answers can be called off', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: 'Zephlon', exact: true }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'Kontrola' }).click();
    await page.getByRole('button', { name: 'Připojit' }).click();
    await page.getByRole('button', { name: /Silent sensor/ }).click();
    await page.getByText('Připojuji se k zařízení').waitFor();
    // Calls off the pending connect from the screen itself, since this device would never end it.
    await page.locator('.route[data-top]').getByRole('button', { name: 'Zrušit' }).click();
    await page.getByRole('button', { name: 'Připojit' }).waitFor();
    // Calling off is no failure, so no message may be left once the connect button is back.
    expect(await snackbar(page).count()).toBe(0);
  });
});
