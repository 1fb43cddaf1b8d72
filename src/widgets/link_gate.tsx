import { mdiBluetooth, mdiBluetoothConnect, mdiBluetoothOff } from '@mdi/js';
import { useState } from 'react';
import type { ReactNode } from 'react';

import { useApp, useBtSelect, useL10n } from '@/app/app_context';
import { ADAPTER_BLE_ON, ADAPTER_NO_PERMISSION, ADAPTER_OFF, ADAPTER_ON } from '@/platform/ports';
import type { Clock } from '@/platform/ports';
import { BT_STATE } from '@/providers/bt_state';
import type { BtState, DeviceKind, LinkContext } from '@/providers/bt_state';
import { Material } from '@/utils/constants';

import { Button } from './button';
import { DeviceConnectingSpinner } from './device_connecting_spinner';
import { DevicePickButton } from './device_pick_button';
import { Dialog } from './dialog';
import { DisabledBluetoothButton } from './disabled_bt_button';
import { Icon } from './icon';
import styles from './link_controls.module.css';

/**
 * Decides what fills a module screen: the turn-on control (Android only), the pick
 * control, the connecting spinner, a device the app cannot use (named, with why), a linked
 * device of another kind than the module `accepts` (named, with the link's buttons), or the
 * screen's device view.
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
  const unusable = useBtSelect(
    (b) => !b.isConnected && b.device !== null && b.isUnusable(b.device.remoteId),
  );
  if (platform.isAndroid && noPermission && bt.adapter.openAppSettings) {
    const open = bt.adapter.openAppSettings.bind(bt.adapter);
    return <DisabledBluetoothButton noPermission onPressed={() => void open()} />;
  }
  if (platform.isAndroid && !adapterOn) {
    return <DisabledBluetoothButton onPressed={() => void bt.adapter.requestEnable()} />;
  }
  if (!hasDevice) return <DevicePickButton onPressed={() => void bt.openDevicePicker(context)} />;
  if (connecting) return <DeviceConnectingSpinner onCancel={() => bt.cancelConnect()} />;
  if (unusable) return <UnusableDevice context={context} />;
  if (otherKind) return <OtherDevice context={context} accepts={accepts} />;
  return <>{children}</>;
}

/** The device was linked and lacks the data service: say so, and offer another. */
function UnusableDevice({ context }: { context: LinkContext }) {
  const l10n = useL10n();
  const name = useBtSelect((b) => b.device?.name || b.device?.remoteId || '');
  return (
    <div className={styles.centred}>
      <div className={styles.notice}>
        <p className={styles.caption} role="alert">
          {l10n.link_no_data_service.replace('{name}', name)}
        </p>
        <div className={styles.gap} />
        <DeviceButtonRow context={context} />
      </div>
    </div>
  );
}

/** The linked device is not what the module reads: say which it is, and offer another. */
function OtherDevice({ context, accepts }: { context: LinkContext; accepts: DeviceKind }) {
  const l10n = useL10n();
  const name = useBtSelect((b) => b.device?.name || b.device?.remoteId || '');
  const text = accepts === 'pistol' ? l10n.link_not_pistol : l10n.link_not_controller;
  return (
    <div className={styles.centred}>
      <div className={styles.notice}>
        <p className={styles.caption} role="status">
          {text.replace('{name}', name)}
        </p>
        <div className={styles.gap} />
        <DeviceButtonRow context={context} />
      </div>
    </div>
  );
}

/** Connect or disconnect, then change the device. */
export function DeviceButtonRow({ context }: { context: LinkContext }) {
  const { btState: bt } = useApp();
  // Picks the first button: disconnect while linked, otherwise connect to the device already
  // chosen.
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
  // Stricter than the gate: in the BLE-only state the view is open, yet this shows the off glyph.
  if (bt.bluetoothState !== ADAPTER_ON) return mdiBluetoothOff;
  return bt.isConnected ? mdiBluetoothConnect : mdiBluetooth;
}

/** How long a restarted adapter may take to report itself on before the link is given up. */
const RESTART_WAIT_MS = 10_000;

/** Resolves true once the adapter reports itself on, false when it has not within the wait. */
function adapterOn(bt: BtState, clock: Clock): Promise<boolean> {
  if (bt.bluetoothState === ADAPTER_ON) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => {
      stop();
      resolve(false);
    }, RESTART_WAIT_MS);
    const stop = bt.subscribe(() => {
      if (bt.bluetoothState !== ADAPTER_ON) return;
      clock.clearTimeout(timer);
      stop();
      resolve(true);
    });
  });
}

/**
 * The app-bar action: turns Bluetooth on, or off and on again to recover a stuck adapter.
 * A restart would drop a live link, so it asks first, and links the same device again after.
 */
export function BluetoothAction() {
  const app = useApp();
  const { btState: bt, platform, l10n } = app;
  const icon = useBtSelect(_getBtIcon);
  const [asking, setAsking] = useState(false);

  // Says what happens at each step: the link it ends was not lost, so nothing says so.
  const restart = async () => {
    const relink = bt.isConnected ? bt.device : null;
    app.messenger.show(l10n.bt_restarting, 'info');
    await bt.dropLink();
    await bt.adapter.requestDisable();
    await bt.adapter.requestEnable();
    if (!relink) return;
    if (!(await adapterOn(bt, platform.clock))) {
      app.messenger.show(l10n.bt_restart_not_on);
      return;
    }
    // Another device picked meanwhile, or linked already: nothing to link again.
    if (bt.device?.remoteId !== relink.remoteId || bt.isConnected) return;
    const name = relink.name || relink.remoteId;
    app.messenger.show(l10n.bt_relinking.replace('{name}', name), 'info');
    // The remembered device is connected again; this action never opens the device list.
    await bt.connectDevice({
      l10n,
      showSnackbar: (message) => app.messenger.show(message),
      pickDevice: () => Promise.resolve(null),
    });
  };
  const onTap = () => {
    if (bt.bluetoothState === ADAPTER_OFF) void bt.adapter.requestEnable();
    else if (bt.isConnected) setAsking(true);
    else void restart();
  };
  return (
    <>
      <button type="button" className={styles.btAction} onClick={onTap} aria-label="Bluetooth">
        <Icon path={icon} size={25} />
      </button>
      {asking && (
        <Dialog
          title={l10n.gen_notice}
          onDismiss={() => setAsking(false)}
          actions={[
            { label: l10n.gen_cancel, onPress: () => setAsking(false) },
            {
              label: l10n.bt_restart_btn,
              onPress: () => {
                setAsking(false);
                void restart();
              },
            },
          ]}
        >
          {l10n.bt_restart_question}
        </Dialog>
      )}
    </>
  );
}
