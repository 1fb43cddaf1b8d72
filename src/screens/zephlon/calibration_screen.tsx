import { mdiBluetooth } from '@mdi/js';
import { useEffect, useRef, useState } from 'react';

import { CalibrationMessage } from '@/models/calibration_message';
import type { NewTank } from '@/models/new_tank';
import { useApp, useBtState, useL10n } from '@/providers/app_context';
import { BT_STATE } from '@/providers/bt_state';
import type { BtState } from '@/providers/bt_state';
import type { AppLocalizations } from '@/l10n/localizations';
import { TriangleShape } from '@/utils/triangle_painter';
import { Utils } from '@/utils/utils';
import { Button } from '@/widgets/button';
import { Icon } from '@/widgets/icon';
import { BluetoothAction, DeviceButtonRow, LinkGate } from '@/widgets/link_gate';
import { SignalIndicator } from '@/widgets/signal_indicator';
import { Spinner } from '@/widgets/spinner';
import { StabilizationIndicator } from '@/widgets/stabilisation_indicator';

import { AbsScreen } from '../abs_screen';
import { useScreenContext } from '../screen_context';
import styles from './calibration_screen.module.css';
import { ZephlonBottomBar } from './module_bar';
import { takeCalibrationChunk, TOLERANCE_MAX, TOLERANCE_MIN } from './calibration_judge';
import { completeRecord, saveRecord, UnsafeFileNameError } from './record_files';
import { useSendFlow } from './send_flow';

const whole = (value: number | null | undefined) =>
  value === null || value === undefined ? null : Math.trunc(value);

function _getPistolStatus(bt: BtState, l10n: AppLocalizations): string {
  switch (bt.bt_state) {
    case BT_STATE.NO_CONNECTION:
    case BT_STATE.CONNECTING:
      return bt.device?.name ? bt.device.name : l10n.tank_home_no_connected_device;
    case BT_STATE.CONNECTED:
    case BT_STATE.WAIT_FOR_DATA:
      return l10n.tank_home_waiting_for_data;
    default:
      return bt.message instanceof CalibrationMessage ? bt.message.pistol.id : '';
  }
}

/**
 * Calibrates a new tank (given a record) or, without one, only shows the live values
 * (the control mode, which changes no state).
 */
