// The controller's configuration decoder under any input, with shrinking. The million-line
// runs of the same properties are in robustness.fuzz.test.ts.
import fc from 'fast-check';
import { describe, it, expect } from 'vitest';

// eslint-disable-next-line no-restricted-imports -- tests only: the simulator writes the lines the devices send
import { orvexConfigLine } from '@/platform/sim/frames';
// eslint-disable-next-line no-restricted-imports -- as above
import type { OrvexConfigValues } from '@/platform/sim/frames';
import { mutate, mutationsArb } from '@/test/line_mutations';
import { checkBuiltConfig, checkConfig, LINE_BREAK, RECOUNTS } from '@/test/orvex_checks';

import { NotConfigurationError, OrvexMessage } from './orvex_message';

/** Written by hand: no space after "CFG", and fields that are no numbers where some are read. */
const VALID_LINE =
  'CFGV2SN123,45,x,1000,1,1,12.5,2.75,1,2,2,x,DIESEL 845,BA 750,0,0,1,1,0,1,1,600,' +
  'A1,A2,A3,A4,A5,A6,1500,2500,3500,internet.example,10.0.0.1:5000,1,2,3,4,0EOT000';

/**
 * Whole frame marks stand beside near misses such as "EOT00", because single random characters
 * would hardly ever spell "V2" or "EOT000".
 */
const TOKENS = ['V2', 'EOT000', 'EOT00', ',', '0', '1', '12.5', 'DIESEL 845', '\r', '\n', 'x'];

const tokenLine = fc.array(fc.constantFrom(...TOKENS), { maxLength: 120 }).map((t) => t.join(''));

/**
 * A text that survives as one field: no comma to split it, no "V2" to cut the body, no line break
 * to spoil the match. The filter runs on the joined string, since separate units "V" and "2" can
 * meet. "EOT000" is allowed, as the body runs to the last one.
 */
const fieldArb = fc
  .string({ unit: fc.oneof(fc.string({ unit: 'binary', maxLength: 1 }), fc.constant('EOT000')) })
  .filter((s) => !s.includes(',') && !s.includes('V2') && !LINE_BREAK.test(s));
const bitArb = fc.boolean();
/**
 * The ranges stay within what the decoder accepts, so a built line should not fall back to
 * defaults. Prices are drawn as whole hundredths: 1234 becomes 12.34, the same double that reading
 * "12.34" gives.
 */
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

/** A configuration line: one the simulator writes, or the hand-written one. */
const configLine = fc.oneof(configArb.map(orvexConfigLine), fc.constant(VALID_LINE));

const mutatedLine = fc
  .tuple(configLine, mutationsArb)
  .map(([line, mutations]) => mutations.reduce((l, m) => mutate(l, ',', m), line));

const anyLine = fc.oneof(fc.string({ unit: 'binary', maxLength: 300 }), tokenLine, mutatedLine);

/**
 * Null stands for a line refused as no configuration. Any other error passes through, so the
 * property fails and fast-check shrinks the line that caused it.
 */
function decodeOrNull(line: string): OrvexMessage | null {
  try {
    return OrvexMessage.fromHEX(line);
  } catch (error) {
    if (error instanceof NotConfigurationError) return null;
    throw error;
  }
}

describe('OrvexMessage.fromHEX on arbitrary lines', () => {
  it('decodes or throws only NotConfigurationError, leaving earlier messages alone', () => {
    // One message with its defaults and one decoded: both texts would change if messages shared
    // parameters that a later decode writes to.
    const earlier = [new OrvexMessage(), OrvexMessage.fromHEX(VALID_LINE)];
    const before = earlier.map(String);
    fc.assert(
      fc.property(anyLine, (line) => {
        decodeOrNull(line);
        expect(earlier.map(String)).toEqual(before);
      }),
      { numRuns: 300 },
    );
  });

  it('frames a mutated line as the pattern does, takes its text fields unchanged and holds only allowed values', () => {
    fc.assert(
      fc.property(mutatedLine, (line) => {
        expect(checkConfig(line)).toBeNull();
      }),
      // About half start from the hand-written line: as many built ones as before, and more.
      { numRuns: 6_000 },
    );
  });

  it('decodes a built line to what was built', () => {
    fc.assert(
      fc.property(configArb, (values) => {
        expect(checkBuiltConfig(orvexConfigLine(values), values)).toBeNull();
      }),
      { numRuns: 1_000 },
    );
  });

  it('frames the body as /^(.+)EOT000$/ does', () => {
    const bodyToken = fc.oneof(
      { arbitrary: fc.constantFrom(',', 'E', 'O', 'T', '0', '1', 'EOT000'), weight: 12 },
      { arbitrary: fc.constantFrom('\r', '\n', '\u2028'), weight: 1 },
    );
    const ending = fc.constantFrom('EOT000', 'EOT000EOT000', 'EOT00', 'EOT000\r', '');
    // The leading commas alone give 35 to 41 fields, on both sides of the required 38; the tail
    // may add more. No token holds a "V", so a second "V2" cannot cut the body.
    const body = fc
      .tuple(fc.integer({ min: 34, max: 40 }), fc.array(bodyToken, { maxLength: 20 }), ending)
      .map(([commas, tail, end]) => ','.repeat(commas) + tail.join('') + end);
    fc.assert(
      fc.property(body, (text) => {
        const match = /^(.+)EOT000$/.exec(text);
        const fields = match?.[1]?.split(',') ?? [];
        const message = decodeOrNull(`V2${text}`);
        if (fields.length < 38) {
          expect(message).toBeNull();
          return;
        }
        // With 37 commas, tail "0" and ending "EOT000EOT000", the greedy match leaves "0EOT000" in
        // field 37; that is neither "0" nor "1", so roaming keeps its default, true.
        const roaming = { '0': false, '1': true }[fields[37] ?? ''] ?? true;
        expect(message?.orvexCommunication.roaming.value).toBe(roaming);
        // At least 34 commas come first, so field 31 is empty here and apn must take the empty
        // text.
        expect(message?.orvexCommunication.apn.value).toBe(fields[31]);
      }),
    );
  });
});
