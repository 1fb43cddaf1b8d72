// The last 30 s of the calibration frames as one canvas: the tag's RSSI with the proximity
// threshold and the tolerance band around the current value, the pistol's roll and pitch, and
// the frames that counted as stable. Frames are taken from the link state as they arrive and
// drawn at most once per animation frame; React renders the canvas once and never per frame.
import { memo, useEffect, useRef } from 'react';

import type { CalibrationMessage } from '@/models/calibration_message';
import { useApp } from '@/providers/app_context';
import type { BtState } from '@/providers/bt_state';
import { Constants, Material, cssColor } from '@/utils/constants';

import styles from './calibration_chart.module.css';

export const WINDOW_MS = 30_000;
const RSSI_RANGE = [-100, -30] as const;
const ANGLE_LIMIT = 45;
const HEIGHT = 232;
const FONT_PX = 12;

export interface Sample {
  at: number;
  rssi: number | null;
  roll: number;
  pitch: number;
  /** Near enough and within the limits of the previous frame: a frame the count takes. */
  stable: boolean;
}

/** Keeps the samples of the last 30 s, one per frame of the link. */
export class ChartSamples {
  readonly samples: Sample[] = [];
  #last: CalibrationMessage | null = null;

  readonly #proximityDbm: number;

  /** `proximityDbm`: a tag heard below it is too far, and its frames do not count. */
  constructor(proximityDbm: number) {
    this.#proximityDbm = proximityDbm;
  }

