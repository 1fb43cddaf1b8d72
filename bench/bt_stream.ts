// The simulated pistol at 50 lines per second for ten minutes of simulated time, through
// the real link manager, which frames, decodes and judges each line.
import { AppLocalizations } from '@/l10n/localizations';
import { createMemoryPlatform } from '@/platform/memory';
import { addSimulatedDevices } from '@/platform/sim/devices';
import { BT_STATE, BtState } from '@/providers/bt_state';

import type { BenchResult } from './result';

const LINES_PER_SECOND = 50;
const MINUTES = 10;

/**
 * Bytes in use on the V8 heap after a forced full collection. `globalThis.gc` exists only when
 * Node runs with `--expose-gc`, so a plain run throws here.
 */
function heapUsed(): number {
  // Without a collection first the figure would count garbage, not growth.
  if (!globalThis.gc) throw new Error('run with node --expose-gc (npm run bench does)');
  globalThis.gc();
  return process.memoryUsage().heapUsed;
}

export async function btStream(): Promise<BenchResult[]> {
  const memory = createMemoryPlatform();
  const devices = addSimulatedDevices(memory.ble, memory.clock, {
    linesPerSecond: LINES_PER_SECOND,
  });
  const bt = new BtState(memory.platform);
  const l10n = await AppLocalizations.load({ languageCode: 'cs', countryCode: 'CZ' });
  const log = console.log;
  console.log = () => {}; // the handler's log lines would dominate the figures

  let lines = 0;
  let handlerMs = 0;
  // Each notification timed from the stack handing it to the link until the link is done.
  const startNotifications = memory.ble.startNotifications.bind(memory.ble);
  memory.ble.startNotifications = (id, service, characteristic, stream) =>
    startNotifications(id, service, characteristic, {
      ...stream,
      onValue: (bytes) => {
        const start = performance.now();
        const frame = bt.calibrationFrame;
        stream.onValue(bytes);
        handlerMs += performance.now() - start;
        if (bt.calibrationFrame !== frame) lines++;
      },
    });
  bt.init();
  bt.startCalibration();
  await memory.clock.advance(0);
  bt.device = devices.pistol.device;
  await bt.connectDevice({ l10n, showSnackbar: () => {}, pickDevice: async () => null });
  if (bt.bt_state !== BT_STATE.WAIT_FOR_DATA) throw new Error(`not connected: ${bt.bt_state}`);

  await memory.clock.advance(60_000); // the first minute warms up
  const before = heapUsed();
  const linesBefore = lines;
  handlerMs = 0;
  for (let minute = 1; minute < MINUTES; minute++) await memory.clock.advance(60_000);
  const after = heapUsed();
  const measured = lines - linesBefore;
  await bt.disconnect();
  devices.stop();
  console.log = log;

  if (measured < LINES_PER_SECOND * 60 * (MINUTES - 1) * 0.9) {
    throw new Error(`only ${measured} lines arrived`);
  }
  return [
    {
      name: `link: heap growth over ${MINUTES - 1} min at ${LINES_PER_SECOND} lines/s`,
      figure: (after - before) / 1024 / 1024,
      unit: 'MB',
      target: 1,
      kind: 'max',
    },
    {
      name: 'link: time per line, chunk to stored state',
      figure: handlerMs / measured,
      unit: 'ms',
      target: 0.1,
      kind: 'max',
    },
  ];
}
