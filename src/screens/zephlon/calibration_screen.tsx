import { mdiBluetooth } from '@mdi/js';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Dispatch, SetStateAction } from 'react';

import { liveText, useApp, useBtLive, useBtSelect, useL10n } from '@/app/app_context';
import type { AppLocalizations } from '@/l10n/localizations';
import { STABLE_COUNT, TOLERANCE_MAX, TOLERANCE_MIN } from '@/models/calibration_judge';
import type { NewTank } from '@/models/new_tank';
import { BT_STATE } from '@/providers/bt_state';
import type { BtState, LinkContext } from '@/providers/bt_state';
import { completeRecord, UnsafeFileNameError } from '@/records/record_files';
import { Constants } from '@/utils/constants';
import { useIsTopRoute } from '@/utils/navigator';
import { TriangleShape } from '@/utils/triangle_painter';
import { Utils } from '@/utils/utils';
import { Button } from '@/widgets/button';
import { CalibrationChart } from '@/widgets/calibration_chart';
import { Icon } from '@/widgets/icon';
import { BluetoothAction, DeviceButtonRow, LinkGate } from '@/widgets/link_gate';
import { LiveSignalIndicator } from '@/widgets/signal_indicator';
import { Spinner } from '@/widgets/spinner';
import { StabilizationIndicator } from '@/widgets/stabilisation_indicator';

import { AbsScreen } from '../abs_screen';
import { useScreenContext } from '../screen_context';
import styles from './calibration_screen.module.css';
import { ZephlonBottomBar } from './module_bar';
import { AutoSendIndicator } from './record_sender_view';
import { useSendFlow } from './send_flow';

const whole = (value: number | null | undefined) =>
  value === null || value === undefined ? null : Math.trunc(value);

/** The live frame: the only one judged or saved. */
const calibrationFrame = (bt: BtState) => bt.calibrationFrame;
/** The readings shown: the live frame's, or greyed, the last ones of a lost link. */
const shownFrame = (bt: BtState) => bt.calibrationFrame ?? bt.lostCalibrationFrame;
const isStale = (bt: BtState) => bt.calibrationFrame === null && bt.lostCalibrationFrame !== null;

// What a frame changes on the screen, each written into its node without a render.
const pistolRssi = (bt: BtState) => whole(calibrationFrame(bt)?.pistol.rssi);
const tagRssi = (bt: BtState) => whole(shownFrame(bt)?.tag?.rssi);
const tagId = liveText((bt) => shownFrame(bt)?.tag?.id ?? '');
const tagRssiText = liveText((bt) => String(tagRssi(bt) ?? ''));
const VALUES = [
  ['RSSI', liveText((bt) => String(tagRssi(bt) ?? 0))],
  ['ROLL', liveText((bt) => String(whole(shownFrame(bt)?.pistolRoll) ?? 0))],
  ['PITCH', liveText((bt) => String(whole(shownFrame(bt)?.pistolPitch) ?? 0))],
] as const;

/** The stable comparisons in a row that make the record ready to save. */
const STABLE_NEEDED = STABLE_COUNT + 1;

function _getPistolStatus(bt: BtState, l10n: AppLocalizations): string {
  switch (bt.bt_state) {
    case BT_STATE.NO_CONNECTION:
    case BT_STATE.CONNECTING:
      return bt.device?.name ? bt.device.name : l10n.tank_home_no_connected_device;
    case BT_STATE.CONNECTED:
    case BT_STATE.WAIT_FOR_DATA:
      // "Kontrola" judges nothing, so its state stays here while the values stream.
      return calibrationFrame(bt)?.pistol.id ?? l10n.tank_home_waiting_for_data;
    default:
      return calibrationFrame(bt)?.pistol.id ?? '';
  }
}

/**
 * Calibrates a new tank (given a record) or, without one, only shows the live values
 * (the control mode, which changes no state).
 *
 * A frame changes a few values on the screen; only the parts showing them rebuild, so the
 * parts below subscribe to the one value each shows instead of the screen to the whole link.
 */
