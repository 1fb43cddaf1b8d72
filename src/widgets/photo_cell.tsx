import { mdiCameraPlus, mdiMagnifyPlusOutline } from '@mdi/js';
import { useEffect, useState } from 'react';

import { useApp, useL10n } from '@/app/app_context';

import { useModalDialog } from './dialog';
import { Icon } from './icon';
import styles from './photo_cell.module.css';

interface PhotoCellProps {
  label: string;
  /** Path of the photo file, or null for an empty cell. */
  photo: string | null;
  /**
   * Makes the cell a button with an icon saying what a tap does: take a photo while empty,
   * open it while set. Without it the cell only shows the photo.
   */
  onPress?: () => void;
  labelSize?: number;
  /** Marked as missing. */
  invalid?: boolean;
}

/** A photo in a 100 by 100 circle under a radial shade; a missing file shows only the circle. */
export function PhotoCell({ label, photo, onPress, labelSize, invalid }: PhotoCellProps) {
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
            <Icon path={photo === null ? mdiCameraPlus : mdiMagnifyPlusOutline} size={30} />
          </span>
        )}
      </span>
    </>
  );
  if (!onPress) return <div className={styles.cell}>{content}</div>;
  return (
    <button
      type="button"
      className={`${styles.cell} ${styles.button} ${invalid ? styles.invalid : ''}`}
      aria-invalid={invalid || undefined}
      onClick={onPress}
    >
      {content}
    </button>
  );
}

/**
 * A taken photo over the whole screen, to check it is sharp and shows what it must; from
 * here, and only here, it can be removed from the form.
 */
export function PhotoViewer({
  label,
  photo,
  onClose,
  onRemove,
}: {
  label: string;
  photo: string;
  onClose: () => void;
  onRemove: () => void;
}) {
  const l10n = useL10n();
  const url = usePhotoUrl(photo);
  const ref = useModalDialog(onClose);
  return (
    <dialog
      ref={ref}
      className={styles.viewer}
      aria-label={label}
      onCancel={(e) => {
        e.preventDefault();
        onClose();
      }}
    >
      <h2 className={styles.viewerTitle}>{label}</h2>
      <div className={styles.viewerPhoto}>{url !== null && <img src={url} alt={label} />}</div>
      <div className={styles.viewerActions}>
        <button type="button" className={styles.remove} onClick={onRemove}>
          {l10n.photo_remove}
        </button>
        <button type="button" className={styles.close} onClick={onClose}>
          {l10n.photo_close}
        </button>
      </div>
    </dialog>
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
