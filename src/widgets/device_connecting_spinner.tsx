/*
 * Stacks the connecting caption over a spinner and gives the spinner the same localised text as
 * its label, so both change together.
 */
import { useL10n } from '@/providers/app_context';

import styles from './link_controls.module.css';
import { Spinner } from './spinner';

export function DeviceConnectingSpinner() {
  const l10n = useL10n();
  return (
    <div className={styles.centred}>
      <p className={styles.caption}>{l10n.tank_home_bt_connecting}</p>
      <div style={{ marginTop: 30 }}>
        <Spinner size={60} label={l10n.tank_home_bt_connecting} />
      </div>
    </div>
  );
}
