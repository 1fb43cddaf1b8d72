/*
 * Sends a stored record from its detail screen to an API server running in the same test process
 * and checks both ends: what the server received, and what the file, the dialogs, the snackbar and
 * the navigator show afterwards. `openRecord` logs in, writes the photos and the record, and opens
 * the screen; a test then arms a failure or holds the request and presses the send button. The
 * server is shared by all tests here, so its state is reset before each one. Requests are really
 * answered, hence the waits for results, while timeouts run on the memory clock.
 */
import { act, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { GetTokenResponse } from '@/models/responses';
import { FileSystemError } from '@/platform/memory';
import { renderApp } from '@/test/harness';
import { tankRecordText, tankUploadParts } from '@/test/tank_record';
import { pageRoute } from '@/utils/navigator';
import { passwordHashToSend } from '@/utils/password_hash';
import { RestClient } from '@/utils/rest_client';

import { startApiServer } from '../../../server/main';
import type { RunningApiServer } from '../../../server/main';
import { AbsScreen } from '../abs_screen';
import { LogDetailScreen } from './log_detail_screen';

const ERROR =
  'Data se nepodařilo odeslat, zkuste to prosím později.\n' +
  'Záznam zůstává v historii, odeslat ho můžete později.';
const SAVED_OFFLINE = 'Záznam je uložen. Není síť: odešle se sám, až bude síť zpět.';
const DOCS = '/data/user/0/quarlo/files';
const FILE = `${DOCS}/logs/2026/ledna/7/A1B2C3|1AB 2345.log`;
const TANK_PHOTO = `${DOCS}/photos/tank.jpg`;
const PLATE_PHOTO = `${DOCS}/photos/plate.jpg`;

/**
 * Members given by a test come last and win over the defaults, so null can blank out a photo path.
 * The same function also builds the text expected after the test, which makes each file comparison
 * cover the whole record.
 */
const recordText = (members: Record<string, unknown> = {}) =>
  tankRecordText({ rzFile: PLATE_PHOTO, tankFile: TANK_PHOTO, ...members });

let server: RunningApiServer;
/** The stand-in's own log: a line once it has finished with a request. */
let served: string[] = [];
let lines: string[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the app learns the address through the global set
  // before each test.
  server = await startApiServer({ port: 0, log: (line) => served.push(line) });
});

afterAll(async () => {
  globalThis.QUARLO_API_BASE_URL = undefined;
  await server.close();
});

beforeEach(async () => {
  served = [];
  // Drops uploads and failures left by the test before, which would otherwise spoil the counts.
  server.state.reset();
  globalThis.QUARLO_API_BASE_URL = server.url;
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    // Joins the arguments with one space, as the console would, so expected lines must match to
    // the last blank.
    lines.push(args.map(String).join(' '));
  });
});

/** Logged in, a first screen and above it the detail screen of a stored record. */
async function openRecord(text = recordText()) {
  // A screen underneath gives the detail screen something to return to: two routes mean it is
  // still open, one means it has closed.
  const t = await renderApp(<AbsScreen title="Domů" />);
  const fs = t.memory.fileSystem;
  const hash = await passwordHashToSend('quarlo2026');
  // A real request to the server, so the server must be reachable while a record is being opened.
  const answer = await new RestClient(t.memory.platform, null).getToken('technik', hash);
  t.services.authState.appData = GetTokenResponse.fromJson(answer.data).data;
  await fs.createDir(`${DOCS}/photos`);
  // Creates the folder part of the path, everything before the last slash, before the file is
  // written into it.
  await fs.createDir(FILE.slice(0, FILE.lastIndexOf('/')));
  // The two photos differ in length and in content, so one cannot pass for the other.
  await fs.writeBytes(TANK_PHOTO, new Uint8Array(300).fill(0xd8));
  await fs.writeBytes(PLATE_PHOTO, new Uint8Array(200).fill(0xd9));
  await fs.writeText(FILE, text);
  act(() => void t.navigator.push(pageRoute(<LogDetailScreen filePath={FILE} />)));
  // The button appears once the record has been read; before that there is nothing to press.
  await screen.findByRole('button', { name: 'Odeslat' });
  return t;
}

/**
 * Null when no snackbar is shown, so a test can also check that none has appeared yet.
 */
const snackbarText = () => screen.queryByTestId('snackbar')?.textContent ?? null;

