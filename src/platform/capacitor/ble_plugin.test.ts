// The adapters over a plugin that queues, times out and reports as the real one does.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppLocalizations } from '@/l10n/localizations';
import { ManualClock, MemoryAdapterControl, MemoryPreferences } from '@/platform/memory';
import { ADAPTER_OFF, ADAPTER_ON } from '@/platform/ports';
import type { ConnectionState, ScanResult } from '@/platform/ports';
import { BT_STATE, BtState } from '@/providers/bt_state';
import { FakeBlePlugin } from '@/test/fakes/ble_plugin';
import type { FakePluginOptions } from '@/test/fakes/ble_plugin';
import { pistolLine } from '@/test/frames';

import type { CapacitorBle as CapacitorBleType } from './ble';

/**
 * Vitest lifts vi.mock calls above the imports, so what their factories read has to come from
 * vi.hoisted. Tests swap the client object inside this holder and never the holder itself.
 */
const holder = vi.hoisted(() => ({ client: {} as Record<string, unknown> }));

// Each property read goes to holder.client at that moment. The adapter can therefore keep one
// imported BleClient while every test puts its own fake behind it. The other exports of the
// package stay real.
vi.mock('@capacitor-community/bluetooth-le', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  BleClient: new Proxy({}, { get: (_, key: string) => holder.client[key] }),
}));

/**
 * Filled before each test from a fresh import. The import at the top brings in the type only and
 * is erased, so it loads no copy of the module.
 */
let CapacitorBle: typeof CapacitorBleType;
let l10n: AppLocalizations;

beforeAll(async () => {
  // The snackbar assertions below compare literal Czech texts, so the language has to be fixed
  // here.
  l10n = await AppLocalizations.load({ languageCode: 'cs', countryCode: 'CZ' });
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The plugin's initialization is kept per module: every test starts uninitialized.
  vi.resetModules();
  // Must come after the reset: the import then evaluates ./ble again with empty module state,
  // while the mock of the plugin package stays registered.
  ({ CapacitorBle } = await import('./ble'));
});

/**
 * The fake plugin and the adapter run on one manual clock starting at 0, so a single advance moves
 * the plugin's delays and the adapter's timers together. The client has to be in the holder before
 * the adapter makes its first call. No adapter control is passed here, unlike in phone() below.
 */
function setup(options?: FakePluginOptions, userAgent = 'Mozilla/5.0 (Linux; Android 14; TC58)') {
  const clock = new ManualClock(0);
  const fake = new FakeBlePlugin(clock, options);
  holder.client = fake.client;
  const ble = new CapacitorBle(clock, 'android', { userAgent });
  return { clock, fake, ble };
}

/** Tells whether a promise has settled yet. */
function track(promise: Promise<unknown>) {
  // The same object is returned and later changed in place, so a test can read it again after each
  // clock step. Handling the rejection here also keeps an expected failure from surfacing as an
  // unhandled one.
  const seen = { settled: false, failed: false };
  promise.then(
    () => (seen.settled = true),
    () => Object.assign(seen, { settled: true, failed: true }),
  );
  return seen;
}

