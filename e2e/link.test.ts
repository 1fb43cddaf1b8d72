/*
 * Plays the Bluetooth link of the demo through the app's screens: linking the pistol, losing it,
 * restarting Bluetooth, refusing a device that does not fit, and changing from the controller to
 * the pistol. The button 'Odpojit' stands for a link that is up, while 'ROLL' or a level in dBm
 * stands for data that came over it, and the tests wait for the two separately. Simulated devices
 * are picked by name from the search list.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { hasBrowser } from './browser';
import { newTank, phonePerJourney, pickDevice, PISTOL, snackbar } from './journey';

/** From the home screen: the tank module's check, linked to the pistol picked in the list. */
async function connectOnCheck(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Zephlon', exact: true }).click();
  await page.getByRole('button', { name: 'Kontrola' }).click();
  await page.getByRole('button', { name: 'Připojit' }).click();
  await page.getByRole('heading', { name: 'Vyhledávám zařízení' }).waitFor();
  await pickDevice(page, 'QuarloPistol P-17');
  // This shows the link alone. A caller that needs measured data has to wait for it as well.
  await page.getByRole('button', { name: 'Odpojit' }).waitFor();
}

describe.skipIf(!hasBrowser)('Bluetooth link in the demo', () => {
  const phone = phonePerJourney();

  it('connects the picked pistol and shows its signal', async () => {
    const { page } = phone;
    await connectOnCheck(page);
    // The pistol's own signal and the tag's, once frames arrive.
    await page.getByRole('img', { name: /dBm$/ }).first().waitFor();
    await page.getByText('ROLL').waitFor();
  });

  it('says so when the pistol is switched off', async () => {
    const { page } = phone;
    await connectOnCheck(page);
    await page.getByRole('button', { name: 'Simulovaná zařízení' }).click();
    // The pistol goes off from the demo's own panel and not by the app's 'Odpojit', so the app
    // meets a lost link and not a disconnect it asked for.
    await page.getByRole('switch', { name: /QuarloPistol P-17/ }).click();
    await expect.poll(() => snackbar(page).textContent()).toBe('Zařízení se odpojilo');
    // The offer to connect again shows that the screen has left its linked state, not just that a
    // message came up.
    await page.getByRole('button', { name: 'Připojit' }).waitFor();
  });

  it('a restart of Bluetooth asked for says what it does, and links the pistol again', async () => {
    const { page } = phone;
    await connectOnCheck(page);
    // Every message the snackbar shows from here on, in order.
    await page.evaluate(() => {
      // The recorder has to be in place before the restart is pressed, as one message may replace
      // another between two polls. The observer fires on any change of the page, so a text is
      // added only when it differs from the last one. The array hangs on `globalThis` for the
      // later `evaluate` to read, and a reload would lose it.
      const seen: string[] = [];
      Object.assign(globalThis, { shownMessages: seen });
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="snackbar"]')?.textContent;
        if (text && text !== seen.at(-1)) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('banner').getByRole('button', { name: 'Bluetooth' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Restartovat' }).click();
    await page.getByRole('button', { name: 'Odpojit' }).waitFor();
    await page.getByText('ROLL').waitFor();
    const shown = () =>
      page.evaluate(() => (globalThis as unknown as { shownMessages: string[] }).shownMessages);
    // The list is read once the pistol streams again, and it is compared whole: a further message,
    // such as the one for a lost device, would fail here.
    expect(await shown()).toEqual([
      'Restartuji Bluetooth…',
      `Bluetooth je zase zapnutý, znovu se připojuji k ${PISTOL}…`,
    ]);
  });

  it('lets go of a device it cannot use, says why, and the list goes on', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: 'Zephlon', exact: true }).click();
    await page.getByRole('button', { name: 'Kontrola' }).click();
    await page.getByRole('button', { name: 'Připojit' }).click();
    await pickDevice(page, 'Beacon 5C');
    await page
      .getByRole('alert')
      .getByText(
        'Beacon 5C nelze použít: nenabízí datovou službu, kterou aplikace čte. Vyberte jiné zařízení.',
      )
      .waitFor();
    // The reason stands in the alert, so no snackbar may repeat it.
    expect(await snackbar(page).count()).toBe(0);

    await page.getByRole('button', { name: 'Změnit' }).click();
    // The list marks the refused device, so the reason can still be seen when choosing again.
    await page
      .getByRole('button', { name: /Beacon 5C/ })
      .getByText('Nemá datovou službu aplikace: nelze ho použít')
      .waitFor();
    // The refused device must not block the search: the same list still links one that fits.
    await pickDevice(page, PISTOL);
    await page.getByRole('button', { name: 'Odpojit' }).waitFor();
    await page.getByText('ROLL').waitFor();
  });
});

describe.skipIf(!hasBrowser)('each module knows its device', () => {
  const phone = phonePerJourney();

  it('after the controller, a calibration names it; the pistol then streams, and stays out of the log', async () => {
    const { page } = phone;
    // Read the controller, then leave it linked.
    await page.getByRole('button', { name: 'Orvex', exact: true }).click();
    await page.getByRole('button', { name: 'Připojit' }).click();
    await pickDevice(page, 'ORVEX-12');
    await page.getByText('Komunikace').waitFor();
    await page.goBack();

    await newTank(page, '1AB 2345');
    await page.getByText('Připojeno: ORVEX-12, to není pistole').waitFor();
    // A device of the wrong kind must not look like a pistol that has yet to send its first data.
    expect(await page.getByText('Čekám na data').count()).toBe(0);
    await page.getByRole('button', { name: 'Změnit' }).click();
    await pickDevice(page, PISTOL);
    // Frames arrive: the stable count runs.
    await page.getByRole('meter').waitFor();
    await page
      .getByText('12345678')
      .or(page.getByRole('img', { name: /dBm$/ }).first())
      .waitFor();

    // The controller's screen names the pistol, and its log holds only what the controller sent.
    await page.goBack();
    // Two steps back, from the calibration to the tank's form and from there to the home screen.
    await page.goBack();
    await page.getByRole('button', { name: 'Orvex', exact: true }).click();
    await page.getByText('Připojeno: QuarloPistol P-17, to není řídicí jednotka').waitFor();
    await page.getByRole('navigation').getByRole('button', { name: 'Moje logy' }).click();
    const entry = page.getByRole('main').getByRole('listitem');
    // Two devices were linked but one file exists: the pistol's link has left none.
    await expect.poll(() => entry.count()).toBe(1);
    // A row holds two kinds of button; the one without `aria-haspopup` opens the file, the other a
    // menu.
    await entry.locator('button:not([aria-haspopup])').click();
    await page
      .getByText(/^CFG V2OX12/)
      .first()
      .waitFor();
    const lines = await page.getByRole('listitem').allTextContents();
    // Without this check an empty list would pass the loop below, which would then have nothing to
    // compare.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line).toMatch(/^(CFG V2|W |STAT |GSM )/);
  });
});
