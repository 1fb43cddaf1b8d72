/*
 * Exercises the BLE client for Android and for the browser against a fake plugin and a clock moved
 * by hand. The fake keeps the scan, disconnect and value callbacks the client registers, and the
 * tests call them to stand for advertisements, dropped links and incoming data. Some tests hold on
 * to a callback past its stop, to check that the client itself ignores late calls. Promises that
 * should stay open are tracked rather than awaited, and a flush lets queued work run before the
 * checks.
 */
import { ScanMode } from '@capacitor-community/bluetooth-le';
import type {
  BleDevice as PluginDevice,
  ScanResult as PluginScanResult,
} from '@capacitor-community/bluetooth-le';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { ManualClock } from '@/platform/memory';
import type { ConnectionState, ScanResult } from '@/platform/ports';
import { track } from '@/test/settled';

import type { CapacitorBle as CapacitorBleType } from './ble';

/**
 * Has to equal the service the client names to the browser's chooser, which a chooser test
 * compares.
 */
const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
const CHARACTERISTIC = '0000ffe1-0000-1000-8000-00805f9b34fb';
const ID = 'AA:00:00:00:00:01';

// The plugin's bridge: it keeps the last callback of each kind, as the real one does.
const bridge = vi.hoisted(() => {
  const state = {
    onScan: undefined as ((result: PluginScanResult) => void) | undefined,
    onDisconnect: new Map<string, (deviceId: string) => void>(),
    onValue: new Map<string, (value: DataView) => void>(),
    /** Devices whose advertisements a scan hears at once. */
    advertising: [] as string[],
  };
  const plugin = {
    initialize: vi.fn(async (_options?: unknown) => {}),
    requestLEScan: vi.fn(async (_options: unknown, callback: (r: PluginScanResult) => void) => {
      state.onScan = callback;
      // Reports come on microtasks, after the call has returned its promise. A connect that looks
      // for its device first thus finds it without the clock moving.
      for (const deviceId of state.advertising)
        queueMicrotask(() => callback({ device: { deviceId } }));
    }),
    stopLEScan: vi.fn(async () => {
      // A test that wants to send a report after the stop must take the callback out beforehand.
      state.onScan = undefined;
    }),
    requestDevice: vi.fn(async (_options?: unknown): Promise<PluginDevice> => {
      // A test that reaches the chooser has to queue its own answer; a second, unexpected request
      // fails here.
      throw new Error('no chooser in this test');
    }),
    getDevices: vi.fn(async (_ids: string[]): Promise<PluginDevice[]> => []),
    getConnectedDevices: vi.fn(async (_services: string[]): Promise<PluginDevice[]> => []),
    connect: vi.fn(async (id: string, onDisconnect?: (id: string) => void, _options?: unknown) => {
      // The fake's disconnect does not call this back, so after ble.disconnect the link ends
      // through the client's own cleanup.
      if (onDisconnect) state.onDisconnect.set(id, onDisconnect);
    }),
    disconnect: vi.fn(async (_id: string) => {}),
    getServices: vi.fn(async (_id: string): Promise<unknown[]> => []),
    startNotifications: vi.fn(
      async (id: string, service: string, c: string, callback: (value: DataView) => void) => {
        // The key is built from the UUIDs exactly as the client passes them, without changing
        // their case.
        state.onValue.set(`${id}|${service}|${c}`, callback);
      },
    ),
    stopNotifications: vi.fn(async (id: string, service: string, c: string) => {
      state.onValue.delete(`${id}|${service}|${c}`);
    }),
  };
  return { state, plugin };
});
const { state, plugin } = bridge;

// The rest of the real module stays, because the client and these tests both read ScanMode from
// it.
vi.mock('@capacitor-community/bluetooth-le', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  BleClient: bridge.plugin,
}));

let CapacitorBle: typeof CapacitorBleType;

