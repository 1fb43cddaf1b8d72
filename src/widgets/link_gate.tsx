import { mdiBluetooth, mdiBluetoothConnect, mdiBluetoothOff } from '@mdi/js';
import type { ReactNode } from 'react';

import { ADAPTER_BLE_ON, ADAPTER_NO_PERMISSION, ADAPTER_OFF, ADAPTER_ON } from '@/platform/ports';
import { useApp, useBtSelect, useL10n } from '@/providers/app_context';
import { BT_STATE } from '@/providers/bt_state';
import type { BtState, DeviceKind, LinkContext } from '@/providers/bt_state';
import { Material } from '@/utils/constants';

import { Button } from './button';
import { DeviceConnectingSpinner } from './device_connecting_spinner';
import { DevicePickButton } from './device_pick_button';
import { DisabledBluetoothButton } from './disabled_bt_button';
import { Icon } from './icon';
import styles from './link_controls.module.css';

/**
 * Decides what fills a module screen: the turn-on control (Android only), the pick
 * control, the connecting spinner, a linked device of another kind than the module
 * `accepts` (named, with the link's buttons), or the screen's device view.
 */
export function LinkGate({
  context,
  accepts,
  children,
}: {
  context: LinkContext;
  accepts: DeviceKind;
  children: ReactNode;
}) {
  const { platform, btState: bt } = useApp();
  const adapterOn = useBtSelect(
    (b) => b.bluetoothState === ADAPTER_ON || b.bluetoothState === ADAPTER_BLE_ON,
  );
  const hasDevice = useBtSelect((b) => b.device !== null);
  const connecting = useBtSelect((b) => b.bt_state === BT_STATE.CONNECTING);
  const noPermission = useBtSelect((b) => b.bluetoothState === ADAPTER_NO_PERMISSION);
  const otherKind = useBtSelect((b) => b.isConnected && (b.deviceKind ?? accepts) !== accepts);
  if (platform.isAndroid && noPermission && bt.adapter.openAppSettings) {
    const open = bt.adapter.openAppSettings.bind(bt.adapter);
    return <DisabledBluetoothButton noPermission onPressed={() => void open()} />;
  }
  if (platform.isAndroid && !adapterOn) {
    return <DisabledBluetoothButton onPressed={() => void bt.adapter.requestEnable()} />;
  }
  if (!hasDevice) return <DevicePickButton onPressed={() => void bt.openDevicePicker(context)} />;
  if (connecting) return <DeviceConnectingSpinner />;
  if (otherKind) return <OtherDevice context={context} accepts={accepts} />;
  return <>{children}</>;
}

/** The linked device is not what the module reads: say which it is, and offer another. */
function OtherDevice({ context, accepts }: { context: LinkContext; accepts: DeviceKind }) {
  const l10n = useL10n();
  const name = useBtSelect((b) => b.device?.name || b.device?.remoteId || '');
  const text = accepts === 'pistol' ? l10n.link_not_pistol : l10n.link_not_controller;
  return (
    <div className={styles.centred}>
      <p className={styles.caption} role="status">
        {text.replace('{name}', name)}
      </p>
      <div className={styles.gap} />
      <DeviceButtonRow context={context} />
    </div>
  );
}

/** Connect or disconnect, then change the device. */
export function DeviceButtonRow({ context }: { context: LinkContext }) {
  const { btState: bt } = useApp();
  const connected = useBtSelect((b) => b.isConnected);
  const l10n = useL10n();
  return (
    <div className={styles.row}>
      {connected ? (
        <Button onPressed={() => void bt.disconnect()} text={l10n.tank_home_bt_disconnect_btn} />
      ) : (
        <Button
          onPressed={() => void bt.connectDevice(context)}
          text={l10n.tank_home_bt_reconnect_btn}
        />
      )}
      <Button
        onPressed={() => void bt.openDevicePicker(context)}
        text={l10n.tank_home_bt_change_btn}
        color={Material.deepOrange500}
      />
    </div>
  );
}

function _getBtIcon(bt: BtState): string {
  if (bt.bluetoothState !== ADAPTER_ON) return mdiBluetoothOff;
  return bt.isConnected ? mdiBluetoothConnect : mdiBluetooth;
}

/** The app-bar action: turns Bluetooth on, or off and on again to recover a stuck adapter. */
export function BluetoothAction() {
  const { btState: bt } = useApp();
  const icon = useBtSelect(_getBtIcon);
  const onTap = async () => {
    if (bt.bluetoothState === ADAPTER_OFF) {
      await bt.adapter.requestEnable();
    } else {
      await bt.adapter.requestDisable();
      await bt.adapter.requestEnable();
    }
  };
  return (
    <button
      type="button"
      className={styles.btAction}
      onClick={() => void onTap()}
      aria-label="Bluetooth"
    >
      <Icon path={icon} size={25} />
    </button>
  );
}
