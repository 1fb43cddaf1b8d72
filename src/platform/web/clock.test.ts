/*
 * Runs the system clock against real timers and real time.
 */
import { describe, expect, it } from 'vitest';

import { systemClock } from './clock';

describe('systemClock', () => {
  it('runs a timer on the real clock and not a cleared one', async () => {
    const fired: string[] = [];
    const cleared = systemClock.setTimeout(() => fired.push('cleared'), 1);
    systemClock.clearTimeout(cleared);
    await new Promise<void>((resolve) => {
      // Due at 5 ms against 1 ms, so the cleared timer, had it survived, would be recorded first.
      systemClock.setTimeout(() => {
        fired.push('kept');
        resolve();
      }, 5);
    });
    expect(fired).toEqual(['kept']);
    expect(Math.abs(systemClock.now() - Date.now())).toBeLessThan(50);
  });
});
