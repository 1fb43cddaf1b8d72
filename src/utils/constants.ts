import type { CSSProperties } from 'react';

/** An unsigned 32-bit ARGB colour, as the palette constants are written. */
export type Argb = number;

/** CSS text of an ARGB colour. */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** Material palette colours the app names. */
export const Material = {
  red300: 0xffe57373,
  red500: 0xfff44336,
  redAccent: 0xffff5252,
  deepOrange500: 0xffff5722,
  deepOrangeAccent: 0xffff6e40,
  amber500: 0xffffc107,
  lime600: 0xffc0ca33,
  lightGreen500: 0xff8bc34a,
  greenAccent700: 0xff00c853,
  green500: 0xff4caf50,
  yellow500: 0xffffeb3b,
  grey500: 0xff9e9e9e,
} as const;

const fontFamily = "'Open Sans', OpenSans, sans-serif";

/** The shared colours and text styles of the screens. */
export const Constants = {
  /** The accent colour; styles name it as var(--accent), set in main.css. */
  accent: 0xff65dbcd,
  screenBckColor: 0xff292c35,
  navbarBckColor: 0xff292c35,
  white: 0xffffffff,
  T1: { color: '#ffffff', fontSize: 16, fontWeight: 600, fontFamily } satisfies CSSProperties,
  T3: { color: '#b1b0b5', fontSize: 12.8, fontWeight: 400, fontFamily } satisfies CSSProperties,
  T4: { color: '#ffffff', fontSize: 18, fontWeight: 600, fontFamily } satisfies CSSProperties,
  T5: { color: '#ffffff', fontSize: 16, fontWeight: 400, fontFamily } satisfies CSSProperties,
  /** Web API time-outs: a request without an answer by then fails as a lost connection would. */
  tokenTimeoutMs: 30_000,
  configTimeoutMs: 30_000,
  /** The upload fails only after this long with neither progress nor an answer. */
  uploadIdleTimeoutMs: 60_000,
} as const;
