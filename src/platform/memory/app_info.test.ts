/*
 * Checks that the version comes without the clock when no delay is given, and with 300 ms is still
 * missing at 299 and there at 300.
 */
import { describe, expect, it } from 'vitest';

import { MemoryAppInfo } from './app_info';
import { ManualClock } from './clock';

describe('MemoryAppInfo', () => {
  it('gives the version at once, or only after the delay on the clock', async () => {
    expect(await new MemoryAppInfo('1.2.0').version()).toBe('1.2.0');

    const clock = new ManualClock();
    let version: string | undefined;
    void new MemoryAppInfo('2.0.1', { clock, ms: 300 }).version().then((v) => (version = v));
    await clock.advance(299);
    expect(version).toBeUndefined();
    await clock.advance(1);
    expect(version).toBe('2.0.1');
  });
});
