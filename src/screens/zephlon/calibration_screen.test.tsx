/*
 * Drives the calibration screen from raw pistol frames to saved record files and an upload. A
 * helper connects an in-memory peripheral through the real link state, and each frame then passes
 * through line buffering, decoding and judging before the screen shows it. Time stands still
 * unless a test advances the memory clock, so delivery, snackbars and drop-outs happen at exact
 * moments. The last group also starts a local API server, to see a refused upload retried.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { NewTank } from '@/models/new_tank';
import { GetTokenResponse } from '@/models/responses';
import type { MemoryPeripheral } from '@/platform/memory';
import type { BleService } from '@/platform/ports';
import { addSimulatedDevices, sendLine } from '@/platform/sim/devices';
import { BT_STATE, DATA_SERVICE } from '@/providers/bt_state';
import { WORKED_EXAMPLE, pistolLine } from '@/test/frames';
import { renderApp } from '@/test/harness';
import type { HarnessOptions } from '@/test/harness';
import { passwordHashToSend } from '@/utils/password_hash';
import { RestClient } from '@/utils/rest_client';
import { SNACKBAR_MS } from '@/utils/snackbar_messenger';

import { startApiServer } from '../../../server/main';
import type { RunningApiServer } from '../../../server/main';
import { CalibrationScreen } from './calibration_screen';

const dataService: BleService = { uuid: DATA_SERVICE, characteristics: [{ uuid: 'ffe1' }] };
/**
 * The plate text becomes part of the record's file name. The two photo paths are just strings
 * here: a test that uploads has to create the files itself.
 */
function newTank(): NewTank {
  const tank = new NewTank();
  tank.lpn = '1AB 2345';
  tank.description = 'Nadrz';
  tank.rzFile = '/photos/rz.svg';
  tank.tankFile = '/photos/tank.svg';
  return tank;
}

/** The screen connected to a pistol over the in-memory stack; `send` streams lines in 20-byte chunks. */
async function connected(tank?: NewTank, options: HarnessOptions = {}) {
  // Without a tank the screen runs in control mode: it shows the values and judges nothing.
  const t = await renderApp(<CalibrationScreen newTank={tank} />, options);
  const pistol: MemoryPeripheral = t.memory.ble.addPeripheral({
    device: { remoteId: 'P1', name: 'QuarloPistol', type: 'le' },
    rssi: -50,
    services: [dataService],
  });
  // The screen hands its handler to the link after its first build.
  await act(() => t.memory.clock.advance(0));
  // The device is set beforehand, so connecting has one to go to and the picker can answer null.
  // The whole connection runs inside act, so the screen has caught up when the helper returns.
  await act(async () => {
    t.services.btState.device = pistol.device;
    await t.services.btState.connectDevice({
      l10n: t.services.l10n,
      showSnackbar: (m) => t.services.messenger.show(m),
      pickDevice: async () => null,
    });
  });
  // Advancing the clock by 0 lets work that is already due run without moving time. It happens
  // inside act, so after each send the link state and the screen both reflect the frame.
  const send = async (text: string) => {
    await act(async () => {
      sendLine(pistol, text);
      await t.memory.clock.advance(0);
    });
  };
  return { ...t, pistol, send };
}

