import { useL10n } from '@/app/app_context';

import { Button } from './button';
import styles from './link_controls.module.css';
import { Spinner } from './spinner';

/** Up to 20 s of waiting for a device that may never answer: it can be called off. */
export function DeviceConnectingSpinner({ onCancel }: { onCancel: () => void }) {
  const l10n = useL10n();
  return (
    <div className={styles.centred}>
      <p className={styles.caption}>{l10n.tank_home_bt_connecting}</p>
      <div style={{ marginTop: 30 }}>
        <Spinner size={60} label={l10n.tank_home_bt_connecting} />
      </div>
      <Button onPressed={onCancel} text={l10n.gen_cancel} margin="30px 0 0" />
    </div>
  );
}
