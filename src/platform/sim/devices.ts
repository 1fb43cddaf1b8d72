// Simulated devices for the demo and the tests: a pistol that sees a tank tag approach and
// settles, a dispensing controller, and two devices the app must cope with but cannot use.

import type { MessageKey } from '@/l10n/localizations';
import type { MemoryBle, MemoryPeripheral, PeripheralSetup } from '@/platform/memory';
import { ADAPTER_ON } from '@/platform/ports';
import type { AdapterControl, BleService, Clock, TimerHandle, Unsubscribe } from '@/platform/ports';

import { calibrationLine, orvexConfigLine } from './frames';
import type { CalibrationValues, OrvexConfigValues } from './frames';
import { seededRandom } from './seeded_random';
import type { Random } from './seeded_random';

const DATA_SERVICE: BleService = {
  uuid: '0000ffe0-0000-1000-8000-00805f9b34fb',
  characteristics: [{ uuid: '0000ffe1-0000-1000-8000-00805f9b34fb' }],
};
// Listed before the data service, as BLE modules do, so that the app has to look for it.
const GENERIC_ACCESS: BleService = {
  uuid: '00001800-0000-1000-8000-00805f9b34fb',
  characteristics: [{ uuid: '00002a00-0000-1000-8000-00805f9b34fb' }],
};
const BATTERY_SERVICE: BleService = {
  uuid: '0000180f-0000-1000-8000-00805f9b34fb',
  characteristics: [{ uuid: '00002a19-0000-1000-8000-00805f9b34fb' }],
};

/** The most a BLE link carries in one notification. */
const CHUNK_BYTES = 20;
/** The app subscribes a moment after the link is up; a line sent sooner is lost. */
const FIRST_LINE_MS = 250;

const PISTOL_ID = '0A129E';
const TAG_ID = '4B1D07E2';
const PISTOL_RSSI = -55;
const FAR_RSSI = -95;
const NEAR_RSSI = -60;
const APPROACH_MS = 8_000;
const SETTLE_MS = 12_000;
const REST_ROLL = -3;
const REST_PITCH = 14;
/** Degrees of jitter at the start; at the end it stays below half a degree, so nothing shows. */
const START_JITTER = 6;
const END_JITTER = 0.4;
const DEGREE = Math.PI / 180;

/** What the simulated controller reports. */
export const CONTROLLER_CONFIG: OrvexConfigValues = {
  sn: 'OX12-004518',
  dispensingEndingTime1: 45,
  pulserConstant1: 52000,
  vmControl1: 1,
  vmControl2: 0,
  pricePerVmUnit1: 38.9,
  pricePerVmUnit2: 36.5,
  unauthorizedDispensing: false,
  dispensingPlacesCount: 2,
  language: 0,
  tempVmRecount1: 'DIESEL 845',
  tempVmRecount2: 'BA 750',
  gunSuspensionSignal1: true,
  gunSuspensionSignal2: true,
  mechTotalizerSignal1: false,
  mechTotalizerSignal2: true,
  tankID: true,
  usePin: false,
  levelGaugeIsConnected: true,
  levelGaugeInterval: 600,
  levelGaugeAddresses: ['11', '12', '13', '0', '0', '0'],
  levelGaugeLengths: [2500, 2500, 1800],
  apn: 'internet',
  server: '85.207.112.40:5050',
  roaming: false,
};
/** What the demo panel changes on the controller, so that a stored profile differs from it. */
export const CONTROLLER_CHANGE = {
  pulserConstant1: 48000,
  roaming: true,
} satisfies Partial<OrvexConfigValues>;

/** Lines the controller sends besides its configuration. */
const CONTROLLER_NOTES = ['W low supply voltage', 'STAT P1 IDLE P2 IDLE', 'GSM CSQ 17'];

export interface SimulationOptions {
  /** Seeds the jitter; the same seed gives the same lines. Default 1. */
  seed?: number;
  /** The pistol's calibration lines per second. Default 5. */
  linesPerSecond?: number;
  /** false: the pistol's roll and pitch keep jittering beyond the tolerance. Default true. */
  settles?: boolean;
  /** Switches the pistol off this long after a link starts, to show a lost link. */
  dropOutAfterMs?: number;
  /** Interval of the controller's configuration line. Default 3000. */
  configEveryMs?: number;
}

export type SimulatedDevice = MemoryPeripheral & {
  /** What the device is for, as a trainer explains it. */
  readonly description: MessageKey;
};

