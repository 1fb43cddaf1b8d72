/*
 * Draws a vertical rule half a pixel wide that a flex row cannot shrink, hidden from screen
 * readers.
 */
import { cssColor } from '@/utils/constants';
import type { Argb } from '@/utils/constants';

export function VarnetVerticalDivider({ color, height }: { color: Argb; height: number }) {
  return (
    <div
      aria-hidden
      style={{ width: 0.5, height, margin: '0 10px', background: cssColor(color), flex: 'none' }}
    />
  );
}
