// The last 30 s of the calibration frames as a chart: the tag's RSSI with the proximity
// threshold, the pistol's roll and pitch, around the last frame the band within which the next
// one counts as stable (the judge's own), and the frames that counted. The frame, ticks and
// legends are drawn when the size changes; a frame of the link moves the bands and adds its own
// pieces to the scrolling series, at most once per animation frame. React renders it all once.
import { memo, useEffect, useRef } from 'react';

import { useApp } from '@/app/app_context';
import {
  judgeFrame,
  PROXIMITY_DBM,
  STABLE_ANGLE_DEG,
  STABLE_RSSI_DB,
  unjudged,
} from '@/models/calibration_judge';
import type { Judgement } from '@/models/calibration_judge';
import type { CalibrationMessage } from '@/models/calibration_message';
import type { Clock } from '@/platform/ports';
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
  /** A frame the judge's count took: near enough, and steady against the frame before. */
  stable: boolean;
}

/** Keeps the samples of the last 30 s, one per frame of the link. */
export class ChartSamples {
  readonly samples: Sample[] = [];
  /** The judge's view of the frames taken, so that a mark is a frame the count took. */
  #judgement: Judgement = unjudged();

  /** Takes the link's frame when it is a new one; true when the chart must be drawn again. */
  take(frame: CalibrationMessage | null, now: number): boolean {
    // The link has ended: the next link's first frame is compared with nothing.
    if (frame === null) this.#judgement = unjudged();
    if (frame === null || frame === this.#judgement.frame) return false;
    this.#judgement = judgeFrame(this.#judgement, frame);
    this.samples.push({
      at: now,
      rssi: frame.tag?.rssi ?? null,
      roll: frame.pistolRoll,
      pitch: frame.pistolPitch,
      stable: this.#judgement.stableCount > 0,
    });
    const from = now - WINDOW_MS;
    let old = 0;
    while (old < this.samples.length && this.samples[old]!.at < from) old++;
    if (old > 0) this.samples.splice(0, old);
    return true;
  }
}

type Band = readonly [low: number, high: number];

/**
 * Where the next frame's values must stay to count as stable after `sample`: the judge's
 * tolerances around it. No RSSI band without a tag's RSSI.
 */
export function stableBands(sample: Sample): { rssi: Band | null; roll: Band; pitch: Band } {
  const around = (value: number, tolerance: number): Band => [value - tolerance, value + tolerance];
  return {
    rssi: sample.rssi === null ? null : around(sample.rssi, STABLE_RSSI_DB),
    roll: around(sample.roll, STABLE_ANGLE_DEG),
    pitch: around(sample.pitch, STABLE_ANGLE_DEG),
  };
}

const ACCENT = cssColor(Constants.accent);
// The accent at 18 % opacity.
const ACCENT_BAND = cssColor((0x2e << 24) | (Constants.accent & 0xffffff));
const ROLL = cssColor(Material.amber500);
const PITCH = cssColor(0xff8ab4f8);
// The series' colours at 18 % opacity.
const ROLL_BAND = cssColor((0x2e << 24) | (Material.amber500 & 0xffffff));
const PITCH_BAND = cssColor(0x2e8ab4f8);
const STABLE = cssColor(Material.green500);
const THRESHOLD = cssColor(Material.red500);
const GRID = 'rgba(255, 255, 255, 0.14)';
const TEXT = 'rgba(255, 255, 255, 0.8)';

const LEFT = 34;
const R_TOP = 8;
const R_BOTTOM = 118;
const A_TOP = 134;
const A_BOTTOM = 204;
const MARKS_TOP = 212;

const ry = (dbm: number) =>
  R_BOTTOM -
  ((clamp(dbm, RSSI_RANGE) - RSSI_RANGE[0]) / (RSSI_RANGE[1] - RSSI_RANGE[0])) * (R_BOTTOM - R_TOP);
const ay = (deg: number) =>
  A_BOTTOM -
  ((clamp(deg, [-ANGLE_LIMIT, ANGLE_LIMIT]) + ANGLE_LIMIT) / (2 * ANGLE_LIMIT)) *
    (A_BOTTOM - A_TOP);

/** What changes only with the size, `width` CSS pixels: frames, ticks with units, legends. */
function drawBackground(ctx: CanvasRenderingContext2D, width: number, stableText: string): void {
  const right = width - 6;
  ctx.clearRect(0, 0, width, HEIGHT);
  ctx.font = `${FONT_PX}px "Open Sans", sans-serif`;
  ctx.textBaseline = 'middle';

  axis(ctx, right, R_TOP, R_BOTTOM, [
    ['dBm', R_TOP],
    ['-40', ry(-40)],
    ['-100', ry(-100)],
  ]);
  ctx.lineWidth = 1;
  ctx.strokeStyle = THRESHOLD;
  ctx.setLineDash([5, 4]);
  line(ctx, [
    [LEFT, ry(PROXIMITY_DBM)],
    [right, ry(PROXIMITY_DBM)],
  ]);
  ctx.setLineDash([]);
  ctx.fillStyle = THRESHOLD;
  ctx.textAlign = 'right';
  ctx.fillText(String(PROXIMITY_DBM), LEFT - 4, ry(PROXIMITY_DBM));
  legend(ctx, LEFT + 6, R_TOP + 9, [['RSSI (dBm)', ACCENT]]);

  axis(ctx, right, A_TOP, A_BOTTOM, [
    [`${ANGLE_LIMIT}°`, ay(ANGLE_LIMIT)],
    ['0°', ay(0)],
    [`-${ANGLE_LIMIT}°`, ay(-ANGLE_LIMIT)],
  ]);
  legend(ctx, LEFT + 6, A_TOP + 9, [
    ['ROLL (°)', ROLL],
    ['PITCH (°)', PITCH],
  ]);

  ctx.fillStyle = STABLE;
  ctx.textAlign = 'right';
  ctx.fillText(stableText, right, 226);
  ctx.fillStyle = TEXT;
  ctx.textAlign = 'left';
  ctx.fillText('−30 s', LEFT, 226);
}

/**
 * Moves the stable bands to the last frame. They are plain boxes over the plot, so a frame
 * only moves them (a transform), and no canvas is drawn for them.
 */
function placeBands(bands: readonly [HTMLElement, HTMLElement, HTMLElement], last: Sample) {
  const { rssi, roll, pitch } = stableBands(last);
  const [rssiBand, rollBand, pitchBand] = bands;
  rssiBand.style.visibility = rssi ? 'visible' : 'hidden';
  if (rssi) rssiBand.style.transform = `translateY(${ry(rssi[1])}px)`;
  rollBand.style.transform = `translateY(${ay(roll[1])}px)`;
  pitchBand.style.transform = `translateY(${ay(pitch[1])}px)`;
}

/** The bands' heights, which the scales fix: the judge's tolerances in pixels. */
function sizeBands(bands: readonly [HTMLElement, HTMLElement, HTMLElement]) {
  const rssi = (2 * STABLE_RSSI_DB * (R_BOTTOM - R_TOP)) / (RSSI_RANGE[1] - RSSI_RANGE[0]);
  const angle = (2 * STABLE_ANGLE_DEG * (A_BOTTOM - A_TOP)) / (2 * ANGLE_LIMIT);
  const colours = [ACCENT_BAND, ROLL_BAND, PITCH_BAND];
  bands.forEach((band, i) => {
    band.style.height = `${i === 0 ? rssi : angle}px`;
    band.style.background = colours[i]!;
  });
}

const SERIES: [string, (s: Sample) => number | null][] = [
  [ACCENT, (s) => (s.rssi === null ? null : ry(s.rssi))],
  [ROLL, (s) => ay(s.roll)],
  [PITCH, (s) => ay(s.pitch)],
];

/**
 * The series and the stable marks on their own canvas, twice as wide as the plot and moved left
 * under the plot's clip as time goes (a transform, which repaints nothing): a new frame adds only
 * its own pieces, and all of it is drawn anew only when the canvas has scrolled its spare width,
 * every 30 s, or after a resize. Its x = 0 stands at the plot's left edge.
 */
export class Trace {
  readonly #ctx: CanvasRenderingContext2D;
  /** The plot's width in CSS pixels: the window's 30 s. */
  #plot = 0;
  /** The time the canvas's left edge stands for; none until drawn whole. */
  #origin: number | null = null;
  /** The newest sample drawn. */
  #last: Sample | null = null;