describe('send flow against the stand-in web API', () => {
  it('sends the ten parts in order, rewrites the file as sent and shows the reply', async () => {
    const t = await openRecord();
    await t.user.click(screen.getByRole('button', { name: 'Odeslat' }));

    const result = await screen.findByRole('dialog', { name: 'Hotovo' });
    // Compares the whole list, so it also proves that there was exactly one upload.
    expect(server.state.uploads.map((u) => u.parts)).toEqual([tankUploadParts()]);
    // Only the state may differ from the text written at the start; every other member has to
    // survive the rewrite.
    expect(await t.memory.fileSystem.readText(FILE)).toBe(recordText({ state: 'sended' }));
    // The app's own line leads, the server's text follows it.
    expect(result.textContent).toMatch(
      /^Hotovo.*Záznam byl přijat.*Nádrž 1AB 2345 byla přijata\./s,
    );
    expect(lines).toContain('sendData  200 ');
    expect(lines).toContain('sendData  Nádrž 1AB 2345 byla přijata. ');
    expect(screen.queryByRole('progressbar')).toBeNull();

    await t.user.click(within(result).getByRole('button', { name: 'Ok' }));
    // Ok closes the detail screen along with the dialog, leaving the first screen.
    expect(t.navigator.routes).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['tagId', 'tagId'],
    ['tankFile', 'tankPhoto'],
    ['rzFile', 'lpnPhoto'],
  ])('leaves out the part of an absent %s', async (member, part) => {
    const t = await openRecord(recordText({ [member]: null }));
    await t.user.click(screen.getByRole('button', { name: 'Odeslat' }));
    await screen.findByRole('dialog', { name: 'Hotovo' });
    const names = server.state.uploads[0]!.parts.map((p) => p.name);
    expect(names).not.toContain(part);
    // Guards the check above, which an empty list of parts would pass too.
    expect(names).toContain('lpn');
  });

  // Each says why; only a failure for want of a network is no failure of the record.
  it.each<[string, () => void, string, 'error' | 'info']>([
    ['500', () => server.state.failNext('postTankId', '500'), ERROR, 'error'],
    ['not-json', () => server.state.failNext('postTankId', 'not-json'), ERROR, 'error'],
    [
      '401',
      () => server.state.failNext('postTankId', '401'),
      'Záznamů čekajících na nové přihlášení: 1',
      'error',
    ],
    [
      'refused',
      () => server.state.failNext('postTankId', 'refused'),
      'Server záznam odmítl (kód 1)',
      'error',
    ],
    ['no network', () => server.state.setOffline(true), SAVED_OFFLINE, 'info'],
  ])(
    '%s: the message, the file stays waiting, sending stays offered',
    async (_, fail, text, kind) => {
      const t = await openRecord();
      // Armed only after the record is open, because opening it logs in over the same server and
      // would fail offline.
      fail();
      await t.user.click(screen.getByRole('button', { name: 'Odeslat' }));

      await vi.waitFor(() => expect(snackbarText()).toBe(text));
      expect(screen.getByTestId('snackbar').dataset.kind).toBe(kind);
      // The text is unchanged to the letter, so the record still counts as waiting and can be sent
      // later.
      expect(await t.memory.fileSystem.readText(FILE)).toBe(recordText());
      expect(screen.queryByRole('dialog')).toBeNull();
      // Throws if the button is missing, so the lookup is itself the check.
      screen.getByRole('button', { name: 'Odeslat' });
      expect(lines.some((l) => l.startsWith('sendData err '))).toBe(true);
      expect(t.navigator.routes).toHaveLength(2);
    },
  );

  it('a refusal stays with the record: its detail says why', async () => {
    const t = await openRecord();
    server.state.failNext('postTankId', 'refused');
    await t.user.click(screen.getByRole('button', { name: 'Odeslat' }));
    await vi.waitFor(() => expect(snackbarText()).toBe('Server záznam odmítl (kód 1)'));
    // Leaving and opening again builds a new screen, so the reason cannot come from the old one's
    // state.
    act(() => t.navigator.pop());
    act(() => void t.navigator.push(pageRoute(<LogDetailScreen filePath={FILE} />)));
    const reason = await screen.findByText(/Odmítnuto /);
    // The reason and the line below it join without a space in the text content. The pattern ends
    // before the rest of that line, which is not fixed.
    expect(reason.textContent).toMatch(/^Server záznam odmítl \(kód 1\)Odmítnuto /);
  });

  it('an answer that never comes: after 60 s without progress it will be sent by itself', async () => {
    const t = await openRecord();
    server.state.failNext('postTankId', 'no-answer');
    await t.user.click(screen.getByRole('button', { name: 'Odeslat' }));
    // The upload must be under way before the clock moves, or its timeout would not have started
    // counting.
    await screen.findByRole('dialog', { name: 'Odesílám data' });
    // The whole body goes out at once here; from then on nothing more comes.
    await act(() => t.memory.clock.advance(59_999));
    expect(snackbarText()).toBeNull();
    screen.getByRole('dialog', { name: 'Odesílám data' });
    // The one millisecond that completes 59,999 to 60,000, which shows that the limit falls
    // exactly there.
    await act(() => t.memory.clock.advance(1));

    // A timeout is told like a missing network: the record is kept and goes out later, with no
    // error.
    await vi.waitFor(() => expect(snackbarText()).toBe(SAVED_OFFLINE));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await t.memory.fileSystem.readText(FILE)).toBe(recordText());
    expect(lines).toContain('sendData err ApiError: timeout of 60000ms exceeded');
  });

  it('closing the screen leaves the upload to the outbox, which marks the record once taken', async () => {
    // Can be armed before the login here, since it waits for the upload call and leaves the token
    // request alone.
    server.state.failNext('postTankId', 'slow-upload');
    const t = await openRecord();
    await t.user.click(screen.getByRole('button', { name: 'Odeslat' }));
    // Resolves when the server has the request in hand, so the screen is closed in the middle of
    // the upload.
    const held = await server.state.heldRequest();
    act(() => t.navigator.pop());
    // A held upload stops twice: the first release lets the answer begin, the second lets it
    // finish, as the progress test below shows step by step.
    held.letGo();
    held.letGo();
    await vi.waitFor(async () =>
      expect(await t.memory.fileSystem.readText(FILE)).toBe(recordText({ state: 'sended' })),
    );
    expect(server.state.uploads).toHaveLength(1);
  });

  it('a failed rewrite after the upload: reported sent, and not offered again', async () => {
    const t = await openRecord();
    // The original is kept for all other paths. The spy comes after `openRecord`, which has to
    // write this very file.
    const write = t.memory.fileSystem.writeText.bind(t.memory.fileSystem);
    vi.spyOn(t.memory.fileSystem, 'writeText').mockImplementation(async (path, text) => {
      if (path === FILE) throw new FileSystemError('ENOSPC', FILE);
      return write(path, text);
    });
    await t.user.click(screen.getByRole('button', { name: 'Odeslat' }));

    const result = await screen.findByRole('dialog', { name: 'Hotovo' });
    expect(server.state.uploads).toHaveLength(1);
    // The file still says waiting, so the "sent" shown on reopening must come from what the app
    // remembers and not from the record.
    expect(await t.memory.fileSystem.readText(FILE)).toBe(recordText());
    await t.user.click(within(result).getByRole('button', { name: 'Ok' }));
    act(() => void t.navigator.push(pageRoute(<LogDetailScreen filePath={FILE} />)));
    await screen.findByText('Odesláno');
    expect(screen.queryByRole('button', { name: 'Odeslat' })).toBeNull();
  });

  it('a photo file that is gone: nothing is sent, the snackbar shows', async () => {
    const t = await openRecord();
    // Deleted only once the screen is open, so the loss is met while the upload is being put
    // together.
    await t.memory.fileSystem.delete(TANK_PHOTO);
    await t.user.click(screen.getByRole('button', { name: 'Odeslat' }));

    await vi.waitFor(() => expect(snackbarText()).toBe(ERROR));
    expect(server.state.uploads).toEqual([]);
    expect(await t.memory.fileSystem.readText(FILE)).toBe(recordText());
  });
});

