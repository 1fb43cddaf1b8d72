/*
 * Runs BtState against an in-memory platform and checks its link handling: connecting, losing and
 * ending a link, picking and restoring a device, decoding by device kind, and releasing listeners
 * and timers. Peripherals added to that platform send bytes with notify, and the tests read the
 * outcome from the state, the decoded frame or message, and the collected snackbars. Time moves
 * only through the memory clock, so a test has to advance it before queued deliveries or timeouts
 * take effect. A device is set on BtState before connectDevice is called, except where the picker
 * supplies it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppLocalizations } from '@/l10n/localizations';
import { createMemoryPlatform } from '@/platform/memory';
import type { MemoryPeripheral } from '@/platform/memory';
import type { BleDevice, BleService } from '@/platform/ports';
import { CONTROLLER_CONFIG } from '@/platform/sim/devices';
import { orvexConfigLine } from '@/platform/sim/frames';

import { BT_STATE, BtState, CONNECT_TIMEOUT_MS, DATA_SERVICE } from './bt_state';
import type { ControllerLog, LinkContext } from './bt_state';

const dataService: BleService = {
  uuid: DATA_SERVICE,
  characteristics: [{ uuid: '0000ffe1-0000-1000-8000-00805f9b34fb' }],
};
/**
 * Stands for a service that carries no data. The first test lists it ahead of dataService, so a
 * link that took the first service instead of matching DATA_SERVICE would fail there.
 */
const otherService: BleService = {
  uuid: '0000180f-0000-1000-8000-00805f9b34fb',
  characteristics: [{ uuid: '00002a19-0000-1000-8000-00805f9b34fb' }],
};
const device = (remoteId: string, name = remoteId): BleDevice => ({ remoteId, name, type: 'le' });
/**
 * One byte per character code, which matches how LineBuffer turns bytes back into text. Keep the
 * test text within codes 0 to 255, since a Uint8Array keeps only the low eight bits of a larger
 * one.
 */
const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * A complete pistol line without its line feed; tests add "\n" to finish it. The pistol id A1B2C3
 * comes first, and the bytes 78 56 34 12 near the end are read in reverse order, giving the tag id
 * 12345678 that a later test expects.
 */
const FRAME = 'A1B2C3 00 00 -48 30 E5 19 FE 10 00 40 00 C0 00 00 D0 17 78 56 34 12 BA';

let l10n: AppLocalizations;
// Loaded once for the file, because the texts are only read. The Czech snackbar strings expected
// below depend on this locale.
beforeAll(async () => {
  l10n = await AppLocalizations.load({ languageCode: 'cs', countryCode: 'CZ' });
});

/**
 * Builds a fresh platform and BtState per call, so no peripheral, preference or timer carries over
 * between tests. init is left to the tests, since some of them check behaviour without it.
 */
function setup() {
  const memory = createMemoryPlatform();
  const bt = new BtState(memory.platform);
  const snackbars: string[] = [];
  let pick: BleDevice | null = null;
  const context: LinkContext = {
    l10n,
    showSnackbar: (m) => snackbars.push(m),
    // Reads pick when the picker is opened, not when the context is built, so setPick works at any
    // time before that. It starts as null, which means the user left the list without choosing.
    pickDevice: async () => pick,
  };
  // With answersConnect false the peripheral exists but never answers a connect, which leaves the
  // attempt waiting until its timeout or a cancel.
  const add = (id: string, services: BleService[], answersConnect = true): MemoryPeripheral =>
    memory.ble.addPeripheral({ device: device(id), rssi: -50, services, answersConnect });
  /** Lets queued deliveries and promise chains run, moving the clock by `ms`. */
  const settle = (ms = 0) => memory.clock.advance(ms);
  return {
    memory,
    bt,
    snackbars,
    context,
    add,
    settle,
    setPick: (d: BleDevice | null) => (pick = d),
  };
}