describe('calibration screen', () => {
  // Follows the count through the judge. At -80 the tag is below -75, so the state is proximity
  // and the count 0. The first frame at -60 is not stable against that one and leaves the count at
  // 0, and the next five bring it to 5, which is what the meter shows. Since the count must exceed
  // 5, it takes the seventh frame, with a count of 6, to offer the save.
  it('waits for data, then for the tag to come close, then stabilises to "Uložit a odeslat"', async () => {
    const t = await connected(newTank());
    screen.getByText('Čekám na data');
    await t.send(pistolLine({ roll: 0, tagRssi: -80 }));
    expect(t.services.btState.bt_state).toBe(BT_STATE.WAIT_FOR_PROXIMITY);
    screen.getByText('Vložte prosím tankovací pistoli do ústí nádrže');
    for (let i = 0; i < 6; i++) await t.send(pistolLine({ roll: 0, tagRssi: -60 }));
    expect(screen.getByRole('meter').getAttribute('aria-valuenow')).toBe('5');
    await t.send(pistolLine({ roll: 0, tagRssi: -60 }));
    screen.getByRole('button', { name: 'Uložit a odeslat' });
  });

  // The tolerance starts at 3, as the saved record in the next test shows. Seven presses reach 10
  // and the other two change nothing; going down, nine presses reach 1 and the last three change
  // nothing.
  it('keeps the tolerance between 1 and 10', async () => {
    const t = await connected(newTank());
    await t.send(pistolLine({ roll: 0, tagRssi: -60 }));
    const tolerance = () => screen.getByLabelText('Tolerance RSSI, dB').textContent;
    for (let i = 0; i < 9; i++)
      await t.user.click(screen.getByRole('button', { name: 'Zvýšit toleranci' }));
    expect(tolerance()).toBe('10');
    for (let i = 0; i < 12; i++)
      await t.user.click(screen.getByRole('button', { name: 'Snížit toleranci' }));
    expect(tolerance()).toBe('1');
  });

  // Seven equal frames are the fewest that reach the save: the first has no frame to compare with
  // and counts 0, the other six bring the count to 6. Tests below use the same number for the same
  // reason.
  it('saves the record as waiting and moves on to sending', async () => {
    const t = await connected(newTank());
    for (let i = 0; i < 7; i++) await t.send(pistolLine({ roll: -2, tagRssi: -60 }));
    await t.user.click(screen.getByRole('button', { name: 'Uložit a odeslat' }));
    expect(t.services.btState.bt_state).toBe(BT_STATE.READY_TO_SEND);
    const docs = await t.memory.fileSystem.documentsPath();
    const days = await t.memory.fileSystem.list(`${docs}/logs`);
    expect(days).toHaveLength(1);
    const files: string[] = [];
    // Records lie in nested folders named by date, so the walk goes down through all of them and
    // collects files alone. The test need not know today's folder names.
    const walk = async (path: string) => {
      for (const e of await t.memory.fileSystem.list(path)) {
        if (e.kind === 'directory') await walk(e.path);
        else files.push(e.path);
      }
    };
    await walk(`${docs}/logs`);
    // The name is the tag id, a bar and the plate. The frame carries the id bytes as 78 56 34 12,
    // lowest first, so the id reads 12345678.
    expect(files.map((f) => f.split('/').pop())).toEqual(['12345678|1AB 2345.log']);
    const text = await t.memory.fileSystem.readText(files[0]!);
    // Compared as text and not as parsed JSON, because parsing would hide the written form: -60.0
    // and -60 become the same number.
    expect(text).toContain('"tagId":"12345678","rssi":-60.0,"pitch":16.0,"roll":-2.0');
    expect(text.endsWith('"rssiTolerance":3,"state":"waiting"}')).toBe(true);
  });

  it('a second press while the save runs saves nothing more', async () => {
    const t = await connected(newTank());
    for (let i = 0; i < 7; i++) await t.send(pistolLine({ roll: -2, tagRssi: -60 }));
    const save = screen.getByRole('button', { name: 'Uložit a odeslat' });
    // Both clicks are fired with no wait between them, so the second arrives before the first save
    // has had a chance to finish.
    await act(async () => {
      fireEvent.click(save);
      fireEvent.click(save);
      await t.memory.clock.advance(0);
    });
    const docs = await t.memory.fileSystem.documentsPath();
    // Each list call goes one folder deeper and follows the first entry. The last one lists
    // everything in the innermost folder, so a second record beside the first would show up.
    const [day] = await t.memory.fileSystem.list(`${docs}/logs`);
    const [month] = await t.memory.fileSystem.list(day!.path);
    const [date] = await t.memory.fileSystem.list(month!.path);
    const names = (await t.memory.fileSystem.list(date!.path)).map((e) => e.path.split('/').pop());
    expect(names).toEqual(['12345678|1AB 2345.log']);
  });

  // The altered line still decodes and counts as stable, so the save button appears as usual and
  // the refusal comes from the save itself.
  it('never writes a file named after an unsafe tag id, and offers the save again', async () => {
    const t = await connected(newTank());
    // The writer takes only hexadecimal ids: the tag's four id tokens are replaced.
    const unsafeTagLine = pistolLine({ roll: 0, tagRssi: -60 }).replace(
      ' 78 56 34 12 ',
      ' .. 2F 2F 12 ',
    );
    for (let i = 0; i < 7; i++) await t.send(unsafeTagLine);
    await t.user.click(screen.getByRole('button', { name: 'Uložit a odeslat' }));
    expect(screen.getByTestId('snackbar').textContent).toContain('Identifikátor tagu');
    // The state stays at ready to save, which is what keeps the button on offer. The records root
    // does not even exist afterwards, so the id is checked before any folder is made.
    expect(t.services.btState.bt_state).toBe(BT_STATE.READY_TO_SAVE);
    const docs = await t.memory.fileSystem.documentsPath();
    expect(await t.memory.fileSystem.exists(`${docs}/logs`)).toBe(false);
  });

  // In control mode takeLine stores the frame as the current message and returns the count
  // unchanged, without calling judgeFrame. The state therefore remains waiting for data while the
  // values move.
  it('control mode follows every frame and changes no state', async () => {
    const t = await connected();
    await t.send(pistolLine({ roll: -3, tagRssi: -61 }));
    expect(t.services.btState.bt_state).toBe(BT_STATE.WAIT_FOR_DATA);
    // The pistol is named while its values stream, though nothing is judged.
    expect(screen.queryByText('Čekám na data')).toBeNull();
    screen.getByText(WORKED_EXAMPLE.pistol.id);
    screen.getByText('-61');
    screen.getByText('-3');
    // The second frame differs in both values, so the checks that the old texts are gone prove
    // that the readings were replaced.
    await t.send(pistolLine({ roll: 7, tagRssi: -58 }));
    screen.getByText('-58');
    screen.getByText('7');
    expect(screen.queryByText('-61')).toBeNull();
    expect(screen.queryByText('-3')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Uložit a odeslat' })).toBeNull();
  });
});

describe('what the calibration screen tells', () => {
  // The first frame has nothing before it and counts 0, so three more give 3. The total shown is 6
  // because the count has to go beyond STABLE_COUNT, which is 5.
  it('shows the stabilisation as progress: "3 / 6" in a calm colour', async () => {
    const t = await connected(newTank());
    await t.send(pistolLine({ roll: 0, tagRssi: -60 }));
    for (let i = 0; i < 3; i++) await t.send(pistolLine({ roll: 0, tagRssi: -60 }));
    await waitFor(() => screen.getByText('Stabilní měření: 3 / 6'));
  });

  // The same drop raises a passing snackbar and a lasting line. Moving the clock by the snackbar's
  // full time separates the two: the first is gone, the second remains until the link is back.
  it('a lost link leaves a lasting line until the pistol is connected again', async () => {
    const t = await connected(newTank());
    await t.send(pistolLine({ roll: 0, tagRssi: -60 }));
    await act(async () => {
      t.pistol.powerOff();
      await t.memory.clock.advance(0);
    });
    const lost = 'Spojení s pistolí ztraceno. Připojte ji znovu.';
    screen.getByText(lost);
    await act(() => t.memory.clock.advance(SNACKBAR_MS));
    expect(screen.queryByTestId('snackbar')).toBeNull();
    screen.getByText(lost);
    t.pistol.powerOn();
    await t.user.click(screen.getByRole('button', { name: 'Připojit' }));
    await t.send(pistolLine({ roll: 0, tagRssi: -60 }));
    expect(screen.queryByText(lost)).toBeNull();
  });
});

describe('a pistol dropping mid-reading', () => {
  const LOST = 'Spojení s pistolí ztraceno. Připojte ji znovu.';
  const LAST = 'Poslední hodnoty před ztrátou spojení';
  // A function and not a stored text, so that each call reads what the screen shows at that
  // moment.
  const tagSignal = () => screen.getByRole('group', { name: 'Signál tagu, dBm' }).textContent;

  /** The record files written under the records root. */
  async function recordFiles(t: { memory: Awaited<ReturnType<typeof renderApp>>['memory'] }) {
    // A root that was never created counts as no records. Just the top level is listed, which is
    // enough to tell whether anything was written at all.
    const fs = t.memory.fileSystem;
    const root = `${await fs.documentsPath()}/logs`;
    return (await fs.exists(root)) ? fs.list(root) : [];
  }

  it('leaves the last readings of the simulated pistol greyed, with no save offered', async () => {
    const t = await renderApp(<CalibrationScreen newTank={newTank()} />);
    // The simulated pistol settles within some 14 s and switches itself off at 20 s.
    const sim = addSimulatedDevices(t.memory.ble, t.memory.clock, { dropOutAfterMs: 20_000 });
    await act(() => t.memory.clock.advance(0));
    await act(async () => {
      t.services.btState.device = sim.pistol.device;
      await t.services.btState.connectDevice({
        l10n: t.services.l10n,
        showSnackbar: (m) => t.services.messenger.show(m),
        pickDevice: async () => null,
      });
    });
    // Stops 100 ms short of the drop-out at 20,000 ms, when the readings have settled and the save
    // is on offer. The next advance of 100 ms lands exactly on it.
    await act(() => t.memory.clock.advance(19_900));
    screen.getByRole('button', { name: 'Uložit a odeslat' });
    const before = tagSignal();
    // The id has to be taken now: after the drop calibrationFrame is null, and the readings on the
    // screen come from the frame kept as lost.
    const tag = t.services.btState.calibrationFrame!.tag!.id;
    expect(before).toMatch(/^-\d+$/);
    expect(screen.queryByText(LAST)).toBeNull();

    await act(() => t.memory.clock.advance(100));
    expect(sim.pistol.isConnected).toBe(false);
    screen.getByText(LOST);
    screen.getByText(LAST);
    expect(tagSignal()).toBe(before);
    screen.getByText(tag);
    // A record must come from a live reading, so the save goes away with the link although the
    // values stay visible.
    expect(screen.queryByRole('button', { name: 'Uložit a odeslat' })).toBeNull();
    expect(t.services.btState.calibrationFrame).toBeNull();
    // Still there once the snackbar of the drop has gone.
    await act(() => t.memory.clock.advance(SNACKBAR_MS));
    screen.getByText(LOST);
    expect(tagSignal()).toBe(before);
    expect(await recordFiles(t)).toEqual([]);
    sim.stop();
  });

  // Before the drop the count had reached 6. If the old frame were still the one to compare with,
  // the equal reading after the reconnect would count as stable; with nothing before it,
  // judgeFrame gives 0 and the pistol has to settle anew.
  it('judges the first frame after the reconnect against nothing, and then shows it live', async () => {
    const t = await connected(newTank());
    for (let i = 0; i < 7; i++) await t.send(pistolLine({ roll: 0, tagRssi: -60 }));
    screen.getByRole('button', { name: 'Uložit a odeslat' });
    await act(async () => {
      t.pistol.powerOff();
      await t.memory.clock.advance(0);
    });
    screen.getByText(LAST);
    expect(tagSignal()).toBe('-60');

    t.pistol.powerOn();
    await t.user.click(screen.getByRole('button', { name: 'Připojit' }));
    expect(screen.queryByText(LOST)).toBeNull();
    // Connected, nothing new yet: the old readings stay greyed.
    screen.getByText(LAST);
    // The same steady reading: after the stale one it would have counted.
    await t.send(pistolLine({ roll: 0, tagRssi: -60 }));
    expect(t.services.btState.bt_state).toBe(BT_STATE.WAIT_FOR_STABILIZATION);
    expect(t.services.btState.stableCount).toBe(0);
    expect(screen.getByRole('meter').getAttribute('aria-valuenow')).toBe('0');
    expect(screen.queryByText(LAST)).toBeNull();
    // One dB away from the frame before it, within the tolerance of 3, so this is the first stable
    // comparison of the new link and the count becomes 1.
    await t.send(pistolLine({ roll: 0, tagRssi: -61 }));
    expect(tagSignal()).toBe('-61');
    expect(t.services.btState.stableCount).toBe(1);
  });

  // The picker answers null, so no new device is actually chosen. Opening it is already enough to
  // drop the kept frame, and with it the old values and the lost-link line.
  it('shows nothing of the old pistol once another device is picked', async () => {
    const t = await connected(newTank());
    await t.send(pistolLine({ roll: 0, tagRssi: -60 }));
    await act(async () => {
      t.pistol.powerOff();
      await t.memory.clock.advance(0);
    });
    screen.getByText(LAST);
    await act(() =>
      t.services.btState.openDevicePicker({
        l10n: t.services.l10n,
        showSnackbar: () => {},
        pickDevice: async () => null,
      }),
    );
    expect(t.services.btState.lostCalibrationFrame).toBeNull();
    expect(screen.queryByText(LAST)).toBeNull();
    expect(screen.queryByText(LOST)).toBeNull();
  });
});

describe('a failed upload after the save', () => {
  let server: RunningApiServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known just after the start and is
    // taken from the running server. It must be set before a test makes a client that is to reach
    // this server.
    server = await startApiServer({ port: 0, log: () => {} });
    globalThis.QUARLO_API_BASE_URL = server.url;
  });
  afterAll(async () => {
    // The address is a global, so it is cleared before the server closes and does not outlive this
    // group.
    globalThis.QUARLO_API_BASE_URL = undefined;
    await server.close();
  });

  /** The record files under the records root, by name, with their states. */
  async function records(t: Awaited<ReturnType<typeof connected>>) {
    // Gives pairs of file name and state, so one comparison shows both that no second record was
    // written and how far the one record got.
    const fs = t.memory.fileSystem;
    const found: [string, string][] = [];
    const walk = async (path: string) => {
      for (const e of await fs.list(path)) {
        if (e.kind === 'directory') await walk(e.path);
        else
          found.push([
            e.path.split('/').pop()!,
            (JSON.parse(await fs.readText(e.path)) as { state: string }).state,
          ]);
      }
    };
    await walk(`${await fs.documentsPath()}/logs`);
    return found;
  }

  // Once a record is saved, later frames may change the readings but not what the button offers.
  // Otherwise a failed upload could be followed by a second save in place of a retry of the first
  // record.
  it('keeps offering "Odeslat" for the saved record while frames go on; the retry sends that one', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Logged in as the demo user before the screen is made: its client keeps that login.
    const t0 = await renderApp(<></>);
    const hash = await passwordHashToSend('quarlo2026');
    // The client is made with null because there is no login yet; this request is the one that
    // fetches it. The answer's data is then given to the second app as its login.
    const answer = await new RestClient(t0.memory.platform, null).getToken('technik', hash);
    const appData = GetTokenResponse.fromJson(answer.data).data;
    // Taken down before the real screen is rendered, so the queries below meet a single app in the
    // document.
    t0.unmount();
    const t = await connected(newTank(), { appData });
    // Creates the two photos that newTank() points to. Their content does not matter here, so ten
    // zero bytes each will do.
    await t.memory.fileSystem.createDir('/photos');
    for (const photo of ['/photos/rz.svg', '/photos/tank.svg'])
      await t.memory.fileSystem.writeBytes(photo, new Uint8Array(10));
    for (let i = 0; i < 7; i++) await t.send(pistolLine({ roll: 0, tagRssi: -60 }));
    // Set before the press, because saving goes straight on to sending. It applies to the next
    // such request alone, so the retry below is accepted.
    server.state.failNext('postTankId', 'refused');
    await t.user.click(screen.getByRole('button', { name: 'Uložit a odeslat' }));
    await waitFor(() =>
      expect(screen.getByTestId('snackbar').textContent).toBe('Server záznam odmítl (kód 1)'),
    );

    // Stable frames, a frame too far off and a changed reading: still the same record to send.
    for (let i = 0; i < 3; i++) await t.send(pistolLine({ roll: 0, tagRssi: -60 }));
    await t.send(pistolLine({ roll: 0, tagRssi: -80 }));
    await t.send(pistolLine({ roll: 5, tagRssi: -62 }));
    // The display still follows the last frame, so frames are being taken in and not ignored while
    // the record waits.
    expect(screen.getByRole('group', { name: 'Signál tagu, dBm' }).textContent).toBe('-62');
    expect(screen.queryByRole('button', { name: 'Uložit a odeslat' })).toBeNull();
    await t.user.click(screen.getByRole('button', { name: 'Odeslat' }));

    const done = await screen.findByRole('dialog', { name: 'Hotovo' });
    within(done).getByText('Nádrž 1AB 2345 byla přijata.');
    // One upload and one file: the refused attempt left nothing on the server, and the retry moved
    // the same record's state on from waiting.
    expect(server.state.uploads).toHaveLength(1);
    expect(await records(t)).toEqual([['12345678|1AB 2345.log', 'sended']]);
  });
});
