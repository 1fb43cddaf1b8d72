/*
 * Opens the record detail screen over a file in the memory file system and checks what it shows,
 * when sending is offered and what a deletion leaves behind. The file is written first, or left
 * out on purpose, and the screen is pushed above a first one, so that closing it shows as a stack
 * of one route. Record texts come from one helper whose members a test can override. A replacement
 * for object URLs lets a test look into the photo behind an image.
 */
import { act, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Locale } from '@/l10n/localizations';
import { renderApp } from '@/test/harness';
import { tankRecordText } from '@/test/tank_record';
import { OnRecordsChanged } from '@/utils/eventbus';
import { pageRoute } from '@/utils/navigator';

import { AbsScreen } from '../abs_screen';
import { LogDetailScreen } from './log_detail_screen';

const DOCS = '/data/user/0/quarlo/files';
const FOLDER = `${DOCS}/logs/2021/března/5`;
const FILE = `${FOLDER}/T7|1AB 2345.log`;
const PLATE_PHOTO = `${DOCS}/photos/photo-1.svg`;
const TANK_PHOTO = `${DOCS}/photos/photo-2.jpg`;
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"/>';

/**
 * The members come last in the spread, so a test can replace any value, also by null. The default
 * timestamp is 14:13:09 UTC on 5 March 2021, which the screen shows as 15:13:09 in Prague winter
 * time.
 */
const recordText = (members: Record<string, unknown> = {}) =>
  tankRecordText({
    rzFile: PLATE_PHOTO,
    tankFile: TANK_PHOTO,
    tagId: 'T7',
    rssi: -61.5,
    pitch: 12.5,
    roll: -3.25,
    timestamp: 1614953589000,
    rssiTolerance: 3,
    ...members,
  });

beforeAll(() => {
  // The date is shown in local time; a fixed zone makes it one text.
  vi.stubEnv('TZ', 'Europe/Prague');
});

afterAll(() => {
  vi.unstubAllEnvs();
});

let blobs: Map<string, Blob>;

