/*
 * Checks how the adapter state follows from the browser's Bluetooth object, and that enable and
 * disable requests neither change it nor reach a subscriber.
 */
import { describe, expect, it } from 'vitest';

import { ADAPTER_OFF, ADAPTER_ON } from '@/platform/ports';
import type { AdapterControl } from '@/platform/ports';

import { WebAdapterControl } from './adapter_control';

describe('WebAdapterControl', () => {
  // Passing undefined triggers the constructor's default parameter, so the first row reads
  // navigator.bluetooth and needs a test environment that has none.
  it.each([
    ['no Web Bluetooth', undefined, ADAPTER_OFF],
    ['Web Bluetooth without getAvailability', {}, ADAPTER_ON],
    ['an available radio', { getAvailability: async () => true }, ADAPTER_ON],
    ['no radio', { getAvailability: async () => false }, ADAPTER_OFF],
  ])('reads %s', async (_, bluetooth, code) => {
    await expect(new WebAdapterControl(bluetooth).getState()).resolves.toBe(code);
  });

  it('answers the requests at once, changing nothing', async () => {
    const adapter: AdapterControl = new WebAdapterControl({ getAvailability: async () => true });
    const states: number[] = [];
    const stop = adapter.onStateChanged((s) => states.push(s));
    await adapter.requestDisable();
    await adapter.requestEnable();
    stop();
    await expect(adapter.getState()).resolves.toBe(ADAPTER_ON);
    expect(states).toEqual([]);
  });
});
