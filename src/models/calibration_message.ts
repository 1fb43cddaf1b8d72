// One reading of the nozzle sensor (the pistol) and, when it sees one, the tank tag.
// The frame is a line of space-separated tokens, mostly hexadecimal bytes.

import { doubleToString } from './number_text';

/** Stands in for a missing reading, so that two missing readings agree. */
const MISSING = Number.MAX_VALUE;
const TAG_MARKER = '30';
const ACC_SCALE = 0.015616;

// A hexadecimal token is a 64-bit signed integer: an optional sign, then digits; a value beyond
// that range is refused, not wrapped.
const HEX_TOKEN = /^[+-]?[0-9a-f]+$/i;
const DECIMAL_TOKEN = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;
const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;

/** The value of a hex token of at most 8 digits and a sign, or NaN for any other token. */
function shortHex(token: string): number {
  return shortHexAt(token, 0, token.length);
}

/** shortHex over `line` from `start` to `end`, without cutting the token out. */
function shortHexAt(line: string, start: number, end: number): number {
  let i = start;
  let sign = 1;
  const first = line.charCodeAt(i);
  if (first === 45 /* - */) {
    sign = -1;
    i++;
  } else if (first === 43 /* + */) {
    i++;
  }
  if (i === end || end - i > 8) return NaN;
  return sign * digitsAt(line, i, end);
}

/** The value of `line` from `start` to `end` as bare hex digits (none: 0), or NaN. */
function digitsAt(line: string, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i++) {
    const c = line.charCodeAt(i);
    const lower = c | 0x20;
    const digit = c >= 48 && c <= 57 ? c - 48 : lower >= 97 && lower <= 102 ? lower - 87 : -1;
    if (digit < 0) return NaN;
    value = value * 16 + digit;
  }
  return value;
}

/** The low `bits` bits of an integer `value` as a two's-complement number (bits at most 32). */
function wrap(value: number, bits: number): number {
  // The shifts work on the low 32 bits in two's complement, whatever the sign of `value`.
  const shift = 32 - bits;
  return (value << shift) >> shift;
}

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
  if (bits !== undefined && (!Number.isInteger(bits) || bits < 1)) {
    throw new RangeError(`bits must be positive: ${bits}`);
  }
  // Frames carry one or two hex digits a token: Numbers are exact and far faster there.
  const value = shortHex(token);
  if (!Number.isNaN(value)) {
    if (bits === undefined) return value;
    if (bits <= 32) return wrap(value, bits);
  }
  const big = parseHex(token);
  if (bits === undefined) return Number(big);
  const m = 1n << BigInt(bits - 1);
  return Number((big & (m - 1n)) - (big & m));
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
  const value = shortHex(token);
  if (!Number.isNaN(value)) return Math.trunc((value * 3600) / 256);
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

/** Two frames are steady when the pistol's roll and pitch differ by at most this, in degrees, */
export const STABLE_ANGLE_DEG = 2.0;
/** and the tag's RSSI by at most this, in dBm. */
export const STABLE_RSSI_DB = 1.0;

/** Start and end of each token of the line being decoded, reused from frame to frame. */
const bounds: number[] = [];
/** Tokens past this are never read. */
const TOKENS_READ = 22;

/** Records the boundaries of the first tokens of `line` (cut at every single space); their count. */
function scanTokens(line: string): number {
  let count = 0;
  let start = 0;
  while (count < TOKENS_READ) {
    const space = line.indexOf(' ', start);
    bounds[2 * count] = start;
    bounds[2 * count + 1] = space < 0 ? line.length : space;
    count++;
    if (space < 0) break;
    start = space + 1;
  }
  return count;
}

function need(count: number, index: number): void {
  if (index >= count) throw new RangeError(`frame has ${count} tokens, token ${index} is missing`);
}

function tokenText(line: string, count: number, index: number): string {
  need(count, index);
  return line.slice(bounds[2 * index], bounds[2 * index + 1]);
}

function signed8At(line: string, count: number, index: number): number {
  need(count, index);
  const value = shortHexAt(line, bounds[2 * index]!, bounds[2 * index + 1]!);
  return Number.isNaN(value) ? parseVal(tokenText(line, count, index), 8) : wrap(value, 8);
}

