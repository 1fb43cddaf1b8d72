import { mdiBluetoothSettings, mdiClose } from '@mdi/js';
import { useEffect, useReducer, useState } from 'react';

import type { SimulatedDevice } from './devices';
import styles from './demo_panel.module.css';

const TITLE = 'Simulovaná zařízení';

/** Demo only: switches the simulated devices on and off, so that a trainer can show a lost link. */
export function DemoPanel({ devices }: { devices: readonly SimulatedDevice[] }) {
  const [open, setOpen] = useState(false);
  // The devices announce only link changes; a switch flipped here redraws by itself.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const stops = devices.map((device) => device.onLinkChange(redraw));
    return () => stops.forEach((stop) => stop());
  }, [devices]);

  const flip = (device: SimulatedDevice) => {
    if (device.isPoweredOn) device.powerOff();
    else device.powerOn();
    redraw();
  };

  return (
    <div className={styles.host}>
      <button
        type="button"
        className={styles.toggle}
        aria-label={TITLE}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden>
          <path d={open ? mdiClose : mdiBluetoothSettings} fill="currentColor" />
        </svg>
      </button>
      {open && (
        <section className={styles.panel} aria-label={TITLE}>
          <h2 className={styles.title}>{TITLE}</h2>
          {devices.map((device) => (
            <label key={device.device.remoteId} className={styles.row}>
              <span className={styles.text}>
                <span className={styles.name}>{device.device.name}</span>
                <span className={styles.note}>
                  {device.description}
                  {device.isConnected ? ' · připojeno' : ''}
                </span>
              </span>
              <input
                type="checkbox"
                role="switch"
                className={styles.switch}
                checked={device.isPoweredOn}
                onChange={() => flip(device)}
              />
              <span className={styles.state}>{device.isPoweredOn ? 'Zapnuto' : 'Vypnuto'}</span>
            </label>
          ))}
        </section>
      )}
    </div>
  );
}
