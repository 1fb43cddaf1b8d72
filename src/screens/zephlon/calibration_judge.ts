// How the calibration screen judges each frame of the pistol: proximity first, then a
// run of stable frames.
import { CalibrationMessage } from '@/models/calibration_message';
import { BT_STATE, btStateText } from '@/providers/bt_state';
import type { BtState } from '@/providers/bt_state';

/** A tag heard below this is too far from the nozzle. */
export const PROXIMITY_DBM = -75;
/** The count must exceed this: six stable comparisons in a row. */
export const STABLE_COUNT = 5;
export const TOLERANCE_MIN = 1;
export const TOLERANCE_MAX = 10;

/**
 * Judges one frame: the new calibration state and stable count. A tag too far away
 * restarts the count; otherwise a frame stable against the previous one adds to it.
 */
export function judgeFrame(
  frame: CalibrationMessage,
  previous: unknown,
  count: number,
  state: BT_STATE,
): { state: BT_STATE; count: number } {
  const tagRssi = frame.tag?.rssi;
  if (tagRssi !== null && tagRssi !== undefined && tagRssi < PROXIMITY_DBM) {
    return { state: BT_STATE.WAIT_FOR_PROXIMITY, count: 0 };
  }
  const stable = previous instanceof CalibrationMessage && frame.areStable(previous);
  const next = stable ? count + 1 : 0;
  if (next > STABLE_COUNT) {
    console.log(`set new state ${btStateText(state)} to ready to save`);
    return { state: BT_STATE.READY_TO_SAVE, count: next };
  }
  return { state: BT_STATE.WAIT_FOR_STABILIZATION, count: next };
}

/**
 * The calibration screen's data handler: frames the chunk, decodes each line it completes,
 * judges it (not in the control mode) and stores the outcome in the link state. Gives the new
 * stable count, or null when the chunk completed no readable frame.
 */
export function takeCalibrationChunk(
  bt: BtState,
  bytes: Uint8Array,
  count: number,
  controlMode: boolean,
): number | null {
  let result: number | null = null;
  for (const line of bt.lineBuffer.take(bytes)) {
    result = takeLine(bt, line, result ?? count, controlMode) ?? result;
  }
  return result;
}

function takeLine(bt: BtState, line: string, count: number, controlMode: boolean): number | null {
  let frame: CalibrationMessage;
  try {
    frame = CalibrationMessage.fromHEX(line);
  } catch (error) {
    console.log(`error parsing message ${String(error)}`);
    return null;
  }
  // A line per frame costs more than the frame's screen: a production build writes it only
  // with the debug setting on, and it is built only to be written. (Plain Node, as the
  // benchmarks run it, has no import.meta.env.)
  if (import.meta.env?.DEV !== false || globalThis.QUARLO_FRAME_LOG === true)
    console.log(`message ${frame.toString()}`);
  if (controlMode) {
    bt.message = frame;
    return count;
  }
  const judged = judgeFrame(frame, bt.message, count, bt.bt_state);
  bt.takeFrame(frame, judged.state);
  return judged.count;
}
