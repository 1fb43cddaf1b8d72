import { describe, expect, it } from 'vitest';

import { judgeFrame, unjudged } from '@/models/calibration_judge';
import type { CalibrationMessage } from '@/models/calibration_message';
import { pistolFrame } from '@/test/frames';

import { ChartSamples, stableBands, Trace, WINDOW_MS } from './calibration_chart';

describe('chart samples', () => {
  it('marks as stable the frames the count would take: near, and steady against the last', () => {
    const samples = new ChartSamples();
    const frames: [CalibrationMessage, boolean][] = [
      [pistolFrame(3, 14, -60), false], // nothing to compare with
      [pistolFrame(4, 15, -61), true],
      [pistolFrame(9, 15, -61), false], // tipped
      [pistolFrame(9, 15, -80), false], // too far, and the RSSI jumped
      [pistolFrame(9, 15, -80), false], // steady but too far
      [pistolFrame(9, 15, -75), false], // back near, RSSI jumped
      [pistolFrame(9, 16, -75), true],
      [pistolFrame(9, 16, null), false], // the tag gone
      [pistolFrame(10, 17, null), true], // neither with a tag: roll and pitch alone
    ];
    frames.forEach(([f], i) => samples.take(f, i * 200));
    expect(samples.samples.map((s) => s.stable)).toEqual(frames.map(([, stable]) => stable));
    expect(samples.samples.at(-1)).toMatchObject({ rssi: null, roll: 10, pitch: 17, at: 1600 });
  });

  it('compares the first frame after the link ended with nothing', () => {
    const samples = new ChartSamples();
    samples.take(pistolFrame(3, 14, -60), 0);
    samples.take(null, 100);
    samples.take(pistolFrame(3, 14, -60), 200);
    samples.take(pistolFrame(3, 14, -60), 400);
    expect(samples.samples.map((s) => s.stable)).toEqual([false, false, true]);
  });

  it('takes each frame once and keeps only the last 30 s', () => {
    const samples = new ChartSamples();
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

describe('the stable bands', () => {
  // Offsets from the last frame's value, across each band's edges (frames carry whole numbers).
  const offsets = [-4, -3, -2, -1, 0, 1, 2, 3, 4];
  const last = { roll: 4, pitch: -6, rssi: -60 };
  const inside = ([low, high]: readonly [number, number], v: number) => low <= v && v <= high;
  /** Whether the judge counts `next` after the last frame. */
  const counted = (next: CalibrationMessage) =>
    judgeFrame(judgeFrame(unjudged(), pistolFrame(last.roll, last.pitch, last.rssi)), next)
      .stableCount > 0;

  it.each([
    ['the tag RSSI', (d: number) => pistolFrame(last.roll, last.pitch, last.rssi + d), 'rssi'],
    ['the roll', (d: number) => pistolFrame(last.roll + d, last.pitch, last.rssi), 'roll'],
    ['the pitch', (d: number) => pistolFrame(last.roll, last.pitch + d, last.rssi), 'pitch'],
  ] as const)('hold exactly what the judge counts, for %s', (_name, moved, key) => {
    const sample = { at: 0, ...last, stable: false };
    const band = stableBands(sample)[key]!;
    for (const d of offsets) {
      expect([d, inside(band, last[key] + d)]).toEqual([d, counted(moved(d))]);
    }
    // Each band has room on both sides: the table crosses both of its edges.
    expect(offsets.filter((d) => inside(band, last[key] + d)).length).toBeLessThan(offsets.length);
  });

  it('has no RSSI band without a tag', () => {
    expect(stableBands({ at: 0, rssi: null, roll: 0, pitch: 0, stable: false }).rssi).toBeNull();
  });
});

describe('the scrolling trace', () => {
  /** A 2D context that keeps the points drawn on its canvas, and where the canvas is moved. */
  function layer() {
    let points: { x: number; y: number }[] = [];
    let path: { x: number; y: number }[] = [];
    const canvas = { width: 0, height: 0, style: { width: '', transform: '' } };
    const ctx = {
      canvas,
      lineWidth: 0,
      lineCap: '',
      lineJoin: '',
      strokeStyle: '',
      fillStyle: '',
      setTransform() {},
      clearRect() {
        points = [];
      },
      beginPath() {
        path = [];
      },
      moveTo(x: number, y: number) {
        path.push({ x, y });
      },
      lineTo(x: number, y: number) {
        path.push({ x, y });
      },
      stroke() {
        // What falls off the canvas is lost; a piece joins the one before at its last point,
        // drawn again in the same place.
        const width = parseFloat(canvas.style.width);
        for (const p of path)
          if (p.x >= 0 && p.x <= width && !points.some((q) => q.x === p.x && q.y === p.y))
            points.push(p);
      },
      fillRect() {},
    };
    /** The points as they show: moved with the canvas, and only those within the plot. */
    const shown = (plot: number) => {
      const shift = Number(/translateX\((-?[\d.e-]+)px\)/.exec(canvas.style.transform)![1]);
      return points
        .map((p) => ({ x: p.x + shift, y: p.y }))
        .filter((p) => p.x >= 0 && p.x <= plot)
        .sort((a, b) => a.y - b.y || a.x - b.x);
    };
    return { ctx: ctx as unknown as CanvasRenderingContext2D, shown };
  }

  it('shows every point where a whole redraw would put it, frame after frame, past its spare width', () => {
    const plot = 320;
    const samples = new ChartSamples();
    const live = layer();
    const trace = new Trace(live.ctx);
    trace.resize(plot);
    // 80 s of frames: the canvas is drawn anew twice on the way.
    let now = 0;
    for (let i = 0; i < 460; i++) {
      const at = 1_000 + i * 173;
      samples.take(pistolFrame(i % 7, 14, -60 - (i % 3)), at);
      now = at + 31;
      trace.draw(samples.samples, now);
    }
    const whole = layer();
    const fresh = new Trace(whole.ctx);
    fresh.resize(plot);
    fresh.draw(samples.samples, now);
    const scrolled = live.shown(plot);
    const drawn = whole.shown(plot);
    expect(scrolled.length).toBeGreaterThan(3 * 150);
    expect(scrolled.length).toBe(drawn.length);
    // Within the half device pixel the move is rounded to.
    scrolled.forEach((p, i) => {
      expect(p.y).toBe(drawn[i]!.y);
      expect(Math.abs(p.x - drawn[i]!.x)).toBeLessThanOrEqual(0.5 / devicePixelRatio + 1e-9);
    });
  });
});
