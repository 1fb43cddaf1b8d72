/*
 * Renders the whole app over an in-memory file system and clock, and compares the text that a
 * history screen shows with what a user should see. Record files are written after the clock was
 * moved to one fixed afternoon, so times and the folder of today can be predicted. The screen is
 * then pushed on the navigator, and the list of a route is turned into plain strings for the
 * expectations. Searching and deleting are also tried on a stack of several history screens,
 * because one action there changes what the screens underneath show.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { NewTank } from '@/models/new_tank';
import type { MemoryFileSystem } from '@/platform/memory';
import { dayFolder } from '@/records/record_files';
import { renderApp } from '@/test/harness';
import { OnNewSearchTerm } from '@/utils/eventbus';
import { pageRoute } from '@/utils/navigator';

import { HistoryScreen } from './history_screen';

const DOCS = '/data/user/0/quarlo/files';
const ROOT = `${DOCS}/logs`;
/**
 * Locale for dayFolder, so that TODAY ends in the Czech folder name 2024/března/6 used by the
 * fixtures.
 */
const cs = { languageCode: 'cs', countryCode: 'CZ' };
/** Local time of "today" and of every file the fixtures write. */
const NOW = new Date(2024, 2, 6, 14, 3);
const TODAY = `${ROOT}/${dayFolder(NOW, cs)}`;
const PHOTO = `${DOCS}/photos/rz.jpg`;

/**
 * The text comes from NewTank itself, so the fixtures have the format of the model. Fields that
 * are not given keep the defaults of the model. Both photo paths name the same file, which lies
 * outside the records root.
 */
function record(fields: Partial<Pick<NewTank, 'lpn' | 'description' | 'state'>>): string {
  const tank = Object.assign(new NewTank(), { rzFile: PHOTO, tankFile: PHOTO }, fields);
  return tank.toFileText();
}

/** Today (6 March 2024) holds one waiting and one sent record; 28 February only sent ones. */
const RECORDS: Record<string, string> = {
  '2024/března/6/T|1AB 2345.log': record({ lpn: '1AB 2345', state: 'waiting' }),
  '2024/března/6/T|9Z9 9999.log': record({
    lpn: '9Z9 9999',
    description: 'Nadrz Labe',
    state: 'sended',
  }),
  '2024/března/6/broken.log': '{"lpn":"AB"',
  '2024/února/28/T|5XY 1111.log': record({ lpn: '5XY 1111', state: 'sended' }),
};

/**
 * The parent folder is created before each file: for '2024/března/6/broken.log' the part up to the
 * last slash is '2024/března/6'. Files take their change time from the memory clock, so the caller
 * has to set the clock first.
 */
async function write(fileSystem: MemoryFileSystem, files: Record<string, string>) {
  for (const [path, text] of Object.entries(files)) {
    await fileSystem.createDir(`${ROOT}/${path.slice(0, path.lastIndexOf('/'))}`);
    await fileSystem.writeText(`${ROOT}/${path}`, text);
  }
}

/** The app with the records written at NOW, then the history opened on `folderPath`. */
async function openHistory(files = RECORDS, folderPath?: string) {
  const t = await renderApp(<p>start</p>);
  // advance takes a distance and not a target, so the difference brings the clock exactly to NOW.
  // It has to happen before the files are written: entries whose record gives no time show the
  // time of the file, 14:03.
  await t.memory.clock.advance(NOW.getTime() - t.memory.clock.now());
  await write(t.memory.fileSystem, files);
  // void makes the callback return undefined, which keeps act synchronous; a returned promise
  // would have to be awaited.
  act(() => void t.navigator.push(pageRoute(<HistoryScreen folderPath={folderPath} />)));
  // The title grows once the records root is known.
  await waitFor(() => expect(title()).not.toBe('Historie'));
  return t;
}

/**
 * getByRole throws unless exactly one level 1 heading is accessible, so with several screens on
 * the stack only the top one may expose its heading.
 */
const title = () => screen.getByRole('heading', { level: 1 }).textContent;

/** Every screen on the stack, bottom first (the start screen left out). */
const screens = () => [...document.querySelectorAll('.route')].slice(1);

