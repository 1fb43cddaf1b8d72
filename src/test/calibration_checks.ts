// The calibration frame's layout read the plain way, to check the decoder against.
import { CalibrationMessage } from '@/models/calibration_message';
import type { CalibrationValues } from '@/platform/sim/frames';

/** The battery in mV and the acceleration in g that a frame's byte step stands for. */
export const readableBattery = (step: number) => Math.trunc((step * 3600) / 256);
export const acc = (step: number) => step * 0.015616;

/**
 * A decoded frame flattened: pistol id, rssi, battery, temperature, roll, pitch, the three
 * accelerations, then tag id, battery, temperature and rssi (all null without a tag).
 */
type Frame = readonly (string | number | null)[];

/** A decoded message, or the values a line was built from: the same members. */
function frameOf(m: CalibrationMessage | CalibrationValues): Frame {
  const { pistol, tag } = m;
  return [
    pistol.id,
    pistol.rssi,
    pistol.battery,
    pistol.temperature,
    m.pistolRoll,
    m.pistolPitch,
    m.accX,
    m.accY,
    m.accZ,
    tag?.id ?? null,
    tag?.battery ?? null,
    tag?.temperature ?? null,
    tag?.rssi ?? null,
  ];
}

function sameFrame(a: Frame | null, b: Frame | null): boolean {
  if (a === null || b === null) return a === b;
  return a.every((value, i) => Object.is(value, b[i]));
}

const frameText = (frame: Frame | null) =>
  frame === null ? 'no frame' : JSON.stringify(frame.map((v) => (Object.is(v, -0) ? '-0' : v)));

const HEX = /^[+-]?[0-9a-f]+$/i;
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;
const INT64 = { min: -(1n << 63n), max: (1n << 63n) - 1n };

/** A hex token's value, a 64-bit integer with an optional sign; null for any other token. */
function hexValue(token: string): number | bigint | null {
  if (!HEX.test(token)) return null;
  const digits = token.length - (token[0] === '+' || token[0] === '-' ? 1 : 0);
  // Up to ten digits a double holds the value, times 3600 too.
  if (digits <= 10) return parseInt(token, 16);
  const magnitude = BigInt(`0x${token.replace(/^[+-]/, '')}`);
  const value = token.startsWith('-') ? -magnitude : magnitude;
  return value < INT64.min || value > INT64.max ? null : value;
}

/** The low `bits` bits as a two's-complement number, by modular arithmetic. */
function signedValue(token: string, bits: number): number | null {
  const v = hexValue(token);
  if (v === null) return null;
  if (typeof v === 'bigint') return Number(BigInt.asIntN(bits, v));
  const m = 2 ** bits;
  const low = ((v % m) + m) % m;
  return low >= m / 2 ? low - m : low;
}

function batteryValue(token: string): number | null {
  const v = hexValue(token);
  if (v === null) return null;
  return typeof v === 'bigint' ? Number((v * 3600n) / 256n) : Math.trunc((v * 3600) / 256);
}

/** The frame layout read the plain way: split, parse, no reading in place. */
function referenceFrame(line: string): Frame | null {
  const t = line.split(' ');
  if (t.length < 13) return null;
  const rssi = DECIMAL.test(t[3]!) && Number.isFinite(Number(t[3])) ? Number(t[3]) : null;
  const pistol = [
    rssi,
    batteryValue(t[5]!),
    signedValue(t[6]!, 8),
    signedValue(t[7]!, 8),
    signedValue(t[9]! + t[8]!, 16),
    signedValue(t[10]!, 8),
    signedValue(t[11]!, 8),
    signedValue(t[12]!, 8),
  ];
  if (pistol.includes(null)) return null;
  const [r, b, temp, roll, pitch, x, y, z] = pistol as number[];
  const g = 0.015616;
  const head = [t[0]!, r!, b!, temp!, roll!, pitch!, x! * g, y! * g, z! * g];
  if (t[4] !== '30') return [...head, null, null, null, null];
  if (t.length < 22) return null;
  const tag = [batteryValue(t[15]!), signedValue(t[16]!, 8), signedValue(t[21]!, 8)];
  if (tag.includes(null)) return null;
  return [...head, t[20]! + t[19]! + t[18]! + t[17]!, ...tag];
}

/** fromHEX must throw only its two documented errors, and agree with the plain reading. */
export function checkFrame(line: string): string | null {
  let decoded: Frame | null;
  try {
    decoded = frameOf(CalibrationMessage.fromHEX(line));
  } catch (error) {
    if (!(error instanceof RangeError || error instanceof SyntaxError)) return `threw ${error}`;
    decoded = null;
  }
  const expected = referenceFrame(line);
  if (sameFrame(decoded, expected)) return null;
  return `decoded ${frameText(decoded)}, the layout gives ${frameText(expected)}`;
}

/** A built frame must decode to exactly what went into it. */
export function checkBuiltFrame(line: string, values: CalibrationValues): string | null {
  let decoded: Frame;
  try {
    decoded = frameOf(CalibrationMessage.fromHEX(line));
  } catch (error) {
    return `threw ${error}`;
  }
  const built = frameOf(values);
  return sameFrame(decoded, built)
    ? null
    : `decoded ${frameText(decoded)}, built ${frameText(built)}`;
}
