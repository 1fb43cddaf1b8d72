// How a calibration judges each frame of the pistol: proximity first, then a run of stable
// frames. A pure function of the frames, so the link that runs it keeps no rule of its own.
import type { CalibrationMessage } from './calibration_message';

/** A tag heard below this is too far from the nozzle. */
export const PROXIMITY_DBM = -75;
/** The count must exceed this: six stable comparisons in a row. */
export const STABLE_COUNT = 5;
/** How far a frame may move from the one before and still count as stable. */
export { STABLE_ANGLE_DEG, STABLE_RSSI_DB } from './calibration_message';
export const TOLERANCE_MIN = 1;
export const TOLERANCE_MAX = 10;

/** The calibration states a judged frame leads to (values of the link's state). */
export type Verdict = 'WAIT_FOR_PROXIMITY' | 'WAIT_FOR_STABILIZATION' | 'READY_TO_SAVE';

export interface Judgement {
  /** The last frame of the link, judged or only shown; the next one is compared with it. */
  frame: CalibrationMessage | null;
  /** Stable comparisons in a row. */
  stableCount: number;
  /** Where the last judged frame led; null before the first. */
  verdict: Verdict | null;
}

/** A new calibration: nothing judged yet, the last frame kept for the next comparison. */
export function unjudged(frame: CalibrationMessage | null = null): Judgement {
  return { frame, stableCount: 0, verdict: null };
}

/**
 * Judges `frame` after `before`. A tag too far away restarts the count; otherwise a frame
 * stable against the previous one adds to it, and any other frame restarts it.
 */
export function judgeFrame(before: Judgement, frame: CalibrationMessage): Judgement {
  const tagRssi = frame.tag?.rssi;
  if (tagRssi !== null && tagRssi !== undefined && tagRssi < PROXIMITY_DBM) {
    return { frame, stableCount: 0, verdict: 'WAIT_FOR_PROXIMITY' };
  }
  const stable = before.frame !== null && frame.areStable(before.frame);
  const stableCount = stable ? before.stableCount + 1 : 0;
  const verdict = stableCount > STABLE_COUNT ? 'READY_TO_SAVE' : 'WAIT_FOR_STABILIZATION';
  return { frame, stableCount, verdict };
}
