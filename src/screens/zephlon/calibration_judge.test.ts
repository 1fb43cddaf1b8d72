/*
 * Threads made-up pistol frames through `judgeFrame`, handing the state and count of one call to
 * the next, and checks the proximity limit, the run of stable frames and what resets it. A last
 * group sends one raw line through `takeCalibrationChunk` and checks when a frame is logged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { CalibrationMessage } from '@/models/calibration_message';
import { createMemoryPlatform } from '@/platform/memory';
import { BT_STATE, BtState } from '@/providers/bt_state';
import type { BT_STATE as State } from '@/providers/bt_state';
import { pistolFrame } from '@/test/frames';

import { judgeFrame, takeCalibrationChunk } from './calibration_judge';

/** Feeds frames through the judge as the screen does and records each outcome. */
function run(frames: CalibrationMessage[], start: State = BT_STATE.WAIT_FOR_DATA) {
  // With no previous frame there is nothing to be stable against, so the first frame of a run
  // gives 0.
  let previous: CalibrationMessage | null = null;
  let state = start;
  let count = 0;
  return frames.map((f) => {
    // The parentheses are needed: a statement starting with a brace would be read as a block.
    ({ state, count } = judgeFrame(f, previous, count, state));
    previous = f;
    return [state, count] as const;
  });
}

describe('calibration judgement', () => {
  it('seven identical near frames: 0 on the first, 5 after the sixth, ready on the seventh', () => {
    // Seven frames make six comparisons, and ready needs a count above 5, so the count of 6 comes
    // with the seventh.
    const outcomes = run(Array.from({ length: 7 }, () => pistolFrame(-2, 16, -60)));
    expect(outcomes).toEqual([
      [BT_STATE.WAIT_FOR_STABILIZATION, 0],
      [BT_STATE.WAIT_FOR_STABILIZATION, 1],
      [BT_STATE.WAIT_FOR_STABILIZATION, 2],
      [BT_STATE.WAIT_FOR_STABILIZATION, 3],
      [BT_STATE.WAIT_FOR_STABILIZATION, 4],
      [BT_STATE.WAIT_FOR_STABILIZATION, 5],
      [BT_STATE.READY_TO_SAVE, 6],
    ]);
  });

  // The limit itself is near enough: only a value below -75 waits for proximity.
  it.each([
    [-76, BT_STATE.WAIT_FOR_PROXIMITY],
    [-75, BT_STATE.WAIT_FOR_STABILIZATION],
  ])('a tag at %i dBm gives %s', (rssi, state) => {
    expect(run([pistolFrame(0, 0, rssi)])).toEqual([[state, 0]]);
  });

  it('the proximity wait restarts the count', () => {
    const near = Array.from({ length: 4 }, () => pistolFrame(0, 0, -60));
    const outcomes = run([
      ...near,
      pistolFrame(0, 0, -80),
      pistolFrame(0, 0, -60),
      pistolFrame(0, 0, -60),
    ]);
    // From the fourth near frame on. The far frame is the next one's `previous`, and -60 against
    // -80 is not stable, so counting starts again at 0.
    expect(outcomes.slice(3)).toEqual([
      [BT_STATE.WAIT_FOR_STABILIZATION, 3],
      [BT_STATE.WAIT_FOR_PROXIMITY, 0],
      [BT_STATE.WAIT_FOR_STABILIZATION, 0],
      [BT_STATE.WAIT_FOR_STABILIZATION, 1],
    ]);
  });

  it('a roll changing by 3 sends the count back to 0, also from ready', () => {
    const steady = Array.from({ length: 7 }, () => pistolFrame(5, 16, -60));
    const outcomes = run([...steady, pistolFrame(8, 16, -60)]);
    expect(outcomes.at(-2)).toEqual([BT_STATE.READY_TO_SAVE, 6]);
    expect(outcomes.at(-1)).toEqual([BT_STATE.WAIT_FOR_STABILIZATION, 0]);
  });

  it('frames without a tag settle on roll and pitch alone', () => {
    const outcomes = run(Array.from({ length: 7 }, () => pistolFrame(1, 2, null)));
    expect(outcomes.at(-1)).toEqual([BT_STATE.READY_TO_SAVE, 6]);
  });

  it('after a save, the next stable frame makes the record ready to save again', () => {
    // The same object serves as both frames, so it is stable and 6 becomes 7.
    const f = pistolFrame(0, 0, -60);
    expect(judgeFrame(f, f, 6, BT_STATE.READY_TO_SEND)).toEqual({
      state: BT_STATE.READY_TO_SAVE,
      count: 7,
    });
  });

  it('a previous message that is not a calibration frame counts as not stable', () => {
    expect(
      judgeFrame(pistolFrame(0, 0, -60), { other: true }, 4, BT_STATE.WAIT_FOR_STABILIZATION),
    ).toEqual({ state: BT_STATE.WAIT_FOR_STABILIZATION, count: 0 });
  });
});

describe('the log line per frame', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    // `unstubAllEnvs` does not reset this global, which would reach the next case.
    globalThis.QUARLO_FRAME_LOG = undefined;
  });

  it.each([
    ['a development build', true, undefined, true],
    ['a production build', false, undefined, false],
    ['a production build with the debug setting', false, true, true],
  ])('%s: written %s', (_, dev, setting, written) => {
    vi.stubEnv('DEV', dev);
    globalThis.QUARLO_FRAME_LOG = setting;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const bt = new BtState(createMemoryPlatform().platform);
    const text = `${pistolFrame(0, 16, -60).toString()}`;
    // The newline completes the line; without it the buffer would hand on no frame.
    const line = 'A1B2C3 00 00 -48 30 E5 19 00 10 00 40 00 C0 00 00 D0 17 78 56 34 12 C4\n';
    // Control mode stores the frame unjudged.
    takeCalibrationChunk(
      bt,
      Uint8Array.from(line, (c) => c.charCodeAt(0)),
      0,
      true,
    );
    expect(bt.message?.toString()).toBe(text);
    expect(log.mock.calls.some(([l]) => l === `message ${text}`)).toBe(written);
  });
});
