/*
 * Renders a side menu entry as a native button: a leading slot, then the title. The slot takes the
 * tinted image, else the icon, else a blank span.
 */
import type { ReactNode } from 'react';

import { cssColor } from '@/utils/constants';
import type { Argb } from '@/utils/constants';

import styles from './drawer.module.css';

interface SmallListTileProps {
  icon?: ReactNode;
  /** A leading image, tinted with `color`; takes precedence over `icon`. */
  imageAsset?: string;
  title: string;
  onTap: () => void;
  color?: Argb;
}

/** One entry of the side menu. */
export function SmallListTile({
  icon,
  imageAsset,
  title,
  onTap,
  color = 0xff9b9aa0,
}: SmallListTileProps) {
  let leading: ReactNode = <span className={styles.leadingSpace} />;
  if (imageAsset) {
    // The image serves only as a mask, so `color` shows through its opaque parts; an `icon` is
    // rendered as passed, untinted.
    leading = (
      <span
        aria-hidden
        className={styles.tintedImage}
        style={{ background: cssColor(color), maskImage: `url(${imageAsset})` }}
      />
    );
  } else if (icon) {
    leading = icon;
  }
  return (
    <button type="button" className={styles.tile} onClick={onTap}>
      {leading}
      <span className={styles.tileTitle}>{title}</span>
    </button>
  );
}