beforeEach(async () => {
  // Drops recorded calls and unused one-time answers, so a failure queued in one test cannot
  // surface in the next.
  vi.resetAllMocks();
  state.onScan = undefined;
  state.onDisconnect.clear();
  state.onValue.clear();
  // The groups that need nearby devices fill this in their own beforeEach, which runs after this
  // one.
  state.advertising = [];
  // The plugin's initialization is kept per module: every test starts uninitialized.
  vi.resetModules();
  ({ CapacitorBle } = await import('./ble'));
});

function setup(platform: 'android' | 'web' = 'android') {
  const clock = new ManualClock(0);
  const ble = new CapacitorBle(clock, platform);
  // Moves no time, so the scan time-out stays as far off as before, while pending promise work
  // gets to run.
  const flush = () => clock.advance(0);
  return { clock, ble, flush };
}

const le = (remoteId: string, name = '') => ({ remoteId, name, type: 'le' });

/** What the plugin reports when the device drops the link. */
function dropLink(id = ID) {
  // The callback stays in the map after a drop, so calling this twice plays a plugin that reports
  // the same disconnect twice.
  state.onDisconnect.get(id)?.(id);
}

function sendValue(bytes: number[], offset = 0) {
  // Filler bytes surround the value, so code that read the whole buffer instead of the view would
  // be caught. With [0x31, 0x0a, 0xff] and offset 2 the buffer is ee ee 31 0a ff ee, and the view
  // covers indexes 2 to 4.
  const buffer = new Uint8Array([...Array<number>(offset).fill(0xee), ...bytes, 0xee]).buffer;
  state.onValue.get(`${ID}|${SERVICE}|${CHARACTERISTIC}`)?.(
    new DataView(buffer, offset, bytes.length),
  );
  return buffer;
}

describe('CapacitorBle scan on Android', () => {
  it('scans in low latency without a filter, one result per report, until the time-out', async () => {
    const { clock, ble, flush } = setup();
    const reports: ScanResult[][] = [];
    // Tracked, not awaited: the promise stays open until the scan ends, and the test has to act in
    // between.
    const scan = track(ble.scan(30_000, (results) => reports.push(results)));
    await flush();
    expect(plugin.requestLEScan).toHaveBeenCalledWith(
      { scanMode: ScanMode.SCAN_MODE_LOW_LATENCY, allowDuplicates: true },
      expect.any(Function),
    );

    // The three reports cover the fallbacks: the device's own name, then localName when that is
    // absent, then an empty name. A missing rssi becomes NaN, which toEqual accepts as equal to
    // NaN.
    state.onScan?.({ device: { deviceId: 'AA', name: 'Pistol' }, rssi: -60 });
    state.onScan?.({ device: { deviceId: 'BB' }, localName: 'Orvex', rssi: -80 });
    state.onScan?.({ device: { deviceId: 'CC' } });
    expect(reports).toEqual([
      [{ device: le('AA', 'Pistol'), rssi: -60 }],
      [{ device: le('BB', 'Orvex'), rssi: -80 }],
      [{ device: le('CC'), rssi: NaN }],
    ]);

    // The scan began at time 0, so 29,999 ms is the last moment before the limit and one more
    // millisecond reaches 30,000.
    await clock.advance(29_999);
    expect(scan.state).toBe('pending');
    expect(plugin.stopLEScan).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(scan.state).toBe('resolved');
    expect(plugin.stopLEScan).toHaveBeenCalled();
  });

  it('ends at stopScan and reports nothing after it', async () => {
    const { ble, flush } = setup();
    const reports: ScanResult[][] = [];
    const scan = track(ble.scan(30_000, (results) => reports.push(results)));
    await flush();
    const late = state.onScan;
    await ble.stopScan();
    await flush();
    // The scan is no longer the current one, so the client's callback returns before it passes the
    // result on.
    late?.({ device: { deviceId: 'AA' }, rssi: -50 });
    expect(scan.state).toBe('resolved');
    expect(reports).toEqual([]);
  });

  it('does not start a scan that was stopped while the plugin initialized', async () => {
    let initialized = () => {};
    // Holds initialize open, so the stop arrives before the plugin has been asked to scan.
    plugin.initialize.mockReturnValueOnce(new Promise<void>((done) => (initialized = done)));
    const { ble, flush } = setup();
    const scan = track(ble.scan(30_000, () => {}));
    // Resolves the scan at once. When initialize finishes, the start sees that its scan is not the
    // current one and returns.
    await ble.stopScan();
    initialized();
    await flush();
    expect(scan.state).toBe('resolved');
    expect(plugin.requestLEScan).not.toHaveBeenCalled();
  });

  it('fails the scan when the plugin cannot start one', async () => {
    plugin.requestLEScan.mockRejectedValueOnce(new Error('Bluetooth is off'));
    const { ble } = setup();
    await expect(ble.scan(30_000, () => {})).rejects.toThrow('Bluetooth is off');
  });

  it('ends a running scan when a new one starts', async () => {
    const { ble, flush } = setup();
    const first = track(ble.scan(30_000, () => {}));
    const reports: ScanResult[][] = [];
    // Ends the first scan synchronously, while that one still waits for initialize; only the
    // second gets as far as requestLEScan. It is left running, hence no await.
    void ble.scan(30_000, (results) => reports.push(results));
    await flush();
    state.onScan?.({ device: { deviceId: 'AA' }, rssi: -50 });
    expect(first.state).toBe('resolved');
    expect(reports).toEqual([[{ device: le('AA'), rssi: -50 }]]);
  });
});

