import { mdiBluetooth } from '@mdi/js';

import { useL10n } from '@/app/app_context';
import type { BleDevice } from '@/platform/ports';
import { Constants, cssColor } from '@/utils/constants';

import styles from './bt_device_tile.module.css';
import { Icon } from './icon';
import { blend, getSignalColor, SignalIndicator } from './signal_indicator';

export function BluetoothDeviceTile({
  device,
  onTap,
  rssi,
  remembered = false,
  unusable = null,
}: {
  device: BleDevice;
  onTap: () => void;
  rssi: number;
  /** The device used last, which the module screens connect to without a scan. */
  remembered?: boolean;
  /**
   * Why the app likely cannot use it: its advertisement names services but not the data
   * service ('advertised'), or a link this run has shown it lacks that service ('linked').
   */
  unusable?: 'advertised' | 'linked' | null;
}) {
  const l10n = useL10n();
  // A touch lighter than the bars: the weakest signal's red is too faint as text.
  const colour = cssColor(blend(getSignalColor(rssi), 0xffffffff, 0.15));
  return (
    <li>
      <button
        type="button"
        className={unusable ? `${styles.tile} ${styles.unusable}` : styles.tile}
        onClick={onTap}
      >
        <Icon path={mdiBluetooth} size={24} color={unusable ? 0xff8a8f98 : Constants.accent} />
        <span className={styles.text}>
          <span className={styles.name}>{device.name || l10n.device_unnamed}</span>
          <span className={styles.id}>{`${device.remoteId} `}</span>
          {remembered && <span className={styles.remembered}>{l10n.bt_device_remembered}</span>}
          {unusable && (
            <span className={styles.note}>
              {unusable === 'linked' ? l10n.bt_device_unusable : l10n.bt_device_no_data_service}
            </span>
          )}
        </span>
        {Number.isFinite(rssi) && (
          <>
            <span className={styles.rssi} style={{ color: colour }}>
              <span>{rssi}</span>
              <span className={styles.unit}>dBm</span>
            </span>
            <SignalIndicator rssi={rssi} />
          </>
        )}
      </button>
    </li>
  );
}
