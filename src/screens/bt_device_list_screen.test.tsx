/*
 * Checks the Bluetooth device list on two levels. The merging and ordering functions are called
 * directly with hand-made scan results, so their rules can be tested without a screen. The screen
 * itself runs in the app harness on an in-memory radio, preferences and clock. Those tests first
 * arrange the radio, then push the screen and advance the clock by 0 so that what is due at once
 * runs inside act. After that they read the Czech texts on the page, and the end of a scan or a
 * redraw comes from advancing the clock.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import type { BleDevice, ScanResult } from '@/platform/ports';
import { renderApp } from '@/test/harness';

import {
  BluetoothDeviceListScreen,
  displayOrder,
  LIST_REFRESH_MS,
  mergeResults,
  SCAN_MS,
} from './bt_device_list_screen';

/**
 * An empty name stands for a device that reports none; the screen shows such a device as "Bez
 * jména".
 */
const le = (remoteId: string, name = ''): BleDevice => ({ remoteId, name, type: 'le' });
const result = (remoteId: string, rssi: number, name = ''): ScanResult => ({
  device: le(remoteId, name),
  rssi,
});

/**
 * The service that puts a device at the top of the list; a device whose services lack it gets a
 * note in its row.
 */
const DATA = '0000ffe0-0000-1000-8000-00805f9b34fb';
const BATTERY = '0000180f-0000-1000-8000-00805f9b34fb';

describe('device list merging', () => {
  it('follows the newest strength, adds new devices in report order, ignoring letter case', () => {
    const shown = mergeResults([], [result('aa:01', -50, 'Pistol')]);
    // 'AA:01' must update the 'aa:01' entry, not add a second one: the first spelling and the name
    // 'Pistol' stay, only the strength goes from -50 to -80. New devices are appended as reported,
    // so bb:02 at -70 stays before the stronger cc:03 at -60; sorting by signal is left to
    // displayOrder.
    const merged = mergeResults(shown, [
      result('AA:01', -80, 'Other'),
      result('bb:02', -70),
      result('cc:03', -60),
    ]);
    expect(merged.map((r) => [r.device.remoteId, r.device.name, r.rssi])).toEqual([
      ['aa:01', 'Pistol', -80],
      ['bb:02', '', -70],
      ['cc:03', '', -60],
    ]);
  });

  it('names a device first seen without a name from a later report, and keeps that name', () => {
    const shown = mergeResults([], [result('aa:01', -50), result('bb:02', -70, 'Orvex')]);
    // An empty name is filled by the first later report that has one, while a name already known
    // is not replaced: 'Orvex' survives the report that says 'X'.
    const merged = mergeResults(shown, [result('AA:01', -80, 'Pistol'), result('bb:02', -60, 'X')]);
    expect(merged.map((r) => [r.device.remoteId, r.device.name])).toEqual([
      ['aa:01', 'Pistol'],
      ['bb:02', 'Orvex'],
    ]);
  });
});

describe('device list order', () => {
  const ids = (listed: ReturnType<typeof mergeResults>) =>
    displayOrder(listed).map((r) => r.device.remoteId);
  // A plain result has no services field at all, which is ranked differently from a list that
  // lacks the data service.
  const withServices = (r: ScanResult, services: string[]) => ({ ...r, services });

  it('lists the data service first, then devices that name none, then the rest, each by signal', () => {
    const listed = mergeResults(
      [],
      [
        withServices(result('beacon', -30), [BATTERY]),
        result('silent', -90),
        withServices(result('far-pistol', -85), [DATA]),
        result('picked', NaN),
        withServices(result('pistol', -55), [BATTERY, DATA]),
        result('phone', -40),
      ],
    );
    // The group outweighs the signal: beacon has the strongest reading, -30, yet comes last
    // because it names services without the data one. Among those that name none, phone (-40)
    // precedes silent (-90), and the NaN strength of picked sorts after both real readings.
    expect(ids(listed)).toEqual(['pistol', 'far-pistol', 'phone', 'silent', 'picked', 'beacon']);
  });

  it('moves a device only once its signal has changed by a few dB, so the list holds still', () => {
    let listed = mergeResults([], [result('a', -60), result('b', -62)]);
    // At -58 b is already stronger than a at -60, but it has moved only 4 dB from -62, so the
    // order holds while the new reading is stored at once. At -55 it is 7 dB from where it began
    // and takes the lead, although that last step was just 3 dB.
    listed = mergeResults(listed, [result('b', -58)]);
    expect([ids(listed), listed[1]!.rssi]).toEqual([['a', 'b'], -58]);
    listed = mergeResults(listed, [result('b', -55)]);
    expect(ids(listed)).toEqual(['b', 'a']);
  });
});