/** What a screen's list shows, top to bottom: "!" marks a warning icon. */
function shown(route: Element = screens().at(-1)!): string[] {
  // Elements come in document order and the parts of an entry run together without a separator:
  // title 'T|1AB 2345.log', details '1AB 2345', time '14:03' and the alert icon give 'T|1AB
  // 2345.log1AB 234514:03 !'.
  return [...route.querySelectorAll('main button, main p')].map(
    (el) => `${el.textContent}${el.querySelector('[role="img"]') ? ' !' : ''}`,
  );
}

/**
 * File names hold characters that mean something in a regular expression. Unescaped, the bar in
 * 'T|1AB 2345.log' would split the pattern of entry into two alternatives and the dot would match
 * any character.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The entry of that title, once it is shown. */
const entry = (title: string) =>
  screen.findByRole('button', {
    name: new RegExp(`^${escape(title)}(.*\\d\\d:\\d\\d)?( Čekání na odeslání)?$`),
  });

// Keeps the log lines off the test output and records them for the tests that read the calls.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('history lists and counts', () => {
  it('marks the waiting record and every folder above it, never the sent ones', async () => {
    const t = await openHistory();
    // Listing and counting read the file system asynchronously, so a mark can appear later than
    // its entry. waitFor polls until the list is complete.
    await waitFor(() =>
      expect(shown()).toEqual(['Dnešní činnost !', 'Čeká na odeslání (1)', 'Podle data', '2024 !']),
    );
    await t.user.click(await entry('2024'));
    await waitFor(() => expect(shown()).toEqual(['března !', 'února']));
    await t.user.click(await entry('března'));
    await waitFor(() => expect(shown()).toEqual(['6 !']));
    await t.user.click(await entry('6'));
    // broken.log holds JSON that was cut off. It is listed all the same, but without details, with
    // the change time of the file and without a warning.
    await waitFor(() =>
      expect(shown()).toEqual([
        'T|1AB 2345.log1AB 234514:03 !',
        'T|9Z9 9999.log9Z9 9999 · Nadrz Labe14:03',
        'broken.log14:03',
      ]),
    );
  });

  it("shows a record's own time, not its file's, and finds today's records under the Czech name in English", async () => {
    const taken = new Date(2024, 2, 6, 5, 49).getTime();
    // openHistory does not fit here: it takes no locale, and it waits for the Czech title to
    // change.
    const t = await renderApp(<p>start</p>, { locale: { languageCode: 'en' } });
    await t.memory.clock.advance(NOW.getTime() - t.memory.clock.now());
    // Written (or rewritten once sent) at 14:03, taken at 05:49.
    const file = Object.assign(new NewTank(), { rzFile: PHOTO, tankFile: PHOTO, lpn: '1AB' });
    await write(t.memory.fileSystem, {
      '2024/března/6/T|1AB.log': Object.assign(file, { timestamp: taken }).toFileText(),
    });
    act(() => void t.navigator.push(pageRoute(<HistoryScreen />)));
    await waitFor(() =>
      expect(shown()).toEqual([
        "Today's activity !",
        'Waiting to be sent (1)',
        'By date',
        '2024 !',
      ]),
    );
    // Going through this entry proves which path it holds, as the list is filled only if that path
    // is the folder with the Czech month name.
    await t.user.click(screen.getByRole('button', { name: /^Today's activity/ }));
    await waitFor(() => expect(shown()).toEqual(['T|1AB.log1AB05:49 !']));
  });

  it('shows no warning in a folder whose records were all sent', async () => {
    // With a folder path the list has no today entry, no waiting queue and no heading, just the
    // entries of that folder.
    const t = await openHistory(RECORDS, `${ROOT}/2024`);
    await waitFor(() => expect(shown()).toEqual(['března !', 'února']));
    await t.user.click(await entry('února'));
    await t.user.click(await entry('28'));
    await waitFor(() => expect(shown()).toEqual(['T|5XY 1111.log5XY 111114:03']));
  });

  it('writes the log lines of listing, counting, title and entries', async () => {
    await openHistory();
    // The mark on the year depends on its count, so waiting for it makes sure that the count was
    // there before the log is read.
    await waitFor(() => expect(shown()).toContain('2024 !'));
    // One console call can carry several lines joined by line breaks, so the calls are split
    // before they are compared.
    const lines = vi.mocked(console.log).mock.calls.flatMap(([text]) => String(text).split('\n'));
    // Only the presence of these lines is checked; their order and further lines do not matter.
    expect(lines).toEqual(
      expect.arrayContaining([
        `_load files from ${ROOT}/ true`,
        `title ${ROOT} `,
        `check ${ROOT}/2024/března/6/T|1AB 2345.log`,
        `check ${ROOT}/2024/března/6/broken.log`,
        `${TODAY} -> 1`,
        `${ROOT}/2024 -> 1`,
      ]),
    );
  });

  it('logs what it built once per change, not once per render', async () => {
    const t = await openHistory(RECORDS);
    await waitFor(() => expect(shown()).toContain('2024 !'));
    // Renders that change no entry (the delete dialog opening and closing) log nothing.
    await t.user.click(screen.getByRole('button', { name: 'Smazat' }));
    await t.user.click(screen.getByRole('button', { name: 'Zrušit' }));
    const lines = vi.mocked(console.log).mock.calls.flatMap(([text]) => String(text).split('\n'));
    // Compared with a list of exactly one copy: a repeated log after the dialog would give two, a
    // missing one an empty list, and both fail.
    expect(lines.filter((line) => line === `${ROOT}/2024 -> 1`)).toEqual([`${ROOT}/2024 -> 1`]);
  });

  // The title is the word, one space, and then ' - ' with the path below the root. That explains
  // the trailing space in the root view and the two spaces in 'Historie  - /2024'.
  it.each([
    ['the root view', undefined, 'Historie '],
    ['a year folder', `${ROOT}/2024`, 'Historie  - /2024'],
    ['a day folder', `${ROOT}/2024/března/6`, 'Historie  - /2024/března/6'],
  ])('titles %s', async (_, folderPath, text) => {
    await openHistory(RECORDS, folderPath);
    expect(title()).toBe(text);
  });

  it('without any records shows the today entry and the heading, and today opens empty', async () => {
    const t = await openHistory({});
    // With nothing waiting, the button of the waiting queue is absent as well. The today entry
    // stays, since the screen draws it apart from the listed entries.
    expect(shown()).toEqual(['Dnešní činnost', 'Podle data']);
    await t.user.click(await entry('Dnešní činnost'));
    await waitFor(() => expect(title()).toBe(`Historie  - /${dayFolder(NOW, cs)}`));
    expect(shown()).toEqual([]);
  });

  it('opens a record file in the detail screen', async () => {
    const t = await openHistory(RECORDS, TODAY);
    // The detail screen takes the last part of its path as title, so the title tells which file
    // was opened.
    await t.user.click(await entry('T|1AB 2345.log'));
    await waitFor(() => expect(title()).toBe('T|1AB 2345.log'));
  });
});

describe('history search', () => {
  // The button that opens the search has the same name as the field, so the role is what tells
  // them apart.
  const field = () => screen.getByRole('textbox', { name: 'Vyhledávání...' });

  // The text is typed key by key, and each key sends a term: 'AB' passes through 'A' first. A text
  // kept from an earlier search is not cleared.
  async function typeSearch(t: Awaited<ReturnType<typeof openHistory>>, text: string) {
    await t.user.click(screen.getByRole('button', { name: 'Vyhledávání...' }));
    await t.user.type(field(), text);
  }

  it('finds plate and description in any case, after the today entry and the heading', async () => {
    const t = await openHistory();
    await waitFor(() => expect(shown()).toContain('2024 !'));
    await typeSearch(t, 'AB');
    // 'AB' is found in the plate 1AB 2345 and, ignoring case, in the 'ab' of Labe. 5XY 1111 has it
    // nowhere, and the year folder gives way to the results.
    await waitFor(() =>
      expect(shown()).toEqual([
        'Dnešní činnost !',
        'Čeká na odeslání (1)',
        'Podle data',
        'T|1AB 2345.log1AB 234514:03 !',
        'T|9Z9 9999.log9Z9 9999 · Nadrz Labe14:03',
      ]),
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The rebuilds on the way kept the bar in search mode with its text.
    expect(field()).toHaveProperty('value', 'AB');
    // A field mounted anew during the search would have lost the focus, and the next key with it.
    expect(document.activeElement).toBe(field());
  });

  it('closing lists again; reopening shows the old text and searches only on a change', async () => {
    const t = await openHistory();
    // Collects the events on the bus, so it tells when a search is asked for, not what it finds.
    const terms: string[] = [];
    const stop = t.services.bus.on(OnNewSearchTerm, (e) => terms.push(e.term));
    await typeSearch(t, 'ab');
    await waitFor(() => expect(shown()).toContain('T|1AB 2345.log1AB 234514:03 !'));
    await t.user.click(screen.getByRole('button', { name: 'Zrušit' }));
    await waitFor(() =>
      expect(shown()).toEqual(['Dnešní činnost !', 'Čeká na odeslání (1)', 'Podle data', '2024 !']),
    );
    expect(title()).toBe('Historie ');

    await t.user.click(screen.getByRole('button', { name: 'Vyhledávání...' }));
    expect(field()).toHaveProperty('value', 'ab');
    // Typing sent 'a' and 'ab', and closing sent the empty term that brings the folders back.
    // Reopening sent nothing, although the field shows 'ab' again.
    expect(terms).toEqual(['a', 'ab', '']);
    await t.user.type(field(), 'x');
    // The key is added to the kept text, so the new term is 'abx' and not 'x'.
    expect(terms).toEqual(['a', 'ab', '', 'abx']);
    stop();
  });

  it('runs on every history screen of the stack, each over its own folder', async () => {
    const t = await openHistory();
    await t.user.click(await entry('2024'));
    await t.user.click(await entry('března'));
    await t.user.click(await entry('6'));
    // Waits for the deepest list, so that the fourth screen is up before a term is sent.
    await entry('T|1AB 2345.log');
    await typeSearch(t, 'AB');
    const found = ['T|1AB 2345.log1AB 234514:03 !', 'T|9Z9 9999.log9Z9 9999 · Nadrz Labe14:03'];
    await waitFor(() => {
      // Bottom first: root, 2024, března and 6. Covered screens stay mounted and hear the same
      // bus. Both matches lie in the day folder, so each level above finds them too, and the root
      // view keeps its fixed rows before them.
      const [root, year, month, day] = screens().map((route) => shown(route));
      expect(root).toEqual(['Dnešní činnost !', 'Čeká na odeslání (1)', 'Podle data', ...found]);
      expect(year).toEqual(found);
      expect(month).toEqual(found);
      expect(day).toEqual(found);
    });
  });

  it('drops the results of a search that a newer term replaced', async () => {
    // 'A' matches both records and 'AB' only the second, so late results of the first search would
    // show up as a row for a.log. Neither record names a state, and both count as waiting.
    const t = await openHistory({
      '2024/března/6/a.log': record({ lpn: 'A' }),
      '2024/března/6/b.log': record({ lpn: 'AB' }),
    });
    // bind keeps the file system as `this` for the original method, which the replacement below
    // goes on using.
    const read = t.memory.fileSystem.readText.bind(t.memory.fileSystem);
    t.memory.fileSystem.readText = async (path) => {
      // The delay runs on the memory clock and not in real time, so the search for 'A' can still
      // be reading when the second letter arrives.
      await new Promise((resolve) => t.memory.clock.setTimeout(() => resolve(null), 20));
      return read(path);
    };
    await typeSearch(t, 'AB');
    // One second is far more than the 20 ms of a read, so the reads of both searches get through.
    // act is needed because their results update the screens.
    await act(() => t.memory.clock.advance(1_000));
    await waitFor(() => expect(shown()).toContain('b.logAB14:03 !'));
    // While a search runs, a missing row proves nothing, so the list is compared only after the
    // spinner has gone.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(shown()).toEqual([
      'Dnešní činnost !',
      'Čeká na odeslání (2)',
      'Podle data',
      'b.logAB14:03 !',
    ]);
  });
});

