// The two line decoders and the record reader under a flood of hostile input. The bulk runs
// draw their lines from a seeded generator in a plain loop: fast-check needs about 23 µs to
// generate one mutated frame, some thirty times what decoding it costs, so a million lines
// through it would take half a minute. The fast-check properties cover the same ground with
// shrinking, on fewer runs.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

// eslint-disable-next-line no-restricted-imports -- tests only: the simulator writes the lines the devices send
import { calibrationLine, orvexConfigLine } from '@/platform/sim/frames';
// eslint-disable-next-line no-restricted-imports -- as above
import type { CalibrationValues, OrvexConfigValues, TempRecount } from '@/platform/sim/frames';
// eslint-disable-next-line no-restricted-imports -- as above
import { seededRandom } from '@/platform/sim/seeded_random';
// eslint-disable-next-line no-restricted-imports -- as above
import type { Random } from '@/platform/sim/seeded_random';

import { CalibrationMessage } from './calibration_message';
import { NewTank } from './new_tank';
import type { NewTankMap } from './new_tank';
import { NotConfigurationError, OrvexMessage } from './orvex_message';
import type { OrvexParam, OrvexValue } from './orvex_message';

// Lines per bulk run; together a million.
const BULK = {
  builtFrames: 100_000,
  mutatedFrames: 650_000,
  builtConfigurations: 20_000,
  mutatedConfigurations: 230_000,
};
const BULK_TIMEOUT_MS = 60_000;
/** Built lines that the mutated ones start from. */
const ORIGINALS = 10_000;
/** A bulk run stops collecting after this many problems; the first few say enough. */
const SHOWN = 5;

const int = (r: Random, low: number, high: number) => low + Math.floor(r() * (high - low + 1));
const pick = <T>(r: Random, items: readonly T[]): T => items[Math.floor(r() * items.length)]!;

/** Pieces a radio link or a confused device could put into a line. */
const PIECES = [
  ' ',
  '  ',
  ',',
  'V2',
  'EOT000',
  'EOT00',
  '30',
  '030',
  '-',
  '+',
  '0',
  '-80',
  '1FF',
  'FFFFFFFF',
  '100000000',
  '7FFFFFFFFFFFFFFF',
  '8000000000000000',
  '-8000000000000000',
  '1e5',
  '1e999',
  '.5',
  'NaN',
  'Infinity',
  '0x1F',
  '1_0',
  '\r',
  '\n',
  '\t',
  '\u2028',
  '\u2029',
  '\u0000',
  '\u00a0',
  '\u0080',
  '\u00ff',
  'é',
  '\ufeff',
  '\ud800',
  '\udc00',
  '\ud83d\ude00',
  '\u0661',
  '\uff11',
];

/** One character of any kind: a byte as the line framing makes it, or any UTF-16 code unit. */
function anyChar(r: Random): string {
  const roll = r();
  if (roll < 0.5) return String.fromCharCode(int(r, 0, 0xff));
  if (roll < 0.8) return String.fromCharCode(int(r, 0, 0xffff));
  return String.fromCodePoint(int(r, 0x10000, 0x10ffff));
}

type Mutation =
  | { op: 'flip'; at: number; text: string }
  | { op: 'insert'; at: number; text: string }
  | { op: 'cut'; at: number }
  | { op: 'dropToken'; at: number }
  | { op: 'copyToken'; at: number }
  | { op: 'swapTokens'; at: number; other: number }
  | { op: 'setToken'; at: number; text: string };

