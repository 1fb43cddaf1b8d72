import type { Clock, TimerHandle } from '@/platform/ports';

// Captured at load so that advance() still reaches the real event loop when a test has
// installed fake timers afterwards. setImmediate where it exists (Node): setTimeout(0) is
// clamped to 1 ms there, which adds up over thousands of steps.
const loop: { setImmediate?: (callback: () => void) => unknown; setTimeout: typeof setTimeout } =
  globalThis;
const realSetImmediate = loop.setImmediate;
const realSetTimeout = loop.setTimeout;

/** Waits for one real macrotask, so that every pending promise chain has run. */
function settle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof realSetImmediate === 'function') realSetImmediate(resolve);
    else realSetTimeout(resolve, 0);
  });
}

interface Timer {
  id: number;
  at: number;
  callback: () => void;
}

/** 5 March 2024 09:30 UTC: a fixed start, so dates in tests do not depend on the day. */
const DEFAULT_START_MS = Date.UTC(2024, 2, 5, 9, 30);

/** A clock that moves only when told, for tests and replays. */
export class ManualClock implements Clock {
  #now: number;
  #nextId = 1;
  #timers = new Map<number, Timer>();

  constructor(startMs: number = DEFAULT_START_MS) {
    this.#now = startMs;
  }

  now(): number {
    return this.#now;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.#nextId++;
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    this.#timers.set(id, { id, at: this.#now + delay, callback });
    return { id };
  }

  clearTimeout(handle: TimerHandle): void {
    this.#timers.delete(handle.id);
  }

  pendingTimers(): number {
    return this.#timers.size;
  }

  /**
   * Moves time forward by `ms`, running every timer that falls due on the way, in time order
   * and, for equal times, in the order they were set (timers set by callbacks included).
   * Before the first timer and after each callback it waits for one real macrotask, so that
   * the promise chains started so far have settled. A callback that throws stops the advance
   * with that error, at the callback's time.
   */
  async advance(ms: number): Promise<void> {
    if (!(ms >= 0)) throw new RangeError(`advance(${ms}): time only moves forward`);
    const end = this.#now + ms;
    await settle();
    for (let timer = this.#nextDue(end); timer; timer = this.#nextDue(end)) {
      this.#timers.delete(timer.id);
      this.#now = timer.at;
      timer.callback();
      await settle();
    }
    this.#now = end;
  }

  #nextDue(end: number): Timer | undefined {
    let due: Timer | undefined;
    // Map order is insertion order, and ids grow, so the first of equal times wins.
    for (const timer of this.#timers.values()) {
      if (timer.at <= end && (!due || timer.at < due.at)) due = timer;
    }
    return due;
  }
}
