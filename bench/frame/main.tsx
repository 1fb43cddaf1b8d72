// Runs in Chromium: calibration frames pushed through the in-memory link into the real
// screen, each timed from its notification to the end of the first frame painted after the
// screen shows its value: the canvases' drawing, style, layout, paint and commit included.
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

/**
 * Resolves once the next frame has been drawn, with the time its work began (the frame's
 * own time, before its animation-frame callbacks) and ended: a task posted from an
 * animation-frame callback runs after that frame's other callbacks (the canvases draw in
 * them), its style, layout, paint and commit.
 */
const afterNextPaint = () =>
  new Promise<{ began: number; ended: number }>((resolve) =>
    requestAnimationFrame((began) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({ began, ended: performance.now() });
      channel.port2.postMessage(null);
    }),
  );

export interface FrameTimes {
  /** Notification to the DOM holding the new value, ms. */
  commit: number[];
  /**
   * The main thread's time from the notification to the end of the first frame painted
   * after it, ms: the wait for that frame to begin (the display's pace) left out.
   */
  painted: number[];
  /** Whether the frame changed the calibration state. */
  stateChanged: boolean[];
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

/** The floor's circle: one glowing disc, red to green, drawn once per step. */
function drawStep(ctx: CanvasRenderingContext2D, step: number): void {
  const size = ctx.canvas.width;
  const colour = ['#f44336', '#ff6e40', '#ffc107', '#c0ca33', '#00c853'][step]!;
  ctx.clearRect(0, 0, size, size);
  ctx.fillStyle = colour;
  ctx.shadowColor = colour;
  ctx.shadowBlur = 16 * devicePixelRatio;
  ctx.beginPath();
  ctx.arc(size / 2, size / 2, (size / 4) * (1 - step / 10), 0, 2 * Math.PI);
  ctx.fill();
}

/**
 * The floor: the same link, log line and link state, with the frame's number written into
 * the page by hand and the stable count's step drawn on a canvas in an animation frame when
 * it changes, no React at all.
 */
async function mountFloor(): Promise<{ btState: BtState }> {
  const btState = new BtState(memory.platform);
  const cell = document.createElement('span');
  cell.setAttribute('role', 'group');
  cell.setAttribute('aria-label', 'RSSI');
  const canvas = document.createElement('canvas');
  canvas.style.width = canvas.style.height = '144px';
  canvas.width = canvas.height = Math.round(144 * devicePixelRatio);
  document.body.append(cell, canvas);
  const ctx = canvas.getContext('2d')!;
  let drawn = -1;
  btState.init();
  btState.startCalibration();
  btState.subscribe(() => {
    const rssi = btState.calibrationFrame?.tag?.rssi;
    const text = rssi === null || rssi === undefined ? '' : String(Math.trunc(rssi));
    if (cell.textContent !== text) cell.textContent = text;
    const step = Math.max(0, Math.min(btState.stableCount, 4));
    if (step !== drawn) {
      drawn = step;
      requestAnimationFrame(() => drawStep(ctx, step));
    }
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

let lastState: string | null = null;

async function run(frames: number): Promise<FrameTimes> {
  const times: FrameTimes = { commit: [], painted: [], stateChanged: [], states: {} };
  for (let n = 0; n < frames; n++, next++) {
    const parts = chunks(next);
    const expected = String(tagRssi(next));
    if (shown() === expected) throw new Error(`frame ${next} would change nothing`);
    const done = new Promise<number>((resolve) => (pending = { expected, resolve }));
    const timeout = setTimeout(() => console.error(`frame ${next} never shown`), 5_000);
    const t0 = performance.now();
    for (const part of parts) pistol.notify(part);
    const committed = await done;
    const frame = await afterNextPaint();
    clearTimeout(timeout);
    times.commit.push(committed - t0);
    times.painted.push(committed - t0 + frame.ended - Math.max(frame.began, committed));
    const state = String(services!.btState.bt_state);
    times.stateChanged.push(lastState !== null && state !== lastState);
    lastState = state;
    times.states[state] = (times.states[state] ?? 0) + 1;
    // A frame between two lines, as the pistol's are apart.
    await afterNextPaint();
  }
  return times;
}

/** A live calibration: `perSecond` lines for `seconds`, as the pistol sends them. */
async function stream(seconds: number, perSecond: number): Promise<number> {
  const start = performance.now();
  let sent = 0;
  for (; sent < seconds * perSecond; sent++) {
    for (const part of chunks(next++)) pistol.notify(part);
    const due = start + ((sent + 1) * 1000) / perSecond;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
  }
  return sent;
}

const bench = { setup, run, stream, isolated: () => crossOriginIsolated };

export type FrameBench = typeof bench;

declare global {
  interface Window {
    frameBench?: FrameBench;
  }
}

window.frameBench = bench;
