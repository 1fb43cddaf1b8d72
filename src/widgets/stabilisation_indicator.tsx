import { useCallback } from 'react';

import { cssColor, Material } from '@/utils/constants';
import type { Argb } from '@/utils/constants';

import { blend } from './signal_indicator';

// Progress from a calm blue to green: a calibration under way is no fault, and red would say one.
const COLOURS: readonly Argb[] = [
  0xff78909c, // blue grey 400
  0xff4fc3f7, // light blue 300
  0xff4dd0e1, // cyan 300
  0xff65dbcd, // the accent
  Material.greenAccent700,
];

const BOX = 80;
const BLUR = 16;
// The glow reaches past the 80-unit box: the canvas is larger and overhangs it.
/** The canvas's side in CSS pixels. */
export const CANVAS_SIZE = BOX + 4 * BLUR;
const DURATION_MS = 500;

/** The circle's step: the stable count, held at 4 from 5 on. */
export function stabilizationStep(count: number): number {
  return Math.max(0, Math.min(count, 4));
}

export interface CircleLook {
  diameter: number;
  colour: Argb;
}

export function circleLook(step: number): CircleLook {
  return { diameter: 40 + ((5 - step) * 40) / 6, colour: COLOURS[step]! };
}

/** CSS's and Flutter's ease-in-out, the cubic Bézier (0.42, 0, 0.58, 1), at `x` in [0, 1]. */
export function easeInOut(x: number): number {
  const curve = (t: number, p1: number, p2: number) =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  // The curve's x grows with t: halve the interval until t gives x.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (curve(mid, 0.42, 0.58) < x) low = mid;
    else high = mid;
  }
  return curve((low + high) / 2, 0, 1);
}

/** The look `elapsed` ms into the change from `from` to `to`. */
export function lookAt(from: CircleLook, to: CircleLook, elapsed: number): CircleLook {
  const t = easeInOut(Math.max(0, Math.min(elapsed / DURATION_MS, 1)));
  return {
    diameter: from.diameter + (to.diameter - from.diameter) * t,
    colour: blend(from.colour, to.colour, t),
  };
}

function draw(ctx: CanvasRenderingContext2D, look: CircleLook): void {
  const scale = ctx.canvas.width / CANVAS_SIZE;
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.clearRect(0, 0, CANVAS_SIZE, CANVAS_SIZE);
  ctx.fillStyle = cssColor(look.colour);
  ctx.shadowColor = cssColor(((0xcc << 24) | (look.colour & 0xffffff)) >>> 0);
  // The shadow's blur does not follow the transform.
  ctx.shadowBlur = BLUR * scale;
  ctx.beginPath();
  ctx.arc(CANVAS_SIZE / 2, CANVAS_SIZE / 2, look.diameter / 2, 0, 2 * Math.PI);
  ctx.fill();
}

/**
 * The circle on its canvas, drawn in animation frames and moving to a new step over 500 ms.
 * A frame of the link only sets where it goes: drawing on a canvas restyles and lays out
 * nothing. The screen's indicator and the benchmark's page without React drive it alike.
 */
export class CircleAnimation {
  #step: number;
  #from: CircleLook;
  #to: CircleLook;
  #start = -Infinity;
  #frame = 0;

  readonly #ctx: CanvasRenderingContext2D;

  /** Sizes `canvas` (CANVAS_SIZE units square) for the device and draws `step` on it. */
  constructor(canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D, step: number) {
    canvas.width = canvas.height = Math.round(CANVAS_SIZE * devicePixelRatio);
    this.#ctx = ctx;
    this.#step = step;
    this.#from = this.#to = circleLook(step);
    // Drawn with the rest of the canvases, before the next paint.
    this.#frame = requestAnimationFrame(this.#tick);
  }

  moveTo(step: number): void {
    if (step === this.#step) return;
    this.#step = step;
    const now = performance.now();
    // From where the circle is now, so that a change during a change does not jump.
    this.#from = lookAt(this.#from, this.#to, now - this.#start);
    this.#to = circleLook(step);
    this.#start = now;
    if (this.#frame === 0) this.#frame = requestAnimationFrame(this.#tick);
  }

  stop(): void {
    cancelAnimationFrame(this.#frame);
    this.#frame = 0;
  }

  #tick = (now: number) => {
    const elapsed = now - this.#start;
    draw(this.#ctx, lookAt(this.#from, this.#to, elapsed));
    this.#frame = elapsed < DURATION_MS ? requestAnimationFrame(this.#tick) : 0;
  };
}

/**
 * A circle that shrinks and turns from red to green as the frames settle. It shows `count`
 * first and takes each later count from `follow`, without a render.
 */
export function StabilizationIndicator({
  count,
  label,
  follow,
}: {
  count: number;
  label: string;
  follow: (show: (count: number) => void) => () => void;
}) {
  const meter = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return;
      const canvas = element.firstElementChild as HTMLCanvasElement;
      // Without a 2D context (jsdom) the meter's value is all there is.
      const ctx = canvas.getContext('2d');
      let animation: CircleAnimation | null = null;
      if (ctx) {
        const step = stabilizationStep(Number(element.getAttribute('aria-valuenow')));
        animation = new CircleAnimation(canvas, ctx, step);
      }
      const unfollow = follow((next) => {
        element.setAttribute('aria-valuenow', String(next));
        animation?.moveTo(stabilizationStep(next));
      });
      return () => {
        unfollow();
        animation?.stop();
      };
    },
    [follow],
  );
  return (
    <div
      ref={meter}
      role="meter"
      aria-valuemin={0}
      aria-valuemax={6}
      aria-valuenow={count}
      aria-label={label}
      style={{ position: 'relative', width: BOX, height: BOX, flex: 'none' }}
    >
      <canvas
        aria-hidden
        style={{
          position: 'absolute',
          inset: (BOX - CANVAS_SIZE) / 2,
          width: CANVAS_SIZE,
          height: CANVAS_SIZE,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