describe('BtState connect', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup();
  });

  it('ends in WAIT_FOR_DATA and decodes the lines of the live link, split or not', async () => {
    const pistol = t.add('P1', [otherService, dataService]);
    t.bt.init();
    await t.settle();
    t.bt.device = device('P1');
    await t.bt.connectDevice(t.context);
    expect(t.bt.bt_state).toBe(BT_STATE.WAIT_FOR_DATA);
    expect(t.bt.isConnected).toBe(true);

    // Sends the first 10 characters, "A1B2C3 00 ", as one chunk and the rest with the line feed as
    // a second. Neither chunk is a line on its own, so a decoded frame proves the two were joined.
    pistol.notify(bytes(FRAME.slice(0, 10)));
    pistol.notify(bytes(`${FRAME.slice(10)}\n`));
    await t.settle();
    expect(t.bt.calibrationFrame?.pistol.id).toBe('A1B2C3');
    expect(t.bt.deviceKind).toBe('pistol');
    expect(t.bt.controllerMessage).toBeNull();
    expect(t.snackbars).toEqual([]);
  });

  it('a device without the data service ends in NO_CONNECTION, no snackbar, device kept', async () => {
    t.add('B1', [otherService]);
    t.bt.device = device('B1');
    await t.bt.connectDevice(t.context);
    await t.settle();
    expect(t.bt.bt_state).toBe(BT_STATE.NO_CONNECTION);
    expect(t.bt.device?.remoteId).toBe('B1');
    expect(t.snackbars).toEqual([]);
    // The link was made before the services could be looked at, so it has to be given up again. An
    // empty list shows that the client no longer holds the device.
    expect(await t.memory.ble.connectedDevices()).toEqual([]);
    // Known as unusable, whatever the letter case, so that the screens can say why.
    expect(t.bt.isUnusable('b1')).toBe(true);
  });

  it('a device that never answers fails with calibration_error after exactly 20 seconds', async () => {
    t.add('S1', [dataService], false);
    t.bt.device = device('S1');
    // Kept unawaited: the attempt can only end once the clock moves, so awaiting it here would
    // hang the test.
    const attempt = t.bt.connectDevice(t.context);
    // Stops one millisecond short of the limit, where the attempt must still be running. The
    // single millisecond added below then pins the timeout to its exact value.
    await t.settle(CONNECT_TIMEOUT_MS - 1);
    expect(t.bt.bt_state).toBe(BT_STATE.CONNECTING);
    expect(t.snackbars).toEqual([]);
    await t.settle(1);
    await attempt;
    expect(t.bt.bt_state).toBe(BT_STATE.NO_CONNECTION);
    expect(t.snackbars).toEqual(['Bohužel se nepodařilo navázat spojení']);
    expect(t.bt.device?.remoteId).toBe('S1');
    expect(t.memory.clock.pendingTimers()).toBe(0);
  });

  it('a connect called off ends quietly at once, and the device can be connected again', async () => {
    const silent = t.add('S1', [dataService], false);
    t.bt.device = device('S1');
    const attempt = t.bt.connectDevice(t.context);
    await t.settle(1000);
    expect(t.bt.bt_state).toBe(BT_STATE.CONNECTING);
    t.bt.cancelConnect();
    // Resolves without the clock being moved after the cancel, which is what shows that calling
    // off does not wait for the timeout.
    await attempt;
    expect([t.bt.bt_state, t.snackbars]).toEqual([BT_STATE.NO_CONNECTION, []]);
    // Moves past the moment the cancelled attempt would have timed out. A timer left behind would
    // show its error snackbar here.
    await t.settle(CONNECT_TIMEOUT_MS);
    expect([t.snackbars, t.memory.clock.pendingTimers(), silent.isConnected]).toEqual([
      [],
      0,
      false,
    ]);
    expect(t.bt.device?.remoteId).toBe('S1');
    // Nothing is left called off for the next attempt.
    const again = t.bt.connectDevice(t.context);
    // If the earlier cancel still counted, this second attempt would already have ended. It stays
    // CONNECTING and then runs into its own timeout, which gives the one snackbar expected at the
    // end.
    await t.settle(1000);
    expect(t.bt.bt_state).toBe(BT_STATE.CONNECTING);
    await t.settle(CONNECT_TIMEOUT_MS);
    await again;
    expect(t.snackbars).toEqual(['Bohužel se nepodařilo navázat spojení']);
  });

  it('a connect that fails reports calibration_error', async () => {
    const off = t.add('O1', [dataService]);
    off.powerOff();
    t.bt.device = device('O1');
    const attempt = t.bt.connectDevice(t.context);
    await t.settle(1000);
    await attempt;
    expect(t.bt.bt_state).toBe(BT_STATE.NO_CONNECTION);
    expect(t.snackbars).toEqual(['Bohužel se nepodařilo navázat spojení']);
  });

  it('disconnects devices the client still holds before a new attempt', async () => {
    t.add('A', [dataService]);
    t.add('B', [dataService]);
    // Connects through the platform directly, so the client holds A without BtState having made
    // that link. The attempt must therefore ask the client what is connected instead of relying on
    // its own record.
    await t.memory.ble.connect('A');
    t.bt.device = device('B');
    await t.bt.connectDevice(t.context);
    expect((await t.memory.ble.connectedDevices()).map((d) => d.remoteId)).toEqual(['B']);
  });
});

