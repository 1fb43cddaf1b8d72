// One reading of the nozzle sensor (the pistol) and, when it sees one, the tank tag.
// The frame is a line of space-separated tokens, mostly hexadecimal bytes.

import { doubleToString } from './number_text';

/** Stands in for a missing reading, so that two missing readings agree. */
const MISSING = Number.MAX_VALUE;
const TAG_MARKER = '30';
const ACC_SCALE = 0.015616;

// The devices' original platform reads tokens as 64-bit integers with an optional sign.
const HEX_TOKEN = /^[+-]?[0-9a-f]+$/i;
const DECIMAL_TOKEN = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;
const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;

function parseHex(token: string): bigint {
  if (!HEX_TOKEN.test(token)) throw new SyntaxError(`not a hexadecimal number: "${token}"`);
  const signed = token.startsWith('-') || token.startsWith('+');
  const magnitude = BigInt(`0x${signed ? token.slice(1) : token}`);
  const value = token.startsWith('-') ? -magnitude : magnitude;
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new SyntaxError(`hexadecimal number out of range: "${token}"`);
  }
  return value;
}

/** The token's hexadecimal value; with `bits`, read as a two's-complement number of that width. */
export function parseVal(token: string, bits?: number): number {
  const value = parseHex(token);
  if (bits === undefined) return Number(value);
  if (!Number.isInteger(bits) || bits < 1) throw new RangeError(`bits must be positive: ${bits}`);
  const m = 1n << BigInt(bits - 1);
  return Number((value & (m - 1n)) - (value & m));
}

function parseDecimal(token: string): number {
  const value = Number(token);
  // An overflowing exponent would give Infinity, which no signal strength can be.
  if (!DECIMAL_TOKEN.test(token) || !Number.isFinite(value)) {
    throw new SyntaxError(`not a decimal number: "${token}"`);
  }
  return value;
}

/** Unsigned raw reading scaled to the battery figure, remainder dropped. */
function parseBattery(token: string): number {
  return Number((parseHex(token) * 3600n) / 256n);
}

/** True when both readings differ by at most `tolerance`; a missing reading matches only another. */
export function isWithin(a: number | null, b: number | null, tolerance: number): boolean {
  return Math.abs((a ?? MISSING) - (b ?? MISSING)) <= tolerance;
}

function realText(x: number | null): string {
  return x === null ? 'null' : doubleToString(x);
}

export class CalibrationDevice {
  constructor(
    readonly id: string,
    readonly battery: number,
    readonly temperature: number,
    readonly rssi: number | null,
  ) {}

  toString(): string {
    return (
      `Device{id: ${this.id}, battery: ${this.battery}, ` +
      `temperature: ${realText(this.temperature)}, rssi: ${realText(this.rssi)}}`
    );
  }
}

export class CalibrationMessage {
  constructor(
    readonly pistol: CalibrationDevice,
    readonly tag: CalibrationDevice | null,
    readonly accX: number,
    readonly accY: number,
    readonly accZ: number,
    readonly pistolRoll: number,
    readonly pistolPitch: number,
  ) {}

  /**
   * Decodes one frame. Throws RangeError when a needed token is missing and SyntaxError
   * when a token is not a number of the expected kind; a broken tag part loses the whole frame.
   */
  static fromHEX(line: string): CalibrationMessage {
    const tokens = line.split(' ');
    const at = (index: number): string => {
      const token = tokens[index];
      if (token === undefined) {
        throw new RangeError(`frame has ${tokens.length} tokens, token ${index} is missing`);
      }
      return token;
    };
    const acc = (index: number): number => parseVal(at(index), 8) * ACC_SCALE;

    const rssi = parseDecimal(at(3));
    const battery = parseBattery(at(5));
    const temperature = parseVal(at(6), 8);
    const roll = parseVal(at(7), 8);
    // The frame carries the pitch low byte first.
    const pitch = parseVal(at(9) + at(8), 16);
    const accX = acc(10);
    const accY = acc(11);
    const accZ = acc(12);
    const tag = at(4) === TAG_MARKER ? CalibrationMessage.readTag(at) : null;
    return new CalibrationMessage(
      new CalibrationDevice(at(0), battery, temperature, rssi),
      tag,
      accX,
      accY,
      accZ,
      roll,
      pitch,
    );
  }

  private static readTag(at: (index: number) => string): CalibrationDevice {
    const battery = parseBattery(at(15));
    const temperature = parseVal(at(16), 8);
    // Identifier bytes arrive least significant first.
    const id = at(20) + at(19) + at(18) + at(17);
    return new CalibrationDevice(id, battery, temperature, parseVal(at(21), 8));
  }

  /** Whether this frame agrees with the one before it closely enough to count as steady. */
  areStable(previous: CalibrationMessage): boolean {
    return (
      isWithin(this.pistolRoll, previous.pistolRoll, 2.0) &&
      isWithin(this.pistolPitch, previous.pistolPitch, 2.0) &&
      isWithin(this.tag?.rssi ?? null, previous.tag?.rssi ?? null, 1.0)
    );
  }

  toString(): string {
    return (
      `CalibrationMessage{pistol: ${this.pistol}, tag: ${this.tag ?? 'null'}, ` +
      `accX: ${doubleToString(this.accX)}, accY: ${doubleToString(this.accY)}, ` +
      `accZ: ${doubleToString(this.accZ)}, pistolRoll: ${doubleToString(this.pistolRoll)}, ` +
      `pistolPitch: ${doubleToString(this.pistolPitch)}}`
    );
  }
}