describe('BluetoothDeviceListScreen without results', () => {
  // Runs arrange after the app is rendered but before the screen is pushed, so a failing scan or a
  // switched-off location is in place when the screen opens.
  async function openEmpty(arrange: (t: Awaited<ReturnType<typeof renderApp>>) => void) {
    const t = await renderApp(null);
    arrange(t);
    act(() => {
      void t.navigator.push({ screen: <BluetoothDeviceListScreen />, transition: 'page' });
    });
    await act(() => t.memory.clock.advance(0));
    return t;
  }

  it('tells why a scan that ended with nothing may have found nothing', async () => {
    const t = await openEmpty(() => {});
    // Stops one millisecond short of the scan's end: until then an empty list must not be reported
    // as nothing found.
    await act(() => t.memory.clock.advance(SCAN_MS - 1));
    const none =
      'Nic nenalezeno. Je zařízení zapnuté a blízko? Android povolí jen několik hledání za 30 sekund: zkuste to za chvíli znovu.';
    expect(screen.queryByText(none)).toBeNull();
    await act(() => t.memory.clock.advance(1));
    screen.getByText(none);
  });

  it('says so when the scan cannot start', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await openEmpty((t) =>
      vi.spyOn(t.memory.ble, 'scan').mockRejectedValue(new Error('Scan failed.')),
    );
    screen.getByText('Hledání se nepodařilo spustit. Zkuste to za chvíli znovu.');
    // The replay button is there without waiting out SCAN_MS, so a scan that failed to start can
    // be retried at once.
    screen.getByRole('button', { name: 'Vyhledávám zařízení' });
  });

  it('asks for the location switch where scans need it, and opens its settings', async () => {
    const t = await openEmpty((t) => (t.memory.ble.locationOff = true));
    screen.getByText('Zapněte polohu: do té doby Android žádné zařízení nenajde.');
    await t.user.click(screen.getByRole('button', { name: 'Nastavení polohy' }));
    // The exact list also shows that opening the screen recorded no request of its own; the one
    // entry comes from the tap.
    expect(t.memory.ble.locationRequests).toEqual(['settings']);
    // Still said after the scan, which found nothing for that reason.
    await act(() => t.memory.clock.advance(SCAN_MS));
    screen.getByText('Zapněte polohu: do té doby Android žádné zařízení nenajde.');
  });
});

