/*
 * Wraps the platform's timers behind numeric ids; the shared map holds each native handle until
 * its timer fires or is cleared.
 */
import type { Clock } from '@/platform/ports';

const systemTimers = new Map<number, ReturnType<typeof setTimeout>>();
let nextSystemId = 1;

/** Wall-clock time and the platform's timers. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(callback, ms) {
    const id = nextSystemId++;
    systemTimers.set(
      id,
      setTimeout(() => {
        // Dropped before the callback, so a throwing callback leaves no entry.
        systemTimers.delete(id);
        callback();
      }, ms),
    );
    return { id };
  },
  clearTimeout(handle) {
    clearTimeout(systemTimers.get(handle.id));
    systemTimers.delete(handle.id);
  },
};