describe('BtState losing and ending the link', () => {
  let t: ReturnType<typeof setup>;
  let pistol: MemoryPeripheral;
  // Leaves each test with a live link, a decoded frame and the state WAIT_FOR_DATA. The frame does
  // not move the state, because no calibration has been started.
  beforeEach(async () => {
    t = setup();
    pistol = t.add('P1', [dataService]);
    t.bt.init();
    await t.settle();
    t.bt.device = device('P1');
    await t.bt.connectDevice(t.context);
    pistol.notify(bytes(`${FRAME}\n`));
    await t.settle();
  });

  it('disconnect in WAIT_FOR_DATA gives NO_CONNECTION at once and no snackbar', async () => {
    // Not awaited yet, so the next line sees what disconnect changes synchronously, before the
    // device has reported anything.
    const done = t.bt.disconnect();
    expect(t.bt.bt_state).toBe(BT_STATE.NO_CONNECTION);
    await done;
    await t.settle();
    expect(t.snackbars).toEqual([]);
    // A disconnect the user asks for forgets the device, unlike a failed or cancelled connect,
    // which keeps it for another try. Tests that connect again after disconnecting must set the
    // device anew.
    expect(t.bt.device).toBeNull();
    expect(pistol.isConnected).toBe(false);
  });

  it('disconnect in READY_TO_SAVE keeps the state until the device reports it has gone', async () => {
    // Set by hand to skip a whole calibration. In this state the change to NO_CONNECTION comes
    // from the device's report, which also brings the snackbar that a disconnect in WAIT_FOR_DATA
    // does not show.
    t.bt.bt_state = BT_STATE.READY_TO_SAVE;
    const done = t.bt.disconnect();
    expect(t.bt.bt_state).toBe(BT_STATE.READY_TO_SAVE);
    await done;
    await t.settle();
    expect(t.bt.bt_state).toBe(BT_STATE.NO_CONNECTION);
    expect(t.snackbars).toEqual(['Zařízení se odpojilo']);
  });

  it('a device lost mid-stream clears the frame and says so', async () => {
    expect(t.bt.calibrationFrame).not.toBeNull();
    t.bt.bt_state = BT_STATE.WAIT_FOR_STABILIZATION;
    pistol.powerOff();
    await t.settle();
    expect(t.bt.calibrationFrame).toBeNull();
    expect(t.bt.bt_state).toBe(BT_STATE.NO_CONNECTION);
    expect(t.snackbars).toEqual(['Zařízení se odpojilo']);
  });

  it('disconnect while not connected changes nothing and keeps the device', async () => {
    // Covers both idle cases: first with no device at all, then with one chosen but not linked.
    // The second must not be forgotten, although a disconnect of a live link clears it.
    await t.bt.disconnect();
    t.bt.device = device('P1');
    await t.bt.disconnect();
    expect(t.bt.device?.remoteId).toBe('P1');
  });
});

