import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type axeCore from 'axe-core';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';

import { control } from './api_control';
import { hasBrowser } from './browser';
import { phonePerJourney, readyToSave, SAVE, SAVED_OFFLINE, snackbar } from './journey';

// Where the screenshots go; SHOTS_DIR keeps them for a look.
const SHOTS = process.env.SHOTS_DIR;

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** axe's violations of WCAG 2.x A and AA and its best practices, the demo's panel left out. */
async function violations(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script tag, which the page's content policy refuses.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof axeCore }).axe;
    const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
    const results = await axe.run(
      { include: [document as unknown as Element], exclude: ['[data-demo-panel]'] },
      { runOnly: { type: 'tag', values: [...tags, 'best-practice'] } },
    );
    return results.violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`));
  });
}

/** A screenshot once the screen's transition has ended. */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe.skipIf(!hasBrowser)('the waiting queue', () => {
  const phone = phonePerJourney();

  it('lists a record saved offline with its plate, beside a refused one, and opens its detail', async () => {
    const { page } = phone;
    await readyToSave(page, '7QX 0001');
    await control('fail', { endpoint: 'postTankId', mode: 'refused' });
    await page.getByRole('button', { name: SAVE }).click();
    await expect.poll(() => snackbar(page).textContent()).toBe('Server záznam odmítl (kód 1)');
    await page.goto(inject('baseUrl'));
    await page.getByRole('button', { name: 'Zephlon', exact: true }).waitFor();

    // The stand-in drops every connection: the save finds no network.
    await control('offline', { offline: true });
    await readyToSave(page, '7QX 0002');
    await page.getByRole('button', { name: SAVE }).click();
    await expect.poll(() => snackbar(page).textContent()).toBe(SAVED_OFFLINE);

    await page.getByRole('button', { name: 'Historie' }).click();
    const top = page.locator('.route[data-top]');
    // One waits, one was refused: the entry counts them apart.
    const queue = top.getByRole('button', {
      name: /^Čeká na odeslání \(1\)\s*Odmítnuto serverem: 1$/,
    });
    await queue.click();
    const rows = top.getByRole('listitem');
    await expect.poll(() => rows.count()).toBe(2);
    // Newest first, each with its plate, description and state.
    await expect.poll(() => rows.nth(0).textContent()).toMatch(/^7QX 0002Nadrz vlevo.*Čeká$/);
    expect(await rows.nth(1).textContent()).toMatch(
      /^7QX 0001Nadrz vlevo.*Server záznam odmítl \(kód 1\)$/,
    );
    await shot(page, 'waiting_queue');
    expect(await violations(page)).toEqual([]);

    await rows.nth(0).getByRole('button').click();
    await page.getByRole('heading', { name: /\|7QX 0002\.log$/ }).waitFor();
    await page.locator('.route[data-top]').getByText('Čekání na odeslání').waitFor();

    // Today's rows carry plate and description; a search takes the focus and says when it
    // finds nothing.
    await page.goBack();
    await top.getByRole('button', { name: 'Dnešní činnost' }).click();
    await top.getByRole('button', { name: /7QX 0002\.log/ }).waitFor();
    expect(await top.getByRole('button', { name: /7QX 0001\.log/ }).textContent()).toMatch(
      /7QX 0001 · Nadrz vlevo\d\d:\d\d/,
    );
    await shot(page, 'history_day');
    await top.getByRole('button', { name: 'Vyhledávání...' }).click();
    const field = top.getByRole('textbox', { name: 'Vyhledávání...' });
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('zzz');
    await top.getByRole('status').getByText('Nic nenalezeno').waitFor();
    await shot(page, 'history_nothing_found');
  }, 120_000);
});
