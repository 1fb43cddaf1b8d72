import { mdiBluetooth } from '@mdi/js';

import type { BleDevice } from '@/platform/ports';
import { useL10n } from '@/providers/app_context';
import { cssColor } from '@/utils/constants';

import styles from './bt_device_tile.module.css';
import { Icon } from './icon';
import { blend, getSignalColor, SignalIndicator } from './signal_indicator';

export function BluetoothDeviceTile({
  device,
  onTap,
  rssi,
  remembered = false,
  unusable = false,
}: {
  device: BleDevice;
  onTap: () => void;
  rssi: number;
  /** The device used last, which the module screens connect to without a scan. */
  remembered?: boolean;
  /** Its advertisement names services, but not the app's data service. */
  unusable?: boolean;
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
        <Icon path={mdiBluetooth} size={24} color={unusable ? 0xff8a8f98 : 0xff65dbcd} />
        <span className={styles.text}>
          <span className={styles.name}>{device.name || l10n.device_unnamed}</span>
          <span className={styles.id}>{`${device.remoteId} `}</span>
          {remembered && <span className={styles.remembered}>{l10n.bt_device_remembered}</span>}
          {unusable && <span className={styles.note}>{l10n.bt_device_no_data_service}</span>}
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