beforeEach(() => {
  // jsdom has no object URLs; these stand in and remember what each one shows.
  blobs = new Map();
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:photo-${blobs.size + 1}`;
    blobs.set(url, blob);
    return url;
  };
  // Revoking removes the entry, so the map holds just the URLs that are still in use.
  URL.revokeObjectURL = (url: string) => void blobs.delete(url);
});

/** A first screen with the detail screen of `text` above it; the plate photo exists. */
async function openRecord(text: string | null = recordText(), locale?: Locale) {
  const t = await renderApp(<AbsScreen title="Domů" />, { locale });
  const fs = t.memory.fileSystem;
  await fs.createDir(`${DOCS}/photos`);
  // Created even when no file follows, so the null case is about a missing file and not a missing
  // folder.
  await fs.createDir(FOLDER);
  await fs.writeText(PLATE_PHOTO, SVG);
  // An empty string is written as an empty file; only null leaves the file out. The two lead to
  // different screens.
  if (text !== null) await fs.writeText(FILE, text);
  // Pushed last, because the screen reads the file as soon as it is mounted.
  act(() => void t.navigator.push(pageRoute(<LogDetailScreen filePath={FILE} />)));
  return t;
}

/** The value above a caption in the record list. */
function valueOf(caption: string): string | null {
  // Relies on the markup of a row, where the value stands directly before its caption. An empty
  // value gives '', a caption with nothing before it gives null. The exact match keeps 'A' from
  // hitting longer texts.
  return screen.getByText(caption, { exact: true }).previousElementSibling?.textContent ?? null;
}

describe('record detail screen', () => {
  it('shows the record: plate, tag, local date, description, values and photos', async () => {
    const t = await openRecord();
    // The file is read asynchronously; once the plate is there, the other values can be read
    // without waiting.
    await screen.findByText('1AB 2345');
    expect(screen.getByRole('heading').textContent).toBe('T7|1AB 2345.log');
    expect(valueOf('RZ')).toBe('1AB 2345');
    expect(valueOf('TAG')).toBe('T7');
    expect(valueOf('Datum')).toBe('5. března 2021 15:13:09');
    expect(valueOf('Popis')).toBe('nafta 2');
    expect([valueOf('A'), valueOf('B'), valueOf('C')]).toEqual(['-61.5', '12.5', '-3.25']);
    // The plate photo is shown from its file; the tank photo's file is missing.
    const photos = () => [...t.container.querySelectorAll<HTMLImageElement>('img[src^="blob:"]')];
    await vi.waitFor(() => expect(photos()).toHaveLength(1));
    // The address in src leads back to the blob, so the content can be compared with the stored
    // photo.
    const blob = blobs.get(photos()[0]!.src)!;
    expect(blob.type).toBe('image/svg+xml');
    expect(await blob.text()).toBe(SVG);
  });

  // A state that is neither of the two known values, here 'odesílá se', reads like a waiting one
  // but gets no send button.
  it.each([
    ['sended', 'Odesláno', false],
    ['waiting', 'Čekání na odeslání', true],
    ['odesílá se', 'Čekání na odeslání', false],
  ])('state "%s" reads %s; send button: %s', async (state, text, button) => {
    await openRecord(recordText({ state }));
    await screen.findByText(text);
    expect(valueOf('Stav')).toBe(text);
    expect(screen.queryByRole('button', { name: 'Odeslat' }) !== null).toBe(button);
  });

  it('absent values: the epoch in local time, empty tag and cells; whole doubles keep ".0"', async () => {
    // -61 and -3 are whole and 12.5 is not, so one record covers both forms of the number text.
    // The null timestamp is taken as 0, which is one o'clock at night in Prague.
    await openRecord(
      recordText({ timestamp: null, tagId: null, rssi: -61, pitch: 12.5, roll: -3, lpn: null }),
    );
    await screen.findByText('1. ledna 1970 1:00:00');
    expect(valueOf('TAG')).toBe('');
    expect(valueOf('RZ')).toBe('');
    expect([valueOf('A'), valueOf('B'), valueOf('C')]).toEqual(['-61.0', '12.5', '-3.0']);
  });

  it('a timestamp beyond the range of dates shows the number instead of stopping', async () => {
    // This is 2^53 - 1, about 9.007e15, while a JavaScript Date ends at 8.64e15 milliseconds.
    await openRecord(recordText({ timestamp: 9007199254740991 }));
    await screen.findByText('9007199254740991');
  });

  it('an empty file shows only the title and the delete action', async () => {
    const t = await openRecord('');
    // The memory store answers in microtasks: one macrotask later the reading is done.
    await act(() => t.memory.clock.advance(0));
    // The first screen is still in the document, so the lookups are limited to the route marked as
    // the top one.
    const route = t.container.querySelector('[data-top]')!;
    expect(within(route as HTMLElement).getByRole('heading').textContent).toBe('T7|1AB 2345.log');
    // An empty main means that neither a record nor the "cannot be read" text was drawn.
    expect(route.querySelector('main')!.textContent).toBe('');
    screen.getByRole('button', { name: 'Smazat' });
  });

  // Reading fails at a different point in each case, yet all end in the same text. An empty file
  // is not among them, as it counts as holding no record.
  it.each([
    ['text that is not JSON', 'T7|1AB'],
    ['JSON that is not an object', '[1]'],
    ['a photo path that is not a string', recordText({ rzFile: 5 })],
    ['no file at all', null],
  ])('%s: says the record cannot be read and still offers delete', async (_, text) => {
    await openRecord(text);
    await screen.findByText('Záznam nelze přečíst');
    expect(screen.queryByRole('button', { name: 'Odeslat' })).toBeNull();
    screen.getByRole('button', { name: 'Smazat' });
  });

  it.each([
    ['en', 'The record cannot be read'],
    ['ru', 'Не удаётся прочитать запись'],
  ])('says so in the language in force (%s)', async (languageCode, text) => {
    await openRecord('[1]', { languageCode });
    await screen.findByText(text);
  });
});

describe('deleting', () => {
  it('asks, then closes the screen, deletes the file, keeps the photos and tells the histories', async () => {
    const t = await openRecord();
    // Notes for each event whether the file still exists. A result of [false] therefore means one
    // event, and that it came after the deletion.
    const fileAtEvent: boolean[] = [];
    const stop = t.services.bus.on(OnRecordsChanged, () => {
      void t.memory.fileSystem.exists(FILE).then((exists) => fileAtEvent.push(exists));
    });
    await screen.findByText('1AB 2345');
    await t.user.click(screen.getByRole('button', { name: 'Smazat' }));
    const dialog = screen.getByRole('dialog', { name: 'Upozornění' });
    within(dialog).getByText('Opravdu chcete záznam smazat?');

    await t.user.click(within(dialog).getByRole('button', { name: 'Smazat' }));
    // Checked without polling, because the screen closes without waiting for the deletion.
    expect(t.navigator.routes).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    await vi.waitFor(() => expect(fileAtEvent).toEqual([false]));
    expect(await t.memory.fileSystem.exists(PLATE_PHOTO)).toBe(true);
    stop();
  });

  it('cancel closes the dialog and keeps file and screen', async () => {
    const t = await openRecord();
    await screen.findByText('1AB 2345');
    await t.user.click(screen.getByRole('button', { name: 'Smazat' }));
    await t.user.click(screen.getByRole('button', { name: 'Zrušit' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(t.navigator.routes).toHaveLength(2);
    // The whole text is compared, so the file must be unchanged and not merely present.
    expect(await t.memory.fileSystem.readText(FILE)).toBe(recordText());
  });

  it('a file that is already gone: the screen closes all the same', async () => {
    const t = await openRecord();
    await screen.findByText('1AB 2345');
    // Removed only after the screen has read the record, so that the confirmed deletion meets a
    // missing file.
    await t.memory.fileSystem.delete(FILE);
    await t.user.click(screen.getByRole('button', { name: 'Smazat' }));
    // Looked up within the dialog, since the action in the app bar has the same name.
    await t.user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Smazat' }));
    expect(t.navigator.routes).toHaveLength(1);
  });
});
