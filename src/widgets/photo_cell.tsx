import { mdiCameraPlus, mdiDeleteOutline } from '@mdi/js';
import { useEffect, useState } from 'react';

import { useApp } from '@/providers/app_context';

import { Icon } from './icon';
import styles from './photo_cell.module.css';

interface PhotoCellProps {
  label: string;
  /** Path of the photo file, or null for an empty cell. */
  photo: string | null;
  /**
   * Makes the cell a button with an icon saying what a tap does: take a photo while empty,
   * remove it while set. Without it the cell only shows the photo.
   */
  onPress?: () => void;
  labelSize?: number;
}

/** A photo in a 100 by 100 circle under a radial shade; a missing file shows only the circle. */
export function PhotoCell({ label, photo, onPress, labelSize }: PhotoCellProps) {
  const url = usePhotoUrl(photo);
  const content = (
    <>
      <span className={styles.label} style={{ fontSize: labelSize }}>
        {label}
      </span>
      <span className={styles.circle}>
        {url !== null && <img className={styles.photo} src={url} alt="" draggable={false} />}
        <span className={styles.shade} />
        {onPress && (
          <span className={styles.icon}>
            <Icon path={photo === null ? mdiCameraPlus : mdiDeleteOutline} size={30} />
          </span>
        )}
      </span>
    </>
  );
  if (!onPress) return <div className={styles.cell}>{content}</div>;
  return (
    <button type="button" className={`${styles.cell} ${styles.button}`} onClick={onPress}>
      {content}
    </button>
  );
}

/** An object URL of the photo's bytes, revoked when the cell goes or shows another file. */
function usePhotoUrl(path: string | null): string | null {
  const { fileSystem } = useApp().platform;
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let alive = true;
    let url: string | null = null;
    fileSystem
      .readBytes(path)
      .then((bytes) => {
        if (!alive) return;
        const type = path.toLowerCase().endsWith('.svg') ? 'image/svg+xml' : 'image/jpeg';
        url = URL.createObjectURL(new Blob([bytes.slice()], { type }));
        setShown({ path, url });
      })
      .catch((error: unknown) => console.log(`photo ${path} err ${String(error)}`));
    return () => {
      alive = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [fileSystem, path]);
  return shown?.path === path ? shown.url : null;
}
