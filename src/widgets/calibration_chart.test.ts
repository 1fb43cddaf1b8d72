import { describe, expect, it } from 'vitest';

import { CalibrationMessage } from '@/models/calibration_message';

import { ChartSamples, WINDOW_MS } from './calibration_chart';

const hex8 = (n: number) => ((n + 256) % 256).toString(16).toUpperCase().padStart(2, '0');

/** A pistol frame with the given roll, pitch and tag RSSI (no tag when rssi is null). */
function frame(roll: number, pitch: number, tagRssi: number | null): CalibrationMessage {
  const pitch16 = (pitch + 65536) % 65536;
  const tokens = ['A1B2C3', '00', '00', '-48', tagRssi === null ? '00' : '30', 'E5', '19'];
  tokens.push(hex8(roll), hex8(pitch16 & 0xff), hex8(pitch16 >> 8), '40', '00', 'C0');
  if (tagRssi !== null) tokens.push('00', '00', 'D0', '17', '78', '56', '34', '12', hex8(tagRssi));
  return CalibrationMessage.fromHEX(tokens.join(' '));
}

describe('chart samples', () => {
  it('marks as stable the frames the count would take: near, and steady against the last', () => {
    const samples = new ChartSamples(-75);
    const frames: [CalibrationMessage, boolean][] = [
      [frame(3, 14, -60), false], // nothing to compare with
      [frame(4, 15, -61), true],
      [frame(9, 15, -61), false], // tipped
      [frame(9, 15, -80), false], // too far, and the RSSI jumped
      [frame(9, 15, -80), false], // steady but too far
      [frame(9, 15, -75), false], // back near, RSSI jumped
      [frame(9, 16, -75), true],
    ];
    frames.forEach(([f], i) => samples.take(f, i * 200));
    expect(samples.samples.map((s) => s.stable)).toEqual(frames.map(([, stable]) => stable));
    expect(samples.samples.at(-1)).toMatchObject({ rssi: -75, roll: 9, pitch: 16, at: 1200 });
  });

  it('takes each frame once and keeps only the last 30 s', () => {
    const samples = new ChartSamples(-75);
    const f = frame(3, 14, -60);
    expect(samples.take(f, 0)).toBe(true);
    // The link notifies for its state too; the same frame is no new sample.
    expect(samples.take(f, 10)).toBe(false);
    expect(samples.take(null, 20)).toBe(false);
    for (let at = 200; at <= WINDOW_MS + 1_000; at += 200) samples.take(frame(3, 14, -60), at);
    expect(samples.samples[0]!.at).toBe(1_000);
    expect(samples.samples.at(-1)!.at).toBe(WINDOW_MS + 1_000);
  });
});