describe('BtState link state tells the truth', () => {
  it.each(['discoverServices', 'startNotifications'] as const)(
    'a link lost while %s runs ends in NO_CONNECTION with no data subscription',
    async (step) => {
      const t = setup();
      const pistol = t.add('P1', [dataService]);
      const ble = t.memory.ble;
      // Captured and bound before the spy replaces the method. Looking it up inside the mock would
      // make the mock call itself without end.
      const real = ble[step].bind(ble) as (...args: unknown[]) => Promise<unknown>;
      // The plugin answers the step, and the link drops just before the answer is read.
      vi.spyOn(ble, step).mockImplementation(async (...args: unknown[]) => {
        const answer = await real(...args);
        pistol.powerOff();
        return answer as never;
      });
      t.bt.device = device('P1');
      await t.bt.connectDevice(t.context);
      await t.settle();
      expect(t.bt.bt_state).toBe(BT_STATE.NO_CONNECTION);
      expect(t.bt.dataSubscription).toBeNull();
      expect(t.memory.ble.activeListenerCount()).toBe(0);
      // Exactly one message, and it is the one for a lost link rather than for a failed connect,
      // even though connectDevice was still running when the link dropped.
      expect(t.snackbars).toEqual(['Zařízení se odpojilo']);
    },
  );

  it('ignores a connect while another runs, so every chunk arrives once', async () => {
    const t = setup();
    const pistol = t.add('P1', [dataService]);
    t.bt.init();
    await t.settle();
    t.bt.device = device('P1');
    // Both calls start before either has finished, so the second meets a running attempt. Awaiting
    // them one after the other would not test this.
    await Promise.all([t.bt.connectDevice(t.context), t.bt.connectDevice(t.context)]);
    // A line taken twice would be judged twice: the count would run ahead.
    t.bt.startCalibration();
    pistol.notify(bytes(`${FRAME}\n${FRAME}\n`));
    await t.settle();
    expect(t.bt.bt_state).toBe(BT_STATE.WAIT_FOR_STABILIZATION);
    // Two equal frames give 1, as the first has no earlier frame to match. Had both connects
    // subscribed, the four deliveries would have pushed the count further.
    expect(t.bt.stableCount).toBe(1);
    // Once the attempt has ended, a new one may start.
    await t.bt.disconnect();
    t.bt.device = device('P1');
    await t.bt.connectDevice(t.context);
    expect(t.bt.bt_state).toBe(BT_STATE.WAIT_FOR_DATA);
  });

  it('a device that fails to go before the attempt is logged, and the attempt goes on', async () => {
    const t = setup();
    t.add('A', [dataService]);
    t.add('B', [dataService]);
    await t.memory.ble.connect('A');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const realDisconnect = t.memory.ble.disconnect.bind(t.memory.ble);
    // Fails for A only and passes other ids to the real method, so B can still be handled
    // normally.
    vi.spyOn(t.memory.ble, 'disconnect').mockImplementation(async (id) => {
      if (id === 'A') throw new Error('Disconnection timeout.');
      return realDisconnect(id);
    });
    t.bt.device = device('B');
    await t.bt.connectDevice(t.context);
    expect(t.bt.bt_state).toBe(BT_STATE.WAIT_FOR_DATA);
    expect(console.log).toHaveBeenCalledWith('BT disconnect error Error: Disconnection timeout.');
  });

  it('a client that cannot list its devices fails the attempt instead of spinning for ever', async () => {
    const t = setup();
    t.add('P1', [dataService]);
    vi.spyOn(t.memory.ble, 'connectedDevices').mockRejectedValue(new Error('Permission denied.'));
    t.bt.device = device('P1');
    await t.bt.connectDevice(t.context);
    expect(t.bt.bt_state).toBe(BT_STATE.NO_CONNECTION);
    expect(t.snackbars).toEqual(['Bohužel se nepodařilo navázat spojení']);
  });

  it.each([
    ['off', 10],
    ['turning off', 13],
  ])(
    'Bluetooth switched %s mid-link ends the link at once, without the device reporting it',
    async (_, state) => {
      const t = setup();
      const pistol = t.add('P1', [dataService]);
      t.bt.init();
      await t.settle();
      t.bt.device = device('P1');
      await t.bt.connectDevice(t.context);
      pistol.notify(bytes(`${FRAME}\n`));
      await t.settle();
      // Puts the link in a state where a normal disconnect would wait for the device's report. The
      // adapter change must end it without that wait.
      t.bt.bt_state = BT_STATE.READY_TO_SAVE;
      // The memory stack keeps the link: Android may skip the device's callback too.
      t.memory.adapter.setState(state);
      await t.settle();
      expect(pistol.isConnected).toBe(true);
      expect(t.bt.bt_state).toBe(BT_STATE.NO_CONNECTION);
      expect(t.bt.calibrationFrame).toBeNull();
      expect(t.bt.dataSubscription).toBeNull();
      expect(t.snackbars).toEqual(['Zařízení se odpojilo']);
      // The device's own report, if it comes later, says nothing twice.
      pistol.powerOff();
      await t.settle();
      expect(t.snackbars).toEqual(['Zařízení se odpojilo']);
    },
  );
});

