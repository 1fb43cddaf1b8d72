import { act, screen, waitFor, within } from '@testing-library/react';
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
import type { FailureMode } from '../../../server/state';
import { AbsScreen } from '../abs_screen';
import { LogDetailScreen } from './log_detail_screen';

const ERROR =
  'Data se nepodařilo odeslat, zkuste to prosím později.\n' +
  'Záznam zůstává v historii, odeslat ho můžete později.';
const DOCS = '/data/user/0/quarlo/files';
const FILE = `${DOCS}/logs/2026/ledna/7/A1B2C3|1AB 2345.log`;
const TANK_PHOTO = `${DOCS}/photos/tank.jpg`;
const PLATE_PHOTO = `${DOCS}/photos/plate.jpg`;

const recordText = (members: Record<string, unknown> = {}) =>
  tankRecordText({ rzFile: PLATE_PHOTO, tankFile: TANK_PHOTO, ...members });

let server: RunningApiServer;
/** The stand-in's own log: a line once it has finished with a request. */
let served: string[] = [];
let lines: string[];

beforeAll(async () => {
  server = await startApiServer({ port: 0, log: (line) => served.push(line) });
});

afterAll(async () => {
  globalThis.QUARLO_API_BASE_URL = undefined;
  await server.close();
});

beforeEach(async () => {
  served = [];
  server.state.reset();
  globalThis.QUARLO_API_BASE_URL = server.url;
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});

/** Logged in, a first screen and above it the detail screen of a stored record. */
async function openRecord(text = recordText()) {
  const t = await renderApp(<AbsScreen title="Domů" />);
  const fs = t.memory.fileSystem;
  const hash = await passwordHashToSend('quarlo2026');
  const answer = await new RestClient(t.memory.platform, null).getToken('technik', hash);
  t.services.authState.appData = GetTokenResponse.fromJson(answer.data).data;
  await fs.createDir(`${DOCS}/photos`);
  await fs.createDir(FILE.slice(0, FILE.lastIndexOf('/')));
  await fs.writeBytes(TANK_PHOTO, new Uint8Array(300).fill(0xd8));
  await fs.writeBytes(PLATE_PHOTO, new Uint8Array(200).fill(0xd9));
  await fs.writeText(FILE, text);
  act(() => void t.navigator.push(pageRoute(<LogDetailScreen filePath={FILE} />)));
  await screen.findByRole('button', { name: 'Odeslat' });
  return t;
}

const snackbarText = () => screen.queryByTestId('snackbar')?.textContent ?? null;

