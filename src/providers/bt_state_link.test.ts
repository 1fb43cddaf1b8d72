import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppLocalizations } from '@/l10n/localizations';
import { CalibrationMessage } from '@/models/calibration_message';
import { createMemoryPlatform } from '@/platform/memory';
import type { MemoryPeripheral } from '@/platform/memory';
import type { BleDevice, BleService } from '@/platform/ports';

import { BT_STATE, BtState, CONNECT_TIMEOUT_MS, DATA_SERVICE } from './bt_state';
import type { LinkContext } from './bt_state';

const dataService: BleService = {
  uuid: DATA_SERVICE,
  characteristics: [{ uuid: '0000ffe1-0000-1000-8000-00805f9b34fb' }],
};
const otherService: BleService = {
  uuid: '0000180f-0000-1000-8000-00805f9b34fb',
  characteristics: [{ uuid: '00002a19-0000-1000-8000-00805f9b34fb' }],
};
const device = (remoteId: string, name = remoteId): BleDevice => ({ remoteId, name, type: 'le' });
const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const FRAME = 'A1B2C3 00 00 -48 30 E5 19 FE 10 00 40 00 C0 00 00 D0 17 78 56 34 12 BA';

let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await AppLocalizations.load({ languageCode: 'cs', countryCode: 'CZ' });
});

function setup() {
  const memory = createMemoryPlatform();
  const bt = new BtState(memory.platform);
  const snackbars: string[] = [];
  let pick: BleDevice | null = null;
  const context: LinkContext = {
    l10n,
    showSnackbar: (m) => snackbars.push(m),
    pickDevice: async () => pick,
  };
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

  it('ends in WAIT_FOR_DATA and hands every chunk to the handler bound at connect time', async () => {
    const pistol = t.add('P1', [otherService, dataService]);
    const first: string[] = [];
    const later: string[] = [];
    t.bt.init((b) => first.push(String.fromCharCode(...b)));
    await t.settle();
    t.bt.device = device('P1');
    await t.bt.connectDevice(t.context);
    expect(t.bt.bt_state).toBe(BT_STATE.WAIT_FOR_DATA);
    expect(t.bt.isConnected).toBe(true);

    // A screen opened later replaces the handler for the next connection only.
    t.bt.init((b) => later.push(String.fromCharCode(...b)));
    pistol.notify(bytes('abc'));
    pistol.notify(bytes('def\n'));
    await t.settle();
    expect(first).toEqual(['abc', 'def\n']);
    expect(later).toEqual([]);
    expect(t.snackbars).toEqual([]);
  });

  it('a reading screen that claims the link gets the live data at once', async () => {
    const pistol = t.add('P1', [dataService]);
    const first: number[] = [];
    const claimed: number[] = [];
    t.bt.init((b) => first.push(b[0]!));
    await t.settle();
    t.bt.device = device('P1');
    await t.bt.connectDevice(t.context);
    t.bt.claimLink((b) => claimed.push(b[0]!));
    pistol.notify(Uint8Array.of(7));
    await t.settle();
    expect([first, claimed]).toEqual([[], [7]]);
  });

  it('a device without the data service ends in NO_CONNECTION, no snackbar, device kept', async () => {
    t.add('B1', [otherService]);
    t.bt.device = device('B1');
    await t.bt.connectDevice(t.context);
    await t.settle();
    expect(t.bt.bt_state).toBe(BT_STATE.NO_CONNECTION);
    expect(t.bt.device?.remoteId).toBe('B1');
    expect(t.snackbars).toEqual([]);
    expect(await t.memory.ble.connectedDevices()).toEqual([]);
  });

  it('a device that never answers fails with calibration_error after exactly 20 seconds', async () => {
    t.add('S1', [dataService], false);
    t.bt.device = device('S1');
    const attempt = t.bt.connectDevice(t.context);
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
    await t.memory.ble.connect('A');
    t.bt.device = device('B');
    await t.bt.connectDevice(t.context);
    expect((await t.memory.ble.connectedDevices()).map((d) => d.remoteId)).toEqual(['B']);
  });
});

