// Runs in Chromium: the simulated pistol streaming into the real calibration screen on a
// manual clock, so that an hour of lines runs in a fraction of it.
import './set_immediate';

import { createMemoryPlatform } from '@/platform/memory';
import { addSimulatedDevices } from '@/platform/sim/devices';

import { mountCalibration } from '../calibration_page';

const STEP_MS = 1_000;

const memory = createMemoryPlatform();
let lines = 0;
let state = '';

async function setup(linesPerSecond: number): Promise<void> {
  const devices = addSimulatedDevices(memory.ble, memory.clock, { linesPerSecond });
  const services = await mountCalibration(memory, devices.pistol.device);
  // Every decoded line is a new frame object in the link state.
  let last: unknown = null;
  services.btState.subscribe(() => {
    if (services.btState.calibrationFrame !== last) {
      last = services.btState.calibrationFrame;
      lines++;
    }
    state = services.btState.bt_state;
  });
}

/** Runs `minutes` of simulated time in one-second steps; says how many lines arrived. */
async function run(minutes: number): Promise<{ lines: number; state: string }> {
  const before = lines;
  for (let ms = 0; ms < minutes * 60_000; ms += STEP_MS) await memory.clock.advance(STEP_MS);
  return { lines: lines - before, state };
}

const bench = { setup, run };

type SoakBench = typeof bench;

declare global {
  interface Window {
    soakBench?: SoakBench;
  }
}

window.soakBench = bench;