describe('CapacitorBle scan in the browser', () => {
  it.each([
    [
      'a pick',
      async () => ({ deviceId: 'w1', name: 'Pistol' }),
      [[le('w1', 'Pistol')]],
      'resolved',
    ],
    [
      'a closed chooser',
      async () => {
        // The error's name decides, not its text: NotFoundError counts as an empty answer and
        // resolves the scan.
        throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      },
      [],
      'resolved',
    ],
    [
      'a refusal of the browser',
      async () => {
        // Another name than NotFoundError is passed on and rejects the scan.
        throw new DOMException('Must be handling a user gesture.', 'SecurityError');
      },
      [],
      'rejected',
    ],
  ] as const)('shows the browser chooser for all devices; %s', async (_, answer, devices, end) => {
    plugin.requestDevice.mockImplementationOnce(answer);
    const { clock, ble } = setup('web');
    const reports: ScanResult[][] = [];
    const scan = track(ble.scan(30_000, (results) => reports.push(results)));
    await clock.advance(0);
    expect(plugin.requestDevice).toHaveBeenCalledWith({ optionalServices: [SERVICE] });
    // The browser knows no signal strength: the one result carries none.
    expect(reports.map((r) => r.map((x) => x.device))).toEqual(devices);
    // Holds trivially for the two cases without a result, since every on an empty list is true.
    expect(reports.flat().every((r) => Number.isNaN(r.rssi))).toBe(true);
    expect(scan.state).toBe(end);
  });

  it('keeps the scan while the chooser is open, past the time-out', async () => {
    // A chooser that is never answered.
    plugin.requestDevice.mockReturnValueOnce(new Promise(() => {}));
    const { clock, ble } = setup('web');
    const scan = track(ble.scan(30_000, () => {}));
    // Twice the time-out passes: in the browser the client sets no timer for it.
    await clock.advance(60_000);
    expect(scan.state).toBe('pending');
    await ble.stopScan();
    await clock.advance(0);
    expect(scan.state).toBe('resolved');
  });

  it('gives the pick of an open chooser to the scan started after it, not to an ended one', async () => {
    let pick: (device: PluginDevice) => void = () => {};
    // Only one answer is queued. If the second scan opened a chooser of its own, the fake would
    // throw and that scan would be rejected.
    plugin.requestDevice.mockReturnValueOnce(new Promise((resolve) => (pick = resolve)));
    const { ble, flush } = setup('web');
    const first: ScanResult[][] = [];
    const second: ScanResult[][] = [];
    const firstScan = track(ble.scan(30_000, (results) => first.push(results)));
    await flush();
    await ble.stopScan();
    const secondScan = track(ble.scan(30_000, (results) => second.push(results)));
    // Both scans wait on the same chooser promise, but only the current one passes the device on;
    // ending the first again does nothing.
    pick({ deviceId: 'w1', name: 'Pistol' });
    await flush();
    expect(firstScan.state).toBe('resolved');
    expect(secondScan.state).toBe('resolved');
    expect(first).toEqual([]);
    expect(second.map((r) => r.map((x) => x.device))).toEqual([[le('w1', 'Pistol')]]);
  });
});