describe('CapacitorBle over the plugin', () => {
  it('uses Bluetooth with approximate location only', async () => {
    // ACCESS_FINE_LOCATION is absent from the list, so a resolved call shows that the adapter does
    // not insist on it.
    const { ble } = setup({
      granted: ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_COARSE_LOCATION'],
    });
    await expect(ble.connectedDevices()).resolves.toEqual([]);
  });

  it("lets the plugin's connect time-out fire before the link manager's, so nothing waits behind it", async () => {
    const { clock, fake, ble } = setup();
    fake.add({ deviceId: 'S1', name: 'Silent', answers: false });
    const bt = new BtState({
      ble,
      adapter: new MemoryAdapterControl(),
      preferences: new MemoryPreferences(),
      clock,
    });
    const snackbars: string[] = [];
    bt.device = { remoteId: 'S1', name: 'Silent', type: 'le' };
    // Not awaited yet: time moves only through clock.advance, so waiting here for a device that
    // never answers would hang the test.
    const attempt = bt.connectDevice({
      l10n,
      showSnackbar: (m) => snackbars.push(m),
      pickDevice: async () => null,
    });
    // The search and the plugin's connect time-out share 18 s (see the table of the remembered
    // device below), so the plugin has given up before these 20 s are over.
    await clock.advance(20_000);
    await attempt;
    expect(bt.bt_state).toBe(BT_STATE.NO_CONNECTION);
    expect(snackbars).toEqual(['Bohužel se nepodařilo navázat spojení']);
    // A state check or a scan asked now is answered now.
    const check = track(ble.connectedDevices());
    // Advancing by 0 lets queued promise work run without any time passing. Were a call still
    // holding the plugin's queue, the check would remain unsettled here.
    await clock.advance(0);
    expect(check).toEqual({ settled: true, failed: false });
    // No disconnect reached the plugin, so the attempt ended through the plugin's own time-out and
    // left nothing in the queue.
    expect(fake.ran.filter((r) => r.call === 'disconnect')).toEqual([]);
  });

  it('runs the 30 s of a scan from when the plugin has started it', async () => {
    const { clock, fake, ble } = setup();
    fake.add({ deviceId: 'P1', name: 'Pistol' });
    await ble.connect('P1');
    fake.dropSilently('P1');
    // The disconnect of a connection Android closed holds the queue for 5 s.
    void ble.disconnect('P1').catch(() => {});
    // Asked right behind the disconnect, so this scan starts only at 5 s and must end at 35 s. A
    // timer counted from the request would end it at 30 s and fail the first check below.
    const scan = track(ble.scan(30_000, () => {}));
    await clock.advance(30_000);
    expect(scan.settled).toBe(false);
    await clock.advance(5_000);
    expect(scan.settled).toBe(true);
  });

  it('ends our side of the link whatever the plugin answers a disconnect', async () => {
    const { clock, fake, ble } = setup();
    fake.add({ deviceId: 'P1', name: 'Pistol' });
    await ble.connect('P1');
    const states: ConnectionState[] = [];
    // The listener joins after the connect and is still told 'connected': a new listener gets the
    // current state first.
    ble.onConnectionState('P1', (s) => states.push(s));
    fake.dropSilently('P1');
    const done = ble.disconnect('P1');
    const outcome = track(done);
    await clock.advance(5_000);
    // The caller sees the plugin's failure after 5 s, yet the listeners have been told
    // 'disconnected'. Both have to hold, or the app would go on showing a link that is gone.
    expect(outcome).toEqual({ settled: true, failed: true });
    expect(states).toEqual(['connected', 'disconnected']);
  });

  // The last two columns add up to 18 s in both rows: 0 + 18 000 ms when heard at once, 5 000 + 13
  // 000 ms when the search runs out. Time spent looking is taken off the connect time-out, so the
  // whole attempt keeps one limit.
  it.each([
    ['heard at once', true, 0, 18_000],
    ['not heard', false, 5_000, 13_000],
  ])(
    'looks for a remembered device before connecting to it (%s)',
    async (_, advertising, connectAt, timeout) => {
      const { clock, fake, ble } = setup();
      fake.add({ deviceId: 'AA:01', name: 'Pistol', advertising });
      // The spy can go on after the adapter exists because the proxy looks up connect only when it
      // is called.
      const connect = vi.spyOn(fake.client, 'connect');
      const linked = ble.connect('AA:01');
      await clock.advance(5_000);
      await linked;
      expect(fake.ran.map((r) => r.call)).toEqual([
        'initialize',
        'requestLEScan',
        'stopLEScan',
        'connect',
      ]);
      // The clock started at 0, so the recorded time of the call equals the time spent searching.
      expect(fake.ran.at(-1)?.at).toBe(connectAt);
      expect(connect.mock.calls[0]?.[2]).toEqual({ timeout });
    },
  );

  it('connects at once to a device a scan has heard', async () => {
    const { clock, fake, ble } = setup();
    fake.add({ deviceId: 'AA:01', name: 'Pistol' });
    const scan = ble.scan(30_000, () => {});
    // Lets the scan start and the fake's device be heard. Stopping without this step could end the
    // scan before any report.
    await clock.advance(0);
    await ble.stopScan();
    await scan;
    await ble.connect('aa:01'.toUpperCase());
    // The stop of the user's scan is followed directly by the connect. A search of the adapter's
    // own would have put another requestLEScan and stopLEScan between them.
    expect(fake.ran.map((r) => r.call).slice(-2)).toEqual(['stopLEScan', 'connect']);
  });

  it('passes every advertisement on, named from a later report or its advertisement', async () => {
    const { clock, fake, ble } = setup();
    const pistol = fake.add({ deviceId: 'AA:01' });
    fake.add({ deviceId: 'BB:02', advertisedName: 'ORVEX-12' });
    const reports: ScanResult[][] = [];
    void ble.scan(30_000, (r) => reports.push(r));
    await clock.advance(0);
    // The fake reports from this same object, so the new name shows up in the next advertisement.
    pistol.name = 'QuarloPistol';
    fake.advertise(pistol);
    fake.advertise(pistol);
    // Two equal advertisements give two equal entries, so nothing is merged or dropped. The first
    // report of AA:01 has an empty name instead of being held back, and BB:02 takes its name from
    // the advertisement.
    expect(reports.flat().map((r) => [r.device.remoteId, r.device.name])).toEqual([
      ['AA:01', ''],
      ['BB:02', 'ORVEX-12'],
      ['AA:01', 'QuarloPistol'],
      ['AA:01', 'QuarloPistol'],
    ]);
  });

  it('reports the strength of each advertisement and the services it names', async () => {
    const { clock, fake, ble } = setup();
    const pistol = fake.add({ deviceId: 'AA:01', uuids: ['0000FFE0-0000-1000-8000-00805F9B34FB'] });
    const reports: ScanResult[] = [];
    void ble.scan(30_000, (r) => reports.push(...r));
    await clock.advance(0);
    // Only the second report may carry -45; the first keeps the -60 it was heard with. The service
    // id was given in upper case and has to come out in lower case.
    pistol.rssi = -45;
    fake.advertise(pistol);
    expect(reports.map((r) => [r.rssi, r.services])).toEqual([
      [-60, ['0000ffe0-0000-1000-8000-00805f9b34fb']],
      [-45, ['0000ffe0-0000-1000-8000-00805f9b34fb']],
    ]);
  });

  // The Android version is read from the user agent, including one with several parts such as
  // 8.1.0. With location off the switch is needed on 8 and 11 but not on 14, and on 11 it is not
  // needed once location is on.
  it.each([
    ['Android 11, location off', 'Linux; Android 11; TC52', false, true],
    ['Android 11, location on', 'Linux; Android 11; TC52', true, false],
    ['Android 8', 'Linux; Android 8.1.0; TC51', false, true],
    ['Android 14, location off', 'Linux; Android 14; TC58', false, false],
  ])('tells when a scan needs the location switch: %s', async (_, ua, on, needed) => {
    const { ble } = setup({ locationEnabled: on }, `Mozilla/5.0 (${ua})`);
    await expect(ble.locationNeeded()).resolves.toBe(needed);
  });
});

