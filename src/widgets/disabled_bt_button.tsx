import { useL10n } from '@/app/app_context';

import { Button } from './button';
import styles from './link_controls.module.css';

/**
 * Bluetooth cannot be used: the adapter is off (the action turns it on), or the app lacks its
 * permissions (the action opens the app's settings, where they are granted).
 */
export function DisabledBluetoothButton({
  onPressed,
  noPermission = false,
}: {
  onPressed: () => void;
  noPermission?: boolean;
}) {
  const l10n = useL10n();
  return (
    <div className={styles.centred}>
      <p className={styles.caption}>
        {noPermission ? l10n.tank_home_bt_no_permission : l10n.tank_home_bt_disable}
      </p>
      <Button
        onPressed={onPressed}
        text={noPermission ? l10n.tank_home_bt_no_permission_btn : l10n.tank_home_bt_disable_btn}
        margin="30px 0 0"
      />
    </div>
  );
}