describe('BtState losing and ending the link', () => {
  let t: ReturnType<typeof setup>;
  let pistol: MemoryPeripheral;
  beforeEach(async () => {
    t = setup();
    pistol = t.add('P1', [dataService]);
    t.bt.init(() => {});
    await t.settle();
    t.bt.device = device('P1');
    await t.bt.connectDevice(t.context);
    await t.settle();
  });

  it('disconnect in WAIT_FOR_DATA gives NO_CONNECTION at once and no snackbar', async () => {
    const done = t.bt.disconnect();
    expect(t.bt.bt_state).toBe(BT_STATE.NO_CONNECTION);
    await done;
    await t.settle();
    expect(t.snackbars).toEqual([]);
    expect(t.bt.device).toBeNull();
    expect(pistol.isConnected).toBe(false);
  });

  it('disconnect in READY_TO_SAVE keeps the state until the device reports it has gone', async () => {
    t.bt.bt_state = BT_STATE.READY_TO_SAVE;
    const done = t.bt.disconnect();
    expect(t.bt.bt_state).toBe(BT_STATE.READY_TO_SAVE);
    await done;
    await t.settle();
    expect(t.bt.bt_state).toBe(BT_STATE.NO_CONNECTION);
    expect(t.snackbars).toEqual(['Zařízení se odpojilo']);
  });

  it('a device lost mid-stream clears the message and says so', async () => {
    t.bt.message = CalibrationMessage.fromHEX(FRAME);
    t.bt.bt_state = BT_STATE.WAIT_FOR_STABILIZATION;
    pistol.powerOff();
    await t.settle();
    expect(t.bt.message).toBeNull();
    expect(t.bt.bt_state).toBe(BT_STATE.NO_CONNECTION);
    expect(t.snackbars).toEqual(['Zařízení se odpojilo']);
  });

  it('disconnect while not connected changes nothing and keeps the device', async () => {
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
      expect(t.snackbars).toEqual(['Zařízení se odpojilo']);
    },
  );

  it('ignores a connect while another runs, so every chunk arrives once', async () => {
    const t = setup();
    const pistol = t.add('P1', [dataService]);
    const chunks: string[] = [];
    t.bt.init((b) => chunks.push(String.fromCharCode(...b)));
    await t.settle();
    t.bt.device = device('P1');
    await Promise.all([t.bt.connectDevice(t.context), t.bt.connectDevice(t.context)]);
    pistol.notify(bytes('x\n'));
    await t.settle();
    expect(t.bt.bt_state).toBe(BT_STATE.WAIT_FOR_DATA);
    expect(chunks).toEqual(['x\n']);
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
      t.bt.init(() => {});
      await t.settle();
      t.bt.device = device('P1');
      await t.bt.connectDevice(t.context);
      t.bt.message = CalibrationMessage.fromHEX(FRAME);
      t.bt.bt_state = BT_STATE.READY_TO_SAVE;
      // The memory stack keeps the link: Android may skip the device's callback too.
      t.memory.adapter.setState(state);
      await t.settle();
      expect(pistol.isConnected).toBe(true);
      expect(t.bt.bt_state).toBe(BT_STATE.NO_CONNECTION);
      expect(t.bt.message).toBeNull();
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
    t.bt.init(() => {});
    t.bt.init(() => {});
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
  it('leaves no listener, subscription or timer behind after 1,000 connects', async () => {
    const t = setup();
    const pistol = t.add('P1', [dataService]);
    t.bt.device = device('P1');
    for (let i = 0; i < 1000; i++) {
      t.bt.init(() => {});
      await t.settle();
      t.bt.device = device('P1');
      await t.bt.connectDevice(t.context);
      pistol.notify(bytes('x\n'));
      if (i % 2 === 0) await t.bt.disconnect();
      else pistol.powerOff();
      await t.settle();
      pistol.powerOn();
    }
    expect(t.memory.ble.activeListenerCount()).toBe(0);
    expect(t.memory.clock.pendingTimers()).toBe(0);
    expect(t.memory.adapter.listenerCount()).toBe(1);
  });
});