export function CalibrationScreen({ newTank }: { newTank?: NewTank }) {
  const { platform, btState, records } = useApp();
  const l10n = useL10n();
  const context = useScreenContext();
  const sendFlow = useSendFlow(l10n.calibration_sending_data);
  const _isControlMode = newTank === undefined;
  // The state itself is read by the bottom block alone, so that a change of it renders only that.
  const waitForProximity = useBtSelect((bt) => bt.bt_state === BT_STATE.WAIT_FOR_PROXIMITY);
  const hasFrame = useBtSelect((bt) => shownFrame(bt) !== null);
  const stale = useBtSelect(isStale);
  const [rssiTolerance, setRssiTolerance] = useState(3);
  // The saved record until it is sent: a retry sends it again instead of saving another.
  const [recordFile, setRecordFile] = useState<string | null>(null);
  // A second press while a save runs would save the record twice.
  const saving = useRef(false);
  // The stable count changes with most frames: the indicator follows it without a render.
  const followCount = useCallback(
    (show: (count: number) => void) => {
      let shown = btState.stableCount;
      return btState.subscribe(() => {
        if (btState.stableCount === shown) return;
        shown = btState.stableCount;
        show(shown);
      });
    },
    [btState],
  );

  // The link judges the pistol's frames while a calibration shows, and only shows them while
  // the control mode does: the one on top says which.
  useEffect(() => {
    if (_isControlMode) return;
    btState.startCalibration();
    return () => btState.judgeFrames(false);
  }, [btState, _isControlMode]);
  const isTop = useIsTopRoute();
  useEffect(() => {
    if (isTop) btState.judgeFrames(!_isControlMode);
  }, [btState, isTop, _isControlMode]);

  const _sendData = async (file: string | null) => {
    if (_isControlMode) return;
    await sendFlow.sendData(file);
  };

  const _saveData = async () => {
    if (!newTank || saving.current) return;
    saving.current = true;
    const frame = calibrationFrame(btState);
    const folderDate = new Date(platform.clock.now());
    let file: string;
    try {
      completeRecord(newTank, frame, rssiTolerance, platform.clock.now());
      file = await records.save(newTank, folderDate, l10n.locale);
    } catch (error) {
      // Nothing was written: the button goes on offering the save.
      console.log(`save error ${String(error)}`);
      const unsafe = error instanceof UnsafeFileNameError;
      Utils.showSnackbar(
        context,
        unsafe ? l10n.calibration_unsafe_tag : l10n.calibration_save_error,
      );
      return;
    } finally {
      saving.current = false;
    }
    setRecordFile(file);
    btState.bt_state = BT_STATE.READY_TO_SEND;
    void _sendData(file);
  };

  // Built once: the stable count changes with most frames and must not rebuild these.
  const actions = useMemo(
    () => (
      <>
        <AutoSendIndicator />
        <BluetoothAction />
      </>
    ),
    [],
  );
  const bottomBar = useMemo(
    () => <ZephlonBottomBar selectedIndex={_isControlMode ? 2 : 1} />,
    [_isControlMode],
  );

  return (
    <AbsScreen title={l10n.calibration_screen_title} actions={actions} bottomBar={bottomBar}>
      <LinkGate context={context} accepts="pistol">
        <div className={styles.view}>
          <PistolCell context={context} />

          {hasFrame && (
            <section className={`${styles.cell} ${stale ? styles.stale : ''}`}>
              {stale && <p className={styles.staleNote}>{l10n.calibration_last_readings}</p>}
              <TagRow />
              {_isControlMode ? (
                <div className={styles.values}>
                  {VALUES.map(([label, show]) => (
                    <ValueCircle key={label} label={label} show={show} />
                  ))}
                </div>
              ) : (
                <ToleranceCell
                  waitForProximity={waitForProximity}
                  rssiTolerance={rssiTolerance}
                  setRssiTolerance={setRssiTolerance}
                />
              )}
            </section>
          )}

          {_isControlMode ? (
            <div className={styles.bottom} />
          ) : (
            <BottomBlock
              recordFile={recordFile}
              count={btState.stableCount}
              followCount={followCount}
              onPressed={() =>
                void (recordFile !== null
                  ? _sendData(recordFile)
                  : btState.bt_state === BT_STATE.READY_TO_SAVE && _saveData())
              }
            />
          )}

          {/* Below the save button, which must stay in reach without scrolling. */}
          {hasFrame && (
            <section className={`${styles.cell} ${stale ? styles.stale : ''}`}>
              <CalibrationChart label={l10n.chart_label} stableText={l10n.chart_stable} />
            </section>
          )}
        </div>
      </LinkGate>
      {sendFlow.view}
    </AbsScreen>
  );
}

/**
 * Under the values, by state: the save or send button, the stabilisation indicator, or room
 * for them.
 */
function BottomBlock({
  recordFile,
  count,
  followCount,
  onPressed,
}: {
  recordFile: string | null;
  /** The stable count at this render; later ones come through `followCount`. */
  count: number;
  followCount: (show: (count: number) => void) => () => void;
  onPressed: () => void;
}) {
  const l10n = useL10n();
  const state = useBtSelect((bt) => bt.bt_state);
  if (recordFile !== null || state === BT_STATE.READY_TO_SAVE) {
    return (
      <section className={`${styles.cell} ${styles.bottom} ${styles.dock}`}>
        <Button
          text={recordFile !== null ? l10n.tank_home_send_btn : l10n.tank_home_next_btn}
          onPressed={onPressed}
        />
      </section>
    );
  }
  if (state === BT_STATE.WAIT_FOR_STABILIZATION) {
    return (
      <section
        className={`${styles.bottom} ${styles.dock}`}
        aria-label={l10n.tank_home_waiting_for_stabilization}
      >
        <StabilizationIndicator
          count={count}
          follow={followCount}
          label={l10n.tank_home_waiting_for_stabilization}
        />
        <span>{l10n.tank_home_waiting_for_stabilization}</span>
        <StableProgress count={count} follow={followCount} />
      </section>
    );
  }
  return <div className={styles.bottom} />;
}

