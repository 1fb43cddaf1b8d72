import { mdiChevronDown, mdiChevronUp } from '@mdi/js';
import { useEffect, useEffectEvent, useLayoutEffect, useReducer, useState } from 'react';

import type { AppLocalizations } from '@/l10n/localizations';
import type { MemoryAdapterControl } from '@/platform/memory';
import { ADAPTER_OFF, ADAPTER_ON } from '@/platform/ports';

import styles from './demo_panel.module.css';
import { CONTROLLER_CHANGE, CONTROLLER_CONFIG } from './devices';
import type { SimulatedDevice } from './devices';
import type { OrvexConfigValues } from './frames';

/** Where the back action is caught: the open panel closes first (the app's navigator). */
interface BackOverlays {
  openOverlay(close: () => void): () => void;
}

interface DemoPanelProps {
  devices: readonly SimulatedDevice[];
  /** The phone's simulated Bluetooth adapter. */
  adapter: MemoryAdapterControl;
  /** Changes what the simulated controller reports from its next configuration line on. */
  changeController: (values: Partial<OrvexConfigValues>) => void;
  l10n: AppLocalizations;
  overlays: BackOverlays;
}

/**
 * Demo only: switches the simulated devices and the phone's Bluetooth on and off, so that a
 * trainer can show a lost link, and changes the controller's settings, so that a stored
 * profile can be compared with a controller that differs. It stands in a strip of its own
 * above the app, so that it covers none of the app's controls.
 */
export function DemoPanel({ devices, adapter, changeController, l10n, overlays }: DemoPanelProps) {
  const [open, setOpen] = useState(false);
  const [bluetoothOn, setBluetoothOn] = useState(true);
  const [controllerChanged, setControllerChanged] = useState(false);
  // The devices announce only link changes; a switch flipped here redraws by itself.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const stops = devices.map((device) => device.onLinkChange(redraw));
    return () => stops.forEach((stop) => stop());
  }, [devices]);

  // The app turns Bluetooth on and off too (its turn-on button, its app-bar action).
  useEffect(() => {
    void adapter.getState().then((state) => setBluetoothOn(state === ADAPTER_ON));
    return adapter.onStateChanged((state) => setBluetoothOn(state === ADAPTER_ON));
  }, [adapter]);

  const close = useEffectEvent(() => setOpen(false));
  // Before the panel is drawn, as every overlay: a back pressed as soon as it shows must find it.
  useLayoutEffect(() => (open ? overlays.openOverlay(() => close()) : undefined), [open, overlays]);

  const flip = (device: SimulatedDevice) => {
    if (device.isPoweredOn) device.powerOff();
    else device.powerOn();
    redraw();
  };
  const onOff = (on: boolean) => (on ? l10n.demo_on : l10n.demo_off);
  const yesNo = (on: boolean) => (on ? l10n.gen_yes : l10n.gen_no);
  const changeNote = [
    `${l10n.pulser_constant} 1: ${CONTROLLER_CONFIG.pulserConstant1} → ${CONTROLLER_CHANGE.pulserConstant1}`,
    `${l10n.roaming}: ${yesNo(CONTROLLER_CONFIG.roaming)} → ${yesNo(CONTROLLER_CHANGE.roaming)}`,
  ].join(' · ');
  const flipController = () => {
    const change = !controllerChanged;
    changeController(
      change
        ? CONTROLLER_CHANGE
        : {
            pulserConstant1: CONTROLLER_CONFIG.pulserConstant1,
            roaming: CONTROLLER_CONFIG.roaming,
          },
    );
    setControllerChanged(change);
  };

  return (
    <div className={styles.host} data-demo-panel>
      <button
        type="button"
        className={styles.toggle}
        aria-label={l10n.demo_devices}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <span>Demo · {l10n.demo_devices}</span>
        <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden>
          <path d={open ? mdiChevronUp : mdiChevronDown} fill="currentColor" />
        </svg>
      </button>
      {open && (
        <section className={styles.panel} aria-label={l10n.demo_devices}>
          <SwitchRow
            name={l10n.demo_bluetooth}
            on={bluetoothOn}
            state={onOff(bluetoothOn)}
            onFlip={() => adapter.setState(bluetoothOn ? ADAPTER_OFF : ADAPTER_ON)}
          />
          {devices.map((device) => (
            <SwitchRow
              key={device.device.remoteId}
              name={device.device.name || l10n.device_unnamed}
              note={`${l10n[device.description]}${device.isConnected ? ` · ${l10n.demo_connected}` : ''}`}
              on={device.isPoweredOn}
              state={onOff(device.isPoweredOn)}
              onFlip={() => flip(device)}
            />
          ))}
          <SwitchRow
            name={l10n.demo_controller_change}
            note={changeNote}
            on={controllerChanged}
            state={controllerChanged ? l10n.demo_changed : l10n.demo_original}
            onFlip={flipController}
          />
        </section>
      )}
    </div>
  );
}

/** One line of the panel: what it switches, a note, the switch and its state in words. */
function SwitchRow(props: {
  name: string;
  note?: string;
  on: boolean;
  state: string;
  onFlip: () => void;
}) {
  return (
    <label className={styles.row}>
      <span className={styles.text}>
        <span className={styles.name}>{props.name}</span>
        {props.note !== undefined && <span className={styles.note}>{props.note}</span>}
      </span>
      <input
        type="checkbox"
        role="switch"
        className={styles.switch}
        checked={props.on}
        onChange={props.onFlip}
      />
      <span className={styles.state}>{props.state}</span>
    </label>
  );
}
