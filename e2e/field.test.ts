// The field's misbehaviours against the stand-in: a refusal sent with status 200, an answer
// that never comes, the retry after a failed upload, the page reloaded in the middle of a
// rewrite, a pistol dying mid-reading; and the page's content policy all the while.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { control } from './api_control';
import { hasBrowser } from './browser';
import {
  connectPistol,
  phonePerJourney,
  PISTOL,
  readyToSave,
  SAVE,
  SAVED_OFFLINE,
  snackbar,
} from './journey';

// Where the screenshots go; SHOTS_DIR keeps them for a look.
const SHOTS = process.env.SHOTS_DIR;

/** Every entry of the web file store (the plugin's IndexedDB store), path and state. */
async function stored(page: Page): Promise<[string, string][]> {
  return page.evaluate(
    () =>
      new Promise<[string, string][]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('FileStorage').objectStore('FileStorage').getAll();
          all.onsuccess = () => {
            const files = (all.result as { path: string; type: string; content?: string }[])
              // The record files only: not the photos, nor the history's index beside them.
              .filter((e) => e.type === 'file' && e.path.startsWith('/DATA/logs/'))
              .map((e): [string, string] => [
                e.path.replace(/^\/DATA\/logs\/.*\//, ''),
                /"state":"(\w+)"/.exec(e.content ?? '')?.[1] ?? '(no record)',
              ]);
            open.result.close();
            resolve(files);
          };
        };
      }),
  );
}

/** Content-policy violations, kept from the start of every page. */
async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as { violations?: string[] };
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.violations!.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
}
const violations = (page: Page) =>
  page.evaluate(() => (window as { violations?: string[] }).violations ?? []);

const uploads = async () => ((await control('uploads')) as unknown[]).length;