describe('CapacitorBle links', () => {
  // A connect by address first listens for the device: it is nearby.
  beforeEach(() => {
    // Without these a connect would wait for its 5 s search to time out, and the tests await it
    // without moving the clock. A search does not mark a device as heard, so a reconnect searches
    // again.
    state.advertising = [ID, 'BB'];
  });

  it('lists the connected devices of the system without a service filter on Android', async () => {
    plugin.getConnectedDevices.mockResolvedValueOnce([
      { deviceId: ID, name: 'Pistol' },
      { deviceId: 'BB' },
    ]);
    const { ble } = setup();
    await expect(ble.connectedDevices()).resolves.toEqual([le(ID, 'Pistol'), le('BB')]);
    expect(plugin.getConnectedDevices).toHaveBeenCalledWith([]);
  });

  it('lists the devices it has connected in the browser, by their picked names', async () => {
    plugin.requestDevice.mockResolvedValueOnce({ deviceId: ID, name: 'Pistol' });
    const { ble } = setup('web');
    await ble.scan(30_000, () => {});
    await ble.connect(ID);
    // This one was not picked, and the fake's getDevices answers with an empty list, so it is
    // listed under an empty name.
    await ble.connect('BB');
    await expect(ble.connectedDevices()).resolves.toEqual([le(ID, 'Pistol'), le('BB')]);
    // The two links end by different ways, one by the plugin's callback and one by request, and
    // both must leave the list.
    dropLink(ID);
    await ble.disconnect('BB');
    await expect(ble.connectedDevices()).resolves.toEqual([]);
  });

  it.each([
    ['granted', async () => [{ deviceId: ID, name: 'Pistol' }], [le(ID, 'Pistol')]],
    [
      'missing',
      async () => {
        // The client logs this and connects all the same; only the name is lost.
        throw new TypeError('navigator.bluetooth.getDevices is not a function');
      },
      [le(ID)],
    ],
  ] as const)(
    'asks the browser for a device picked in an earlier session (getDevices %s)',
    async (_, answer, listed) => {
      plugin.getDevices.mockImplementationOnce(answer);
      const { ble } = setup('web');
      await ble.connect(ID);
      expect(plugin.getDevices).toHaveBeenCalledWith([ID]);
      await expect(ble.connectedDevices()).resolves.toEqual(listed);
    },
  );

  it("times out the plugin's connect before the link manager's 20 s", async () => {
    const { ble } = setup();
    await ble.connect(ID);
    // The options are the third argument of connect. The search ends here at once, so no time is
    // spent and the timeout is 18,000 ms; a full 5,000 ms search would leave 13,000, and the floor
    // is 8,000.
    const options = plugin.connect.mock.calls[0]?.[2] as { timeout: number };
    expect(options.timeout).toBeLessThan(20_000);
  });

  it('reports the current state first, then every change, until unsubscribed', async () => {
    const { ble, flush } = setup();
    const early: ConnectionState[] = [];
    const late: ConnectionState[] = [];
    const stopEarly = ble.onConnectionState(ID, (s) => early.push(s));
    // The first state is fixed at the moment of subscribing but delivered on a microtask.
    await flush();
    await ble.connect(ID);
    ble.onConnectionState(ID, (s) => late.push(s));
    await flush();
    expect(early).toEqual(['disconnected', 'connected']);
    expect(late).toEqual(['connected']);

    dropLink();
    // Android reports a disconnect it was asked for through the callback as well.
    await ble.disconnect(ID);
    // The link was removed at the first drop, so neither the requested disconnect nor this repeat
    // emits anything: three endings, one 'disconnected'.
    dropLink();
    await flush();
    expect(early).toEqual(['disconnected', 'connected', 'disconnected']);
    expect(late).toEqual(['connected', 'disconnected']);

    stopEarly();
    await ble.connect(ID);
    await flush();
    expect(early).toEqual(['disconnected', 'connected', 'disconnected']);
    expect(late).toEqual(['connected', 'disconnected', 'connected']);
  });

  it('maps the services to lower-case UUIDs of services and characteristics', async () => {
    // The first service comes in upper case and with properties and descriptors, which the mapping
    // leaves out.
    plugin.getServices.mockResolvedValueOnce([
      {
        uuid: '0000FFE0-0000-1000-8000-00805F9B34FB',
        characteristics: [
          { uuid: '0000FFE1-0000-1000-8000-00805F9B34FB', properties: {}, descriptors: [] },
        ],
      },
      { uuid: '0000180a-0000-1000-8000-00805f9b34fb', characteristics: [] },
    ]);
    const { ble } = setup();
    await expect(ble.discoverServices(ID)).resolves.toEqual([
      { uuid: SERVICE, characteristics: [{ uuid: CHARACTERISTIC }] },
      { uuid: '0000180a-0000-1000-8000-00805f9b34fb', characteristics: [] },
    ]);
  });
});

