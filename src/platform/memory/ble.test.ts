/*
 * Exercises the in-memory Bluetooth client from both ends: the app's calls on the client, and the
 * simulated device's handle that switches power, sends values and watches the link. Reports to the
 * app are queued as microtasks, so the tests act, flush and then compare the whole list of what
 * was heard, which checks order and absence together. Scan ends and connect failures hang on a
 * manual clock, so a test can stop 1 ms before a deadline. Counts of listeners and pending timers
 * show that what was started has also been taken down.
 */
import { describe, expect, it } from 'vitest';

import type { ConnectionState, ScanResult } from '@/platform/ports';
import { track } from '@/test/settled';

import { CONNECT_FAILURE_DELAY_MS, MemoryBle } from './ble';
import type { MemoryPeripheral, PeripheralSetup } from './ble';
import { ManualClock } from './clock';

const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
const CHARACTERISTIC = '0000ffe1-0000-1000-8000-00805f9b34fb';
const PISTOL = { remoteId: 'AA:00:00:00:00:01', name: 'Pistol', type: 'le' } as const;
const CONTROLLER = { remoteId: 'AA:00:00:00:00:02', name: '', type: 'dual' } as const;

function setup() {
  const clock = new ManualClock(0);
  const ble = new MemoryBle(clock);
  // Registers a peripheral with one service and one characteristic; fields in the second argument
  // replace these defaults.
  const add = (device: PeripheralSetup['device'], more: Partial<PeripheralSetup> = {}) =>
    ble.addPeripheral({
      device,
      rssi: -60,
      services: [{ uuid: SERVICE, characteristics: [{ uuid: CHARACTERISTIC }] }],
      ...more,
    });
  // One real macrotask: every queued delivery has run.
  const flush = () => clock.advance(0);
  return { clock, ble, add, flush };
}

/**
 * One string for each device, such as "Pistol/-60"; the controller's empty name gives "/-70".
 */
const names = (results: ScanResult[]) => results.map((r) => `${r.device.name}/${r.rssi}`);