describe('send flow against the stand-in web API', () => {
  it('sends the ten parts in order, rewrites the file as sent and shows the reply', async () => {
    const t = await openRecord();
    await t.user.click(screen.getByRole('button', { name: 'Odeslat' }));

    const result = await screen.findByRole('dialog', { name: 'Hotovo' });
    expect(server.state.uploads.map((u) => u.parts)).toEqual([tankUploadParts()]);
    expect(await t.memory.fileSystem.readText(FILE)).toBe(recordText({ state: 'sended' }));
    within(result).getByText('Nádrž 1AB 2345 byla přijata.');
    expect(lines).toContain('sendData  200 ');
    expect(lines).toContain('sendData  Nádrž 1AB 2345 byla přijata. ');
    expect(screen.queryByRole('progressbar')).toBeNull();

    await t.user.click(within(result).getByRole('button', { name: 'Ok' }));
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
    expect(names).toContain('lpn');
  });

  it.each<[string, () => void]>([
    ...(['500', '401', 'not-json', 'refused'] as FailureMode[]).map(
      (mode): [string, () => void] => [mode, () => server.state.failNext('postTankId', mode)],
    ),
    ['no network', () => server.state.setOffline(true)],
  ])('%s: the error snackbar, the file stays waiting, sending stays offered', async (_, fail) => {
    const t = await openRecord();
    fail();
    await t.user.click(screen.getByRole('button', { name: 'Odeslat' }));

    await waitFor(() => expect(snackbarText()).toBe(ERROR));
    expect(await t.memory.fileSystem.readText(FILE)).toBe(recordText());
    expect(screen.queryByRole('dialog')).toBeNull();
    screen.getByRole('button', { name: 'Odeslat' });
    expect(lines.some((l) => l.startsWith('sendData err '))).toBe(true);
    expect(t.navigator.routes).toHaveLength(2);
  });

  it('an answer that never comes: after 60 s without progress the snackbar, the file waiting', async () => {
    const t = await openRecord();
    server.state.failNext('postTankId', 'no-answer');
    await t.user.click(screen.getByRole('button', { name: 'Odeslat' }));
    await screen.findByRole('dialog', { name: 'Odesílám data' });
    // The whole body goes out at once here; from then on nothing more comes.
    await act(() => t.memory.clock.advance(59_999));
    expect(snackbarText()).toBeNull();
    screen.getByRole('dialog', { name: 'Odesílám data' });
    await act(() => t.memory.clock.advance(1));

    await waitFor(() => expect(snackbarText()).toBe(ERROR));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await t.memory.fileSystem.readText(FILE)).toBe(recordText());
    expect(lines).toContain('sendData err ApiError: timeout of 60000ms exceeded');
  });

  it('closing the screen ends its upload, which then never marks the record', async () => {
    const t = await openRecord();
    server.state.failNext('postTankId', 'no-answer');
    const held = vi.spyOn(server.state, 'takeFailure');
    await t.user.click(screen.getByRole('button', { name: 'Odeslat' }));
    await screen.findByRole('dialog', { name: 'Odesílám data' });
    // The upload is at the stand-in, which holds it, before the screen closes.
    await waitFor(() => expect(held).toHaveReturnedWith('no-answer'));
    act(() => t.navigator.pop());

    // The stand-in lets go of a request only once the app has dropped it.
    const uploads = () => served.filter((line) => line.startsWith('POST /api/postTankId'));
    await waitFor(() => expect(uploads()).toEqual(['POST /api/postTankId no answer']));
    expect(await t.memory.fileSystem.readText(FILE)).toBe(recordText());
  });

  it('a failed rewrite after the upload: the snackbar, and the file stays waiting', async () => {
    const t = await openRecord();
    vi.spyOn(t.memory.fileSystem, 'rename').mockRejectedValueOnce(
      new FileSystemError('ENOSPC', FILE),
    );
    await t.user.click(screen.getByRole('button', { name: 'Odeslat' }));

    await waitFor(() => expect(snackbarText()).toBe(ERROR));
    expect(server.state.uploads).toHaveLength(1);
    expect(await t.memory.fileSystem.readText(FILE)).toBe(recordText());
    expect(screen.queryByRole('dialog')).toBeNull();
    screen.getByRole('button', { name: 'Odeslat' });
  });

  it('a photo file that is gone: nothing is sent, the snackbar shows', async () => {
    const t = await openRecord();
    await t.memory.fileSystem.delete(TANK_PHOTO);
    await t.user.click(screen.getByRole('button', { name: 'Odeslat' }));

    await waitFor(() => expect(snackbarText()).toBe(ERROR));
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
    expect(indicator.getAttribute('aria-valuenow')).toBeNull();

    // jsdom reports the upload's bytes once, as the answer begins: what the stand-in took in.
    held.letGo();
    const ring = await waitFor(() => {
      const shown = screen.getByRole('progressbar', { name: 'Odesílám data' });
      expect(shown.getAttribute('aria-valuenow')).not.toBeNull();
      return shown;
    });
    const percent = String(Math.round((held.taken * 100) / Number(held.declared)));
    expect(ring.getAttribute('aria-valuenow')).toBe(percent);
    within(ring).getByText(`${percent} %`);

    held.letGo();
    const result = await screen.findByRole('dialog', { name: 'Hotovo' });
    expect(screen.queryByRole('progressbar')).toBeNull();
    within(result).getByText('Nádrž <b>přijato</b> byla přijata.');
    expect(result.querySelector('b')).toBeNull();
    await t.user.click(within(result).getByRole('button', { name: 'Ok' }));
    expect(t.navigator.routes).toHaveLength(1);
  });
});
