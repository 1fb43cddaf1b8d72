/*
 * Checks that the history screens show records that lie in the browser's file store without being
 * in the record index. One helper puts such a record straight into IndexedDB from inside the page,
 * and the other loads the app and walks to the history. The journey alternates the two, because
 * the store must exist before a write and the app must be loaded again to meet what was written.
 * The second record goes in only once the index file is in the store, so it is one that an
 * existing index has not seen.
 */
import { format } from 'date-fns';
import { cs } from 'date-fns/locale';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';

import { hasBrowser } from './browser';
import { phonePerJourney } from './journey';

const WAITING = 'Čekání na odeslání';
/**
 * Counts in the top route only, since the screens underneath stay in the page and may carry the
 * same icons.
 */
const warnings = (page: Page) =>
  page.locator('.route[data-top]').getByRole('img', { name: WAITING });

/**
 * Writes a record file straight into the filesystem plugin's browser store, as a build without
 * the record index did: the folders of today and the file, nothing else.
 */
async function writeAsOlderBuild(page: Page, name: string, lpn: string): Promise<void> {
  // The month is the Czech name in the form used in dates: 5 March 2024 gives "2024/března/5",
  // which becomes three nested folders.
  const day = format(new Date(), 'y/MMMM/d', { locale: cs });
  const text = JSON.stringify({
    rzFile: '/DATA/photos/rz.jpg',
    tankFile: '/DATA/photos/tank.jpg',
    lpn,
    description: 'Nadrz vlevo',
    tagId: 'T1',
    rssi: -60.5,
    pitch: 1.5,
    roll: -2.5,
    timestamp: Date.now(),
    rssiTolerance: 3,
    state: 'waiting',
  });
  // The callback runs in the browser and sees nothing of this scope, so the three strings travel
  // as its argument.
  await page.evaluate(
    async ({ day, name, text }) => {
      // Opened without a version number, so it takes the database as it stands. The app must have
      // created the store already, or the transaction below would throw.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('Disc');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const store = db.transaction('FileStorage', 'readwrite').objectStore('FileStorage');
      const now = Date.now();
      let folder = '/DATA/logs';
      const entry = (path: string, parent: string) => ({
        path,
        folder: parent,
        ctime: now,
        mtime: now,
      });
      store.put({ ...entry(folder, '/DATA'), type: 'directory', size: 0 });
      // For "2024/března/5" this puts /DATA/logs/2024, then its child března, then 5, and leaves
      // `folder` at the day, where the file goes.
      for (const part of day.split('/')) {
        store.put({ ...entry(`${folder}/${part}`, folder), type: 'directory', size: 0 });
        folder = `${folder}/${part}`;
      }
      store.put({
        ...entry(`${folder}/${name}`, folder),
        type: 'file',
        size: text.length,
        content: text,
      });
      // The puts are only queued until the transaction completes. Waiting for it makes sure that
      // the next page load finds the record.
      await new Promise((resolve, reject) => {
        store.transaction.oncomplete = resolve;
        store.transaction.onerror = () => reject(store.transaction.error);
      });
      db.close();
    },
    { day, name, text },
  );
}

async function openHistory(page: Page): Promise<void> {
  await page.goto(inject('baseUrl'));
  await page.getByRole('button', { name: 'Zephlon', exact: true }).click();
  await page.getByRole('button', { name: 'Historie' }).click();
  await page.getByText('Podle data').waitFor();
}

describe.skipIf(!hasBrowser)('history over records the index has not seen', () => {
  const phone = phonePerJourney();

  it('lists, counts and finds a record written without the index', async () => {
    const { page } = phone;
    // The plugin makes its store on first use.
    await openHistory(page);
    await writeAsOlderBuild(page, 'T1|1XY 0001.log', '1XY 0001');
    await openHistory(page);
    // Today and the year: the history has now seen the first record and keeps its index.
    await expect.poll(() => warnings(page).count()).toBe(2);
    // True once the index file has an entry in the store; `get` gives undefined for a key that is
    // missing.
    const indexed = () =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const request = indexedDB.open('Disc');
            request.onsuccess = () => {
              const get = request.result
                .transaction('FileStorage')
                .objectStore('FileStorage')
                .get('/DATA/.record-index.json');
              get.onsuccess = () => resolve(get.result !== undefined);
            };
          }),
      );
    await expect.poll(indexed).toBe(true);

    await writeAsOlderBuild(page, 'T1|2AB 0002.log', '2AB 0002');
    await openHistory(page);
    await page.getByRole('button', { name: 'Dnešní činnost' }).click();
    const top = page.locator('.route[data-top]');
    await top.getByRole('button', { name: /2AB 0002\.log/ }).waitFor();
    // The top route is now today's list, so the two icons stand for the two records, no longer for
    // the today entry and the year.
    await expect.poll(() => warnings(page).count()).toBe(2);

    await top.getByRole('button', { name: 'Vyhledávání...' }).click();
    // Lower-case "ab" has to match 2AB 0002 and leave out 1XY 0001, so the search must ignore case
    // and one file remains.
    await top.getByRole('textbox').fill('ab');
    await top.getByRole('button', { name: /2AB 0002\.log/ }).waitFor();
    await expect.poll(() => top.getByRole('button', { name: /\.log/ }).count()).toBe(1);
  });
});
