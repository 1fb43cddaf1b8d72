import { cssColor } from '@/utils/constants';
import type { Argb } from '@/utils/constants';

interface IconProps {
  /** An SVG path of @mdi/js, drawn on its 24x24 grid. */
  path: string;
  size?: number;
  color?: Argb;
  /** Accessible name; without it the icon is decoration. */
  label?: string;
}

export function Icon({ path, size = 24, color, label }: IconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ display: 'block', flex: 'none' }}
    >
      <path d={path} fill={color === undefined ? 'currentColor' : cssColor(color)} />
    </svg>
  );
}
