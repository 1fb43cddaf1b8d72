/*
 * Fills a module screen while no device is chosen: a caption saying so, and one button that leaves
 * the choosing to `onPressed`.
 */
import { useL10n } from '@/app/app_context';

import { Button } from './button';
import styles from './link_controls.module.css';

export function DevicePickButton({ onPressed }: { onPressed: () => void }) {
  const l10n = useL10n();
  return (
    <div className={styles.centred}>
      <p className={styles.caption}>{l10n.tank_home_no_connected_device}</p>
      <Button onPressed={onPressed} text={l10n.tank_home_bt_reconnect_btn} margin="30px 0 0" />
    </div>
  );
}
