// Runs in Chromium: calibration frames pushed through the in-memory link into the real
// screen, each timed from its notification to the screen showing its value.
import { useEffect } from 'react';

import { AppLocalizations } from '@/l10n/localizations';
import { createMemoryPlatform } from '@/platform/memory';
import { calibrationLine } from '@/platform/sim/frames';
import type { CalibrationValues } from '@/platform/sim/frames';
import { systemClock } from '@/platform/web/clock';
import { useApp, useBtSelect } from '@/providers/app_context';
import { BT_STATE, BtState, DATA_SERVICE } from '@/providers/bt_state';
import { AbsScreen } from '@/screens/abs_screen';

import { mountCalibration } from '../calibration_page';

const CHUNK_BYTES = 20;
// The wall clock, as on the phone: the screen hands the link its handler on a timer, and the
// chart keeps only its last 30 s of frames.
const memory = createMemoryPlatform({ clock: systemClock });
const pistol = memory.ble.addPeripheral({
  device: { remoteId: 'C4:7F:51:0A:12:9E', name: 'QuarloPistol P-17', type: 'le' },
  rssi: -55,
  services: [
    { uuid: DATA_SERVICE, characteristics: [{ uuid: '0000ffe1-0000-1000-8000-00805f9b34fb' }] },
  ],
});

/**
 * Frame `i`: the tag's RSSI changes by 1 dB every frame, so every frame changes the screen;
 * every tenth frame the pistol tips, so the screen keeps going from waiting for stabilisation
 * through the count to "ready" and back.
 */
function values(i: number): CalibrationValues {
  const roll = i % 10 === 0 ? 2 : -3;
  return {
    pistol: { id: '0A129E', battery: 3220, temperature: 24, rssi: -55 },
    tag: { id: '4B1D07E2', battery: 2925, temperature: 17, rssi: tagRssi(i) },
    accX: 0.24,
    accY: -0.05,
    accZ: 0.96,
    pistolRoll: roll,
    pistolPitch: 14,
  };
}

const tagRssi = (i: number) => -60 - (i % 2);

function chunks(i: number): Uint8Array[] {
  const bytes = Uint8Array.from(`${calibrationLine(values(i))}\n`, (c) => c.charCodeAt(0));
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES)
    out.push(bytes.subarray(at, at + CHUNK_BYTES));
  return out;
}

let pending: { expected: string; resolve: (at: number) => void } | null = null;
const shown = () => document.querySelector('[aria-label="RSSI"]')?.textContent;
// Told right after React's commit changes the DOM, before any frame is drawn.
const observer = new MutationObserver(() => {
  if (pending && shown() === pending.expected) {
    const { resolve } = pending;
    pending = null;
    resolve(performance.now());
  }
});

const nextFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

export interface FrameTimes {
  /** Notification to the DOM holding the new value, ms. */
  commit: number[];
  /** The same, then style and layout of the page done, ms. */
  layout: number[];
  /** How many frames found the screen in each state. */
  states: Record<string, number>;
}

/**
 * What any screen must spend on a frame: the same link, log line and link state, and the
 * frame's one number shown in an otherwise static screen.
 */
function BareScreen() {
  const { btState } = useApp();
  const rssi = useBtSelect((bt) => bt.calibrationFrame?.tag?.rssi);
  useEffect(() => btState.startCalibration(), [btState]);
  return (
    <AbsScreen title="Kalibrace">
      <span role="group" aria-label="RSSI">
        {rssi === null || rssi === undefined ? '' : Math.trunc(rssi)}
      </span>
    </AbsScreen>
  );
}

/**
 * The floor: the same link, log line and link state, with the frame's number written into
 * the page by hand, no React at all.
 */
async function mountFloor(): Promise<{ btState: BtState }> {
  const btState = new BtState(memory.platform);
  const cell = document.createElement('span');
  cell.setAttribute('role', 'group');
  cell.setAttribute('aria-label', 'RSSI');
  document.body.append(cell);
  btState.init();
  btState.startCalibration();
  btState.subscribe(() => {
    const rssi = btState.calibrationFrame?.tag?.rssi;
    const text = rssi === null || rssi === undefined ? '' : String(Math.trunc(rssi));
    if (cell.textContent !== text) cell.textContent = text;
  });
  // As the screens do it: the remembered device is read first.
  await new Promise((resolve) => setTimeout(resolve, 100));
  btState.device = pistol.device;
  await btState.connectDevice({
    l10n: await AppLocalizations.load({ languageCode: 'cs', countryCode: 'CZ' }),
    showSnackbar: () => {},
    pickDevice: async () => null,
  });
  if (btState.bt_state !== BT_STATE.WAIT_FOR_DATA) throw new Error('floor not connected');
  return { btState };
}

let next = 0;
let services: { btState: BtState } | null = null;

export type Mode = 'screen' | 'bare' | 'floor';

/** Mounts the calibration screen, the bare screen, or the floor without React. */
async function setup(mode: Mode): Promise<void> {
  services =
    mode === 'floor'
      ? await mountFloor()
      : await mountCalibration(memory, pistol.device, mode === 'bare' ? <BareScreen /> : undefined);
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
}

async function run(frames: number): Promise<FrameTimes> {
  const times: FrameTimes = { commit: [], layout: [], states: {} };
  for (let n = 0; n < frames; n++, next++) {
    const parts = chunks(next);
    const expected = String(tagRssi(next));
    if (shown() === expected) throw new Error(`frame ${next} would change nothing`);
    const done = new Promise<number>((resolve) => (pending = { expected, resolve }));
    const timeout = setTimeout(() => console.error(`frame ${next} never shown`), 5_000);
    const t0 = performance.now();
    for (const part of parts) pistol.notify(part);
    const committed = await done;
    // Reading a layout value makes the browser finish style and layout now.
    void document.body.offsetHeight;
    const laidOut = performance.now();
    clearTimeout(timeout);
    times.commit.push(committed - t0);
    times.layout.push(laidOut - t0);
    const state = services!.btState.bt_state;
    times.states[state] = (times.states[state] ?? 0) + 1;
    await nextFrame();
  }
  return times;
}

const bench = { setup, run, isolated: () => crossOriginIsolated };

export type FrameBench = typeof bench;

declare global {
  interface Window {
    frameBench?: FrameBench;
  }
}

window.frameBench = bench;