  /** Takes the link's frame when it is a new one; true when the chart must be drawn again. */
  take(frame: CalibrationMessage | null, now: number): boolean {
    if (frame === null || frame === this.#last) return false;
    const previous = this.#last;
    this.#last = frame;
    const rssi = frame.tag?.rssi ?? null;
    const near = rssi === null || rssi >= this.#proximityDbm;
    this.samples.push({
      at: now,
      rssi,
      roll: frame.pistolRoll,
      pitch: frame.pistolPitch,
      stable: near && previous !== null && frame.areStable(previous),
    });
    const from = now - WINDOW_MS;
    let old = 0;
    while (old < this.samples.length && this.samples[old]!.at < from) old++;
    if (old > 0) this.samples.splice(0, old);
    return true;
  }
}

const ACCENT = cssColor(0xff65dbcd);
const ROLL = cssColor(Material.amber500);
const PITCH = cssColor(0xff8ab4f8);
const STABLE = cssColor(Material.green500);
const THRESHOLD = cssColor(Material.red500);
const GRID = 'rgba(255, 255, 255, 0.14)';
const TEXT = 'rgba(255, 255, 255, 0.8)';

/** Draws the samples into a canvas `width` by HEIGHT CSS pixels wide, at the device's scale. */
function drawChart(
  ctx: CanvasRenderingContext2D,
  width: number,
  samples: readonly Sample[],
  now: number,
  rssiTolerance: number,
  proximityDbm: number,
  stableText: string,
): void {
  ctx.clearRect(0, 0, width, HEIGHT);
  ctx.font = `${FONT_PX}px "Open Sans", sans-serif`;
  ctx.textBaseline = 'middle';
  const left = 34;
  const right = width - 6;
  const x = (at: number) => left + ((at - (now - WINDOW_MS)) / WINDOW_MS) * (right - left);

  // The RSSI panel.
  const rTop = 8;
  const rBottom = 118;
  const ry = (dbm: number) =>
    rBottom - ((dbm - RSSI_RANGE[0]) / (RSSI_RANGE[1] - RSSI_RANGE[0])) * (rBottom - rTop);
  axis(ctx, left, right, rTop, rBottom, [
    [-40, ry(-40)],
    [-100, ry(-100)],
  ]);
  const current = samples.at(-1)?.rssi ?? null;
  if (current !== null) {
    ctx.fillStyle = 'rgba(101, 219, 205, 0.18)';
    const top = ry(Math.min(RSSI_RANGE[1], current + rssiTolerance));
    ctx.fillRect(
      left,
      top,
      right - left,
      ry(Math.max(RSSI_RANGE[0], current - rssiTolerance)) - top,
    );
  }
  ctx.strokeStyle = THRESHOLD;
  ctx.setLineDash([5, 4]);
  line(ctx, [
    [left, ry(proximityDbm)],
    [right, ry(proximityDbm)],
  ]);
  ctx.setLineDash([]);
  ctx.fillStyle = THRESHOLD;
  ctx.textAlign = 'right';
  ctx.fillText(String(proximityDbm), left - 4, ry(proximityDbm));
  ctx.lineWidth = 2;
  ctx.strokeStyle = ACCENT;
  series(ctx, samples, x, (s) => (s.rssi === null ? null : ry(clamp(s.rssi, RSSI_RANGE))));
  legend(ctx, left + 6, rTop + 9, [['RSSI (dBm)', ACCENT]]);

  // The angle panel.
  const aTop = 134;
  const aBottom = 204;
  const ay = (deg: number) =>
    aBottom -
    ((clamp(deg, [-ANGLE_LIMIT, ANGLE_LIMIT]) + ANGLE_LIMIT) / (2 * ANGLE_LIMIT)) *
      (aBottom - aTop);
  axis(ctx, left, right, aTop, aBottom, [
    [ANGLE_LIMIT, ay(ANGLE_LIMIT)],
    [0, ay(0)],
    [-ANGLE_LIMIT, ay(-ANGLE_LIMIT)],
  ]);
  ctx.lineWidth = 2;
  ctx.strokeStyle = ROLL;
  series(ctx, samples, x, (s) => ay(s.roll));
  ctx.strokeStyle = PITCH;
  series(ctx, samples, x, (s) => ay(s.pitch));
  legend(ctx, left + 6, aTop + 9, [
    ['ROLL (°)', ROLL],
    ['PITCH (°)', PITCH],
  ]);

  // The stable frames, as marks along the bottom, under both panels.
  ctx.fillStyle = STABLE;
  for (const s of samples) if (s.stable) ctx.fillRect(x(s.at) - 1.5, 212, 3, 8);
  ctx.textAlign = 'right';
  ctx.fillText(stableText, right, 226);
  ctx.fillStyle = TEXT;
  ctx.textAlign = 'left';
  ctx.fillText('−30 s', left, 226);
}

function clamp(value: number, [low, high]: readonly [number, number]): number {
  return Math.min(high, Math.max(low, value));
}

function axis(
  ctx: CanvasRenderingContext2D,
  left: number,
  right: number,
  top: number,
  bottom: number,
  ticks: readonly [number, number][],
): void {
  ctx.lineWidth = 1;
  ctx.strokeStyle = GRID;
  ctx.strokeRect(left + 0.5, top + 0.5, right - left - 1, bottom - top - 1);
  ctx.fillStyle = TEXT;
  ctx.textAlign = 'right';
  for (const [value, y] of ticks) {
    line(ctx, [
      [left, y],
      [right, y],
    ]);
    ctx.fillText(String(value), left - 4, y);
  }
}

function line(ctx: CanvasRenderingContext2D, points: readonly [number, number][]): void {
  ctx.beginPath();
  points.forEach(([px, py], i) => (i === 0 ? ctx.moveTo(px, py) : ctx.lineTo(px, py)));
  ctx.stroke();
}

/** One path per series; a frame without the value breaks the line. */
function series(
  ctx: CanvasRenderingContext2D,
  samples: readonly Sample[],
  x: (at: number) => number,
  y: (s: Sample) => number | null,
): void {
  ctx.beginPath();
  let open = false;
  for (const s of samples) {
    const py = y(s);
    if (py === null) {
      open = false;
      continue;
    }
    if (open) ctx.lineTo(x(s.at), py);
    else ctx.moveTo(x(s.at), py);
    open = true;
  }
  ctx.stroke();
}

function legend(ctx: CanvasRenderingContext2D, x: number, y: number, items: [string, string][]) {
  ctx.textAlign = 'left';
  let at = x;
  for (const [text, color] of items) {
    ctx.fillStyle = color;
    ctx.fillText(text, at, y);
    at += ctx.measureText(text).width + 12;
  }
}

/**
 * The chart under the value circles. `rssiTolerance` is the band's half width; the control
 * mode, which has no tolerance of its own, shows the default.
 */
export const CalibrationChart = memo(function CalibrationChart({
  proximityDbm,
  rssiTolerance = 3,
  label,
  stableText,
}: {
  proximityDbm: number;
  rssiTolerance?: number;
  /** The canvas's accessible name. */
  label: string;
  /** Written beside the marks of the stable frames. */
  stableText: string;
}) {
  const { btState, platform } = useApp();
  const canvas = useRef<HTMLCanvasElement>(null);
  const tolerance = useRef(rssiTolerance);
  const redraw = useRef<() => void>(() => {});
  tolerance.current = rssiTolerance;

  useEffect(() => {
    const element = canvas.current;
    // Sizing follows the element; without a ResizeObserver (an old WebView) nothing is drawn.
    if (!element || typeof ResizeObserver === 'undefined') return;
    const ctx = element.getContext('2d');
    if (!ctx) return;
    const samples = new ChartSamples(proximityDbm);
    let frame = 0;
    let width = 0;
    const draw = () => {
      frame = 0;
      if (width === 0) return;
      ctx.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
      const now = platform.clock.now();
      drawChart(ctx, width, samples.samples, now, tolerance.current, proximityDbm, stableText);
    };
    const request = () => {
      if (frame === 0) frame = requestAnimationFrame(draw);
    };
    redraw.current = request;
    const resize = () => {
      width = element.clientWidth;
      element.width = Math.round(width * devicePixelRatio);
      element.height = Math.round(HEIGHT * devicePixelRatio);
      request();
    };
    const observer = new ResizeObserver(resize);
    observer.observe(element);
    resize();
    const take = (bt: BtState) => {
      if (samples.take(bt.calibrationFrame, platform.clock.now())) request();
    };
    take(btState);
    const stop = btState.subscribe(() => take(btState));
    return () => {
      stop();
      observer.disconnect();
      cancelAnimationFrame(frame);
      redraw.current = () => {};
    };
  }, [btState, platform.clock, proximityDbm, stableText]);

  // A new tolerance moves the band at once.
  useEffect(() => redraw.current(), [rssiTolerance]);

  return (
    <canvas
      ref={canvas}
      className={styles.chart}
      style={{ height: HEIGHT, background: cssColor(Constants.screenBckColor) }}
      role="img"
      aria-label={label}
    />
  );
});
