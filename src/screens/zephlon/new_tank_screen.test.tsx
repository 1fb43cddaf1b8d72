/*
 * Drives the new tank form through the rendered app, with an in-memory platform in place of the
 * camera, files, preferences and login storage. Most tests open the form above a first screen,
 * type, tap and take photos, then read the result from the DOM, the route stack or the memory
 * platform. The restart tests work the other way round: they first store what an ended run would
 * leave, then mount the form or the splash screen and wait for the form to come back. Object URLs
 * are replaced before each test by a map from URL to blob, so a test can tell what an image shows
 * and whether its URL is still held.
 */
import { act, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { NewTank } from '@/models/new_tank';
import type { MemoryPlatform } from '@/platform/memory';
import { PhotoNotImageError } from '@/platform/ports';
import type { Clock } from '@/platform/ports';
import { completeRecord } from '@/records/record_files';
import { renderApp } from '@/test/harness';
import { pageRoute } from '@/utils/navigator';

import { AbsScreen } from '../abs_screen';
import { SplashScreen } from '../splash_screen';
import { NewTankScreen } from './new_tank_screen';

/**
 * The form looks for a saved record in the day folder built from its own locale, so a save made by
 * a test has to use the same one or the record would not be found.
 */
const CS = { languageCode: 'cs', countryCode: 'CZ' };

/**
 * The plate text field carries this same name, so queries tell the two apart by role: button for
 * the cell, textbox for the field.
 */
const PLATE_CELL = 'Registrační značka';
const TANK_CELL = 'Nádrž, zasunutá QuarloPistol a tag';

/**
 * Holds the URLs not yet revoked; a missing key means the image's URL was released.
 */
let blobs: Map<string, Blob>;

beforeEach(() => {
  // jsdom has no object URLs; these stand in and remember what each one shows.
  blobs = new Map();
  // Restarts with each test, so the first URL is blob:photo-1 again.
  let made = 0;
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:photo-${++made}`;
    blobs.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = (url: string) => void blobs.delete(url);
});

/** A first screen with the form above it, as the module tile opens it. */
async function openForm() {
  // With this screen below, the open form makes two routes, the calibration screen becomes
  // routes[2], and closing the form leaves one.
  const t = await renderApp(<AbsScreen title="Domů" />);
  // The promise is not awaited because it settles when the pushed screen closes, which the form
  // itself relies on after the calibration; awaiting it here would hang.
  act(() => void t.navigator.push(pageRoute(<NewTankScreen />)));
  const plate = screen.getByRole<HTMLInputElement>('textbox', { name: 'Registrační značka' });
  const description = screen.getByRole<HTMLInputElement>('textbox', { name: 'Popis' });
  const cell = (name: string) => screen.getByRole('button', { name });
  const next = () => t.user.click(screen.getByRole('button', { name: 'Další' }));
  const photoShown = (name: string) => cell(name).querySelector('img') !== null;
  return { ...t, plate, description, cell, next, photoShown };
}

type Form = Awaited<ReturnType<typeof openForm>>;

/**
 * Works for an empty cell: a filled one would open the viewer instead, and the image already there
 * would end the wait at once. The wait is needed because the form stores its draft before it opens
 * the camera.
 */
async function takePhoto(form: Form, name: string) {
  await form.user.click(form.cell(name));
  await vi.waitFor(() => expect(form.photoShown(name)).toBe(true));
}

/** The stored draft is back in the form, both photos shown, and no longer stored. */
async function expectDraftShown(t: { memory: MemoryPlatform<Clock> }, plate: HTMLInputElement) {
  // The form reads the draft after it has mounted, so the first check has to wait.
  await vi.waitFor(() => expect(plate.value).toBe('AB-1'));
  expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Popis' }).value).toBe('diesel');
  const shown = (name: string) => screen.getByRole('button', { name }).querySelector('img');
  // The tank photo is not in the draft; it comes through the camera's restored-photo callback,
  // apart from the texts and the plate photo.
  await vi.waitFor(() => expect(shown(TANK_CELL)).not.toBeNull());
  expect(shown(PLATE_CELL)).not.toBeNull();
  // The draft is used up once taken over; left in place, it would bring the same form back on a
  // later start.
  expect(await t.memory.preferences.getString('newTankDraft')).toBeNull();
}

const snackbarText = () => screen.queryByTestId('snackbar')?.textContent ?? null;
/**
 * Two equal numbers mean a plain caret with nothing selected.
 */
const caret = (input: HTMLInputElement) => [input.selectionStart, input.selectionEnd];

describe('text fields', () => {
  it('plate: upper-cases, writes letters with diacritics and Cyrillic in Latin capitals', async () => {
    const f = await openForm();
    await f.user.type(f.plate, 'ab-1 č');
    expect(f.plate.value).toBe('AB-1 C');
    expect(caret(f.plate)).toEqual([6, 6]);
    screen.getByText('6/14');
    // One typed letter becomes two: the filter writes "zh" and the upper-casing after it makes
    // both capitals, so the text grows from 6 to 8 characters.
    await f.user.type(f.plate, 'ж');
    expect(f.plate.value).toBe('AB-1 CZH');
  });

  // Each row gives the text typed first, the edit under test, then the expected text and caret. In
  // the first, the caret stands at 1 between A and C, and the inserted b moves it to 2. In the
  // second, the raw text AB!?* has its caret at 5, and filtering brings it back to 2.
  it.each<[string, string, (f: Form) => Promise<void>, string, number]>([
    [
      'a character typed inside the text is formatted there, the caret after it',
      'AC',
      (f) => f.user.keyboard('{ArrowLeft}b'),
      'ABC',
      2,
    ],
    [
      'three forbidden characters pasted after AB leave AB with the caret at its end',
      'AB',
      (f) => f.user.paste('!?*'),
      'AB',
      2,
    ],
  ])('plate: %s', async (_, typed, then, value, at) => {
    const f = await openForm();
    await f.user.type(f.plate, typed);
    await then(f);
    expect(f.plate.value).toBe(value);
    expect(caret(f.plate)).toEqual([at, at]);
  });

  it('plate: a fifteenth character is not taken; a longer paste is cut after filtering', async () => {
    const f = await openForm();
    await f.user.type(f.plate, 'abcdefghijklmn');
    // The text is full at 14 with a plain caret, so the length limit returns the old value whole
    // instead of cutting the new one.
    await f.user.type(f.plate, 'o');
    expect(f.plate.value).toBe('ABCDEFGHIJKLMN');
    screen.getByText('14/14');

    await f.user.clear(f.plate);
    // The filter drops "!" and writes "щ" as four letters: 4 + 10 digits + 6 letters make 20, cut
    // to the first 14. Cutting the raw 18 characters first would leave 16 after the filter, over
    // the limit.
    await f.user.paste('щ!1234567890abcdef');
    expect(f.plate.value).toBe('SHCH1234567890');
  });

  it('description: keeps the case, writes é as e with the caret after it, stops at 20', async () => {
    const f = await openForm();
    await f.user.type(f.description, 'Nafta 2');
    // The caret moves from 7 to 6, before the 2, and the single letter put there brings it back to
    // 7.
    await f.user.keyboard('{ArrowLeft}é');
    expect(f.description.value).toBe('Nafta e2');
    expect(caret(f.description)).toEqual([7, 7]);
    // Eight characters are there and 17 more are typed; 12 fit, up to k, and the rest are refused
    // one by one.
    await f.user.type(f.description, '{End}-abcdefghijklmnop');
    expect(f.description.value).toBe('Nafta e2-abcdefghijk');
    screen.getByText('20/20');
  });

  it.each([
    ['Czech', 'Nádrž vlevo', 'Nadrz vlevo'],
    ['Russian', 'Бак слева', 'Bak sleva'],
  ])('description: %s is written in Latin letters as it is typed', async (_, typed, shown) => {
    const f = await openForm();
    await f.user.type(f.description, typed);
    expect(f.description.value).toBe(shown);
    expect(caret(f.description)).toEqual([shown.length, shown.length]);
  });

  // The hint attribute merely labels the key of the on-screen keyboard; the move itself comes from
  // the field's Enter handler, so the two are checked separately.
  it('the plate field\'s "next" moves the focus to the description', async () => {
    const f = await openForm();
    expect(f.plate.getAttribute('enterkeyhint')).toBe('next');
    expect(f.description.getAttribute('enterkeyhint')).toBe('done');
    await f.user.type(f.plate, 'AB{Enter}');
    expect(document.activeElement).toBe(f.description);
  });
});

describe('photo cells', () => {
  it('an empty cell takes a photo with the rear camera, at most 640 high, and shows it', async () => {
    const f = await openForm();
    await takePhoto(f, PLATE_CELL);
    // Comparing the whole list also proves that one tap made one request.
    expect(f.memory.camera.requests).toEqual([{ maxHeight: 640, rearCamera: true }]);
    const url = f.cell(PLATE_CELL).querySelector('img')!.getAttribute('src')!;
    expect(blobs.get(url)?.type).toBe('image/svg+xml');
    // The blob behind the image is compared with the stored file, so the cell is known to show
    // that photo and not just some image.
    expect(await blobs.get(url)!.text()).toBe(
      await f.memory.fileSystem.readText(
        `${await f.memory.fileSystem.documentsPath()}/photos/photo-1.svg`,
      ),
    );
    expect(f.photoShown(TANK_CELL)).toBe(false);
  });

  it('a filled cell opens its photo full-screen; only "Odstranit fotku" there removes it', async () => {
    const f = await openForm();
    await takePhoto(f, TANK_CELL);
    const url = f.cell(TANK_CELL).querySelector('img')!.getAttribute('src')!;

    // The cell is filled now, so the same tap opens the viewer; the request count further down
    // proves the camera stayed shut.
    await f.user.click(f.cell(TANK_CELL));
    let viewer = screen.getByRole('dialog', { name: TANK_CELL });
    await vi.waitFor(() => within(viewer).getByRole('img', { name: TANK_CELL }));
    await f.user.click(within(viewer).getByRole('button', { name: 'Zavřít' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(f.photoShown(TANK_CELL)).toBe(true);

    await f.user.click(f.cell(TANK_CELL));
    // Looked up again because the first dialog was closed and this is a new one.
    viewer = screen.getByRole('dialog', { name: TANK_CELL });
    await f.user.click(within(viewer).getByRole('button', { name: 'Odstranit fotku' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(f.photoShown(TANK_CELL)).toBe(false);
    expect(f.memory.camera.requests).toHaveLength(1);
    // An object URL keeps its blob in memory until it is revoked, so removing the photo has to
    // release it.
    await vi.waitFor(() => expect(blobs.has(url)).toBe(false));
    const photos = `${await f.memory.fileSystem.documentsPath()}/photos`;
    // Removing clears the path in the form and leaves the file on disk.
    expect(await f.memory.fileSystem.exists(`${photos}/photo-1.svg`)).toBe(true);

    await takePhoto(f, TANK_CELL);
    expect(f.memory.camera.requests).toHaveLength(2);
  });

  it('a cancelled camera leaves the cell empty', async () => {
    const f = await openForm();
    f.memory.camera.cancelNext();
    await f.user.click(f.cell(PLATE_CELL));
    // The camera opens after the draft is stored; going on sooner would test a form whose camera
    // had not been asked yet.
    await vi.waitFor(() => expect(f.memory.camera.requests).toHaveLength(1));
    await f.user.type(f.plate, 'AB');
    await f.user.type(f.description, 'x');
    await f.next();
    // Both texts are given, so the message lists the photos alone, and the plate photo among them
    // shows that the cancelled shot was not taken as one.
    expect(snackbarText()).toBe('Chybí fotodokumentace RZ\nChybí fotodokumentace nádrže');
  });

  // Each row gives the error, the snackbar text chosen by its type, and the logged line.
  it.each([
    [
      new Error('camera busy'),
      'Fotografii se nepodařilo pořídit. Zkuste to prosím znovu.',
      'takePhoto err Error: camera busy',
    ],
    [
      new PhotoNotImageError('The picked file is not a picture'),
      'Vybraný soubor není fotografie. Vyfoťte to prosím znovu.',
      'takePhoto err Error: The picked file is not a picture',
    ],
  ])(
    'a failed photo (%s) says so, is logged and leaves the cell empty',
    async (error, text, line) => {
      const f = await openForm();
      const log = vi.spyOn(console, 'log');
      // Fails once, so the photo at the end of the test reaches the memory camera again.
      vi.spyOn(f.memory.camera, 'takePhoto').mockRejectedValueOnce(error);
      await f.user.click(f.cell(PLATE_CELL));
      await vi.waitFor(() => expect(snackbarText()).toBe(text));
      expect(log).toHaveBeenCalledWith(line);
      expect(f.photoShown(PLATE_CELL)).toBe(false);
      // Proves that the guard against a second tap is lifted after a failure; were it still set,
      // this tap would be ignored and the wait would time out.
      await takePhoto(f, PLATE_CELL);
    },
  );
});

describe('the camera and Android', () => {
  it('shows a refused camera permission to the user', async () => {
    const f = await openForm();
    f.memory.camera.refusePermission();
    await f.user.click(f.cell(PLATE_CELL));
    await vi.waitFor(() =>
      expect(snackbarText()).toBe(
        'Aplikace nemá povolení používat fotoaparát. Povolte ho v nastavení telefonu.',
      ),
    );
    expect(f.photoShown(PLATE_CELL)).toBe(false);
  });

  it('keeps the form while the camera is in front, and only then', async () => {
    const f = await openForm();
    await f.user.type(f.plate, 'AB-1');
    await f.user.type(f.description, 'diesel');
    await takePhoto(f, PLATE_CELL);
    // A finished photo clears the draft, so what is found further down must come from the second
    // shot.
    expect(await f.memory.preferences.getString('newTankDraft')).toBeNull();
    let shoot: (path: string | null) => void = () => {};
    // Holds the camera open: the promise stays pending until the test calls shoot, which is the
    // one moment the draft should exist.
    vi.spyOn(f.memory.camera, 'takePhoto').mockReturnValueOnce(
      new Promise((resolve) => (shoot = resolve)),
    );
    await f.user.click(f.cell(TANK_CELL));
    // Until the draft is stored, the parsed value is null, which fails the match and makes the
    // wait try again.
    await vi.waitFor(async () =>
      expect(
        JSON.parse((await f.memory.preferences.getString('newTankDraft')) ?? 'null'),
      ).toMatchObject({ lpn: 'AB-1', description: 'diesel', tankFile: null, pending: 'tank' }),
    );
    // Null stands for a cancelled shot; the draft has to go then too, not just after a photo.
    act(() => shoot(null));
    await vi.waitFor(async () =>
      expect(await f.memory.preferences.getString('newTankDraft')).toBeNull(),
    );
  });

  it('after Android ended the app under the camera, brings the form back with the new photo', async () => {
    const t = await renderApp(<AbsScreen title="Domů" />);
    // Taken for real so that the path in the draft leads to an existing file the cell can load.
    const rz = await t.memory.camera.takePhoto({ maxHeight: 640, rearCamera: true });
    // What the run that Android ended left behind, and the photo Capacitor hands over now.
    await t.memory.preferences.setString(
      'newTankDraft',
      JSON.stringify({
        lpn: 'AB-1',
        description: 'diesel',
        rzFile: rz,
        tankFile: null,
        pending: 'tank',
      }),
    );
    // The form is not mounted yet, so the photo has to be kept until the form subscribes to it.
    await t.memory.camera.restorePhoto();
    act(() => void t.navigator.push(pageRoute(<NewTankScreen />)));
    const plate = screen.getByRole<HTMLInputElement>('textbox', { name: 'Registrační značka' });
    await expectDraftShown(t, plate);
  });
});

describe('the start after Android ended the app under the camera', () => {
  const USER = '{"token":"T0K3N","userRole":"Technik","user_id":7,"lastName":"N","firstName":"E"}';

  /** What the ended run left: maybe a login, maybe the form kept for the tank photo. */
  async function restart({ login, draft }: { login: boolean; draft: boolean }) {
    // Starts with no screen, so that the login and the draft are in place before the splash screen
    // looks for them.
    const t = await renderApp(null);
    if (login) await t.memory.secureStorage.write('token', USER);
    if (draft) {
      const rz = await t.memory.camera.takePhoto({ maxHeight: 640, rearCamera: true });
      const kept = { lpn: 'AB-1', description: 'diesel', rzFile: rz, tankFile: null };
      await t.memory.preferences.setString(
        'newTankDraft',
        JSON.stringify({ ...kept, pending: 'tank' }),
      );
      // The photo Capacitor hands over on this start.
      await t.memory.camera.restorePhoto();
    }
    act(() => t.navigator.removeAllAndPush({ screen: <SplashScreen />, transition: 'none' }));
    return t;
  }

  it('opens the form above the home screen with its texts and both photos', async () => {
    const t = await restart({ login: true, draft: true });
    const plate = await screen.findByRole<HTMLInputElement>('textbox', {
      name: 'Registrační značka',
    });
    await expectDraftShown(t, plate);

    // Closing the form must uncover the home screen, which shows the form was put above it and did
    // not replace it.
    act(() => t.navigator.pop());
    screen.getByRole('button', { name: 'Zephlon' });
  });

  it.each([
    ['a normal start', true, false, 'Zephlon'],
    ['a kept form without a stored login', false, true, 'Přihlásit'],
  ])('%s does not open the form', async (_, login, draft, shownButton) => {
    const t = await restart({ login, draft });
    await screen.findByRole('button', { name: shownButton });
    // The draft is looked for just after the outcome shows; give it that moment.
    await act(async () => {
      await t.memory.preferences.getString('newTankDraft');
    });
    // A form opened by mistake would be a second route above the screen just found.
    expect(t.navigator.routes).toHaveLength(1);
  });
});

describe('"Další"', () => {
  // Each row gives the plate, the description, the cells to photograph and the expected messages.
  // The messages follow the form's order: plate, description, plate photo, tank photo. Texts of
  // blanks count as missing because the check trims them.
  it.each([
    [
      'everything empty',
      '',
      '',
      [],
      [
        'Zadejte RZ',
        'Zadejte popis nádrže',
        'Chybí fotodokumentace RZ',
        'Chybí fotodokumentace nádrže',
      ],
    ],
    ['no description', 'AB', '', [PLATE_CELL, TANK_CELL], ['Zadejte popis nádrže']],
    [
      'texts but no photos',
      'AB',
      'x',
      [],
      ['Chybí fotodokumentace RZ', 'Chybí fotodokumentace nádrže'],
    ],
    ['a plate of blanks', '  ', 'x', [PLATE_CELL, TANK_CELL], ['Zadejte RZ']],
    ['a description of blanks', 'AB', '   ', [PLATE_CELL, TANK_CELL], ['Zadejte popis nádrže']],
    [
      'a Russian description',
      'AB',
      'Бак слева',
      [],
      ['Chybí fotodokumentace RZ', 'Chybí fotodokumentace nádrže'],
    ],
    ['no tank photo', 'AB', 'x', [PLATE_CELL], ['Chybí fotodokumentace nádrže']],
  ])(
    '%s: names every missing input at once and marks it',
    async (_, plate, description, cells, texts) => {
      const f = await openForm();
      if (plate) await f.user.type(f.plate, plate);
      if (description) await f.user.type(f.description, description);
      for (const cell of cells) await takePhoto(f, cell);
      await f.next();
      expect(snackbarText()).toBe(texts.join('\n'));
      // Two routes mean the form is still on top and no calibration was pushed.
      expect(f.navigator.routes).toHaveLength(2);
      const marked = [f.plate, f.description, f.cell(PLATE_CELL), f.cell(TANK_CELL)].map(
        (el) => el.getAttribute('aria-invalid') === 'true',
      );
      // Worked out from the inputs rather than the messages, so a mark that disagrees with its
      // message is caught.
      expect(marked).toEqual([
        !plate.trim(),
        !description.trim(),
        !cells.includes(PLATE_CELL),
        !cells.includes(TANK_CELL),
      ]);
    },
  );

  it('a mark goes once its input is given', async () => {
    const f = await openForm();
    // Marks all four inputs; the two given next must lose their marks while the description keeps
    // its own.
    await f.next();
    await f.user.type(f.plate, 'A');
    await takePhoto(f, TANK_CELL);
    // The attribute is absent, not "false", because the form passes undefined for a valid field.
    expect(f.plate.getAttribute('aria-invalid')).toBeNull();
    expect(f.cell(TANK_CELL).getAttribute('aria-invalid')).toBeNull();
    expect(f.description.getAttribute('aria-invalid')).toBe('true');
  });

  it('pushes the calibration screen with a new waiting record; coming back keeps the form and makes another', async () => {
    const f = await openForm();
    await f.user.type(f.plate, '1ab 2345');
    await f.user.type(f.description, 'Nafta 2 ');
    await takePhoto(f, PLATE_CELL);
    await takePhoto(f, TANK_CELL);

    // Presses the button and returns the very record handed to the calibration screen, read from
    // the props of the pushed element.
    const pushed = async () => {
      await f.next();
      const route = f.navigator.routes[2]!;
      expect(route.transition).toBe('fade');
      const element = route.screen as ReactElement<{ newTank: NewTank }>;
      expect(await screen.findAllByRole('heading', { name: 'Kalibrace nádrže' })).not.toEqual([]);
      return element.props.newTank;
    };
    const photos = `${await f.memory.fileSystem.documentsPath()}/photos`;
    // Starts from the defaults of a fresh record, so any other field the form changed would fail
    // the comparison. The description keeps its trailing blank: trimming serves the check for
    // missing text, not the stored value.
    const expected = {
      ...new NewTank().toMap(),
      rzFile: `${photos}/photo-1.svg`,
      tankFile: `${photos}/photo-2.svg`,
      lpn: '1AB 2345',
      description: 'Nafta 2 ',
    };

    const first = await pushed();
    expect(first.toMap()).toEqual(expected);
    // Nothing was saved, so the form finds no matching record and keeps its contents.
    act(() => f.navigator.pop());
    expect(f.plate.value).toBe('1AB 2345');
    expect(f.description.value).toBe('Nafta 2 ');
    expect(f.photoShown(PLATE_CELL) && f.photoShown(TANK_CELL)).toBe(true);

    const second = await pushed();
    expect(second).not.toBe(first);
    // Changing the first record must leave the second as it was; a shared object would show the
    // new state in both.
    first.state = 'sended';
    expect(second.toMap()).toEqual(expected);
  });

  it('"Zrušit" closes the form even with photos taken; their files stay', async () => {
    const f = await openForm();
    await takePhoto(f, PLATE_CELL);
    await f.user.click(screen.getByRole('button', { name: 'Zrušit' }));
    expect(f.navigator.routes).toHaveLength(1);
    const photos = `${await f.memory.fileSystem.documentsPath()}/photos`;
    expect(await f.memory.fileSystem.exists(`${photos}/photo-1.svg`)).toBe(true);
  });

  // The last value of each row is the plate expected after coming back: empty after a save,
  // unchanged otherwise.
  it.each([
    ['saved', true, ''],
    ['whose save failed', false, '1AB 2345'],
  ])(
    'back from a record %s: the form is empty only when the record is in the history',
    async (_, saves, left) => {
      const f = await openForm();
      await f.user.type(f.plate, '1ab 2345');
      await f.user.type(f.description, 'Nafta');
      await takePhoto(f, PLATE_CELL);
      await takePhoto(f, TANK_CELL);
      await f.next();
      const tank = (f.navigator.routes[2]!.screen as ReactElement<{ newTank: NewTank }>).props
        .newTank;
      // What the calibration's save does: the record completed from the last frame, then its file.
      completeRecord(tank, null, 5, f.memory.clock.now());
      // The form recognises its record by timestamp, plate and description in the day folder.
      // Without this save the record is complete but has no file there, which is how a failed save
      // looks to the form.
      if (saves) await f.services.records.save(tank, new Date(f.memory.clock.now()), CS);
      // Closing the calibration settles the form's pending push, and the search for the saved file
      // starts then.
      act(() => f.navigator.pop());
      await vi.waitFor(() => expect(f.plate.value).toBe(left));
      expect(f.description.value).toBe(saves ? '' : 'Nafta');
      // After a save both photos must be gone; one left over would make this true.
      expect(f.photoShown(PLATE_CELL) || f.photoShown(TANK_CELL)).toBe(!saves);
    },
  );
});