/** Applies one mutation; tokens are cut at `separator`, positions taken modulo the length. */
function mutate(line: string, separator: string, m: Mutation): string {
  const at = (length: number) => (length === 0 ? 0 : m.at % length);
  switch (m.op) {
    case 'flip': {
      const i = at(line.length);
      return line.slice(0, i) + m.text + line.slice(i + 1);
    }
    case 'insert': {
      const i = at(line.length + 1);
      return line.slice(0, i) + m.text + line.slice(i);
    }
    case 'cut':
      return line.slice(0, at(line.length + 1));
  }
  const tokens = line.split(separator);
  const i = at(tokens.length);
  if (m.op === 'dropToken') tokens.splice(i, 1);
  if (m.op === 'copyToken') tokens.splice(i, 0, tokens[i]!);
  if (m.op === 'setToken') tokens[i] = m.text;
  if (m.op === 'swapTokens') {
    const j = m.other % tokens.length;
    [tokens[i], tokens[j]] = [tokens[j]!, tokens[i]!];
  }
  return tokens.join(separator);
}

function randomText(r: Random): string {
  return r() < 0.6
    ? pick(r, PIECES)
    : Array.from({ length: int(r, 1, 4) }, () => anyChar(r)).join('');
}

function randomMutation(r: Random): Mutation {
  const at = int(r, 0, 400);
  switch (int(r, 0, 6)) {
    case 0:
      return { op: 'flip', at, text: randomText(r) };
    case 1:
      return { op: 'insert', at, text: randomText(r) };
    case 2:
      return { op: 'cut', at };
    case 3:
      return { op: 'dropToken', at };
    case 4:
      return { op: 'copyToken', at };
    case 5:
      return { op: 'swapTokens', at, other: int(r, 0, 40) };
    default:
      return { op: 'setToken', at, text: randomText(r) };
  }
}

const textArb = fc.oneof(
  fc.constantFrom(...PIECES),
  fc.string({
    unit: fc.oneof(
      fc.integer({ min: 0, max: 0xff }).map((c) => String.fromCharCode(c)),
      fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
      fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
    ),
    minLength: 1,
    maxLength: 4,
  }),
);
const mutationArb: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ op: fc.constant('flip' as const), at: fc.nat(400), text: textArb }),
  fc.record({ op: fc.constant('insert' as const), at: fc.nat(400), text: textArb }),
  fc.record({ op: fc.constant('cut' as const), at: fc.nat(400) }),
  fc.record({ op: fc.constant('dropToken' as const), at: fc.nat(40) }),
  fc.record({ op: fc.constant('copyToken' as const), at: fc.nat(40) }),
  fc.record({ op: fc.constant('swapTokens' as const), at: fc.nat(40), other: fc.nat(40) }),
  fc.record({ op: fc.constant('setToken' as const), at: fc.nat(40), text: textArb }),
);
const mutationsArb = fc.array(mutationArb, { minLength: 1, maxLength: 4 });

type Problem = { line: string; problem: string };

/** Checks `count` items drawn from a seeded generator; the first few problems, each with its line. */
function bulk<T>(
  count: number,
  draw: (r: Random) => T,
  check: (item: T) => Problem | null,
): Problem[] {
  const r = seededRandom(count);
  const problems: Problem[] = [];
  // Most mutated lines are refused, and capturing a stack for each refusal would take most of
  // the time; the errors' kinds and messages stay as they are.
  const stackTraceLimit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    for (let i = 0; i < count && problems.length < SHOWN; i++) {
      const problem = check(draw(r));
      if (problem !== null) problems.push(problem);
    }
  } finally {
    Error.stackTraceLimit = stackTraceLimit;
  }
  return problems;
}

/** `count` values of a seeded generator. */
function drawn<T>(count: number, draw: (r: Random) => T): T[] {
  const r = seededRandom(count + 1);
  return Array.from({ length: count }, () => draw(r));
}

/** Mutates one of the built lines one to three times. */
function mutatedFrom(lines: readonly string[], separator: string, r: Random): string {
  let line = pick(r, lines);
  for (let n = int(r, 1, 3); n > 0; n--) line = mutate(line, separator, randomMutation(r));
  return line;
}

const problemOf = (line: string, problem: string | null): Problem | null =>
  problem === null ? null : { line: JSON.stringify(line), problem };

// ---- The pistol's calibration frame ----

