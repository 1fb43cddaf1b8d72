/*
 * Property tests that feed generated input to CalibrationMessage.fromHEX and parseVal. Random text
 * and damaged frames may be rejected, but only with RangeError or SyntaxError. Well-formed frames
 * must decode to values recomputed here from the bytes that produced their text. The generators
 * build on each other: a byte is paired with its hex text, 22 of those make a frame, and mutations
 * then damage a frame's tokens.
 */
import fc from 'fast-check';
import { describe, it, expect } from 'vitest';

import { CalibrationMessage, parseVal } from './calibration_message';

/** Runs `run`; an error of another kind than `allowed` fails the property. */
function throwsOnly<T>(allowed: ErrorConstructor[], run: () => T): T | undefined {
  try {
    return run();
  } catch (error) {
    // An allowed error turns into undefined, which callers take as "rejected, nothing more to
    // check".
    if (allowed.some((kind) => error instanceof kind)) return undefined;
    throw error;
  }
}

const byte = fc.integer({ min: 0, max: 255 });
/**
 * Reads a byte as two's complement: 127 stays 127, 128 becomes -128 and 200 becomes -56.
 */
const int8 = (b: number): number => (b >= 128 ? b - 256 : b);

/** A hex text in random letter case. */
function hexText(value: bigint | number, digits = 2): fc.Arbitrary<string> {
  // Padding keeps small bytes at two digits, so 10 gives "0a"; a caller that passes 1 gets no
  // leading zero.
  const text = value.toString(16).padStart(digits, '0');
  return fc
    .array(fc.boolean(), { minLength: text.length, maxLength: text.length })
    .map((upper) => [...text].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join(''));
}

/**
 * The number travels with its text, so expected values never depend on parsing the hex again.
 */
const hexByte = byte.chain((b) => hexText(b).map((text) => ({ b, text })));
/**
 * Spaces are excluded because tokens are joined with one; a space in the id would shift every
 * later token. The id may be empty.
 */
const word = fc.stringMatching(/^[^ ]{0,8}$/);

/** A well-formed frame of 22 tokens with the bytes it carries. */
const validFrame = fc
  .record({
    id: word,
    rssi: fc.integer({ min: -120, max: 0 }),
    tagged: fc.boolean(),
    bytes: fc.array(hexByte, { minLength: 22, maxLength: 22 }),
  })
  .map(({ id, rssi, tagged, bytes }) => {
    const tokens = bytes.map((entry) => entry.text);
    tokens[0] = id;
    // The signal strength is written in decimal, unlike the hex tokens around it, so b[3] no
    // longer matches its token.
    tokens[3] = String(rssi);
    // Token 4 equal to "30" marks a frame with a tag. A random "30" in an untagged frame is
    // changed to "31", otherwise the frame would contradict its tagged flag.
    tokens[4] = tagged ? '30' : tokens[4] === '30' ? '31' : (tokens[4] ?? '');
    return { tokens, rssi, tagged, b: bytes.map((entry) => entry.b) };
  });

/**
 * Positions run to 25, past the 22 tokens of a frame, so that edits at and beyond the end occur
 * too.
 */
const mutation = fc.oneof(
  fc.record({ op: fc.constant('replace' as const), at: fc.nat(25), text: fc.string() }),
  fc.record({ op: fc.constant('insert' as const), at: fc.nat(25), text: fc.string() }),
  fc.record({ op: fc.constant('delete' as const), at: fc.nat(25) }),
);

