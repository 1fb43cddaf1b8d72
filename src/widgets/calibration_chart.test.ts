import { describe, expect, it } from 'vitest';

import type { CalibrationMessage } from '@/models/calibration_message';
import { pistolFrame } from '@/test/frames';

import { ChartSamples, WINDOW_MS } from './calibration_chart';

describe('chart samples', () => {
  it('marks as stable the frames the count would take: near, and steady against the last', () => {
    const samples = new ChartSamples(-75);
    const frames: [CalibrationMessage, boolean][] = [
      [pistolFrame(3, 14, -60), false], // nothing to compare with
      [pistolFrame(4, 15, -61), true],
      [pistolFrame(9, 15, -61), false], // tipped
      [pistolFrame(9, 15, -80), false], // too far, and the RSSI jumped
      [pistolFrame(9, 15, -80), false], // steady but too far
      [pistolFrame(9, 15, -75), false], // back near, RSSI jumped
      [pistolFrame(9, 16, -75), true],
    ];
    frames.forEach(([f], i) => samples.take(f, i * 200));
    expect(samples.samples.map((s) => s.stable)).toEqual(frames.map(([, stable]) => stable));
    expect(samples.samples.at(-1)).toMatchObject({ rssi: -75, roll: 9, pitch: 16, at: 1200 });
  });

  it('takes each frame once and keeps only the last 30 s', () => {
    const samples = new ChartSamples(-75);
    const f = pistolFrame(3, 14, -60);
    expect(samples.take(f, 0)).toBe(true);
    // The link notifies for its state too; the same frame is no new sample.
    expect(samples.take(f, 10)).toBe(false);
    expect(samples.take(null, 20)).toBe(false);
    for (let at = 200; at <= WINDOW_MS + 1_000; at += 200)
      samples.take(pistolFrame(3, 14, -60), at);
    expect(samples.samples[0]!.at).toBe(1_000);
    expect(samples.samples.at(-1)!.at).toBe(WINDOW_MS + 1_000);
  });
});
