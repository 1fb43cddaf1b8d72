/*
 * Replays sequences of pistol frames through judgeFrame and compares the verdict and stable count
 * after each one with a table or a short list. Each judgement is fed into the next call, so an
 * expected pair depends on the frames before it. The last two tests start from a prepared
 * judgement instead of an empty one.
 */
import { describe, expect, it } from 'vitest';

import { pistolFrame } from '@/test/frames';

import { judgeFrame, unjudged } from './calibration_judge';
import type { Judgement, Verdict } from './calibration_judge';

const near = (roll = 0, pitch = 0) => pistolFrame(roll, pitch, -60);
/**
 * Array.from calls `frame` with (undefined, index), so a bare `near` gets pitches 0, 1, 2, 3, each
 * step within the 2 degree tolerance, while an arrow wrapper repeats the same values.
 */
const times = (n: number, frame: () => ReturnType<typeof near>) => Array.from({ length: n }, frame);

/** Judges the frames in turn from `start` and gives each outcome as [verdict, count]. */
function run(frames: ReturnType<typeof near>[], start: Judgement = unjudged()) {
  let judgement = start;
  return frames.map((frame) => {
    judgement = judgeFrame(judgement, frame);
    // Every outcome must keep the very frame just judged, even one too far away, because the next
    // comparison uses it.
    expect(judgement.frame).toBe(frame);
    return [judgement.verdict, judgement.stableCount] as [Verdict, number];
  });
}

const S = 'WAIT_FOR_STABILIZATION';
const P = 'WAIT_FOR_PROXIMITY';
const R = 'READY_TO_SAVE';

describe('the calibration judge', () => {
  // After the -80 dBm frame, the first near one differs by 20 dB and so counts 0, not 1.
  it.each<[string, ReturnType<typeof near>[], [Verdict, number][]]>([
    [
      'seven identical near frames: 0 on the first, ready on the seventh',
      times(7, () => near(-2, 16)),
      [
        [S, 0],
        [S, 1],
        [S, 2],
        [S, 3],
        [S, 4],
        [S, 5],
        [R, 6],
      ],
    ],
    ['a tag at -76 dBm waits for proximity', [pistolFrame(0, 0, -76)], [[P, 0]]],
    ['a tag at -75 dBm already counts as near', [pistolFrame(0, 0, -75)], [[S, 0]]],
    [
      'the proximity wait restarts the count',
      [...times(4, near), pistolFrame(0, 0, -80), near(), near()],
      [
        [S, 0],
        [S, 1],
        [S, 2],
        [S, 3],
        [P, 0],
        [S, 0],
        [S, 1],
      ],
    ],
    [
      'a roll changing by 3 sends the count back to 0, also from ready',
      [...times(7, () => near(5, 16)), near(8, 16)],
      [
        [S, 0],
        [S, 1],
        [S, 2],
        [S, 3],
        [S, 4],
        [S, 5],
        [R, 6],
        [S, 0],
      ],
    ],
    [
      'a roll changing by exactly 2 stays stable',
      [near(0), near(2)],
      [
        [S, 0],
        [S, 1],
      ],
    ],
    [
      'frames without a tag settle on roll and pitch alone',
      times(7, () => pistolFrame(1, 2, null)),
      [
        [S, 0],
        [S, 1],
        [S, 2],
        [S, 3],
        [S, 4],
        [S, 5],
        [R, 6],
      ],
    ],
    [
      'a frame with a tag after one without is not stable',
      [pistolFrame(0, 0, null), near()],
      [
        [S, 0],
        [S, 0],
      ],
    ],
  ])('%s', (_, frames, outcomes) => {
    expect(run(frames)).toEqual(outcomes);
  });

  it('after a save, the next stable frame makes the record ready to save again', () => {
    const f = near();
    // The count carries on from 6 to 7, still above STABLE_COUNT; judgeFrame does not read the
    // earlier verdict.
    expect(run([f], { frame: f, stableCount: 6, verdict: R })).toEqual([[R, 7]]);
  });

  it('a new calibration compares with the last frame shown but counts from 0', () => {
    const f = near();
    // The kept frame lets the first comparison succeed, hence 1 where a start without a frame
    // gives 0.
    expect(run([f, f], unjudged(f))).toEqual([
      [S, 1],
      [S, 2],
    ]);
  });
});
