/*
 * Runs the lazy Bluetooth client and adapter control over the in-memory ones. The load functions
 * are async and hand back a prepared fake, so they settle on microtasks and the tests let those
 * run before they assert. Checked are that one load serves a whole link, and that a subscription
 * cancelled while its load is pending is never passed on.
 */
import { describe, expect, it, vi } from 'vitest';

import { lazyAdapterControl, lazyBle } from './lazy';
import { ManualClock, MemoryAdapterControl, MemoryBle } from './memory';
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
  // The spy counts the loads and keeps the promise of each, so a test can await the very load that
  // a call started.
  const load = vi.fn(async () => memory);
  return { clock, memory, pistol, load, ble: lazyBle(load) };
}

describe('the Bluetooth client loaded on first use', () => {
  it('loads once, at the first call, and a whole link goes through it', async () => {
    const { clock, memory, pistol, load, ble } = setup();
    expect(load).not.toHaveBeenCalled();
    await ble.connect(PISTOL.remoteId);
    const states: ConnectionState[] = [];
    // The connect has loaded the client, so this watch is made directly, without waiting for a
    // promise.
    const stopWatch = ble.onConnectionState(PISTOL.remoteId, (s) => states.push(s));
    const received: number[] = [];
    const stopData = await ble.startNotifications(PISTOL.remoteId, SERVICE, `${SERVICE}1`, {
      onValue: (bytes) => received.push(...bytes),
      onEnd: () => {},
    });
    pistol.notify(Uint8Array.of(7));
    await ble.disconnect(PISTOL.remoteId);
    await clock.advance(0);
    expect(load).toHaveBeenCalledTimes(1);
    expect(received).toEqual([7]);
    expect(states.at(-1)).toBe('disconnected');
    stopWatch();
    stopData();
    // The disconnect already dropped the notification handler; stopWatch removes the state
    // listener.
    expect(memory.activeListenerCount()).toBe(0);
  });

  it('a watch cancelled before the client has come is never made', async () => {
    const { clock, memory, load, ble } = setup();
    const listener = vi.fn();
    // The returned Unsubscribe is called at once, while the load that the watch started is still
    // pending.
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
    // The live subscription queued its step on the shared load promise first, so it is in place
    // before this request changes the state.
    await adapter.requestDisable();
    await Promise.resolve();
    expect(heard).toEqual([ADAPTER_OFF]);
    expect(await adapter.getState()).toBe(ADAPTER_OFF);
    expect(early).not.toHaveBeenCalled();
    expect(memory.listenerCount()).toBe(1);
  });
});