describe('deleting from the history', () => {
  // Clicks down from the root view to the day, which leaves four history screens on the stack, so
  // a test can also see what a deletion does to the screens underneath.
  async function openDay() {
    const t = await openHistory();
    // The records only name the photo; the file has to exist before a test can tell that it was
    // kept.
    await t.memory.fileSystem.createDir(`${DOCS}/photos`);
    await t.memory.fileSystem.writeText(PHOTO, 'jpeg');
    await t.user.click(await entry('2024'));
    await t.user.click(await entry('března'));
    await t.user.click(await entry('6'));
    await entry('T|1AB 2345.log');
    return t;
  }

  // getByRole throws without a dialog of this name, so the call is a check in itself. Buttons are
  // looked up within it because the delete action in the app bar is called 'Smazat' too.
  const dialog = () => screen.getByRole('dialog', { name: 'Upozornění' });

  it('"Zrušit" closes the dialog and deletes nothing', async () => {
    const t = await openDay();
    await t.user.click(screen.getByRole('button', { name: 'Smazat' }));
    within(dialog()).getByText('Opravdu chcete smazat všechny záznamy?');
    await t.user.click(within(dialog()).getByRole('button', { name: 'Zrušit' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await t.memory.fileSystem.exists(`${TODAY}/T|1AB 2345.log`)).toBe(true);
    // All four history screens are still there: cancelling must not close the screen.
    expect(screens()).toHaveLength(4);
  });

  it('"Smazat" deletes the folder\'s records, closes the screen, and those below list again', async () => {
    const t = await openDay();
    await t.user.click(screen.getByRole('button', { name: 'Smazat' }));
    await t.user.click(within(dialog()).getByRole('button', { name: 'Smazat' }));
    // The screen closes only after the deletion was awaited, so three remaining screens mean that
    // the files can be checked.
    await waitFor(() => expect(screens()).toHaveLength(3));
    expect(await t.memory.fileSystem.exists(TODAY)).toBe(false);
    expect(await t.memory.fileSystem.exists(`${ROOT}/2024/února/28/T|5XY 1111.log`)).toBe(true);
    expect(await t.memory.fileSystem.readText(PHOTO)).toBe('jpeg');
    // Only the chosen folder goes, not its parents: března is now empty but still listed in the
    // year. The marks on března, 2024 and today vanish with the one waiting record.
    await waitFor(() => {
      const [root, year, month] = screens().map((route) => shown(route));
      expect(month).toEqual([]);
      expect(year).toEqual(['března', 'února']);
      expect(root).toEqual(['Dnešní činnost', 'Podle data', '2024']);
    });
  });

  it('"Smazat" in the root view deletes every record, and nothing outside them', async () => {
    const t = await openHistory();
    // This file lies beside the records root, so it would be lost if the parent folder were
    // deleted.
    await t.memory.fileSystem.writeText(`${DOCS}/keep.txt`, 'x');
    await t.user.click(screen.getByRole('button', { name: 'Smazat' }));
    await t.user.click(within(dialog()).getByRole('button', { name: 'Smazat' }));
    // The root view was the only history screen; the start screen remains, but screens() leaves it
    // out.
    await waitFor(() => expect(screens()).toHaveLength(0));
    expect(await t.memory.fileSystem.exists(ROOT)).toBe(false);
    expect(await t.memory.fileSystem.exists(`${DOCS}/keep.txt`)).toBe(true);
  });

  it('never deletes a folder outside the records', async () => {
    // DOCS is the parent of the records root, so deleting it would take every record along. The
    // screen closes just as after a real deletion, and only the files show that nothing was
    // removed.
    const t = await openHistory(RECORDS, DOCS);
    await t.user.click(screen.getByRole('button', { name: 'Smazat' }));
    await t.user.click(within(dialog()).getByRole('button', { name: 'Smazat' }));
    await waitFor(() => expect(screens()).toHaveLength(0));
    expect(await t.memory.fileSystem.exists(`${TODAY}/T|1AB 2345.log`)).toBe(true);
  });
});