describe('BtState device picker', () => {
  it('remembers the picked device and connects to it', async () => {
    const t = setup();
    t.add('P9', [dataService]);
    t.setPick(device('P9', 'QuarloPistol'));
    await t.bt.openDevicePicker(t.context);
    await t.settle();
    expect(t.bt.bt_state).toBe(BT_STATE.WAIT_FOR_DATA);
    // Compares the stored text itself, so the order of the keys matters: name, remoteId, type.
    // Changing how the device is serialised breaks this test even if the values stay the same.
    expect(await t.memory.preferences.getString('lastDevice')).toBe(
      '{"name":"QuarloPistol","remoteId":"P9","type":"le"}',
    );
  });

  it('leaving the list stores nothing and connects nothing', async () => {
    const t = setup();
    await t.bt.openDevicePicker(t.context);
    expect(await t.memory.preferences.containsKey('lastDevice')).toBe(false);
    expect(t.bt.bt_state).toBe(BT_STATE.NO_CONNECTION);
  });

  it('init restores the remembered device as an LE device and follows the adapter', async () => {
    const t = setup();
    await t.memory.preferences.setString(
      'lastDevice',
      '{"name":"Old","remoteId":"AA:BB","type":"classic"}',
    );
    t.bt.init();
    // The second init must not register again; the listener count of 1 at the end of the test
    // checks that.
    t.bt.init();
    await t.settle();
    expect(t.bt.device).toEqual({ name: 'Old', remoteId: 'AA:BB', type: 'le' });
    expect(t.bt.bluetoothState).toBe(12);
    t.memory.adapter.setState(10);
    await t.settle();
    expect(t.bt.bluetoothState).toBe(10);
    expect(t.memory.adapter.listenerCount()).toBe(1);
  });
});

describe('BtState resources', () => {
  // Even rounds end with disconnect and odd ones with a power loss, 500 of each, so both ways out
  // must release everything. The adapter listener is the exception: it stays for the life of
  // BtState, and repeated init calls must leave it at one.
  it('leaves no listener, subscription or timer behind after 1,000 connects', async () => {
    const t = setup();
    const pistol = t.add('P1', [dataService]);
    t.bt.device = device('P1');
    for (let i = 0; i < 1000; i++) {
      t.bt.init();
      await t.settle();
      // Needed in every round, because the disconnect of an even round clears the device.
      t.bt.device = device('P1');
      await t.bt.connectDevice(t.context);
      pistol.notify(bytes('x\n'));
      if (i % 2 === 0) await t.bt.disconnect();
      else pistol.powerOff();
      await t.settle();
      // Brings the peripheral back after an odd round, as the next connect would otherwise fail.
      pistol.powerOn();
    }
    expect(t.memory.ble.activeListenerCount()).toBe(0);
    expect(t.memory.clock.pendingTimers()).toBe(0);
    expect(t.memory.adapter.listenerCount()).toBe(1);
  });
});