/**
 * A decoded frame flattened: pistol id, rssi, battery, temperature, roll, pitch, the three
 * accelerations, then tag id, battery, temperature and rssi (all null without a tag).
 */
type Frame = readonly (string | number | null)[];

function frameOf(m: CalibrationMessage): Frame {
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

function frameOfValues(v: CalibrationValues): Frame {
  const { pistol, tag } = v;
  return [
    pistol.id,
    pistol.rssi,
    pistol.battery,
    pistol.temperature,
    v.pistolRoll,
    v.pistolPitch,
    v.accX,
    v.accY,
    v.accZ,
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
function checkFrame(line: string): string | null {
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

/** A pistol id as the builder takes it: one token of any characters but white space. */
function randomPistolId(r: Random): string {
  let id = '';
  for (let n = int(r, 1, 8); n > 0;) {
    const c = r() < 0.7 ? pick(r, [...'0123456789ABCDEFabcdef-']) : anyChar(r);
    if (/^\S+$/.test(c)) {
      id += c;
      n--;
    }
  }
  return id;
}

function randomRssi(r: Random): number {
  const roll = r();
  if (roll < 0.4) return int(r, -120, 0);
  if (roll < 0.7) return int(r, -240, 0) / 2;
  // Any real the builder prints: long fractions and exponents included.
  return (r() * 2 - 1) * 10 ** int(r, -9, 22);
}

const readableBattery = (step: number) => Math.trunc((step * 3600) / 256);
const acc = (step: number) => step * 0.015616;

function randomValues(r: Random): CalibrationValues {
  const hex8 = () =>
    [...int(r, 0, 0xffffffff).toString(16).padStart(8, '0')]
      .map((c) => (r() < 0.5 ? c.toUpperCase() : c))
      .join('');
  return {
    pistol: {
      id: randomPistolId(r),
      battery: readableBattery(int(r, 0, 255)),
      temperature: int(r, -128, 127),
      rssi: randomRssi(r),
    },
    tag:
      r() < 0.3
        ? null
        : {
            id: hex8(),
            battery: readableBattery(int(r, 0, 255)),
            temperature: int(r, -128, 127),
            rssi: int(r, -128, 127),
          },
    accX: acc(int(r, -128, 127)),
    accY: acc(int(r, -128, 127)),
    accZ: acc(int(r, -128, 127)),
    pistolRoll: int(r, -128, 127),
    pistolPitch: int(r, -32768, 32767),
  };
}

/** A built frame must decode to exactly what went into it. */
function checkBuiltFrame(line: string, values: CalibrationValues): string | null {
  let decoded: Frame;
  try {
    decoded = frameOf(CalibrationMessage.fromHEX(line));
  } catch (error) {
    return `threw ${error}`;
  }
  const built = frameOfValues(values);
  return sameFrame(decoded, built)
    ? null
    : `decoded ${frameText(decoded)}, built ${frameText(built)}`;
}

const byteArb = fc.integer({ min: -128, max: 127 });
const valuesArb: fc.Arbitrary<CalibrationValues> = fc.record({
  pistol: fc.record({
    id: fc.string({ unit: 'binary', minLength: 1, maxLength: 8 }).filter((s) => /^\S+$/.test(s)),
    battery: fc.integer({ min: 0, max: 255 }).map(readableBattery),
    temperature: byteArb,
    rssi: fc.oneof(
      fc.integer({ min: -120, max: 0 }),
      // The builder prints -0 as "0"; a signal strength has no signed zero to keep.
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => x + 0),
    ),
  }),
  tag: fc.option(
    fc.record({
      id: fc.stringMatching(/^[0-9A-Fa-f]{8}$/),
      battery: fc.integer({ min: 0, max: 255 }).map(readableBattery),
      temperature: byteArb,
      rssi: byteArb,
    }),
    { nil: null },
  ),
  accX: byteArb.map(acc),
  accY: byteArb.map(acc),
  accZ: byteArb.map(acc),
  pistolRoll: byteArb,
  pistolPitch: fc.integer({ min: -32768, max: 32767 }),
});

describe('CalibrationMessage.fromHEX under a million lines', () => {
  it(
    `decodes ${BULK.builtFrames} built frames to what was built`,
    () => {
      const problems = bulk(BULK.builtFrames, randomValues, (values) => {
        const line = calibrationLine(values);
        return problemOf(line, checkBuiltFrame(line, values));
      });
      expect(problems).toEqual([]);
    },
    BULK_TIMEOUT_MS,
  );

  it(
    `throws only RangeError or SyntaxError on ${BULK.mutatedFrames} mutated frames, and otherwise reads the layout`,
    () => {
      const originals = drawn(ORIGINALS, (r) => calibrationLine(randomValues(r)));
      const problems = bulk(
        BULK.mutatedFrames,
        (r) => mutatedFrom(originals, ' ', r),
        (line) => problemOf(line, checkFrame(line)),
      );
      expect(problems).toEqual([]);
    },
    BULK_TIMEOUT_MS,
  );

  it('decodes a built frame to what was built (shrinking)', () => {
    fc.assert(
      fc.property(valuesArb, (values) => {
        expect(checkBuiltFrame(calibrationLine(values), values)).toBeNull();
      }),
      { numRuns: 2_000 },
    );
  });

  it('reads a mutated frame as the layout does, or throws a documented error (shrinking)', () => {
    fc.assert(
      fc.property(valuesArb, mutationsArb, (values, mutations) => {
        const line = mutations.reduce((l, m) => mutate(l, ' ', m), calibrationLine(values));
        expect(checkFrame(line)).toBeNull();
      }),
      { numRuns: 3_000 },
    );
  });
});

// ---- The controller's configuration line ----

/** Every parameter by name; the names are unique across the four groups. */
function paramsOf(message: OrvexMessage): [string, OrvexParam][] {
  return Object.values(message.toJson()).flatMap((group) => Object.entries(group.toJson()));
}

function valuesByName(message: OrvexMessage): Record<string, OrvexValue | null> {
  return Object.fromEntries(paramsOf(message).map(([name, param]) => [name, param.value]));
}

const DEFAULTS = valuesByName(new OrvexMessage());

function expectedOf(v: OrvexConfigValues): Record<string, OrvexValue | null> {
  const [a1, a2, a3, a4, a5, a6] = v.levelGaugeAddresses;
  const [l1, l2, l3] = v.levelGaugeLengths;
  return {
    ...DEFAULTS,
    sn: v.sn,
    language: v.language,
    roaming: v.roaming,
    apn: v.apn,
    server: v.server,
    dispensingPlacesCount: v.dispensingPlacesCount,
    usePin: v.usePin,
    vmControl1: v.vmControl1,
    vmControl2: v.vmControl2,
    unauthorizedDispensing1: v.unauthorizedDispensing,
    unauthorizedDispensing2: v.unauthorizedDispensing,
    pulserConstant1: v.pulserConstant1,
    dispensingEndingTime1: v.dispensingEndingTime1,
    gunSuspensionSignal1: v.gunSuspensionSignal1,
    gunSuspensionSignal2: v.gunSuspensionSignal2,
    mechTotalizerSignal1: v.mechTotalizerSignal1,
    mechTotalizerSignal2: v.mechTotalizerSignal2,
    tempVmRecount1: v.tempVmRecount1,
    tempVmRecount2: v.tempVmRecount2,
    pricePerVmUnit1: v.pricePerVmUnit1,
    pricePerVmUnit2: v.pricePerVmUnit2,
    tankID1: v.tankID,
    tankID2: v.tankID,
    levelGaugeIsConnected: v.levelGaugeIsConnected,
    levelGaugeInterval: v.levelGaugeInterval,
    levelGaugeAddress1: a1,
    levelGaugeAddress2: a2,
    levelGaugeAddress3: a3,
    levelGaugeAddress4: a4,
    levelGaugeAddress5: a5,
    levelGaugeAddress6: a6,
    levelGaugeLength1: l1,
    levelGaugeLength2: l2,
    levelGaugeLength3: l3,
  };
}

const LINE_BREAK = /[\n\r\u2028\u2029]/;

/** A text field: any characters but the comma and line breaks, and never "V2". */
function randomField(r: Random): string {
  let text = '';
  for (let n = int(r, 0, 12); n > 0; n--) {
    const piece = r() < 0.15 ? pick(r, ['EOT000', 'EOT00', 'V', ' ', '2']) : anyChar(r);
    if (piece !== ',' && !LINE_BREAK.test(piece) && !(text + piece).includes('V2')) text += piece;
  }
  return text;
}

const RECOUNTS: readonly TempRecount[] = ['bez kompenzace', 'DIESEL 845', 'BA 750'];

function randomConfig(r: Random): OrvexConfigValues {
  const bit = () => r() < 0.5;
  return {
    sn: randomField(r),
    dispensingEndingTime1: int(r, 1, 99),
    pulserConstant1: int(r, 1, 200000),
    vmControl1: int(r, 0, 1),
    vmControl2: int(r, 0, 1),
    pricePerVmUnit1: int(r, 100, 9999) / 100,
    pricePerVmUnit2: int(r, 100, 9999) / 100,
    unauthorizedDispensing: bit(),
    dispensingPlacesCount: int(r, 1, 2),
    language: int(r, 0, 2),
    tempVmRecount1: pick(r, RECOUNTS),
    tempVmRecount2: pick(r, RECOUNTS),
    gunSuspensionSignal1: bit(),
    gunSuspensionSignal2: bit(),
    mechTotalizerSignal1: bit(),
    mechTotalizerSignal2: bit(),
    tankID: bit(),
    usePin: bit(),
    levelGaugeIsConnected: bit(),
    levelGaugeInterval: int(r, 10, 3600),
    levelGaugeAddresses: [
      randomField(r),
      randomField(r),
      randomField(r),
      randomField(r),
      randomField(r),
      randomField(r),
    ],
    levelGaugeLengths: [int(r, 1, 20000), int(r, 1, 20000), int(r, 1, 20000)],
    apn: randomField(r),
    server: randomField(r),
    roaming: bit(),
  };
}

/** A built line must decode to what went into it, every other parameter at its default. */
function checkBuiltConfig(line: string, values: OrvexConfigValues): string | null {
  let decoded: Record<string, OrvexValue | null>;
  try {
    decoded = valuesByName(OrvexMessage.fromHEX(line));
  } catch (error) {
    return `threw ${error}`;
  }
  const built = expectedOf(values);
  for (const name of Object.keys(DEFAULTS)) {
    if (!Object.is(decoded[name], built[name])) {
      return `${name} is ${JSON.stringify(decoded[name])}, built ${JSON.stringify(built[name])}`;
    }
  }
  return null;
}

/** Positions whose text a configuration takes unchanged. */
const TEXT_FIELDS = new Map<string, number>([
  ['sn', 0],
  ['apn', 31],
  ['server', 32],
  ...[1, 2, 3, 4, 5, 6].map((n): [string, number] => [`levelGaugeAddress${n}`, 21 + n]),
]);

/**
 * fromHEX must throw only NotConfigurationError, frame the body exactly as the pattern
 * "^(.+)EOT000$" does, take the text fields unchanged, and keep every value allowed.
 */
function checkConfig(line: string): string | null {
  let message: OrvexMessage | null;
  try {
    message = OrvexMessage.fromHEX(line);
  } catch (error) {
    if (!(error instanceof NotConfigurationError)) return `threw ${error}`;
    message = null;
  }
  const body = line.split('V2')[1];
  const payload = body === undefined ? undefined : /^(.+)EOT000$/.exec(body)?.[1];
  const fields = payload?.split(',') ?? [];
  if (fields.length >= 38 !== (message !== null)) {
    return `${message ? 'decoded' : 'refused'} a line of ${fields.length} fields by the pattern`;
  }
  if (message === null) return null;
  const params = paramsOf(message);
  for (const [name, { value, possibleValues, validator }] of params) {
    const position = TEXT_FIELDS.get(name);
    if (position !== undefined && value !== fields[position]) {
      return `${name} is ${JSON.stringify(value)}, the field ${JSON.stringify(fields[position])}`;
    }
    if (value === null) continue;
    const allowed =
      (possibleValues.length === 0 || possibleValues.includes(value)) &&
      (validator === null || validator(value));
    if (!allowed) return `${name} holds the refused value ${JSON.stringify(value)}`;
  }
  return null;
}

const fieldArb = fc
  .string({ unit: fc.oneof(fc.string({ unit: 'binary', maxLength: 1 }), fc.constant('EOT000')) })
  .filter((s) => !s.includes(',') && !s.includes('V2') && !LINE_BREAK.test(s));
const bitArb = fc.boolean();
const configArb: fc.Arbitrary<OrvexConfigValues> = fc.record({
  sn: fieldArb,
  dispensingEndingTime1: fc.integer({ min: 1, max: 99 }),
  pulserConstant1: fc.integer({ min: 1, max: 200000 }),
  vmControl1: fc.integer({ min: 0, max: 1 }),
  vmControl2: fc.integer({ min: 0, max: 1 }),
  pricePerVmUnit1: fc.integer({ min: 100, max: 9999 }).map((c) => c / 100),
  pricePerVmUnit2: fc.integer({ min: 100, max: 9999 }).map((c) => c / 100),
  unauthorizedDispensing: bitArb,
  dispensingPlacesCount: fc.integer({ min: 1, max: 2 }),
  language: fc.integer({ min: 0, max: 2 }),
  tempVmRecount1: fc.constantFrom(...RECOUNTS),
  tempVmRecount2: fc.constantFrom(...RECOUNTS),
  gunSuspensionSignal1: bitArb,
  gunSuspensionSignal2: bitArb,
  mechTotalizerSignal1: bitArb,
  mechTotalizerSignal2: bitArb,
  tankID: bitArb,
  usePin: bitArb,
  levelGaugeIsConnected: bitArb,
  levelGaugeInterval: fc.integer({ min: 10, max: 3600 }),
  levelGaugeAddresses: fc.tuple(fieldArb, fieldArb, fieldArb, fieldArb, fieldArb, fieldArb),
  levelGaugeLengths: fc.tuple(
    fc.integer({ min: 1, max: 20000 }),
    fc.integer({ min: 1, max: 20000 }),
    fc.integer({ min: 1, max: 20000 }),
  ),
  apn: fieldArb,
  server: fieldArb,
  roaming: bitArb,
});

describe('OrvexMessage.fromHEX under a million lines', () => {
  it(
    `decodes ${BULK.builtConfigurations} built configuration lines to what was built`,
    () => {
      const problems = bulk(BULK.builtConfigurations, randomConfig, (values) => {
        const line = orvexConfigLine(values);
        return problemOf(line, checkBuiltConfig(line, values));
      });
      expect(problems).toEqual([]);
    },
    BULK_TIMEOUT_MS,
  );

  it(
    `throws only NotConfigurationError on ${BULK.mutatedConfigurations} mutated lines, framing them as the pattern does`,
    () => {
      const originals = drawn(ORIGINALS, (r) => orvexConfigLine(randomConfig(r)));
      const problems = bulk(
        BULK.mutatedConfigurations,
        (r) => mutatedFrom(originals, ',', r),
        (line) => problemOf(line, checkConfig(line)),
      );
      expect(problems).toEqual([]);
    },
    BULK_TIMEOUT_MS,
  );

  it('decodes a built line to what was built (shrinking)', () => {
    fc.assert(
      fc.property(configArb, (values) => {
        expect(checkBuiltConfig(orvexConfigLine(values), values)).toBeNull();
      }),
      { numRuns: 1_000 },
    );
  });

  it('frames a mutated line as the pattern does, or throws only NotConfigurationError (shrinking)', () => {
    fc.assert(
      fc.property(configArb, mutationsArb, (values, mutations) => {
        const line = mutations.reduce((l, m) => mutate(l, ',', m), orvexConfigLine(values));
        expect(checkConfig(line)).toBeNull();
      }),
      { numRuns: 3_000 },
    );
  });
});

// ---- The record file ----

/** Text of every kind: any code unit (lone surrogates too), any code point, JSON's specials. */
const anyText = fc.string({
  unit: fc.oneof(
    fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
    fc.constantFrom('"', '\\', '/', '\u0000', '\u001f', '\u007f', '\u2028', '\u2029', '\ufeff'),
  ),
});
const text = fc.option(anyText, { nil: null });
const real = fc.option(
  fc.oneof(
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom(-0, Number.MIN_VALUE, -Number.MAX_VALUE, 1e21, 1e-7, 0.1, -60, 2 ** 53),
  ),
  { nil: null },
);
const whole = fc.option(
  fc.oneof(fc.maxSafeInteger(), fc.constantFrom(Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER)),
  { nil: null },
);
const recordArb: fc.Arbitrary<NewTankMap> = fc.record({
  rzFile: text,
  tankFile: text,
  lpn: text,
  description: text,
  tagId: text,
  rssi: real,
  pitch: real,
  roll: real,
  timestamp: whole,
  rssiTolerance: whole,
  state: fc.oneof(fc.constantFrom('waiting', 'sended'), anyText),
});

function tankOf(map: NewTankMap): NewTank {
  const tank = new NewTank();
  tank.fromMap({ ...map });
  return tank;
}

const utf8 = new TextEncoder();
// fatal: a byte sequence that is not UTF-8 must fail here rather than turn into U+FFFD.
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The record file as the file store keeps it: UTF-8 bytes. */
const throughFile = (fileText: string) => fromUtf8.decode(utf8.encode(fileText));

/** One of JSON's other ways of writing the same value, as another writer might choose. */
function rewritten(value: unknown, r: Random): string {
  if (typeof value === 'string') {
    let out = '';
    // Code unit by code unit: a pair may be escaped as two \u escapes, a lone half as one.
    for (let i = 0; i < value.length; i++) {
      const unit = value.charCodeAt(i);
      out +=
        r() < 0.5
          ? `\\u${unit.toString(16).padStart(4, '0')}`
          : JSON.stringify(value[i]).slice(1, -1);
    }
    return `"${out}"`;
  }
  if (typeof value !== 'number') return JSON.stringify(value);
  // JSON.stringify would write -0 as 0.
  if (Object.is(value, -0)) return pick(r, ['-0', '-0.0', '-0e0']);
  // The same double in exponent form.
  if (r() < 0.5) return value.toExponential().replace('e+', r() < 0.5 ? 'E' : 'e+');
  return String(value);
}

const blank = (r: Random) => pick(r, ['', ' ', '\t', '\n', '\r\n', '  ']);
const OPTIONAL: readonly string[] = [
  'lpn',
  'description',
  'tagId',
  'rssi',
  'pitch',
  'roll',
  'timestamp',
  'rssiTolerance',
];

/** The record's text in another member order, spacing and escaping, absent members left out. */
function equivalentText(map: NewTankMap, r: Random): string {
  const members = Object.entries(map)
    .filter(([key, value]) => {
      if (value === null && OPTIONAL.includes(key)) return r() < 0.5;
      // A file without a state reads as waiting.
      return !(key === 'state' && value === 'waiting' && r() < 0.5);
    })
    .map(([key, value]) => ({
      order: r(),
      text: `${rewritten(key, r)}${blank(r)}:${blank(r)}${rewritten(value, r)}`,
    }))
    .sort((a, b) => a.order - b.order)
    .map(({ text }) => `${blank(r)}${text}${blank(r)}`);
  return `${blank(r)}{${members.join(',')}}${blank(r)}`;
}

/** JSON values that sit at the edges of what a member can hold. */
const EDGE_VALUES = [
  'null',
  'true',
  '""',
  '"\\ud800"',
  '[]',
  '{}',
  '0',
  '-0',
  '0.0',
  '1.5',
  '1E2',
  '-1e-400',
  '1e400',
  '-1e400',
  '9007199254740991',
  '9007199254740993',
  '-9007199254740993',
  '1' + '0'.repeat(400),
];

const KEYS = Object.keys(new NewTank().toMap()) as (keyof NewTankMap)[];

/** The record's file with one member's value swapped for an edge value. */
const edgedArb = fc
  .tuple(recordArb, fc.constantFrom(...KEYS), fc.constantFrom(...EDGE_VALUES))
  .map(([map, edged, edge]) => {
    const members = KEYS.map(
      (key) => `"${key}":${key === edged ? edge : JSON.stringify(map[key])}`,
    );
    return `{${members.join(',')}}`;
  });

/** JSON has one integer zero: "-0" in a whole-number member reads as -0 and is written as 0. */
function wholeZeros(map: NewTankMap): NewTankMap {
  const zero = (n: number | null) => (n === null ? null : n + 0);
  return { ...map, timestamp: zero(map.timestamp), rssiTolerance: zero(map.rssiTolerance) };
}

function readOrDocumentedError(fileText: string): NewTank | null | undefined {
  try {
    return NewTank.fromFileText(fileText);
  } catch (error) {
    if (error instanceof SyntaxError || error instanceof TypeError) return undefined;
    throw error;
  }
}

describe('the record file', () => {
  it('reads back every record the app writes, through UTF-8, with text of every kind', () => {
    fc.assert(
      fc.property(recordArb, (map) => {
        const fileText = tankOf(map).toFileText();
        // One record a line: the file holds no line break.
        expect(fileText).not.toMatch(/[\n\r]/);
        // Lone surrogates must go out escaped, or UTF-8 would turn them into U+FFFD.
        expect(throughFile(fileText)).toBe(fileText);
        expect(NewTank.fromFileText(throughFile(fileText))?.toMap()).toStrictEqual({ ...map });
      }),
      { numRuns: 3_000 },
    );
  });

  it('reads the same record from any equivalent JSON text', () => {
    fc.assert(
      fc.property(recordArb, fc.integer(), (map, seed) => {
        const fileText = equivalentText(map, seededRandom(seed));
        expect(NewTank.fromFileText(fileText)?.toMap()).toStrictEqual({ ...map });
      }),
      { numRuns: 3_000 },
    );
  });

  it('reads a damaged file, random JSON or any text as a record or a documented error, and loses nothing it read', () => {
    const damaged = fc
      .tuple(recordArb, fc.array(mutationArb, { minLength: 1, maxLength: 3 }))
      .map(([map, mutations]) =>
        mutations.reduce((t, m) => mutate(t, ',', m), tankOf(map).toFileText()),
      );
    const recordLike = fc
      .dictionary(fc.constantFrom(...KEYS), fc.jsonValue())
      .map((object) => JSON.stringify(object));
    const input = fc.oneof(
      damaged,
      edgedArb,
      recordLike,
      fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
      fc.json(),
      anyText,
    );
    fc.assert(
      fc.property(input, (fileText) => {
        const tank = readOrDocumentedError(fileText);
        if (!tank) return;
        // Whatever reads is written back as the same record, so an upload's rewrite loses nothing.
        const again = NewTank.fromFileText(throughFile(tank.toFileText()));
        expect(again && wholeZeros(again.toMap())).toStrictEqual(wholeZeros(tank.toMap()));
      }),
      { numRuns: 5_000 },
    );
  });
});