  constructor(ctx: CanvasRenderingContext2D) {
    this.#ctx = ctx;
  }

  /** The plot is `plot` CSS pixels wide now: the canvas is sized to twice that, and blank. */
  resize(plot: number): void {
    const canvas = this.#ctx.canvas;
    this.#plot = plot;
    canvas.width = Math.round(2 * plot * devicePixelRatio);
    canvas.height = Math.round(HEIGHT * devicePixelRatio);
    canvas.style.width = `${2 * plot}px`;
    this.#ctx.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
    this.#origin = null;
  }

  draw(samples: readonly Sample[], now: number): void {
    const ctx = this.#ctx;
    const msPerPixel = WINDOW_MS / this.#plot;
    const start = now - WINDOW_MS;
    if (this.#origin === null || (start - this.#origin) / msPerPixel > this.#plot) {
      ctx.clearRect(0, 0, 2 * this.#plot, HEIGHT);
      this.#origin = start;
      this.#last = null;
    }
    const origin = this.#origin;
    const x = (t: number) => (t - origin) / msPerPixel;
    const from = this.#last === null ? 0 : samples.indexOf(this.#last);
    const fresh = samples.slice(Math.max(0, from));
    ctx.lineWidth = 2;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (const [colour, y] of SERIES) {
      ctx.strokeStyle = colour;
      series(ctx, fresh, x, y);
    }
    ctx.fillStyle = STABLE;
    for (const s of fresh)
      if (s.stable && s !== this.#last) ctx.fillRect(x(s.at) - 1.5, MARKS_TOP, 3, 8);
    this.#last = samples.at(-1) ?? null;
    // In whole device pixels, so that the lines stay sharp.
    const offset = Math.round(x(start) * devicePixelRatio) / devicePixelRatio;
    ctx.canvas.style.transform = `translateX(${-offset}px)`;
  }
}

function clamp(value: number, [low, high]: readonly [number, number]): number {
  return Math.min(high, Math.max(low, value));
}

/** A panel's frame, with a grid line and a label at each tick but a label alone at the top. */
function axis(
  ctx: CanvasRenderingContext2D,
  right: number,
  top: number,
  bottom: number,
  ticks: readonly [string, number][],
): void {
  ctx.lineWidth = 1;
  ctx.strokeStyle = GRID;
  ctx.strokeRect(LEFT + 0.5, top + 0.5, right - LEFT - 1, bottom - top - 1);
  ctx.fillStyle = TEXT;
  ctx.textAlign = 'right';
  for (const [label, y] of ticks) {
    if (y !== top)
      line(ctx, [
        [LEFT, y],
        [right, y],
      ]);
    ctx.fillText(label, LEFT - 4, y);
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
 * The chart on its two canvases, fed frame by frame: the screen's component and the benchmark's
 * page without React drive it alike. Nothing here reads the layout: the size comes from `resize`.
 */
export class LiveChart {
  readonly #samples = new ChartSamples();
  readonly #back: CanvasRenderingContext2D;
  readonly #bands: readonly [HTMLElement, HTMLElement, HTMLElement];
  readonly #trace: Trace;
  readonly #clock: Clock;
  readonly #stableText: string;
  #width = 0;
  #frame = 0;

  /**
   * The chart's layers, bottom to top: `back` the frame and legends, `bands` the stable bands of
   * the RSSI, roll and pitch, `trace` the series (inside the plot's clip).
   */
  constructor(
    layers: {
      back: HTMLCanvasElement;
      bands: readonly [HTMLElement, HTMLElement, HTMLElement];
      trace: HTMLCanvasElement;
    },
    clock: Clock,
    stableText: string,
  ) {
    this.#back = layers.back.getContext('2d')!;
    this.#bands = layers.bands;
    this.#trace = new Trace(layers.trace.getContext('2d')!);
    this.#clock = clock;
    this.#stableText = stableText;
    sizeBands(this.#bands);
  }

  /** The chart is `width` CSS pixels wide now: its canvases are sized and drawn again. */
  resize(width: number): void {
    this.#width = width;
    const canvas = this.#back.canvas;
    canvas.width = Math.round(width * devicePixelRatio);
    canvas.height = Math.round(HEIGHT * devicePixelRatio);
    this.#back.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
    this.#trace.resize(Math.max(0, width - 6 - LEFT));
    if (width > 0) drawBackground(this.#back, width, this.#stableText);
    this.#request();
  }

  /** The link's frame, drawn in the next animation frame when it is a new one. */
  take(frame: CalibrationMessage | null): void {
    if (this.#samples.take(frame, this.#clock.now())) this.#request();
  }

  stop(): void {
    cancelAnimationFrame(this.#frame);
    this.#frame = 0;
  }

  #request(): void {
    if (this.#frame === 0) this.#frame = requestAnimationFrame(this.#draw);
  }

  #draw = () => {
    this.#frame = 0;
    const samples = this.#samples.samples;
    const last = samples.at(-1);
    if (this.#width === 0 || !last) return;
    placeBands(this.#bands, last);
    this.#trace.draw(samples, this.#clock.now());
  };
}

/** The chart under the value circles. */
export const CalibrationChart = memo(function CalibrationChart({
  label,
  stableText,
}: {
  /** The chart's accessible name. */
  label: string;
  /** Written beside the marks of the stable frames. */
  stableText: string;
}) {
  const { btState, platform } = useApp();
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = host.current;
    // Sizing follows the element; without a ResizeObserver (an old WebView) nothing is drawn.
    if (!element || typeof ResizeObserver === 'undefined') return;
    const [back, trace] = element.querySelectorAll('canvas');
    const bands = element.querySelectorAll<HTMLElement>(`.${styles.band}`);
    // Without a 2D context (jsdom) there is nothing to draw on.
    if (!back?.getContext('2d') || !trace) return;
    const layers = { back, bands: [bands[0]!, bands[1]!, bands[2]!] as const, trace };
    const chart = new LiveChart(layers, platform.clock, stableText);
    // The observer reports the size at once, and again on every change.
    const observer = new ResizeObserver(([entry]) => chart.resize(entry!.contentRect.width));
    observer.observe(element);
    const take = (bt: BtState) => chart.take(bt.calibrationFrame);
    take(btState);
    const stop = btState.subscribe(() => take(btState));
    return () => {
      stop();
      observer.disconnect();
      chart.stop();
    };
  }, [btState, platform.clock, stableText]);

  return (
    <div
      ref={host}
      className={styles.chart}
      style={{ height: HEIGHT, background: cssColor(Constants.screenBckColor) }}
      role="img"
      aria-label={label}
    >
      <canvas className={styles.layer} aria-hidden />
      <div className={styles.band} />
      <div className={styles.band} />
      <div className={styles.band} />
      <div className={styles.plot}>
        <canvas className={styles.trace} aria-hidden />
      </div>
    </div>
  );
});