export interface SimulatedDevices {
  pistol: SimulatedDevice;
  controller: SimulatedDevice;
  /** Has no data service. */
  incompatible: SimulatedDevice;
  /** Never answers a connect. */
  silent: SimulatedDevice;
  /** Advertises no name. */
  unnamed: SimulatedDevice;
  /** Close by, with the strongest signal. */
  near: SimulatedDevice;
  /** Every device, in the order the demo panel lists them. */
  all: readonly SimulatedDevice[];
  /** Ends every stream and timer; the devices stay registered. */
  stop(): void;
  /** Changes what the controller reports from its next configuration line on. */
  changeController(values: Partial<OrvexConfigValues>): void;
}

/** Timers of one link, all cleared together when it ends. */
class LinkTimers {
  readonly #clock: Clock;
  readonly #handles = new Set<TimerHandle>();

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  after(ms: number, callback: () => void): void {
    const handle = this.#clock.setTimeout(() => {
      this.#handles.delete(handle);
      callback();
    }, ms);
    this.#handles.add(handle);
  }

  every(firstMs: number, intervalMs: number, callback: () => void): void {
    this.after(firstMs, () => {
      // Set before the callback runs, so that a callback ending the link clears it too.
      this.every(intervalMs, intervalMs, callback);
      callback();
    });
  }

  clear(): void {
    for (const handle of this.#handles) this.#clock.clearTimeout(handle);
    this.#handles.clear();
  }
}

/** How often each device advertises, and by how much its strength varies. */
const AD_MS = 700;
const AD_SPREAD_DB = 3;

/** Runs a stream for every link to the device; `start` gets the link's timers. */
function streamWhileLinked(
  peripheral: MemoryPeripheral,
  clock: Clock,
  start: (timers: LinkTimers) => void,
): Unsubscribe {
  const timers = new LinkTimers(clock);
  const stopListening = peripheral.onLinkChange((connected) => {
    timers.clear();
    if (connected) start(timers);
  });
  return () => {
    stopListening();
    timers.clear();
  };
}

/** Sends one line with its line feed, one byte per character, in link-sized chunks. */
export function sendLine(peripheral: MemoryPeripheral, line: string): void {
  const bytes = Uint8Array.from(`${line}\n`, (char) => char.charCodeAt(0));
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
    peripheral.notify(bytes.subarray(at, at + CHUNK_BYTES));
  }
}

/**
 * The pistol's readings over one link: the tag comes from far away and ends near, wandering by
 * at most 1 dB a line; roll and pitch swing to both sides of their rest, less and less when
 * they settle.
 */
function pistolReadings(
  random: Random,
  settles: boolean,
): (elapsedMs: number) => CalibrationValues {
  let tagRssi = FAR_RSSI;
  let side = 1;
  const swing = (amplitude: number) => side * amplitude * (0.5 + random() / 2);
  return (elapsedMs) => {
    const approach = Math.min(1, elapsedMs / APPROACH_MS);
    const mean = FAR_RSSI + (NEAR_RSSI - FAR_RSSI) * approach;
    const noise = (random() * 2 - 1) * (3 - 2 * approach);
    // A far signal jumps; a near one only drifts, which keeps it within ±1 dB of -60.
    const step = approach < 1 ? 4 : 1;
    tagRssi = Math.min(tagRssi + step, Math.max(tagRssi - step, Math.round(mean + noise)));

    const settled = settles ? Math.min(1, elapsedMs / SETTLE_MS) : 0;
    const amplitude = START_JITTER - (START_JITTER - END_JITTER) * settled;
    side = -side;
    const roll = Math.round(REST_ROLL + swing(amplitude));
    const pitch = Math.round(REST_PITCH - swing(amplitude));
    return {
      pistol: {
        id: PISTOL_ID,
        battery: 3220,
        temperature: 24,
        rssi: PISTOL_RSSI + Math.round(random() * 4 - 2),
      },
      tag: { id: TAG_ID, battery: 2925, temperature: 17, rssi: tagRssi },
      // Gravity as the tilted pistol feels it.
      accX: Math.sin(pitch * DEGREE),
      accY: Math.sin(roll * DEGREE) * Math.cos(pitch * DEGREE),
      accZ: Math.cos(roll * DEGREE) * Math.cos(pitch * DEGREE),
      pistolRoll: roll,
      pistolPitch: pitch,
    };
  };
}

