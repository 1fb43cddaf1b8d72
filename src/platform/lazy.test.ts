/*
 * Checks that the lazy wrappers put off loading until a first call and then pass calls on to the
 * one adapter they loaded. Each test hands the wrapper a loader that resolves to an in-memory
 * adapter, and keeps that adapter at hand to look behind the wrapper. Subscriptions cancelled
 * before the load settles get their own checks, since they must leave no listener behind.
 */
import { describe, expect, it, vi } from 'vitest';

import { lazyAdapterControl, lazyBle, lazyFileSystem } from './lazy';
import { ManualClock, MemoryAdapterControl, MemoryBle, MemoryFileSystem } from './memory';
import { ADAPTER_OFF } from './ports';
import type { ConnectionState } from './ports';

const PISTOL = { remoteId: 'AA:00:00:00:00:01', name: 'Pistol', type: 'le' } as const;
const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';

function setup() {
  const clock = new ManualClock(0);
  const memory = new MemoryBle(clock);
  const pistol = memory.addPeripheral({
    device: PISTOL,
    rssi: -60,
    services: [{ uuid: SERVICE, characteristics: [{ uuid: `${SERVICE}1` }] }],
  });
  const load = vi.fn(async () => memory);
  return { clock, memory, pistol, load, ble: lazyBle(load) };
}

describe('the Bluetooth client loaded on first use', () => {
  it('loads once, at the first call, and a whole link goes through it', async () => {
    const { clock, memory, pistol, load, ble } = setup();
    expect(load).not.toHaveBeenCalled();
    await ble.connect(PISTOL.remoteId);
    const states: ConnectionState[] = [];
    // The connect above has loaded the client, so this subscribes directly and the current state,
    // 'connected', is queued at once.
    const stopWatch = ble.onConnectionState(PISTOL.remoteId, (s) => states.push(s));
    const received: number[] = [];
    const stopData = await ble.startNotifications(PISTOL.remoteId, SERVICE, `${SERVICE}1`, {
      onValue: (bytes) => received.push(...bytes),
      onEnd: () => {},
    });
    // The value is queued before the disconnect queues the stream's end, so 7 still reaches the
    // handler.
    pistol.notify(Uint8Array.of(7));
    await ble.disconnect(PISTOL.remoteId);
    // Moves no time, but waits for a real macrotask, which lets the queued deliveries run before
    // the checks.
    await clock.advance(0);
    expect(load).toHaveBeenCalledTimes(1);
    expect(received).toEqual([7]);
    expect(states.at(-1)).toBe('disconnected');
    stopWatch();
    stopData();
    // The disconnect has already dropped the notification handler; the state listener stays until
    // stopWatch removes it.
    expect(memory.activeListenerCount()).toBe(0);
  });

  it('a watch cancelled before the client has come is never made', async () => {
    const { clock, memory, load, ble } = setup();
    const listener = vi.fn();
    // The trailing call cancels at once, yet the watch has already started the load, so the spy
    // has a first result to await below.
    ble.onConnectionState(PISTOL.remoteId, listener)();
    await load.mock.results[0]!.value;
    await clock.advance(0);
    expect(listener).not.toHaveBeenCalled();
    expect(memory.activeListenerCount()).toBe(0);
  });
});

describe('the adapter control loaded on first use', () => {
  it('hears changes once loaded, and a listener cancelled before that is never added', async () => {
    const memory = new MemoryAdapterControl();
    const adapter = lazyAdapterControl(async () => memory);
    const early = vi.fn();
    adapter.onStateChanged(early)();
    const heard: number[] = [];
    adapter.onStateChanged((s) => heard.push(s));
    // Both subscriptions were chained on the load before this request, so the live listener is
    // added before the state changes; added later, it would miss the change.
    await adapter.requestDisable();
    await Promise.resolve();
    expect(heard).toEqual([ADAPTER_OFF]);
    expect(await adapter.getState()).toBe(ADAPTER_OFF);
    expect(early).not.toHaveBeenCalled();
    expect(memory.listenerCount()).toBe(1);
  });
});

describe('the file system loaded on first use', () => {
  it('loads once, at the first call, and every call goes to the one it loaded', async () => {
    const memory = new MemoryFileSystem(new ManualClock(0));
    const load = vi.fn(async () => memory);
    const files = lazyFileSystem(load);
    expect(load).not.toHaveBeenCalled();
    const folder = `${await files.documentsPath()}/logs`;
    await files.createDir(folder);
    await Promise.all([
      files.writeText(`${folder}/a.log`, 'one'),
      files.writeBytes(`${folder}/b.jpg`, Uint8Array.of(1, 2)),
    ]);
    await files.appendText(`${folder}/a.log`, ' two');
    await files.rename(`${folder}/a.log`, `${folder}/c.log`);
    expect(await files.readText(`${folder}/c.log`)).toBe('one two');
    expect([...(await files.readBytes(`${folder}/b.jpg`))]).toEqual([1, 2]);
    // Sorted, so the check does not rest on the order of the listing.
    expect((await files.list(folder)).map((e) => e.path).sort()).toEqual([
      `${folder}/b.jpg`,
      `${folder}/c.log`,
    ]);
    const tree = await files.readTree(folder, (file) => file.path.endsWith('.log'));
    expect(tree.find((e) => e.path.endsWith('c.log'))?.text).toBe('one two');
    expect((await files.stat(`${folder}/c.log`))?.kind).toBe('file');
    await files.delete(folder);
    expect(await files.exists(folder)).toBe(false);
    // Asks the memory file system directly, which shows that the delete reached it and not just
    // the wrapper.
    expect(await memory.exists(`${folder}/b.jpg`)).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