describe('MemoryBle scan', () => {
  it('reports the advertising devices at once, again when one powers on, and ends on time', async () => {
    const { clock, ble, add, flush } = setup();
    add(PISTOL);
    const controller = add(CONTROLLER, { rssi: -80 });
    // Switched off before the scan starts, so the first report holds the pistol alone.
    controller.powerOff();
    const reports: string[][] = [];

    const scan = track(ble.scan(30_000, (results) => reports.push(names(results))));
    await flush();
    expect(reports).toEqual([['Pistol/-60']]);

    // A new signal strength sends no report by itself; it shows in the one that the power-on
    // causes.
    controller.setRssi(-70);
    controller.powerOn();
    // The scan lasts 30,000 ms: at 29,999 it is still pending, and the next millisecond ends it.
    await clock.advance(29_999);
    expect(reports).toEqual([['Pistol/-60'], ['Pistol/-60', '/-70']]);
    expect(scan.state).toBe('pending');

    await clock.advance(1);
    expect(scan.state).toBe('resolved');
    // Each of the next steps would be considered for a report in a running scan; after the end the
    // count stays at two.
    controller.powerOff();
    controller.powerOn();
    add({ remoteId: 'late', name: 'Late', type: 'le' });
    await flush();
    expect(reports).toHaveLength(2);
    expect(ble.activeListenerCount()).toBe(0);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('reports a device registered during the scan', async () => {
    const { ble, add, flush } = setup();
    const reports: string[][] = [];
    void ble.scan(1_000, (results) => reports.push(names(results)));
    await flush();
    // With no device to show, the scan stays quiet instead of reporting an empty list.
    expect(reports).toEqual([]);
    add(PISTOL);
    await flush();
    expect(reports).toEqual([['Pistol/-60']]);
  });

  it('ends on stopScan, and a second scan ends the first', async () => {
    const { clock, ble, add, flush } = setup();
    const first: string[][] = [];
    const second: string[][] = [];
    const firstScan = track(ble.scan(30_000, (results) => first.push(names(results))));
    // Starting this scan resolves the first one, although neither its time is up nor stopScan was
    // called.
    const secondScan = track(ble.scan(30_000, (results) => second.push(names(results))));
    await flush();
    expect(firstScan.state).toBe('resolved');
    expect(secondScan.state).toBe('pending');

    add(PISTOL);
    await flush();
    expect(first).toEqual([]);
    expect(second).toEqual([['Pistol/-60']]);

    await ble.stopScan();
    await flush();
    expect(secondScan.state).toBe('resolved');
    // Neither scan ran its 30 seconds, so a timer left by either would still be counted here.
    expect(clock.pendingTimers()).toBe(0);
    // With no scan running, stopping is allowed and does nothing.
    await ble.stopScan();
  });

  it('refuses a second peripheral with the same identifier', () => {
    const { add } = setup();
    add(PISTOL);
    expect(() => add(PISTOL)).toThrow(/already registered/);
  });
});

describe('MemoryBle connect', () => {
  it('connects an answering device and tells the simulator that the link starts and ends', async () => {
    const { ble, add } = setup();
    const pistol = add(PISTOL);
    // Registered but never connected, so it must be missing from the connected devices.
    add(CONTROLLER);
    const links: boolean[] = [];
    const stop = pistol.onLinkChange((up) => links.push(up));

    await ble.connect(PISTOL.remoteId);
    expect(pistol.isConnected).toBe(true);
    expect(await ble.connectedDevices()).toEqual([PISTOL]);
    // A connect on a live link resolves without a second link start, and the doubled disconnect
    // below gives no second end: links holds one true and one false.
    await ble.connect(PISTOL.remoteId);

    await ble.disconnect(PISTOL.remoteId);
    await ble.disconnect(PISTOL.remoteId);
    expect(pistol.isConnected).toBe(false);
    expect(await ble.connectedDevices()).toEqual([]);

    // The listener leaves before the next connect, so that link adds no third entry.
    stop();
    await ble.connect(PISTOL.remoteId);
    expect(links).toEqual([true, false]);
  });

  it.each([
    ['is switched off', true],
    ['is unknown', false],
  ])('fails a short while later when the device %s', async (_case, registered) => {
    const { clock, ble, add } = setup();
    // In the unknown case nothing is registered, and the client has no record for the identifier
    // at all.
    if (registered) add(PISTOL).powerOff();
    const attempt = track(ble.connect(PISTOL.remoteId));

    // The delay is 500 ms: pending at 499, rejected at 500.
    await clock.advance(CONNECT_FAILURE_DELAY_MS - 1);
    expect(attempt.state).toBe('pending');
    await clock.advance(1);
    expect(attempt.state).toBe('rejected');
    expect(attempt.error).toBeInstanceOf(Error);
    expect(await ble.connectedDevices()).toEqual([]);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('fails a connect to a switched-off device at once on disconnect, leaving no timer', async () => {
    const { clock, ble, add } = setup();
    add(PISTOL).powerOff();
    const attempt = track(ble.connect(PISTOL.remoteId));
    await ble.disconnect(PISTOL.remoteId);
    await clock.advance(0);
    expect(attempt.state).toBe('rejected');
    // The clock has not moved, so the 500 ms failure timer can only be gone because the disconnect
    // cleared it.
    expect(clock.pendingTimers()).toBe(0);
  });

  it.each([
    ['disconnected', (ble: MemoryBle) => void ble.disconnect(PISTOL.remoteId)],
    ['switched off', (_ble: MemoryBle, pistol: MemoryPeripheral) => pistol.powerOff()],
  ])('never settles with a silent device until it is %s', async (_case, end) => {
    const { clock, ble, add } = setup();
    // The device is on but does not answer, so no failure timer is started and even 60 seconds
    // settle nothing.
    const pistol = add(PISTOL, { answersConnect: false });
    const attempt = track(ble.connect(PISTOL.remoteId));

    await clock.advance(60_000);
    expect(attempt.state).toBe('pending');
    expect(pistol.isConnected).toBe(false);

    end(ble, pistol);
    // The attempt is rejected during the call above; this lets the rejection reach the tracker.
    await clock.advance(0);
    expect(attempt.state).toBe('rejected');
    expect(clock.pendingTimers()).toBe(0);
  });

  it('drops the link when the device is switched off, and hides it from scans', async () => {
    const { ble, add, flush } = setup();
    const pistol = add(PISTOL);
    await ble.connect(PISTOL.remoteId);
    const states: ConnectionState[] = [];
    ble.onConnectionState(PISTOL.remoteId, (state) => states.push(state));
    // Lets the first report, "connected", arrive before the power goes.
    await flush();

    pistol.powerOff();
    const reports: ScanResult[][] = [];
    // The only device is off, so the scan has nothing to report and its receiver is not called.
    void ble.scan(1_000, (results) => reports.push(results));
    await flush();

    expect(states).toEqual(['connected', 'disconnected']);
    expect(await ble.connectedDevices()).toEqual([]);
    expect(reports).toEqual([]);
    expect(pistol.isPoweredOn).toBe(false);
  });

  it('discovers services only while connected, and hands out copies', async () => {
    const { ble, add } = setup();
    add(PISTOL);
    await expect(ble.discoverServices(PISTOL.remoteId)).rejects.toThrow(/not connected/);
    await ble.connect(PISTOL.remoteId);

    const services = await ble.discoverServices(PISTOL.remoteId);
    expect(services).toEqual([{ uuid: SERVICE, characteristics: [{ uuid: CHARACTERISTIC }] }]);
    // Changes the returned list only; the second discovery still finds the characteristic.
    services[0]?.characteristics.pop();
    expect((await ble.discoverServices(PISTOL.remoteId))[0]?.characteristics).toHaveLength(1);
  });
});

describe('MemoryBle connection state', () => {
  it('reports the current state first, on a microtask, then every change', async () => {
    const { ble, add, flush } = setup();
    add(PISTOL);
    const states: ConnectionState[] = [];
    ble.onConnectionState(PISTOL.remoteId, (state) => states.push(state));
    // Even the current state is not reported inside the subscribing call, so a caller can store
    // the Unsubscribe first.
    expect(states).toEqual([]);

    await flush();
    await ble.connect(PISTOL.remoteId);
    await ble.disconnect(PISTOL.remoteId);
    await flush();

    // The first entry is the state at subscribing, before the connect.
    expect(states).toEqual(['disconnected', 'connected', 'disconnected']);
  });

  it('keeps the first report ahead of a change made at once after subscribing', async () => {
    const { ble, add, flush } = setup();
    add(PISTOL);
    await ble.connect(PISTOL.remoteId);
    const states: ConnectionState[] = [];
    ble.onConnectionState(PISTOL.remoteId, (state) => states.push(state));
    // Runs before the queued first report; that report was fixed as "connected" when subscribing,
    // so it still comes first and is not stale by order.
    void ble.disconnect(PISTOL.remoteId);
    await flush();
    expect(states).toEqual(['connected', 'disconnected']);
  });

  it('says "disconnected" for an unknown device', async () => {
    const { ble, flush } = setup();
    const states: ConnectionState[] = [];
    // A watch needs no registered device: without one, the state counts as not connected.
    ble.onConnectionState('nobody', (state) => states.push(state));
    await flush();
    expect(states).toEqual(['disconnected']);
  });

  it('tells nothing more once unsubscribed, not even what was already queued', async () => {
    const { ble, add, flush } = setup();
    add(PISTOL);
    const states: ConnectionState[] = [];
    const stop = ble.onConnectionState(PISTOL.remoteId, (state) => states.push(state));
    const other: ConnectionState[] = [];
    ble.onConnectionState(PISTOL.remoteId, (state) => other.push(state));
    // The first report is already queued here and must be dropped; the repeated call is harmless
    // to the other listener.
    stop();
    stop();
    await ble.connect(PISTOL.remoteId);
    await flush();
    expect(states).toEqual([]);
    expect(other).toEqual(['disconnected', 'connected']);
    // The one left is the second listener, which was not unsubscribed.
    expect(ble.activeListenerCount()).toBe(1);
  });
});

describe('MemoryBle notifications', () => {
  // Gives a connected pistol with one handler. Its events are logged as text: the bytes 1 and 2
  // become "1,2", an empty value becomes "", and the end of the stream becomes "end".
  async function subscribed() {
    const env = setup();
    const pistol = env.add(PISTOL);
    await env.ble.connect(PISTOL.remoteId);
    const events: string[] = [];
    const stop = await env.ble.startNotifications(PISTOL.remoteId, SERVICE, CHARACTERISTIC, {
      onValue: (bytes) => events.push([...bytes].join(',')),
      onEnd: () => events.push('end'),
    });
    return { ...env, pistol, events, stop };
  }

  it('delivers one value per notify, in order, after the notifying call has returned', async () => {
    const { pistol, events, flush } = await subscribed();
    const sent = new Uint8Array([1, 2]);
    pistol.notify(sent);
    // The sender reuses its buffer after sending; the handler must still get 1,2, since the bytes
    // are copied at the time of the call.
    sent[0] = 9;
    pistol.notify(new Uint8Array([3]));
    // An empty notification is still a value and is delivered as one.
    pistol.notify(new Uint8Array([]));
    expect(events).toEqual([]);
    await flush();
    expect(events).toEqual(['1,2', '3', '']);
  });

  it('delivers nothing after the returned Unsubscribe, queued values included', async () => {
    const { ble, pistol, events, stop, flush } = await subscribed();
    pistol.notify(new Uint8Array([1]));
    // The value 1 is queued by now but not delivered, so the stop has to reach into the queue.
    stop();
    stop();
    pistol.notify(new Uint8Array([2]));
    // Ending the link afterwards must not log "end" for a handler that has left.
    await ble.disconnect(PISTOL.remoteId);
    await flush();
    expect(events).toEqual([]);
    expect(ble.activeListenerCount()).toBe(0);
  });

  it.each([
    ['disconnected', (ble: MemoryBle) => ble.disconnect(PISTOL.remoteId)],
    ['switched off', (_ble: MemoryBle, pistol: MemoryPeripheral) => pistol.powerOff()],
  ])('ends the stream after the values in flight when the device is %s', async (_c, end) => {
    const { ble, pistol, events, flush } = await subscribed();
    // Queued before the link ends, so it arrives ahead of the end.
    pistol.notify(new Uint8Array([7]));
    await end(ble, pistol);
    // The link is down by now, so this value has no receiver and is dropped.
    pistol.notify(new Uint8Array([8]));
    await flush();
    expect(events).toEqual(['7', 'end']);
    // The end of the link removes the handler without a call of its Unsubscribe.
    expect(ble.activeListenerCount()).toBe(0);
  });

  it('gives a new link only to the handlers started on it', async () => {
    const { ble, pistol, events, flush } = await subscribed();
    await ble.disconnect(PISTOL.remoteId);
    await ble.connect(PISTOL.remoteId);
    // No handler was started on the second link, so the value goes nowhere; the one event is the
    // end of the first link.
    pistol.notify(new Uint8Array([5]));
    await flush();
    expect(events).toEqual(['end']);
  });

  it.each([
    ['the device is not connected', 'AA:00:00:00:00:02', SERVICE, CHARACTERISTIC, /not connected/],
    [
      'the service is missing',
      PISTOL.remoteId,
      '0000180f-0000-1000-8000-00805f9b34fb',
      CHARACTERISTIC,
      /no characteristic/,
    ],
    [
      'the characteristic is missing',
      PISTOL.remoteId,
      SERVICE,
      '0000ffe2-0000-1000-8000-00805f9b34fb',
      /no characteristic/,
    ],
  ])('refuses to start when %s', async (_case, id, service, characteristic, message) => {
    const { ble, add } = setup();
    add(PISTOL);
    // Registered but left unconnected: the first case fails on its missing link and not on an
    // unknown identifier.
    add(CONTROLLER);
    await ble.connect(PISTOL.remoteId);
    const started = ble.startNotifications(id, service, characteristic, { onValue: () => {} });
    // The refusal comes as a rejected promise, not as an exception from the call.
    await expect(started).rejects.toThrow(message);
    expect(ble.activeListenerCount()).toBe(0);
  });

  // The identifiers hold letters, so upper case really differs: 0000ffe0 becomes 0000FFE0.
  it('matches service and characteristic regardless of letter case', async () => {
    const { ble, add, flush } = setup();
    const pistol = add(PISTOL);
    await ble.connect(PISTOL.remoteId);
    const values: number[] = [];
    await ble.startNotifications(
      PISTOL.remoteId,
      SERVICE.toUpperCase(),
      CHARACTERISTIC.toUpperCase(),
      {
        onValue: (bytes) => values.push(bytes.length),
      },
    );
    pistol.notify(new Uint8Array(3));
    await flush();
    expect(values).toEqual([3]);
  });
});

describe('MemoryBle leaks', () => {
  // Each round runs a scan, a watched link with one value, and a connect that hangs until it is
  // cancelled. What a round fails to take down would add up over 1,000 rounds.
  it('leaves no listener and no timer behind after 1,000 links', async () => {
    const { clock, ble, add, flush } = setup();
    const pistol = add(PISTOL);
    const silent = add(CONTROLLER, { answersConnect: false });
    let received = 0;
    let ended = 0;

    for (let i = 0; i < 1_000; i++) {
      // Not awaited, because the scan resolves only when it is stopped.
      void ble.scan(30_000, () => {});
      await ble.stopScan();
      const stopState = ble.onConnectionState(PISTOL.remoteId, () => {});
      await ble.connect(PISTOL.remoteId);
      const stopValues = await ble.startNotifications(PISTOL.remoteId, SERVICE, CHARACTERISTIC, {
        onValue: () => received++,
        onEnd: () => ended++,
      });
      // The mask keeps the counter within a byte: round 256 sends 0 again.
      pistol.notify(new Uint8Array([i & 0xff]));
      // Delivers the value before the handler may be stopped; otherwise the even rounds would drop
      // it and received would stay below 1,000.
      await flush();
      // Even rounds unsubscribe before the link ends and hear no end; the 500 odd rounds do.
      if (i % 2 === 0) stopValues();
      await ble.disconnect(PISTOL.remoteId);
      stopState();

      // The handler for the failure is attached before the disconnect rejects the attempt, so no
      // rejection goes unhandled.
      const hanging = ble.connect(CONTROLLER.remoteId).catch(() => 'failed');
      await ble.disconnect(CONTROLLER.remoteId);
      expect(await hanging).toBe('failed');
    }
    await flush();

    expect(received).toBe(1_000);
    expect(ended).toBe(500);
    expect(silent.isConnected).toBe(false);
    expect(ble.activeListenerCount()).toBe(0);
    // The clock was only ever advanced by zero, so a 30-second scan timer that was not cleared
    // would still be pending.
    expect(clock.pendingTimers()).toBe(0);
  });
});
