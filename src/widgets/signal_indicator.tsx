import {
  mdiSignalCellular1,
  mdiSignalCellular2,
  mdiSignalCellular3,
  mdiSignalCellularOutline,
  mdiSignalOff,
} from '@mdi/js';
import { useCallback, useRef } from 'react';

import { useBtLive } from '@/app/app_context';
import type { BtState } from '@/providers/bt_state';
import { cssColor, Material } from '@/utils/constants';
import type { Argb } from '@/utils/constants';

import { Icon } from './icon';

/** Blends each channel from a towards b, dropping the fraction. */
export function blend(a: Argb, b: Argb, t: number): Argb {
  let result = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    result += Math.trunc(ca + (cb - ca) * t) * 2 ** shift;
  }
  return result;
}

// Bands of 10 dBm below `top`; each blends from its colour towards the next one, so the
// colour runs smoothly from band to band.
const bands: { top: number; from: Argb; to: Argb }[] = [
  { top: -35, from: Material.greenAccent700, to: Material.lightGreen500 },
  { top: -45, from: Material.lightGreen500, to: Material.lime600 },
  { top: -55, from: Material.lime600, to: Material.amber500 },
  { top: -65, from: Material.amber500, to: Material.deepOrangeAccent },
  { top: -75, from: Material.deepOrangeAccent, to: Material.redAccent },
];

/** Green when strong, through amber, to red when weak; red when unknown. */
export function getSignalColor(rssi: number | null | undefined): Argb {
  if (rssi === null || rssi === undefined) return Material.redAccent;
  if (rssi >= -35) return Material.greenAccent700;
  for (const band of bands) {
    if (rssi >= band.top - 10) return blend(band.from, band.to, (band.top - rssi) / 10);
  }
  return Material.redAccent;
}

export function signalGlyph(rssi: number): string {
  if (rssi >= -35) return mdiSignalCellular3;
  if (rssi >= -52) return mdiSignalCellular2;
  if (rssi >= -68) return mdiSignalCellular1;
  if (rssi >= -85) return mdiSignalCellularOutline;
  return mdiSignalOff;
}

export function SignalIndicator({ rssi }: { rssi: number | null | undefined }) {
  if (rssi === null || rssi === undefined) return null;
  return (
    <Icon path={signalGlyph(rssi)} size={25} color={getSignalColor(rssi)} label={`${rssi} dBm`} />
  );
}

const LIVE_SIZE = 25;
const glyphPaths = new Map<string, Path2D>();

/** Draws the signal glyph of `rssi` on a canvas LIVE_SIZE units square, at the device's scale. */
export function drawSignal(canvas: HTMLCanvasElement, rssi: number): void {
  canvas.setAttribute('aria-label', `${rssi} dBm`);
  // Without a 2D context (jsdom) the label is all there is.
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const size = Math.round(LIVE_SIZE * devicePixelRatio);
  if (canvas.width !== size) {
    // Sizing resets the context; the glyphs are drawn on a 24-unit grid.
    canvas.width = canvas.height = size;
    ctx.setTransform(size / 24, 0, 0, size / 24, 0, 0);
  }
  const glyph = signalGlyph(rssi);
  let path = glyphPaths.get(glyph);
  if (!path) glyphPaths.set(glyph, (path = new Path2D(glyph)));
  ctx.clearRect(0, 0, 24, 24);
  ctx.fillStyle = cssColor(getSignalColor(rssi));
  ctx.fill(path);
}

/**
 * The signal indicator of one value of the link, kept up to date without a render: frames
 * change the signal with nearly every one, and its colour with every dBm. It is drawn on a
 * canvas, which a new colour only repaints; an SVG fill would restyle the page each frame.
 * `rssi` must be stable.
 */
export function LiveSignalIndicator({ rssi }: { rssi: (bt: BtState) => number | null }) {
  // Most notifications leave the value as it was: only a new one is drawn.
  const shown = useRef<number | null | undefined>(undefined);
  const show = useCallback(
    (canvas: HTMLCanvasElement, bt: BtState) => {
      const value = rssi(bt);
      const last = shown.current;
      if (value === last) return;
      if (value === null || last === null || last === undefined) {
        canvas.style.display = value === null ? 'none' : 'block';
      }
      shown.current = value;
      if (value !== null) drawSignal(canvas, value);
    },
    [rssi],
  );
  return (
    <canvas
      ref={useBtLive(show)}
      role="img"
      style={{ flex: 'none', width: LIVE_SIZE, height: LIVE_SIZE }}
    />
  );
}
