import { mdiCloudUploadOutline } from '@mdi/js';

import { Icon } from './icon';
import styles from './sending_indicator.module.css';

/** A small pulsing cloud for the app bar while records go out by themselves. */
export function SendingIndicator({ label }: { label: string }) {
  return (
    <span className={styles.indicator} role="status" aria-label={label} title={label}>
      <Icon path={mdiCloudUploadOutline} size={22} color={0xff65dbcd} />
    </span>
  );
}