export function CalibrationScreen({ newTank }: { newTank?: NewTank }) {
  const { platform, btState } = useApp();
  const bt = useBtState();
  const l10n = useL10n();
  const context = useScreenContext();
  const sendFlow = useSendFlow(l10n.calibration_sending_data);
  const _isControlMode = newTank === undefined;
  const [rssiTolerance, setRssiTolerance] = useState(3);
  const [stableCount, setStableCount] = useState(0);
  // The handler runs once per chunk, ahead of any render: it keeps its count here.
  const count = useRef(0);
  const recordFile = useRef<string | null>(null);

  useEffect(() => {
    // A new record starts unjudged, whatever an earlier calibration left on a live link.
    if (!_isControlMode && btState.isConnected) btState.bt_state = BT_STATE.WAIT_FOR_DATA;
  }, [btState, _isControlMode]);

  const onData = (bytes: Uint8Array) => {
    const next = takeCalibrationChunk(btState, bytes, count.current, _isControlMode);
    if (next === null || next === count.current) return;
    count.current = next;
    setStableCount(next);
  };

  const _sendData = async () => {
    if (_isControlMode) return;
    await sendFlow._sendData(newTank, recordFile.current);
  };

  const _saveData = async () => {
    if (!newTank) return;
    const frame = btState.message instanceof CalibrationMessage ? btState.message : null;
    const folderDate = new Date(platform.clock.now());
    try {
      completeRecord(newTank, frame, rssiTolerance, platform.clock.now());
      recordFile.current = await saveRecord(platform.fileSystem, newTank, folderDate, l10n.locale);
    } catch (error) {
      // Nothing was written: the button goes on offering the save.
      console.log(`save error ${String(error)}`);
      const unsafe = error instanceof UnsafeFileNameError;
      Utils.showSnackbar(
        context,
        unsafe ? l10n.calibration_unsafe_tag : l10n.calibration_save_error,
      );
      return;
    }
    btState.bt_state = BT_STATE.READY_TO_SEND;
    void _sendData();
  };

  const frame = bt.message instanceof CalibrationMessage ? bt.message : null;
  const state = bt.bt_state;

  return (
    <AbsScreen
      title={l10n.calibration_screen_title}
      actions={<BluetoothAction />}
      bottomBar={<ZephlonBottomBar selectedIndex={_isControlMode ? 2 : 1} />}
      onData={onData}
    >
      <LinkGate context={context}>
        <div className={styles.view}>
          <section className={styles.cell}>
            <div className={styles.row}>
              {state === BT_STATE.NO_CONNECTION ? (
                <Icon path={mdiBluetooth} size={50} color={0xff65dbcd} />
              ) : (
                <img src="assets/svg/pistole.svg" alt="" height={50} />
              )}
              <span className={styles.status}>{_getPistolStatus(bt, l10n)}</span>
              <SignalIndicator rssi={whole(frame?.pistol.rssi)} />
            </div>
            <DeviceButtonRow context={context} />
          </section>

          {frame && (
            <section className={styles.cell}>
              <div className={styles.row}>
                <img src="assets/svg/tag.svg" alt="" height={50} />
                <span className={styles.status}>{frame.tag?.id ?? ''}</span>
                <SignalIndicator rssi={whole(frame.tag?.rssi)} />
              </div>
              {_isControlMode ? (
                <div className={styles.values}>
                  <ValueCircle label="RSSI" value={whole(frame.tag?.rssi)} />
                  <ValueCircle label="ROLL" value={whole(frame.pistolRoll)} />
                  <ValueCircle label="PITCH" value={whole(frame.pistolPitch)} />
                </div>
              ) : (
                <>
                  {state === BT_STATE.WAIT_FOR_PROXIMITY && (
                    <div className={styles.proximity}>
                      <Spinner label={l10n.tank_home_waiting_for_proximity} />
                      <span>{l10n.tank_home_waiting_for_proximity}</span>
                    </div>
                  )}
                  <div className={styles.tolerance}>
                    {/* A span's own label is ignored without a role. */}
                    <span className={styles.bigCircle} role="group" aria-label="RSSI">
                      {whole(frame.tag?.rssi) ?? ''}
                    </span>
                    <div className={styles.stepper}>
                      <button
                        type="button"
                        className={styles.arrow}
                        aria-label={l10n.tolerance_up}
                        onClick={() => setRssiTolerance((t) => (t < TOLERANCE_MAX ? t + 1 : t))}
                      >
                        <TriangleShape />
                      </button>
                      <span
                        className={styles.smallCircle}
                        role="group"
                        aria-label={l10n.rssi_tolerance}
                      >
                        {rssiTolerance}
                      </span>
                      <button
                        type="button"
                        className={styles.arrow}
                        aria-label={l10n.tolerance_down}
                        onClick={() => setRssiTolerance((t) => (t > TOLERANCE_MIN ? t - 1 : t))}
                      >
                        <TriangleShape down />
                      </button>
                    </div>
                  </div>
                </>
              )}
            </section>
          )}

          {!_isControlMode &&
          (state === BT_STATE.READY_TO_SAVE || state === BT_STATE.READY_TO_SEND) ? (
            <section className={`${styles.cell} ${styles.bottom}`}>
              <Button
                text={
                  state === BT_STATE.READY_TO_SAVE
                    ? l10n.tank_home_next_btn
                    : l10n.tank_home_send_btn
                }
                onPressed={() =>
                  void (btState.bt_state === BT_STATE.READY_TO_SAVE ? _saveData() : _sendData())
                }
              />
            </section>
          ) : !_isControlMode && state === BT_STATE.WAIT_FOR_STABILIZATION ? (
            <section
              className={styles.bottom}
              aria-label={l10n.tank_home_waiting_for_stabilization}
            >
              <StabilizationIndicator
                count={stableCount}
                label={l10n.tank_home_waiting_for_stabilization}
              />
              <span>{l10n.tank_home_waiting_for_stabilization}</span>
            </section>
          ) : (
            <div className={styles.bottom} />
          )}
        </div>
      </LinkGate>
      {sendFlow.view}
    </AbsScreen>
  );
}

function ValueCircle({ label, value }: { label: string; value: number | null }) {
  return (
    <div className={styles.valueCell}>
      <span className={styles.valueCircle}>{value ?? 0}</span>
      <span>{label}</span>
    </div>
  );
}
