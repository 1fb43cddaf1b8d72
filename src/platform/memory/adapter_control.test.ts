/*
 * Checks how the in-memory adapter records requests and tells its listeners of state changes.
 * Reports are queued as microtasks, so a test changes the state first and flushes before it looks
 * at them.
 */
import { describe, expect, it } from 'vitest';

import { ADAPTER_BLE_ON, ADAPTER_OFF, ADAPTER_ON } from '@/platform/ports';

import { MemoryAdapterControl } from './adapter_control';
import { ManualClock } from './clock';

const flush = () => new ManualClock().advance(0);

describe('MemoryAdapterControl', () => {
  it('answers enable and disable requests by switching and telling listeners afterwards', async () => {
    const adapter = new MemoryAdapterControl(ADAPTER_OFF);
    const states: number[] = [];
    adapter.onStateChanged((state) => states.push(state));

    await adapter.requestEnable();
    expect(await adapter.getState()).toBe(ADAPTER_ON);
    await adapter.requestDisable();
    await flush();

    expect(states).toEqual([ADAPTER_ON, ADAPTER_OFF]);
    expect(adapter.requests).toEqual(['enable', 'disable']);
  });

  it('reports only real changes, on a microtask, and not to listeners that left', async () => {
    const adapter = new MemoryAdapterControl();
    const kept: number[] = [];
    const left: number[] = [];
    adapter.onStateChanged((state) => kept.push(state));
    const stop = adapter.onStateChanged((state) => left.push(state));
    expect(adapter.listenerCount()).toBe(2);

    adapter.setState(ADAPTER_ON);
    // The adapter starts as ADAPTER_ON, so the call before this one changes nothing and this one
    // alone queues reports.
    adapter.setState(ADAPTER_BLE_ON);
    expect(kept).toEqual([]);
    // Leaves while its report is queued, which drops the report; the second call has no effect.
    stop();
    stop();
    await flush();

    expect(kept).toEqual([ADAPTER_BLE_ON]);
    expect(left).toEqual([]);
    expect(adapter.listenerCount()).toBe(1);
  });
});
