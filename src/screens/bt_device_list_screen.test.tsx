import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import type { BleDevice, ScanResult } from '@/platform/ports';
import { renderApp } from '@/test/harness';

import { BluetoothDeviceListScreen, mergeResults, SCAN_MS } from './bt_device_list_screen';

const le = (remoteId: string, name = ''): BleDevice => ({ remoteId, name, type: 'le' });
const result = (remoteId: string, rssi: number, name = ''): ScanResult => ({
  device: le(remoteId, name),
  rssi,
});

describe('device list merging', () => {
  it('keeps first sightings and adds new devices in report order, ignoring letter case', () => {
    const shown = [result('aa:01', -50, 'Pistol')];
    const merged = mergeResults(shown, [
      result('AA:01', -80, 'Other'),
      result('bb:02', -70),
      result('cc:03', -60),
    ]);
    expect(merged.map((r) => [r.device.remoteId, r.rssi])).toEqual([
      ['aa:01', -50],
      ['bb:02', -70],
      ['cc:03', -60],
    ]);
  });
});

describe('BluetoothDeviceListScreen', () => {
  async function open() {
    const t = await renderApp(null);
    t.memory.ble.addPeripheral({ device: le('C4:7F', 'QuarloPistol'), rssi: -55, services: [] });
    t.memory.ble.addPeripheral({ device: le('D8:A9'), rssi: -90, services: [] });
    let picked: unknown = 'open';
    act(() => {
      void t.navigator
        .push({ screen: <BluetoothDeviceListScreen />, transition: 'page' })
        .then((d) => (picked = d));
    });
    await act(() => t.memory.clock.advance(0));
    return { ...t, picked: () => picked };
  }

  it('lists what the 30-second scan finds, an unnamed device as "Unnamed"', async () => {
    await open();
    expect(screen.getByRole('heading').textContent).toBe('Vyhledávám zařízení');
    expect(screen.getByText('QuarloPistol')).toBeTruthy();
    expect(screen.getByText('Unnamed')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Vyhledávám zařízení' })).toBeNull();
  });

  it('offers the replay only after the scan has ended; replay empties the list and scans again', async () => {
    const t = await open();
    await act(() => t.memory.clock.advance(SCAN_MS - 1));
    expect(screen.getByRole('heading').textContent).toBe('Vyhledávám zařízení');
    await act(() => t.memory.clock.advance(1));
    expect(screen.getByRole('heading').textContent).toBe('Vyhledané zařízení');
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
    expect(u.memory.ble.activeListenerCount()).toBe(0);
  });
});