/** A decimal token; a whole number of up to 15 digits is read in place, exactly as Number reads it. */
function decimalAt(line: string, count: number, index: number): number {
  need(count, index);
  const end = bounds[2 * index + 1]!;
  let i = bounds[2 * index]!;
  const first = line.charCodeAt(i);
  const sign = first === 45 /* - */ ? -1 : 1;
  if (first === 45 || first === 43 /* + */) i++;
  if (end - i >= 1 && end - i <= 15) {
    let value = 0;
    for (; i < end; i++) {
      const digit = line.charCodeAt(i) - 48;
      if (digit < 0 || digit > 9) break;
      value = value * 10 + digit;
    }
    if (i === end) return sign * value;
  }
  return parseDecimal(tokenText(line, count, index));
}

/** Whether the token is `text`, compared in place. */
function tokenIs(line: string, count: number, index: number, text: string): boolean {
  need(count, index);
  const start = bounds[2 * index]!;
  return bounds[2 * index + 1]! - start === text.length && line.startsWith(text, start);
}

/**
 * The 16-bit value of the two tokens `high` and `low` written one after the other, as
 * parseVal reads their joined text; bare digits are read in place.
 */
function joinedWordAt(line: string, count: number, high: number, low: number): number {
  need(count, high);
  need(count, low);
  const highStart = bounds[2 * high]!;
  const highEnd = bounds[2 * high + 1]!;
  const lowStart = bounds[2 * low]!;
  const lowEnd = bounds[2 * low + 1]!;
  const lowDigits = lowEnd - lowStart;
  const digits = highEnd - highStart + lowDigits;
  if (digits > 0 && digits <= 8) {
    const value =
      digitsAt(line, highStart, highEnd) * 16 ** lowDigits + digitsAt(line, lowStart, lowEnd);
    if (!Number.isNaN(value)) return wrap(value, 16);
  }
  return parseVal(tokenText(line, count, high) + tokenText(line, count, low), 16);
}

function batteryAt(line: string, count: number, index: number): number {
  need(count, index);
  const value = shortHexAt(line, bounds[2 * index]!, bounds[2 * index + 1]!);
  return Number.isNaN(value)
    ? parseBattery(tokenText(line, count, index))
    : Math.trunc((value * 3600) / 256);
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
    // Decoding runs for every frame of a live link, so tokens are read in place rather
    // than split out; a token that is not short hex takes the exact, slower path.
    const count = scanTokens(line);
    const rssi = decimalAt(line, count, 3);
    const pistolBattery = batteryAt(line, count, 5);
    const temperature = signed8At(line, count, 6);
    const roll = signed8At(line, count, 7);
    // The frame carries the pitch low byte first.
    const pitch = joinedWordAt(line, count, 9, 8);
    const accX = signed8At(line, count, 10) * ACC_SCALE;
    const accY = signed8At(line, count, 11) * ACC_SCALE;
    const accZ = signed8At(line, count, 12) * ACC_SCALE;
    let tag: CalibrationDevice | null = null;
    if (tokenIs(line, count, 4, TAG_MARKER)) {
      const tagBattery = batteryAt(line, count, 15);
      const tagTemperature = signed8At(line, count, 16);
      // Identifier bytes arrive least significant first.
      const id =
        tokenText(line, count, 20) +
        tokenText(line, count, 19) +
        tokenText(line, count, 18) +
        tokenText(line, count, 17);
      tag = new CalibrationDevice(id, tagBattery, tagTemperature, signed8At(line, count, 21));
    }
    return new CalibrationMessage(
      new CalibrationDevice(tokenText(line, count, 0), pistolBattery, temperature, rssi),
      tag,
      accX,
      accY,
      accZ,
      roll,
      pitch,
    );
  }

  /** Whether this frame agrees with the one before it closely enough to count as steady. */
  areStable(previous: CalibrationMessage): boolean {
    return (
      isWithin(this.pistolRoll, previous.pistolRoll, STABLE_ANGLE_DEG) &&
      isWithin(this.pistolPitch, previous.pistolPitch, STABLE_ANGLE_DEG) &&
      isWithin(this.tag?.rssi ?? null, previous.tag?.rssi ?? null, STABLE_RSSI_DB)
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
