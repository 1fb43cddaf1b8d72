// Runs in Chromium: calibration frames pushed through the in-memory link into the real
// screen, each timed from its notification to the end of the first frame painted after the
// screen shows its value: the canvases' drawing, style, layout, paint and commit included.
import { useEffect } from 'react';

import { useApp, useBtSelect } from '@/app/app_context';
import { AppLocalizations } from '@/l10n/localizations';
import { createMemoryPlatform } from '@/platform/memory';
import { calibrationLine } from '@/platform/sim/frames';
import type { CalibrationValues } from '@/platform/sim/frames';
import { systemClock } from '@/platform/web/clock';
import { BT_STATE, BtState, DATA_SERVICE } from '@/providers/bt_state';
import { AbsScreen } from '@/screens/abs_screen';
import screen from '@/screens/zephlon/calibration_screen.module.css';
import { Constants, cssColor } from '@/utils/constants';
import buttonStyles from '@/widgets/button.module.css';
import { LiveChart } from '@/widgets/calibration_chart';
import chartStyles from '@/widgets/calibration_chart.module.css';
import { drawSignal } from '@/widgets/signal_indicator';
import { CANVAS_SIZE, CircleAnimation, stabilizationStep } from '@/widgets/stabilisation_indicator';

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
/** The label of the tag's signal circle, which every mode shows the frame's RSSI in. */
const TAG_SIGNAL = 'Signál tagu, dBm';
const shown = () => document.querySelector(`[aria-label="${TAG_SIGNAL}"]`)?.textContent;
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
      <span role="group" aria-label={TAG_SIGNAL}>
        {rssi === null || rssi === undefined ? '' : Math.trunc(rssi)}
      </span>
    </AbsScreen>
  );
}

/** Builds an element with the screen's classes and, if given, its text. */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  classes: (string | undefined)[],
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.className = classes.join(' ');
  if (text !== undefined) element.textContent = text;
  return element;
}

