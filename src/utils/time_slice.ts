// Long loops over a year of records give the main thread back now and then, so that a low-end
// phone keeps drawing and taking taps while the index is read or searched.

/** Work between two pauses; well below the 50 ms a task may take before it is felt. */
const SLICE_MS = 16;

/**
 * One macrotask: a message to itself, as a chain of timers is held back 4 ms each after the
 * fifth, and for a second in a hidden page.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/** Steps between two looks at the clock, which costs more than a step of most loops. */
const STEPS_PER_LOOK = 256;

export class TimeSlice {
  #start = performance.now();
  #steps = 0;

  /** Whether this task has worked long enough to pause; called once per step. */
  get due(): boolean {
    if (++this.#steps < STEPS_PER_LOOK) return false;
    this.#steps = 0;
    return performance.now() - this.#start > SLICE_MS;
  }

  /** Lets other tasks run, then starts a new slice. */
  async pause(): Promise<void> {
    await nextTask();
    this.#start = performance.now();
  }
}