describe('CapacitorBle notifications', () => {
  beforeEach(() => {
    state.advertising = [ID];
  });

  // Gives a linked device with one open stream. The connect has to come first, as a subscription
  // without a link is refused.
  async function subscribed() {
    const { ble, flush } = setup();
    await ble.connect(ID);
    const values: Uint8Array[] = [];
    const onEnd = vi.fn();
    const stop = await ble.startNotifications(ID, SERVICE, CHARACTERISTIC, {
      onValue: (bytes) => values.push(bytes),
      onEnd,
    });
    return { ble, flush, values, onEnd, stop };
  }

  it('delivers a copy of exactly the bytes of each value', async () => {
    const { values } = await subscribed();
    const buffer = sendValue([0x31, 0x0a, 0xff], 2);
    // An empty value is delivered as an empty array, not skipped.
    sendValue([]);
    // Overwrites the plugin's buffer after delivery: a result that still shared it would now read
    // as zeros.
    new Uint8Array(buffer).fill(0);
    expect(values).toEqual([Uint8Array.from([0x31, 0x0a, 0xff]), new Uint8Array(0)]);
  });

  it('stops the plugin notifications once at Unsubscribe and delivers nothing after', async () => {
    const { values, stop } = await subscribed();
    const late = state.onValue.get(`${ID}|${SERVICE}|${CHARACTERISTIC}`);
    stop();
    // The unsubscribe calls the plugin before it returns, so no flush is needed here.
    expect(plugin.stopNotifications).toHaveBeenCalledWith(ID, SERVICE, CHARACTERISTIC);
    // Forgets the first stop, so that the check below sees only what the second one does.
    plugin.stopNotifications.mockClear();
    stop();
    late?.(new DataView(Uint8Array.from([1]).buffer));
    expect(plugin.stopNotifications).not.toHaveBeenCalled();
    expect(values).toEqual([]);
  });

  it('logs a failed stop instead of throwing it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    plugin.stopNotifications.mockRejectedValueOnce(new Error('not connected'));
    const { stop, flush } = await subscribed();
    stop();
    // The unsubscribe returns no promise; the flush gives the rejection time to reach the client's
    // own catch.
    await flush();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('not connected'));
  });

  it('ends the stream once when the link drops, and lets a new link subscribe again', async () => {
    const { ble, values, onEnd, stop } = await subscribed();
    const late = state.onValue.get(`${ID}|${SERVICE}|${CHARACTERISTIC}`);
    dropLink();
    // The streams went with the link at the drop, so this finds none left to end and onEnd stays
    // at one call.
    await ble.disconnect(ID);
    expect(onEnd).toHaveBeenCalledOnce();
    late?.(new DataView(Uint8Array.from([1]).buffer));
    stop();
    expect(values).toEqual([]);
    // Nothing is left to stop on a dropped link.
    expect(plugin.stopNotifications).not.toHaveBeenCalled();

    await expect(
      ble.startNotifications(ID, SERVICE, CHARACTERISTIC, { onValue: () => {} }),
    ).rejects.toThrow('not connected');
    // A new link starts with an empty set of streams, so the same characteristic is free again.
    await ble.connect(ID);
    const again: Uint8Array[] = [];
    await ble.startNotifications(ID, SERVICE, CHARACTERISTIC, { onValue: (b) => again.push(b) });
    sendValue([7]);
    expect(again).toEqual([Uint8Array.from([7])]);
  });

  it('keeps the stream and reports no new state when a linked device is connected again', async () => {
    const { ble, flush, values, onEnd } = await subscribed();
    const states: ConnectionState[] = [];
    ble.onConnectionState(ID, (s) => states.push(s));
    // The plugin is asked to connect again, but the link entry and its streams are kept as they
    // are.
    await ble.connect(ID);
    await flush();
    sendValue([5]);
    expect(states).toEqual(['connected']);
    expect(values).toEqual([Uint8Array.from([5])]);
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('refuses a second subscription to the same characteristic', async () => {
    const { ble, values } = await subscribed();
    // The client compares UUIDs in lower case, so the upper-case service is the same subscription.
    // The refusal comes before the plugin is called, which leaves the first callback in place.
    await expect(
      ble.startNotifications(ID, SERVICE.toUpperCase(), CHARACTERISTIC, { onValue: () => {} }),
    ).rejects.toThrow('already on');
    sendValue([1]);
    expect(values).toEqual([Uint8Array.from([1])]);
  });

  it('forgets a subscription the plugin refused', async () => {
    const { ble } = setup();
    await ble.connect(ID);
    plugin.startNotifications.mockRejectedValueOnce(new Error('no such characteristic'));
    const handlers = { onValue: vi.fn(), onEnd: vi.fn() };
    await expect(ble.startNotifications(ID, SERVICE, CHARACTERISTIC, handlers)).rejects.toThrow(
      'no such characteristic',
    );
    // Would fail with 'already on' if the refused attempt had kept its place.
    await ble.startNotifications(ID, SERVICE, CHARACTERISTIC, { onValue: () => {} });
    // Ends the streams of the link, to which the refused one no longer belongs, so its onEnd stays
    // silent.
    dropLink();
    expect(handlers.onEnd).not.toHaveBeenCalled();
  });
});

describe('CapacitorBle initialization', () => {
  it('initializes before the first operation, once, and again after a failure', async () => {
    plugin.initialize.mockRejectedValueOnce(new Error('Permission denied.'));
    const { ble } = setup();
    await expect(ble.connectedDevices()).rejects.toThrow('Permission denied.');
    expect(plugin.getConnectedDevices).not.toHaveBeenCalled();

    // The failed attempt was not kept, so this call initializes anew and succeeds.
    await expect(ble.connectedDevices()).resolves.toEqual([]);
    // Once initialized, a broken initialize is never called again.
    plugin.initialize.mockRejectedValue(new Error('asked twice'));
    // Succeeds because the client reuses the promise of the earlier success.
    await expect(ble.discoverServices(ID)).resolves.toEqual([]);
  });
});
