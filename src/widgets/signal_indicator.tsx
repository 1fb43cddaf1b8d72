import {
  mdiSignalCellular1,
  mdiSignalCellular2,
  mdiSignalCellular3,
  mdiSignalCellularOutline,
  mdiSignalOff,
} from '@mdi/js';
import { useCallback, useRef } from 'react';

import { useBtLive } from '@/providers/app_context';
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

/**
 * The signal indicator of one value of the link, kept up to date without a render: frames
 * change the signal with nearly every one. `rssi` must be stable.
 */
export function LiveSignalIndicator({ rssi }: { rssi: (bt: BtState) => number | null }) {
  // What the element shows: most notifications leave the value as it was, and a new value
  // mostly keeps the glyph, so only what differs is written and the page is never read.
  const shown = useRef<{ rssi?: number | null; glyph?: string; fill?: string }>({});
  const show = useCallback(
    (svg: SVGSVGElement, bt: BtState) => {
      const value = rssi(bt);
      const last = shown.current;
      if (value === last.rssi) return;
      if (value === null || last.rssi === null || last.rssi === undefined) {
        svg.style.display = value === null ? 'none' : 'block';
      }
      last.rssi = value;
      if (value === null) return;
      const path = svg.firstElementChild!;
      const glyph = signalGlyph(value);
      const fill = cssColor(getSignalColor(value));
      svg.setAttribute('aria-label', `${value} dBm`);
      if (glyph !== last.glyph) path.setAttribute('d', (last.glyph = glyph));
      if (fill !== last.fill) path.setAttribute('fill', (last.fill = fill));
    },
    [rssi],
  );
  return (
    <svg
      ref={useBtLive(show)}
      viewBox="0 0 24 24"
      width={25}
      height={25}
      role="img"
      style={{ flex: 'none', contain: 'strict' }}
    >
      <path />
    </svg>
  );
}
