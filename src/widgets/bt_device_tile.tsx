import { mdiBluetooth } from '@mdi/js';

import type { BleDevice } from '@/platform/ports';
import { Constants, cssColor } from '@/utils/constants';

import styles from './bt_device_tile.module.css';
import { Icon } from './icon';
import { blend, getSignalColor, SignalIndicator } from './signal_indicator';

export function BluetoothDeviceTile({
  device,
  onTap,
  rssi,
}: {
  device: BleDevice;
  onTap: () => void;
  rssi: number;
}) {
  // A touch lighter than the bars: the weakest signal's red is too faint as text.
  const colour = cssColor(blend(getSignalColor(rssi), 0xffffffff, 0.15));
  return (
    <li>
      <button type="button" className={styles.tile} onClick={onTap}>
        <Icon path={mdiBluetooth} size={24} color={Constants.accent} />
        <span className={styles.text}>
          <span className={styles.name}>{device.name || 'Unnamed'}</span>
          <span className={styles.id}>{`${device.remoteId} `}</span>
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