describe('BtState decodes by the kind of device linked', () => {
  const CONFIG = orvexConfigLine(CONTROLLER_CONFIG);

  function logged() {
    const lines: string[] = [];
    const log: ControllerLog = {
      write: (_, line) => lines.push(line),
      // Errors share the list with normal lines and carry an "E " prefix, so an unexpected error
      // report also breaks the exact comparisons of lines.
      writeError: (_, report) => lines.push(`E ${report}`),
    };
    return { lines, log };
  }

  // A lighter setup for decoding tests: it passes in a controller log, drops snackbars, skips init
  // and returns already linked. The name doubles as the remote id.
  async function linked(name: string, log: ControllerLog) {
    const memory = createMemoryPlatform();
    const bt = new BtState(memory.platform, log);
    const context: LinkContext = { l10n, showSnackbar: () => {}, pickDevice: async () => null };
    const peripheral = memory.ble.addPeripheral({
      device: device(name),
      rssi: -50,
      services: [dataService],
    });
    bt.device = device(name);
    await bt.connectDevice(context);
    const send = async (...lines: string[]) => {
      // Each line goes out as its own chunk, and the one clock step afterwards delivers them all
      // in order.
      for (const line of lines) peripheral.notify(bytes(`${line}\n`));
      await memory.clock.advance(0);
    };
    return { bt, send, peripheral, reconnect: () => bt.connectDevice(context) };
  }

  it('a controller: its configuration published, every line logged, the early ones too', async () => {
    const { lines, log } = logged();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { bt, send } = await linked('ORVEX-12', log);
    // The first status line arrives before the configuration has shown what the device is. It must
    // be held until then and still reach the log ahead of the configuration line.
    await send('STATUS ok', CONFIG, 'STATUS door open');
    expect(bt.deviceKind).toBe('controller');
    expect(bt.controllerMessage?.orvexDevice.sn.value).toBe(CONTROLLER_CONFIG.sn);
    expect(bt.calibrationFrame).toBeNull();
    expect(lines).toEqual(['STATUS ok', CONFIG, 'STATUS door open']);
    // A line that is no configuration keeps the last one.
    const shown = bt.controllerMessage;
    await send('V2 broken');
    // toBe compares identity, so the message must be the same object and not an equal one decoded
    // again.
    expect(bt.controllerMessage).toBe(shown);
  });

  it('a pistol: frames published, nothing reaches the controller log', async () => {
    const { lines, log } = logged();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { bt, send } = await linked('P1', log);
    // Unreadable lines come both before and after the first good frame, so neither an undecided
    // kind nor a known pistol may pass them to the controller log.
    await send('garbage', FRAME, 'A1B2C3 broken', FRAME);
    expect(bt.deviceKind).toBe('pistol');
    expect(bt.calibrationFrame?.tag?.id).toBe('12345678');
    expect(bt.controllerMessage).toBeNull();
    expect(lines).toEqual([]);
  });

  it('a kind once learnt holds for the next link to the device', async () => {
    const { log } = logged();
    const { bt, send, peripheral, reconnect } = await linked('ORVEX-12', log);
    await send(CONFIG);
    peripheral.powerOff();
    peripheral.powerOn();
    await reconnect();
    expect(bt.isConnected).toBe(true);
    // No line has been sent on the new link, so the kind can only come from the earlier one. The
    // message is null all the same: the kind is remembered, the decoded content is not.
    expect(bt.deviceKind).toBe('controller');
    expect(bt.controllerMessage).toBeNull();
  });

  it('judges pistol frames only while a calibration shows, from 0 at its start', async () => {
    const { log } = logged();
    const { bt, send } = await linked('P1', log);
    await send(FRAME, FRAME);
    expect([bt.bt_state, bt.stableCount]).toEqual([BT_STATE.WAIT_FOR_DATA, 0]);
    bt.startCalibration();
    // These seven count to 7, not 6, because the first matches the frame received before the
    // calibration began. Starting a calibration resets the count but not the frame used for
    // comparison.
    await send(...Array.from({ length: 7 }, () => FRAME));
    expect([bt.bt_state, bt.stableCount]).toEqual([BT_STATE.READY_TO_SAVE, 7]);
    bt.judgeFrames(false);
    // Changes one byte so the frame no longer equals the last one. While judging is off this must
    // not touch the count or take back READY_TO_SAVE.
    await send(FRAME.replace(' FE ', ' 10 '));
    expect([bt.bt_state, bt.stableCount]).toEqual([BT_STATE.READY_TO_SAVE, 7]);
    bt.startCalibration();
    expect([bt.bt_state, bt.stableCount]).toEqual([BT_STATE.WAIT_FOR_DATA, 0]);
  });
});

describe('the log line per frame', () => {
  // Both the DEV flag and the global setting outlive a test, so they are reset here to keep one
  // row from deciding the next.
  afterEach(() => {
    vi.unstubAllEnvs();
    globalThis.QUARLO_FRAME_LOG = undefined;
  });

  it.each([
    ['a development build', true, undefined, true],
    ['a production build', false, undefined, false],
    ['a production build with the debug setting', false, true, true],
  ])('%s: written %s', async (_, dev, setting, written) => {
    vi.stubEnv('DEV', dev);
    globalThis.QUARLO_FRAME_LOG = setting;
    const t = setup();
    const pistol = t.add('P1', [dataService]);
    t.bt.device = device('P1');
    await t.bt.connectDevice(t.context);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    pistol.notify(bytes(`${FRAME}\n`));
    await t.settle();
    // The frame must be decoded in all three cases, even where nothing is logged. Its own text is
    // used to build the expected line, so the check does not depend on the format.
    const text = t.bt.calibrationFrame!.toString();
    expect(log.mock.calls.some(([l]) => l === `message ${text}`)).toBe(written);
  });
});
