/*
 * Pins down how the manual clock orders timers and how it lets promises run between them.
 * Callbacks record the clock's own time or a name, and the tests compare that record after
 * advance() resolves. No test waits for real time to pass, as advance() needs only event loop
 * turns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ManualClock } from './clock';

describe('ManualClock', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts at the given time and moves only when advanced', async () => {
    const clock = new ManualClock(1_000);
    expect(clock.now()).toBe(1_000);
    await clock.advance(250);
    expect(clock.now()).toBe(1_250);
  });

  it('runs due timers in time order, ties in the order they were set, each at its own time', async () => {
    const clock = new ManualClock(0);
    const seen: string[] = [];
    const at = (name: string) => () => seen.push(`${name}@${clock.now()}`);
    clock.setTimeout(at('c'), 30);
    clock.setTimeout(at('a1'), 10);
    clock.setTimeout(at('b'), 20);
    clock.setTimeout(at('a2'), 10);
    // One millisecond past the window, so it is the single timer still pending at the end.
    clock.setTimeout(at('late'), 31);

    await clock.advance(30);

    expect(seen).toEqual(['a1@10', 'a2@10', 'b@20', 'c@30']);
    expect(clock.now()).toBe(30);
    expect(clock.pendingTimers()).toBe(1);
  });

  it('runs timers that callbacks set within the window, and leaves later ones pending', async () => {
    const clock = new ManualClock(0);
    const seen: number[] = [];
    const tick = () => {
      seen.push(clock.now());
      // Each run sets the next from the callback's own time: 0, 40, 80, then 120, which lies
      // beyond 100 and stays pending.
      clock.setTimeout(tick, 40);
    };
    clock.setTimeout(tick, 0);

    await clock.advance(100);

    expect(seen).toEqual([0, 40, 80]);
    expect(clock.pendingTimers()).toBe(1);
  });

  it('settles promise chains before the first timer and after each callback', async () => {
    const clock = new ManualClock(0);
    const seen: string[] = [];
    // A timer set only after a few awaits must still be seen by this advance.
    void (async () => {
      await Promise.resolve();
      await Promise.resolve();
      // Set two microtasks after advance() has begun, while the clock still reads 0, so it falls
      // due at 10.
      clock.setTimeout(() => {
        void Promise.resolve().then(() => seen.push('after first'));
      }, 10);
      clock.setTimeout(() => seen.push('second'), 10);
    })();

    await clock.advance(10);

    expect(seen).toEqual(['after first', 'second']);
  });

  it('forgets a cleared timer, also one cleared by an earlier callback', async () => {
    const clock = new ManualClock(0);
    const fired: string[] = [];
    const doomed = clock.setTimeout(() => fired.push('doomed'), 20);
    clock.setTimeout(() => clock.clearTimeout(doomed), 10);
    const cleared = clock.setTimeout(() => fired.push('cleared'), 5);
    clock.clearTimeout(cleared);
    // Clearing the same handle twice is harmless, since the second call finds nothing to delete.
    clock.clearTimeout(cleared);

    await clock.advance(50);

    expect(fired).toEqual([]);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('treats a negative or missing delay as zero and refuses to go back', async () => {
    const clock = new ManualClock(0);
    let fired = 0;
    clock.setTimeout(() => fired++, -5);
    clock.setTimeout(() => fired++, Number.NaN);
    // Advancing by zero still runs timers due right now, which is where both odd delays end up.
    await clock.advance(0);
    expect(fired).toBe(2);
    await expect(clock.advance(-1)).rejects.toThrow(RangeError);
    expect(clock.now()).toBe(0);
  });

  it('still advances while a test has fake timers installed', async () => {
    // Fakes come after the clock module has loaded and kept the real functions; waiting on a faked
    // one would hang here, as nothing moves the fake time.
    vi.useFakeTimers();
    const clock = new ManualClock(0);
    let fired = false;
    clock.setTimeout(() => (fired = true), 1_000);
    await clock.advance(1_000);
    expect(fired).toBe(true);
  });
});