describe('BluetoothDeviceListScreen', () => {
  async function open() {
    const t = await renderApp(null);
    t.memory.ble.addPeripheral({ device: le('C4:7F', 'QuarloPistol'), rssi: -55, services: [] });
    t.memory.ble.addPeripheral({ device: le('D8:A9'), rssi: -90, services: [] });
    // Starts as 'open' to tell a screen still showing from one closed with null. It is handed out
    // as a function because the value changes after open() has returned.
    let picked: unknown = 'open';
    act(() => {
      void t.navigator
        .push({ screen: <BluetoothDeviceListScreen />, transition: 'page' })
        .then((d) => (picked = d));
    });
    await act(() => t.memory.clock.advance(0));
    return { ...t, picked: () => picked };
  }

  it('lists what the 30-second scan finds, an unnamed device as "Bez jména"', async () => {
    await open();
    // The same words title the page during a scan and label the replay button after it, so the
    // queries go by role.
    expect(screen.getByRole('heading').textContent).toBe('Vyhledávám zařízení');
    screen.getByText('QuarloPistol');
    screen.getByText('Bez jména');
    expect(screen.queryByRole('button', { name: 'Vyhledávám zařízení' })).toBeNull();
  });

  it('offers the replay only after the scan has ended; replay empties the list and scans again', async () => {
    const t = await open();
    await act(() => t.memory.clock.advance(SCAN_MS - 1));
    expect(screen.getByRole('heading').textContent).toBe('Vyhledávám zařízení');
    await act(() => t.memory.clock.advance(1));
    expect(screen.getByRole('heading').textContent).toBe('Nalezená zařízení');
    // Added after the first scan has ended, so it can appear only through the second: the two
    // earlier devices plus this one make 3 items.
    t.memory.ble.addPeripheral({ device: le('E0:3B', 'Beacon'), rssi: -70, services: [] });
    await t.user.click(screen.getByRole('button', { name: 'Vyhledávám zařízení' }));
    await act(() => t.memory.clock.advance(0));
    expect(screen.getByRole('heading').textContent).toBe('Vyhledávám zařízení');
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
  });

  it('closes with the tapped device, or with none when left', async () => {
    const t = await open();
    await t.user.click(screen.getByRole('button', { name: /QuarloPistol/ }));
    expect(t.picked()).toEqual(le('C4:7F', 'QuarloPistol'));
    const u = await open();
    await u.user.click(screen.getByRole('button', { name: 'Zrušit' }));
    expect(u.picked()).toBeNull();
    // Leaving in the middle of a scan must release its listener; the clock has not come near
    // SCAN_MS here.
    expect(u.memory.ble.activeListenerCount()).toBe(0);
  });

  it('follows the signal as the advertisements come, redrawing a few times a second', async () => {
    const t = await renderApp(null);
    const pistol = t.memory.ble.addPeripheral({
      device: le('C4:7F', 'QuarloPistol'),
      rssi: -55,
      services: [{ uuid: DATA, characteristics: [] }],
    });
    act(() => void t.navigator.push({ screen: <BluetoothDeviceListScreen />, transition: 'page' }));
    await act(() => t.memory.clock.advance(0));
    const shown = () => screen.getByRole('button', { name: /QuarloPistol/ }).textContent;
    expect(shown()).toContain('-55dBm');
    // Each awaited promise lets pending microtasks run between the two reports, but the clock
    // stands still, so the row keeps -55. One refresh interval later it shows -64, the latest
    // value, without having drawn -61.
    await act(async () => {
      pistol.setRssi(-61);
      await Promise.resolve();
      pistol.setRssi(-64);
      await Promise.resolve();
    });
    expect(shown()).toContain('-55dBm');
    await act(() => t.memory.clock.advance(LIST_REFRESH_MS));
    expect(shown()).toContain('-64dBm');
  });

  it('marks the remembered device, and says when a device does not offer the data service', async () => {
    const t = await renderApp(null);
    // Stored with a lower-case id while the radio reports 'C4:7F': the remembered device must be
    // recognised regardless of letter case.
    await t.memory.preferences.setString(
      'lastDevice',
      '{"name":"QuarloPistol","remoteId":"c4:7f","type":"le"}',
    );
    t.memory.ble.addPeripheral({
      device: le('C4:7F', 'QuarloPistol'),
      rssi: -70,
      services: [{ uuid: DATA, characteristics: [] }],
    });
    t.memory.ble.addPeripheral({
      device: le('E0:3B', 'Beacon'),
      rssi: -40,
      services: [{ uuid: BATTERY, characteristics: [] }],
    });
    act(() => void t.navigator.push({ screen: <BluetoothDeviceListScreen />, transition: 'page' }));
    await act(() => t.memory.clock.advance(0));
    await screen.findByText('Naposledy použité');
    const tiles = screen.getAllByRole('button', { name: /QuarloPistol|Beacon/ });
    // textContent joins name, id, note and strength without separators. The pistol leads at -70
    // against -40 because it offers the data service.
    expect(tiles.map((b) => b.textContent)).toEqual([
      'QuarloPistolC4:7F Naposledy použité-70dBm',
      'BeaconE0:3B Nenabízí datovou službu aplikace, nejspíš ho nelze použít-40dBm',
    ]);
  });
});