describe.skipIf(!hasBrowser)('in the field', () => {
  const phone = phonePerJourney();

  it('a refusal with 200, then no answer for 60 s: the record waits; "Odeslat" sends that one record', async () => {
    const { context, page } = phone;
    await watchPolicy(context);
    // The page's own clock, so that 60 s can pass at once; it runs on by itself otherwise.
    await context.clock.install();
    await page.reload();
    await readyToSave(page, '5JK 0005');

    await control('fail', { endpoint: 'postTankId', mode: 'refused' });
    await page.getByRole('button', { name: SAVE }).click();
    await expect.poll(() => snackbar(page).textContent()).toBe('Server záznam odmítl (kód 1)');
    expect(await page.getByRole('dialog', { name: 'Hotovo' }).count()).toBe(0);
    expect(await stored(page)).toEqual([['4B1D07E2|5JK 0005.log', 'waiting']]);

    // The pistol goes on sending frames; the button stays with the saved record.
    await page.waitForTimeout(1_000);
    const send = page.getByRole('button', { name: 'Odeslat', exact: true });
    expect(await send.isVisible()).toBe(true);
    await control('fail', { endpoint: 'postTankId', mode: 'no-answer' });
    await send.click();
    const sending = page.getByRole('dialog', { name: 'Odesílám data' });
    await expect
      .poll(() => sending.getByRole('progressbar').getAttribute('aria-valuenow'))
      .toBe('100');
    await page.clock.fastForward(59_000);
    expect(await sending.isVisible()).toBe(true);
    await page.clock.fastForward(1_000);
    await sending.waitFor({ state: 'detached' });
    // The body went out and no answer came: it will go again by itself, as the same record.
    await expect.poll(() => snackbar(page).textContent()).toBe(SAVED_OFFLINE);
    expect(await stored(page)).toEqual([['4B1D07E2|5JK 0005.log', 'waiting']]);
    expect(await uploads()).toBe(0);

    await send.click();
    const done = page.getByRole('dialog', { name: 'Hotovo' });
    await done.getByText('Nádrž 5JK 0005 byla přijata.').waitFor();
    expect(await stored(page)).toEqual([['4B1D07E2|5JK 0005.log', 'sended']]);
    expect(await uploads()).toBe(1);
    expect(await violations(page)).toEqual([]);
  }, 90_000);

  it('a reload in the middle of the rewrite after a successful upload: the record whole, marked sent at the start, sent once', async () => {
    const { context, page } = phone;
    await watchPolicy(context);
    await readyToSave(page, '6LM 0006');
    // The write of the sent record into its place never finishes: the page is reloaded then.
    const stalled = page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const put = IDBObjectStore.prototype.put;
          IDBObjectStore.prototype.put = function (...args: Parameters<typeof put>) {
            const value = args[0] as { path?: string; content?: unknown };
            if (value.path?.startsWith('/DATA/logs/') && String(value.content).includes('sended')) {
              resolve(value.path);
              return {} as IDBRequest;
            }
            return put.apply(this, args);
          };
        }),
    );
    await page.getByRole('button', { name: SAVE }).click();
    expect(await stalled).toMatch(/4B1D07E2\|6LM 0006\.log$/);
    expect(await uploads()).toBe(1);
    await page.reload();

    await page.getByRole('button', { name: 'Zephlon', exact: true }).click();
    await page.getByRole('button', { name: 'Historie' }).click();
    await page.getByRole('button', { name: 'Dnešní činnost' }).click();
    await page.getByRole('button', { name: /6LM 0006\.log/ }).click();
    // The outbox kept that the web API took it, and finished the rewrite at the start.
    await page.getByText('Odesláno').waitFor();
    await expect
      .poll(() => stored(page), { timeout: 15_000 })
      .toEqual([['4B1D07E2|6LM 0006.log', 'sended']]);
    await page.waitForTimeout(5_000);
    expect(await uploads()).toBe(1);
    expect(await violations(page)).toEqual([]);
  }, 90_000);

  it('a pistol dying mid-reading leaves its last readings greyed and offers no save, until it is back', async () => {
    const { page } = phone;
    await readyToSave(page, '7NP 0007');
    const top = page.locator('.route[data-top]');
    const signal = top.getByRole('group', { name: 'Signál tagu, dBm' });
    /** The opacity of the signal circle's cell, and of the tolerance's up arrow, which still works. */
    const look = () =>
      signal.evaluate((e) => {
        const up = e.closest('section')!.querySelector('button')!;
        const opacity = (n: Element) => Number(getComputedStyle(n).opacity);
        return [opacity(e.parentElement!.parentElement!), opacity(up.parentElement!)];
      });
    expect(await look()).toEqual([1, 1]);
    if (SHOTS)
      await top
        .getByRole('img', { name: /^Průběh RSSI/ })
        .screenshot({ path: `${SHOTS}/calibration_chart.png` });

    await page.getByRole('button', { name: 'Simulovaná zařízení' }).click();
    await page.getByRole('switch', { name: new RegExp(PISTOL) }).click();
    await page.getByRole('button', { name: 'Simulovaná zařízení' }).click();
    await top.getByText('Spojení s pistolí ztraceno. Připojte ji znovu.').waitFor();
    await top.getByText('Poslední hodnoty před ztrátou spojení').waitFor();
    const last = await signal.textContent();
    expect(last).toMatch(/^-\d+$/);
    expect(await look()).toEqual([0.55, 1]);
    expect(await top.getByRole('button', { name: SAVE }).count()).toBe(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/calibration_link_lost.png` });
    // Long after the snackbar has gone, the readings and the line are still there.
    await page.waitForTimeout(5_000);
    expect(await signal.textContent()).toBe(last);
    await top.getByText('Spojení s pistolí ztraceno. Připojte ji znovu.').waitFor();
    expect(await stored(page)).toEqual([]);

    await page.getByRole('button', { name: 'Simulovaná zařízení' }).click();
    await page.getByRole('switch', { name: new RegExp(PISTOL) }).click();
    await page.getByRole('button', { name: 'Simulovaná zařízení' }).click();
    await connectPistol(page);
    // The pistol starts over, from a tag far off: live readings again, and no save at once.
    await expect.poll(look).toEqual([1, 1]);
    expect(await top.getByText('Poslední hodnoty před ztrátou spojení').count()).toBe(0);
    expect(await top.getByRole('button', { name: SAVE }).count()).toBe(0);
  }, 90_000);

  it('the content policy refuses a connection to anywhere but the app and the web API', async () => {
    const { context, page } = phone;
    await watchPolicy(context);
    await page.reload();
    await page.getByRole('button', { name: 'Zephlon', exact: true }).waitFor();
    const outcome = await page.evaluate(() =>
      fetch('http://127.0.0.2:9/').then(
        () => 'fetched',
        () => 'refused',
      ),
    );
    expect(outcome).toBe('refused');
    expect(await violations(page)).toEqual(['connect-src http://127.0.0.2:9/']);
  });
});