describe('progress dialog', () => {
  it('turns from indefinite to the rounded percentage, and the result shows the reply as text', async () => {
    server.state.failNext('postTankId', 'slow-upload');
    // The stand-in's reply names the plate, here one with markup in it.
    const t = await openRecord(recordText({ lpn: '<b>přijato</b>' }));
    await t.user.click(screen.getByRole('button', { name: 'Odeslat' }));

    const held = await server.state.heldRequest();
    const indicator = await screen.findByRole('progressbar', { name: 'Odesílám data' });
    // Without a current value the progress bar is indefinite: no bytes have been reported yet.
    expect(indicator.getAttribute('aria-valuenow')).toBeNull();

    // jsdom reports the upload's bytes once, as the answer begins: what the stand-in took in.
    held.letGo();
    // Looks the element up anew on each try, as the indefinite indicator may have been replaced,
    // and hands back the one with a value.
    const ring = await vi.waitFor(() => {
      const shown = screen.getByRole('progressbar', { name: 'Odesílám data' });
      expect(shown.getAttribute('aria-valuenow')).not.toBeNull();
      return shown;
    });
    // Worked out from the server's own figures: 500 bytes taken of 1,500 declared would give 33.
    const percent = String(Math.round((held.taken * 100) / Number(held.declared)));
    expect(ring.getAttribute('aria-valuenow')).toBe(percent);
    within(ring).getByText(`${percent} %`);

    held.letGo();
    const result = await screen.findByRole('dialog', { name: 'Hotovo' });
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The tags are found as plain characters and no bold element exists, so the reply was not read
    // as markup.
    within(result).getByText('Nádrž <b>přijato</b> byla přijata.');
    expect(result.querySelector('b')).toBeNull();
    await t.user.click(within(result).getByRole('button', { name: 'Ok' }));
    expect(t.navigator.routes).toHaveLength(1);
  });
});