/** Stable comparisons so far against those that make the record ready, as "3 / 6". */
function StableProgress({
  count,
  follow,
}: {
  count: number;
  follow: (show: (count: number) => void) => () => void;
}) {
  const l10n = useL10n();
  const text = useCallback(
    (n: number) =>
      l10n.calibration_stable_progress
        .replace('{count}', String(Math.min(n, STABLE_NEEDED)))
        .replace('{total}', String(STABLE_NEEDED)),
    [l10n],
  );
  const ref = useRef<HTMLSpanElement>(null);
  // Written in place as the count follows the frames: nothing around it renders again.
  useEffect(
    () =>
      follow((n) => {
        if (ref.current) ref.current.textContent = text(n);
      }),
    [follow, text],
  );
  return (
    <span ref={ref} className={styles.progress}>
      {text(count)}
    </span>
  );
}

/**
 * Whether the link that brought the readings shown was lost: the snackbar of the drop goes
 * after a few seconds, and a technician looking up later must still see it.
 */
const linkLost = (bt: BtState) => !bt.isConnected && bt.lostCalibrationFrame !== null;

/** The pistol: its glyph, status and signal, and the link's buttons. */
const PistolCell = memo(function PistolCell({ context }: { context: LinkContext }) {
  const l10n = useL10n();
  const noConnection = useBtSelect((bt) => bt.bt_state === BT_STATE.NO_CONNECTION);
  const status = useBtLive(useMemo(() => liveText((bt) => _getPistolStatus(bt, l10n)), [l10n]));
  const lost = useBtSelect(linkLost);
  return (
    <section className={styles.cell}>
      {lost && (
        <p className={styles.lost} role="status">
          {l10n.calibration_link_lost}
        </p>
      )}
      <div className={styles.row}>
        {noConnection ? (
          <Icon path={mdiBluetooth} size={50} color={Constants.accent} />
        ) : (
          <img src="assets/svg/pistole.svg" alt="" height={50} />
        )}
        <span className={styles.status} ref={status} />
        <LiveSignalIndicator rssi={pistolRssi} />
      </div>
      <DeviceButtonRow context={context} />
    </section>
  );
});

function TagRow() {
  return (
    <div className={styles.row}>
      <img src="assets/svg/tag.svg" alt="" height={50} />
      <span className={styles.status} ref={useBtLive(tagId)} />
      <LiveSignalIndicator rssi={tagRssi} />
    </div>
  );
}

/** The tag's RSSI and the tolerance the record is saved with. */
const ToleranceCell = memo(function ToleranceCell({
  waitForProximity,
  rssiTolerance,
  setRssiTolerance,
}: {
  waitForProximity: boolean;
  rssiTolerance: number;
  setRssiTolerance: Dispatch<SetStateAction<number>>;
}) {
  const l10n = useL10n();
  const rssi = useBtLive(tagRssiText);
  return (
    <>
      {waitForProximity && (
        <div className={styles.proximity}>
          <Spinner label={l10n.tank_home_waiting_for_proximity} />
          <span>{l10n.tank_home_waiting_for_proximity}</span>
        </div>
      )}
      <div className={styles.tolerance}>
        {/* A span's own label is ignored without a role. */}
        <div className={styles.valueCell}>
          <div className={styles.alone}>
            <span
              className={styles.bigCircle}
              role="group"
              aria-label={l10n.calibration_tag_signal}
              ref={rssi}
            />
          </div>
          <span>{l10n.calibration_tag_signal}</span>
        </div>
        <div className={styles.stepper}>
          <button
            type="button"
            className={styles.arrow}
            aria-label={l10n.tolerance_up}
            onClick={() => setRssiTolerance((t) => (t < TOLERANCE_MAX ? t + 1 : t))}
          >
            <TriangleShape />
          </button>
          <span className={styles.smallCircle} role="group" aria-label={l10n.calibration_tolerance}>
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
          <span>{l10n.calibration_tolerance}</span>
        </div>
      </div>
    </>
  );
});

function ValueCircle({
  label,
  show,
}: {
  label: string;
  show: (element: Element, bt: BtState) => void;
}) {
  return (
    <div className={styles.valueCell}>
      <div className={styles.alone}>
        <span className={styles.valueCircle} ref={useBtLive(show)} />
      </div>
      <span>{label}</span>
    </div>
  );
}