/** Writes `text` into `element` only when it differs, as the screen's live texts do. */
function write(element: Element, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

/**
 * The floor: the same link, log line and link state, and what the calibration screen draws of
 * a frame done by hand without React: the same nodes with the screen's classes, the same texts
 * written, the same signal glyphs, stabilisation circle and chart drawn by the same painters,
 * and the bottom block swapped between the circle and the save button as the state changes.
 */
async function mountFloor(l10n: AppLocalizations): Promise<{ btState: BtState }> {
  const btState = new BtState(memory.platform);
  const view = el('div', [screen.view]);
  const signal = () => {
    const canvas = el('canvas', []);
    canvas.style.cssText = 'flex: none; width: 25px; height: 25px';
    return canvas;
  };
  const pistolStatus = el('span', [screen.status]);
  const pistolSignal = signal();
  const pistolRow = el('div', [screen.row]);
  pistolRow.append(pistolStatus, pistolSignal);
  const pistolCell = el('section', [screen.cell]);
  pistolCell.append(pistolRow);

  const tagId = el('span', [screen.status]);
  const tagSignal = signal();
  const tagRow = el('div', [screen.row]);
  tagRow.append(tagId, tagSignal);
  const circle = el('span', [screen.bigCircle]);
  circle.setAttribute('role', 'group');
  circle.setAttribute('aria-label', TAG_SIGNAL);
  const alone = el('div', [screen.alone]);
  alone.append(circle);
  const valueCell = el('div', [screen.valueCell]);
  valueCell.append(alone, el('span', [], l10n.calibration_tag_signal));
  const tolerance = el('div', [screen.tolerance]);
  tolerance.append(valueCell);
  const tagCell = el('section', [screen.cell]);
  tagCell.append(tagRow, tolerance);

  const chartHost = el('div', [chartStyles.chart]);
  chartHost.style.height = '232px';
  const layers = {
    back: el('canvas', [chartStyles.layer]),
    bands: [
      el('div', [chartStyles.band]),
      el('div', [chartStyles.band]),
      el('div', [chartStyles.band]),
    ] as const,
    trace: el('canvas', [chartStyles.trace]),
  };
  const plot = el('div', [chartStyles.plot]);
  plot.append(layers.trace);
  chartHost.append(layers.back, ...layers.bands, plot);
  const chartCell = el('section', [screen.cell]);
  chartCell.append(chartHost);
  const chart = new LiveChart(layers, memory.platform.clock, l10n.chart_stable);
  new ResizeObserver(([entry]) => chart.resize(entry!.contentRect.width)).observe(chartHost);

  let bottom: Element = el('div', [screen.bottom]);
  view.append(pistolCell, tagCell, bottom, chartCell);
  document.body.append(view);

  const progress = (count: number) =>
    l10n.calibration_stable_progress
      .replace('{count}', String(Math.min(count, 6)))
      .replace('{total}', '6');
  /** The stabilisation block, as the screen's: the circle, its text, the progress. */
  const meterBlock = (count: number) => {
    const block = el('section', [screen.bottom, screen.dock]);
    const meter = el('div', []);
    meter.setAttribute('role', 'meter');
    meter.setAttribute('aria-valuenow', String(count));
    meter.style.cssText = 'position: relative; width: 80px; height: 80px; flex: none';
    const canvas = el('canvas', []);
    canvas.style.cssText = `position: absolute; inset: ${(80 - CANVAS_SIZE) / 2}px; width: ${CANVAS_SIZE}px; height: ${CANVAS_SIZE}px; pointer-events: none`;
    meter.append(canvas);
    const text = el('span', [screen.progress], progress(count));
    block.append(meter, el('span', [], l10n.tank_home_waiting_for_stabilization), text);
    const animation = new CircleAnimation(
      canvas,
      canvas.getContext('2d')!,
      stabilizationStep(count),
    );
    return { block, meter, text, animation };
  };
  let stabilising: ReturnType<typeof meterBlock> | null = null;
  let state: string | null = null;
  let count = -1;
  const shownRssi: Record<string, number | null | undefined> = {};
  const showSignal = (canvas: HTMLCanvasElement, key: string, value: number | null) => {
    if (shownRssi[key] === value) return;
    if (value === null || shownRssi[key] === null || shownRssi[key] === undefined)
      canvas.style.display = value === null ? 'none' : 'block';
    shownRssi[key] = value;
    if (value !== null) drawSignal(canvas, value);
  };
  const whole = (v: number | null | undefined) =>
    v === null || v === undefined ? null : Math.trunc(v);

  btState.init();
  btState.startCalibration();
  btState.subscribe(() => {
    const frame = btState.calibrationFrame;
    write(pistolStatus, frame?.pistol.id ?? l10n.tank_home_waiting_for_data);
    showSignal(pistolSignal, 'pistol', whole(frame?.pistol.rssi));
    write(tagId, frame?.tag?.id ?? '');
    const rssi = whole(frame?.tag?.rssi);
    showSignal(tagSignal, 'tag', rssi);
    write(circle, rssi === null ? '' : String(rssi));
    chart.take(frame);
    if (btState.bt_state !== state) {
      state = btState.bt_state;
      stabilising?.animation.stop();
      stabilising = null;
      let next: Element;
      if (state === BT_STATE.READY_TO_SAVE) {
        next = el('section', [screen.cell, screen.bottom, screen.dock]);
        const button = el('button', [buttonStyles.button], l10n.tank_home_next_btn);
        button.style.color = button.style.borderColor = cssColor(Constants.accent);
        next.append(button);
      } else if (state === BT_STATE.WAIT_FOR_STABILIZATION) {
        stabilising = meterBlock(btState.stableCount);
        count = btState.stableCount;
        next = stabilising.block;
      } else {
        next = el('div', [screen.bottom]);
      }
      bottom.replaceWith(next);
      bottom = next;
    }
    if (stabilising && btState.stableCount !== count) {
      count = btState.stableCount;
      stabilising.meter.setAttribute('aria-valuenow', String(count));
      stabilising.animation.moveTo(stabilizationStep(count));
      write(stabilising.text, progress(count));
    }
  });
  // As the screens do it: the remembered device is read first.
  await new Promise((resolve) => setTimeout(resolve, 100));
  btState.device = pistol.device;
  await btState.connectDevice({ l10n, showSnackbar: () => {}, pickDevice: async () => null });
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
      ? await mountFloor(await AppLocalizations.load({ languageCode: 'cs', countryCode: 'CZ' }))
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

type FrameBench = typeof bench;

declare global {
  interface Window {
    frameBench?: FrameBench;
  }
}

window.frameBench = bench;
