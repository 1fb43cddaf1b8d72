// The calibration frame's decoder under any input, with shrinking. The million-line runs of
// the same properties are in robustness.fuzz.test.ts.
import fc from 'fast-check';
import { describe, it, expect } from 'vitest';

// eslint-disable-next-line no-restricted-imports -- tests only: the simulator writes the lines the devices send
import { calibrationLine } from '@/platform/sim/frames';
// eslint-disable-next-line no-restricted-imports -- as above
import type { CalibrationValues } from '@/platform/sim/frames';
import { acc, checkBuiltFrame, checkFrame, readableBattery } from '@/test/calibration_checks';
import { mutate, mutationsArb } from '@/test/line_mutations';

import { CalibrationMessage, parseVal } from './calibration_message';

/** Runs `run`; an error of another kind than `allowed` fails the property. */
function throwsOnly<T>(allowed: ErrorConstructor[], run: () => T): T | undefined {
  try {
    return run();
  } catch (error) {
    if (allowed.some((kind) => error instanceof kind)) return undefined;
    throw error;
  }
}

const byte = fc.integer({ min: 0, max: 255 });
const int8 = fc.integer({ min: -128, max: 127 });

/** A hex text in random letter case. */
function hexText(value: bigint | number, digits = 2): fc.Arbitrary<string> {
  const text = value.toString(16).padStart(digits, '0');
  return fc
    .array(fc.boolean(), { minLength: text.length, maxLength: text.length })
    .map((upper) => [...text].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join(''));
}

const hexByte = byte.chain((b) => hexText(b));

const valuesArb: fc.Arbitrary<CalibrationValues> = fc.record({
  pistol: fc.record({
    id: fc.string({ unit: 'binary', minLength: 1, maxLength: 8 }).filter((s) => /^\S+$/.test(s)),
    battery: byte.map(readableBattery),
    temperature: int8,
    rssi: fc.oneof(
      fc.integer({ min: -120, max: 0 }),
      // The writer prints -0 as "0"; a signal strength has no signed zero to keep.
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => x + 0),
    ),
  }),
  tag: fc.option(
    fc.record({
      id: fc.stringMatching(/^[0-9A-Fa-f]{8}$/),
      battery: byte.map(readableBattery),
      temperature: int8,
      rssi: int8,
    }),
    { nil: null },
  ),
  accX: int8.map(acc),
  accY: int8.map(acc),
  accZ: int8.map(acc),
  pistolRoll: int8,
  pistolPitch: fc.integer({ min: -32768, max: 32767 }),
});

/** Tokens the decoder does not read: 1 and 2, and 13 and 14 of a tagged frame. */
const UNREAD = [1, 2, 13, 14];

/**
 * A well-formed frame and the values it carries: the simulator's line, or the same line
 * spelt as another device may spell it: hex in any letter case, any bytes where nothing is
 * read, any pistol id without a space (the empty one too), and a frame without a tag that
 * still has the tag's nine tokens, its marker any byte but 30.
 */
const frameArb = fc
  .record({
    values: valuesArb,
    respelt: fc.boolean(),
    id: fc.stringMatching(/^[^ ]{0,8}$/),
    spellings: fc.array(hexByte, { minLength: 22, maxLength: 22 }),
    marker: hexByte.filter((text) => text !== '30'),
    tail: fc.boolean(),
  })
  .map(({ values, respelt, id, spellings, marker, tail }) => {
    const line = calibrationLine(values);
    if (!respelt) return { line, values };
    const tokens = line.split(' ');
    // Token 3, the pistol's signal strength, is a decimal; the others after the id are hex.
    for (let i = 1; i < tokens.length; i++) {
      if (i === 3) continue;
      const spelling = spellings[i]!;
      if (UNREAD.includes(i)) tokens[i] = spelling;
      else tokens[i] = caseLike(tokens[i]!, spelling);
    }
    tokens[0] = id;
    if (values.tag === null) {
      tokens[4] = marker;
      if (tail) tokens.push(...spellings.slice(13));
    }
    // The tag's id is its four bytes as spelt, last first.
    const tag = values.tag && { ...values.tag, id: tokens.slice(17, 21).reverse().join('') };
    return { line: tokens.join(' '), values: { ...values, pistol: { ...values.pistol, id }, tag } };
  });

/** `token` in the letter case that `pattern` has at each place. */
function caseLike(token: string, pattern: string): string {
  return [...token]
    .map((c, i) => (pattern[i] === pattern[i]?.toUpperCase() ? c.toUpperCase() : c.toLowerCase()))
    .join('');
}

describe('CalibrationMessage.fromHEX under any input', () => {
  it('decodes or throws only RangeError/SyntaxError for random text', () => {
    const tokenish = fc
      .array(fc.oneof(fc.stringMatching(/^[+-]?[0-9a-fA-F]{0,3}$/), fc.string()), {
        maxLength: 30,
      })
      .map((tokens) => tokens.join(' '));
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), tokenish), (line) => {
        const message = throwsOnly([RangeError, SyntaxError], () =>
          CalibrationMessage.fromHEX(line),
        );
        if (message === undefined) return;
        expect(Number.isInteger(message.pistolRoll) && Math.abs(message.pistolRoll) <= 128).toBe(
          true,
        );
        expect(Math.abs(message.pistolPitch)).toBeLessThanOrEqual(32768);
      }),
    );
  });

  it('reads a mutated frame as the layout does, or throws only RangeError/SyntaxError', () => {
    fc.assert(
      fc.property(frameArb, mutationsArb, ({ line }, mutations) => {
        const mutated = mutations.reduce((l, m) => mutate(l, ' ', m), line);
        expect(checkFrame(mutated)).toBeNull();
      }),
      // About half the frames are respelt: as many plain ones as before, and as many more.
      { numRuns: 6_000 },
    );
  });

  it('decodes every well-formed frame to the values it carries', () => {
    fc.assert(
      fc.property(frameArb, ({ line, values }) => {
        expect(checkBuiltFrame(line, values)).toBeNull();
      }),
      // Half respelt, as above.
      { numRuns: 4_000 },
    );
  });
});

describe('parseVal', () => {
  const int64 = fc.bigInt({ min: -(1n << 63n), max: (1n << 63n) - 1n });
  const signedHex = int64.chain((v) =>
    fc
      .tuple(hexText(v < 0n ? -v : v, 1), fc.boolean())
      .map(([digits, plus]) => ({ v, token: (v < 0n ? '-' : plus ? '+' : '') + digits })),
  );

  it('agrees with two-complement truncation for every 64-bit value and width', () => {
    fc.assert(
      fc.property(signedHex, fc.integer({ min: 1, max: 64 }), ({ v, token }, bits) => {
        expect(parseVal(token, bits)).toBe(Number(BigInt.asIntN(bits, v)));
        expect(parseVal(token)).toBe(Number(v));
      }),
    );
  });
});