/** Registers the simulated devices on `ble` and runs their streams on `clock`. */
export function addSimulatedDevices(
  ble: MemoryBle,
  clock: Clock,
  options: SimulationOptions = {},
): SimulatedDevices {
  const {
    seed = 1,
    linesPerSecond = 5,
    settles = true,
    dropOutAfterMs,
    configEveryMs = 3_000,
  } = options;
  const add = (description: MessageKey, setup: PeripheralSetup) =>
    Object.assign(ble.addPeripheral(setup), { description });

  const pistol = add('demo_pistol_note', {
    device: { remoteId: 'C4:7F:51:0A:12:9E', name: 'QuarloPistol P-17', type: 'le' },
    rssi: PISTOL_RSSI,
    services: [GENERIC_ACCESS, DATA_SERVICE],
  });
  const controller = add('demo_controller_note', {
    device: { remoteId: 'D8:A9:8B:33:6E:04', name: 'ORVEX-12', type: 'le' },
    rssi: -67,
    services: [GENERIC_ACCESS, DATA_SERVICE],
  });
  const incompatible = add('demo_incompatible_note', {
    device: { remoteId: 'E0:3B:22:71:A4:5C', name: 'Beacon 5C', type: 'le' },
    rssi: -78,
    services: [GENERIC_ACCESS, BATTERY_SERVICE],
  });
  const silent = add('demo_silent_note', {
    device: { remoteId: '7C:DF:A1:3E:88:05', name: 'Silent sensor', type: 'le' },
    rssi: -88,
    services: [DATA_SERVICE],
    answersConnect: false,
  });
  const unnamed = add('demo_unnamed_note', {
    device: { remoteId: '3A:61:C0:5D:17:B2', name: '', type: 'le' },
    rssi: -48,
    services: [GENERIC_ACCESS, BATTERY_SERVICE],
  });
  const near = add('demo_near_note', {
    device: { remoteId: 'F2:14:9C:60:0B:3D', name: 'Tag reader TR-2', type: 'le' },
    rssi: -31,
    services: [GENERIC_ACCESS, BATTERY_SERVICE],
  });

  // While a scan runs, advertisements vary a little in strength, as a real device's do.
  const advertising = new LinkTimers(clock);
  const adRandom = seededRandom(seed + 2);
  const strengths = [pistol, controller, incompatible, silent, unnamed, near].map(
    (device, i) => [device, [PISTOL_RSSI, -67, -78, -88, -48, -31][i]!] as const,
  );
  const stopAdvertising = ble.onScanChange((scanning) => {
    advertising.clear();
    if (!scanning) return;
    advertising.every(AD_MS, AD_MS, () => {
      for (const [device, base] of strengths) {
        device.setRssi(base + Math.round((adRandom() * 2 - 1) * AD_SPREAD_DB));
      }
    });
  });

  const controllerValues: OrvexConfigValues = { ...CONTROLLER_CONFIG };
  const pistolRandom = seededRandom(seed);
  const controllerRandom = seededRandom(seed + 1);
  const periodMs = 1_000 / linesPerSecond;

  const streams = [
    streamWhileLinked(pistol, clock, (timers) => {
      const startedAt = clock.now();
      const readings = pistolReadings(pistolRandom, settles);
      timers.every(periodMs, periodMs, () => {
        sendLine(pistol, calibrationLine(readings(clock.now() - startedAt)));
      });
      if (dropOutAfterMs !== undefined) timers.after(dropOutAfterMs, () => pistol.powerOff());
    }),
    streamWhileLinked(controller, clock, (timers) => {
      timers.every(FIRST_LINE_MS, configEveryMs, () =>
        sendLine(controller, orvexConfigLine(controllerValues)),
      );
      // Now and then a line that is not a configuration, 4 to 9 s apart.
      const nextNote = () => {
        timers.after(4_000 + controllerRandom() * 5_000, () => {
          nextNote();
          const pick = Math.floor(controllerRandom() * CONTROLLER_NOTES.length);
          sendLine(controller, CONTROLLER_NOTES[pick]!);
        });
      };
      nextNote();
    }),
  ];

  return {
    pistol,
    controller,
    incompatible,
    silent,
    unnamed,
    near,
    all: [pistol, controller, incompatible, silent, unnamed, near],
    stop: () => {
      streams.forEach((stop) => stop());
      stopAdvertising();
      advertising.clear();
    },
    changeController: (values) => void Object.assign(controllerValues, values),
  };
}

/**
 * Ends every link when the phone's Bluetooth goes off, as the phone's own stack does; the
 * devices themselves stay on. Returns the function that stops watching.
 */
export function dropLinksWhenBluetoothOff(
  adapter: AdapterControl,
  devices: readonly SimulatedDevice[],
): Unsubscribe {
  return adapter.onStateChanged((state) => {
    if (state === ADAPTER_ON) return;
    for (const device of devices) {
      if (!device.isConnected) continue;
      device.powerOff();
      device.powerOn();
    }
  });
}