describe('CalibrationMessage.fromHEX under any input', () => {
  it('decodes or throws only RangeError/SyntaxError for random text', () => {
    // Tokens that look like short signed hex numbers, mixed with arbitrary strings, get further
    // into the decoder than plain random text tends to.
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
        // The bounds are those of a signed byte and a signed 16-bit value, whose most negative
        // values are -128 and -32768.
        expect(Number.isInteger(message.pistolRoll) && Math.abs(message.pistolRoll) <= 128).toBe(
          true,
        );
        expect(Math.abs(message.pistolPitch)).toBeLessThanOrEqual(32768);
      }),
    );
  });

  it('decodes or throws only RangeError/SyntaxError for mutated valid frames', () => {
    fc.assert(
      fc.property(
        validFrame,
        fc.array(mutation, { minLength: 1, maxLength: 4 }),
        fc.option(fc.nat(100)),
        (f, changes, cut) => {
          const tokens = [...f.tokens];
          for (const change of changes) {
            // The remainder keeps a replacement inside the list. At most four deletions leave at
            // least 18 tokens, so the divisor is never zero.
            if (change.op === 'replace') tokens[change.at % tokens.length] = change.text;
            if (change.op === 'insert') tokens.splice(change.at, 0, change.text);
            if (change.op === 'delete') tokens.splice(change.at, 1);
          }
          // The cut is made after joining, so it can end the line in the middle of a token; a null
          // cut becomes undefined and keeps the whole line.
          const line = tokens.join(' ').slice(0, cut ?? undefined);
          throwsOnly([RangeError, SyntaxError], () => CalibrationMessage.fromHEX(line));
        },
      ),
    );
  });

  it('decodes every well-formed frame to the bytes it carries', () => {
    fc.assert(
      fc.property(validFrame, ({ tokens, rssi, tagged, b }) => {
        // Each index used below is under 22, so the NaN fallback is not reached.
        const at = (i: number): number => b[i] ?? NaN;
        const message = CalibrationMessage.fromHEX(tokens.join(' '));
        expect(message.pistol.id).toBe(tokens[0]);
        expect(message.pistol.rssi).toBe(rssi);
        // Scales the byte by 3600/256 and rounds down: 128 gives 1800 and 255 gives 3585.
        expect(message.pistol.battery).toBe(Math.floor((at(5) * 3600) / 256));
        expect(message.pistol.temperature).toBe(int8(at(6)));
        expect(message.pistolRoll).toBe(int8(at(7)));
        // The low byte comes first and only the high byte carries the sign: 0x10 followed by 0xFF
        // gives -256 + 16 = -240.
        expect(message.pistolPitch).toBe(int8(at(9)) * 256 + at(8));
        expect(message.accZ).toBe(int8(at(12)) * 0.015616);
        if (!tagged) {
          expect(message.tag).toBeNull();
          return;
        }
        // The four id tokens are joined in reverse order as text, so "01 02 03 04" gives
        // "04030201" and the letter case is kept.
        expect(message.tag?.id).toBe(tokens.slice(17, 21).reverse().join(''));
        expect(message.tag?.battery).toBe(Math.floor((at(15) * 3600) / 256));
        expect(message.tag?.temperature).toBe(int8(at(16)));
        expect(message.tag?.rssi).toBe(int8(at(21)));
      }),
    );
  });
});

describe('parseVal', () => {
  const int64 = fc.bigInt({ min: -(1n << 63n), max: (1n << 63n) - 1n });
  // Writes the magnitude without padding and puts the sign in front, so -10n becomes "-a". A plus
  // sign appears at random, and only on values that are not negative.
  const signedHex = int64.chain((v) =>
    fc
      .tuple(hexText(v < 0n ? -v : v, 1), fc.boolean())
      .map(([digits, plus]) => ({ v, token: (v < 0n ? '-' : plus ? '+' : '') + digits })),
  );

  it('agrees with two-complement truncation for every 64-bit value and width', () => {
    fc.assert(
      fc.property(signedHex, fc.integer({ min: 1, max: 64 }), ({ v, token }, bits) => {
        // With 8 bits, 200 must come back as -56. Both sides end as a Number, so values beyond
        // 2^53 are compared after the same rounding.
        expect(parseVal(token, bits)).toBe(Number(BigInt.asIntN(bits, v)));
        expect(parseVal(token)).toBe(Number(v));
      }),
    );
  });
});