describe('Bluetooth switched off and on', () => {
  const ANDROID_14 = 'Mozilla/5.0 (Linux; Android 14; TC58)';
  // Builds the bytes of one newline-ended line, one byte per character: 'A' becomes 65, 10. It
  // suits only text whose character codes fit into a byte.
  const line = (text: string) => Uint8Array.from(`${text}\n`, (c) => c.charCodeAt(0));

  // The adapter control is shared by the Bluetooth adapter and the link manager, so one setState
  // reaches both. The fake client is put in place before init, so that whatever init starts finds
  // it.
  function phone() {
    const clock = new ManualClock(0);
    const fake = new FakeBlePlugin(clock);
    holder.client = fake.client;
    const adapter = new MemoryAdapterControl();
    const ble = new CapacitorBle(clock, 'android', { userAgent: ANDROID_14, adapter });
    const bt = new BtState({ ble, adapter, preferences: new MemoryPreferences(), clock });
    bt.init();
    /** The tag's signal of the last frame the link decoded. */
    const tagRssi = () => bt.calibrationFrame?.tag?.rssi;
    fake.add({ deviceId: 'P1', name: 'Pistol' });
    const snackbars: string[] = [];
    const context = {
      l10n,
      showSnackbar: (m: string) => snackbars.push(m),
      pickDevice: async () => null,
    };
    /** "Připojit", with the 5 s look for a device not heard since Bluetooth came on. */
    const connect = async () => {
      // Started first and awaited last, because the search may need the 5 s that only the advance
      // supplies.
      const attempt = bt.connectDevice(context);
      await clock.advance(5_000);
      await attempt;
    };
    /** Android's broadcast reaches the plugin's receivers and the adapter control alike. */
    const switchBluetooth = async (on: boolean) => {
      // The plugin loses its links before the adapter control speaks, so whoever reacts to the new
      // state finds the plugin already switched off. Switching on has no counterpart in the fake.
      if (!on) fake.adapterOff();
      adapter.setState(on ? ADAPTER_ON : ADAPTER_OFF);
      await clock.advance(0);
    };
    return { clock, fake, ble, bt, adapter, tagRssi, snackbars, connect, switchBluetooth };
  }

  /** The remembered pistol, once the link manager has read what it remembers. */
  async function phoneWithPistol() {
    const p = phone();
    await p.clock.advance(0);
    p.bt.device = { remoteId: 'P1', name: 'Pistol', type: 'le' };
    return p;
  }

  it('off, on, "Připojit": the pistol connects anew and its frames arrive', async () => {
    const { clock, fake, ble, bt, tagRssi, snackbars, connect, switchBluetooth } =
      await phoneWithPistol();
    // Heard in the device list: the first connect goes straight ahead.
    const scan = ble.scan(30_000, () => {});
    await clock.advance(0);
    await ble.stopScan();
    await scan;
    await connect();
    // One scan request in all, the one from the device list: the connect made no search of its
    // own.
    expect(fake.ran.map((r) => r.call).filter((c) => c === 'requestLEScan')).toHaveLength(1);
    expect(bt.bt_state).toBe(BT_STATE.WAIT_FOR_DATA);
    fake.notify('P1', line(pistolLine({ tagRssi: -50 })));
    expect(tagRssi()).toBe(-50);

    await switchBluetooth(false);
    expect(bt.bt_state).toBe(BT_STATE.NO_CONNECTION);
    await switchBluetooth(true);
    // Empties the log so that the list below holds the calls of the second connect alone.
    fake.ran.length = 0;
    await connect();

    // Looked for first (not heard since Bluetooth came on), then a real connect: the plugin's
    // device was ended, so it neither answers "Already connected." nor waits 5 s to disconnect.
    expect(fake.ran.map((r) => r.call)).toEqual([
      'getConnectedDevices',
      'requestLEScan',
      'stopLEScan',
      'connect',
      'getServices',
      'startNotifications',
    ]);
    expect(bt.bt_state).toBe(BT_STATE.WAIT_FOR_DATA);
    // A strength different from the earlier -50 proves that this frame came over the new link and
    // is not left over from the old one.
    fake.notify('P1', line(pistolLine({ tagRssi: -42 })));
    expect(tagRssi()).toBe(-42);
    // One message for the drop and none for the two successful connects.
    expect(snackbars).toEqual(['Zařízení se odpojilo']);
  });

  it('ends its side at once and looks for the device again, though nothing reports the drop', async () => {
    const { clock, fake, ble, adapter, connect } = await phoneWithPistol();
    await connect();
    const states: ConnectionState[] = [];
    ble.onConnectionState('P1', (s) => states.push(s));
    // Neither Android nor the plugin tells of it: Device.kt stays "connected".
    fake.dropSilently('P1');
    adapter.setState(ADAPTER_OFF);
    // No time passes, so the 'disconnected' must come from the adapter state alone and not from an
    // answer of the plugin.
    await clock.advance(0);
    expect(states).toEqual(['connected', 'disconnected']);

    // The plugin's disconnects of the stale device each hold its queue for 5 s.
    adapter.setState(ADAPTER_ON);
    fake.ran.length = 0;
    void ble.connect('P1').catch(() => {});
    // Leaves room for two holds of 5 s each before the search is expected. How the connect itself
    // ends does not matter here, hence the swallowed rejection.
    await clock.advance(10_000);
    expect(fake.ran.map((r) => r.call)).toContain('requestLEScan');
  });

  it('lets go of a device without the data service, marks it, and links the next one', async () => {
    const { fake, bt, tagRssi, snackbars, connect } = phone();
    // A beacon: Android's own services and a battery, as Device.kt's discovery finds them.
    fake.add({
      deviceId: 'E0:5C',
      name: 'Beacon 5C',
      services: [
        {
          uuid: '00001800-0000-1000-8000-00805f9b34fb',
          characteristics: ['00002a00-0000-1000-8000-00805f9b34fb'],
        },
        {
          uuid: '0000180f-0000-1000-8000-00805f9b34fb',
          characteristics: ['00002a19-0000-1000-8000-00805f9b34fb'],
        },
      ],
    });
    bt.device = { remoteId: 'E0:5C', name: 'Beacon 5C', type: 'le' };
    await connect();
    // The discovery finds only the two listed services, so no startNotifications follows and the
    // link is given up.
    expect(fake.ran.map((r) => r.call).slice(-3)).toEqual(['connect', 'getServices', 'disconnect']);
    expect(bt.bt_state).toBe(BT_STATE.NO_CONNECTION);
    // The id is asked for in lower case though the device was added in upper case: the mark must
    // not depend on case.
    expect(bt.isUnusable('e0:5c')).toBe(true);
    expect(snackbars).toEqual([]);
    // Asks the fake directly, past the adapter, that the plugin holds no link either.
    await expect(fake.client.getConnectedDevices([])).resolves.toEqual([]);

    bt.device = { remoteId: 'P1', name: 'Pistol', type: 'le' };
    await connect();
    expect(bt.bt_state).toBe(BT_STATE.WAIT_FOR_DATA);
    fake.notify('P1', line(pistolLine({ tagRssi: -47 })));
    expect(tagRssi()).toBe(-47);
    // Linking the pistol neither marks it nor clears the mark of the beacon.
    expect([bt.isUnusable('P1'), bt.isUnusable('E0:5C')]).toEqual([false, true]);
  });
});
