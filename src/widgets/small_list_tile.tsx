import { mdiLock } from '@mdi/js';
import { useId } from 'react';
import type { ReactNode } from 'react';

import { cssColor } from '@/utils/constants';
import type { Argb } from '@/utils/constants';

import styles from './drawer.module.css';
import { Icon } from './icon';

interface SmallListTileProps {
  icon?: ReactNode;
  /** A leading image, tinted with `color`; takes precedence over `icon`. */
  imageAsset?: string;
  title: string;
  onTap: () => void;
  color?: Argb;
  /** Why an entry that is never allowed answers as it does; it still answers when tapped. */
  locked?: string;
}

/** One entry of the side menu. */
export function SmallListTile({
  icon,
  imageAsset,
  title,
  onTap,
  color = 0xff9b9aa0,
  locked,
}: SmallListTileProps) {
  const why = useId();
  let leading: ReactNode = <span className={styles.leadingSpace} />;
  if (imageAsset) {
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
    <button
      type="button"
      className={locked ? `${styles.tile} ${styles.locked}` : styles.tile}
      aria-describedby={locked ? why : undefined}
      onClick={onTap}
    >
      {leading}
      <span className={styles.tileTitle}>{title}</span>
      {locked && (
        <>
          <Icon path={mdiLock} size={18} />
          <span id={why} hidden>
            {locked}
          </span>
        </>
      )}
    </button>
  );
}
