// The two line decoders and the record reader under a flood of hostile input. The bulk runs
// draw their lines from a seeded generator in a plain loop: fast-check needs about 23 µs to
// generate one mutated frame, some thirty times what decoding it costs, so a million lines
// through it would take half a minute. The decoders' fast-check properties, with shrinking
// on fewer runs, are in calibration_message.property.test.ts and orvex_message.property.test.ts;
// the checks and the mutations the two share are in src/test/.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

// eslint-disable-next-line no-restricted-imports -- tests only: the simulator writes the lines the devices send
import { calibrationLine, orvexConfigLine } from '@/platform/sim/frames';
// eslint-disable-next-line no-restricted-imports -- as above
import type { CalibrationValues, OrvexConfigValues } from '@/platform/sim/frames';
// eslint-disable-next-line no-restricted-imports -- as above
import { seededRandom } from '@/platform/sim/seeded_random';
// eslint-disable-next-line no-restricted-imports -- as above
import type { Random } from '@/platform/sim/seeded_random';
import { acc, checkBuiltFrame, checkFrame, readableBattery } from '@/test/calibration_checks';
import { anyChar, int, mutate, mutationArb, pick, PIECES } from '@/test/line_mutations';
import type { Mutation } from '@/test/line_mutations';
import { checkBuiltConfig, checkConfig, LINE_BREAK, RECOUNTS } from '@/test/orvex_checks';

import { NewTank } from './new_tank';
import type { NewTankMap } from './new_tank';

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
});

// ---- The controller's configuration line ----

/** A text field: any characters but the comma and line breaks, and never "V2". */
function randomField(r: Random): string {
  let text = '';
  for (let n = int(r, 0, 12); n > 0; n--) {
    const piece = r() < 0.15 ? pick(r, ['EOT000', 'EOT00', 'V', ' ', '2']) : anyChar(r);
    if (piece !== ',' && !LINE_BREAK.test(piece) && !(text + piece).includes('V2')) text += piece;
  }
  return text;
}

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
