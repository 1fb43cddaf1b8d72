// The text lines the simulated devices send, token for token as the real ones write them.

const TAG_MARKER = '30';
const NO_TAG_MARKER = '00';
const ACC_STEP = 0.015616;
const BATTERY_STEP = 3600 / 256;
const TAG_ID = /^[0-9A-F]{8}$/i;

/** One sensor of a calibration frame: the pistol itself or the tank tag it sees. */
interface SensorValues {
  /** The pistol's: text without spaces. The tag's: eight hexadecimal digits, as the app shows it. */
  id: string;
  /** mV; the frame carries steps of 3600/256 mV, so a value between steps is rounded up. */
  battery: number;
  /** °C, whole, -128 to 127. */
  temperature: number;
  /** dBm. The pistol's is written as a decimal; the tag's is whole, -128 to 127. */
  rssi: number;
}

export interface CalibrationValues {
  pistol: SensorValues;
  /** null: the pistol sees no tag, and the line ends after the accelerations. */
  tag: SensorValues | null;
  /** g, rounded to the frame's steps of 0.015616 g, within about ±2 g. */
  accX: number;
  accY: number;
  accZ: number;
  /** Degrees, whole, -128 to 127. */
  pistolRoll: number;
  /** Degrees, whole, -32768 to 32767. */
  pistolPitch: number;
}

/** The unsigned value of a whole number in two's complement of `bits` bits. */
function twosComplement(value: number, bits: number): number {
  const half = 2 ** (bits - 1);
  if (!Number.isInteger(value) || value < -half || value >= half) {
    throw new RangeError(`${value} does not fit ${bits} signed bits`);
  }
  return value < 0 ? value + 2 * half : value;
}

function hexByte(value: number): string {
  if (!Number.isInteger(value) || value < 0 || value > 0xff) {
    throw new RangeError(`${value} is not a byte`);
  }
  return value.toString(16).toUpperCase().padStart(2, '0');
}

const signedByte = (value: number) => hexByte(twosComplement(value, 8));
const battery = (millivolts: number) => hexByte(Math.ceil(millivolts / BATTERY_STEP));
const acceleration = (g: number) => signedByte(Math.round(g / ACC_STEP));

/** One calibration frame, without its line feed: 22 tokens with a tag, 13 without. */
export function calibrationLine(values: CalibrationValues): string {
  const { pistol, tag } = values;
  if (!/^\S+$/.test(pistol.id)) throw new RangeError(`pistol id "${pistol.id}" is not one token`);
  const pitch = twosComplement(values.pistolPitch, 16);
  const tokens = [
    pistol.id,
    '00',
    '00',
    String(pistol.rssi),
    tag ? TAG_MARKER : NO_TAG_MARKER,
    battery(pistol.battery),
    signedByte(pistol.temperature),
    signedByte(values.pistolRoll),
    // Pitch travels low byte first.
    hexByte(pitch & 0xff),
    hexByte(pitch >> 8),
    acceleration(values.accX),
    acceleration(values.accY),
    acceleration(values.accZ),
  ];
  if (tag) {
    if (!TAG_ID.test(tag.id)) throw new RangeError(`tag id "${tag.id}" is not 8 hex digits`);
    // The identifier travels least significant byte first.
    const idBytes = [6, 4, 2, 0].map((at) => tag.id.slice(at, at + 2));
    tokens.push(
      '00',
      '00',
      battery(tag.battery),
      signedByte(tag.temperature),
      ...idBytes,
      signedByte(tag.rssi),
    );
  }
  return tokens.join(' ');
}

export type TempRecount = 'bez kompenzace' | 'DIESEL 845' | 'BA 750';

/** What the controller reports of itself; names follow the app's parameters. */
export interface OrvexConfigValues {
  sn: string;
  /** Seconds, 1 to 99. */
  dispensingEndingTime1: number;
  /** Pulses per volume unit, 1 to 200000. */
  pulserConstant1: number;
  /** 0 or 1. */
  vmControl1: number;
  vmControl2: number;
  /** Per volume unit, 1 to 99.99, at most two decimals. */
  pricePerVmUnit1: number;
  pricePerVmUnit2: number;
  /** One setting for both places. */
  unauthorizedDispensing: boolean;
  /** 1 or 2. */
  dispensingPlacesCount: number;
  /** 0, 1 or 2. */
  language: number;
  tempVmRecount1: TempRecount;
  tempVmRecount2: TempRecount;
  gunSuspensionSignal1: boolean;
  gunSuspensionSignal2: boolean;
  mechTotalizerSignal1: boolean;
  mechTotalizerSignal2: boolean;
  /** One setting for both places. */
  tankID: boolean;
  usePin: boolean;
  levelGaugeIsConnected: boolean;
  /** Seconds, 10 to 3600. */
  levelGaugeInterval: number;
  levelGaugeAddresses: readonly [string, string, string, string, string, string];
  /** mm, 1 to 20000, of gauges 1 to 3: the line carries no more. */
  levelGaugeLengths: readonly [number, number, number];
  apn: string;
  server: string;
  roaming: boolean;
}

const CONFIG_PREFIX = 'CFG ';
const END_MARK = 'EOT000';

const bit = (value: boolean) => (value ? '1' : '0');

/** The configuration line, without its line feed: prefix, "V2", 38 fields, "EOT000". */
export function orvexConfigLine(v: OrvexConfigValues): string {
  const fields = [
    v.sn,
    String(v.dispensingEndingTime1),
    // 2, 11 and 33 to 36 are not read by the app; they hold ordinary-looking figures.
    '30',
    String(v.pulserConstant1),
    String(v.vmControl1),
    String(v.vmControl2),
    v.pricePerVmUnit1.toFixed(2),
    v.pricePerVmUnit2.toFixed(2),
    bit(v.unauthorizedDispensing),
    String(v.dispensingPlacesCount),
    String(v.language),
    '0',
    v.tempVmRecount1,
    v.tempVmRecount2,
    bit(v.gunSuspensionSignal1),
    bit(v.gunSuspensionSignal2),
    bit(v.mechTotalizerSignal1),
    bit(v.mechTotalizerSignal2),
    bit(v.tankID),
    bit(v.usePin),
    bit(v.levelGaugeIsConnected),
    String(v.levelGaugeInterval),
    ...v.levelGaugeAddresses,
    ...v.levelGaugeLengths.map(String),
    v.apn,
    v.server,
    '5050',
    '1',
    '0',
    '60',
    bit(v.roaming),
  ];
  // A comma would shift every later field, and a second "V2" would cut the body short.
  const breaking = fields.find((field) => field.includes(',') || field.includes('V2'));
  if (breaking !== undefined) throw new RangeError(`field "${breaking}" would break the line`);
  return `${CONFIG_PREFIX}V2${fields.join(',')}${END_MARK}`;
}
