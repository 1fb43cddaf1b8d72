import fc from 'fast-check';
import { describe, it, expect } from 'vitest';

import type { OrvexParam } from './orvex_message';
import { NotConfigurationError, OrvexMessage } from './orvex_message';

const VALID_LINE =
  'CFGV2SN123,45,x,1000,1,1,12.5,2.75,1,2,2,x,DIESEL 845,BA 750,0,0,1,1,0,1,1,600,' +
  'A1,A2,A3,A4,A5,A6,1500,2500,3500,internet.example,10.0.0.1:5000,1,2,3,4,0EOT000';

const TOKENS = ['V2', 'EOT000', 'EOT00', ',', '0', '1', '12.5', 'DIESEL 845', '\r', '\n', 'x'];

const tokenLine = fc.array(fc.constantFrom(...TOKENS), { maxLength: 120 }).map((t) => t.join(''));

const edit = fc.record({
  at: fc.nat(),
  remove: fc.nat({ max: 8 }),
  insert: fc.oneof(fc.string({ unit: 'binary', maxLength: 8 }), fc.constantFrom(...TOKENS)),
});

const mutatedLine = fc.array(edit, { minLength: 1, maxLength: 6 }).map((edits) =>
  edits.reduce((line, { at, remove, insert }) => {
    const i = at % (line.length + 1);
    return line.slice(0, i) + insert + line.slice(i + remove);
  }, VALID_LINE),
);

const anyLine = fc.oneof(fc.string({ unit: 'binary', maxLength: 300 }), tokenLine, mutatedLine);

function decodeOrNull(line: string): OrvexMessage | null {
  try {
    return OrvexMessage.fromHEX(line);
  } catch (error) {
    if (error instanceof NotConfigurationError) return null;
    throw error;
  }
}

function paramsOf(message: OrvexMessage): OrvexParam[] {
  return Object.values(message.toJson()).flatMap((group) => Object.values(group.toJson()));
}

describe('OrvexMessage.fromHEX on arbitrary lines', () => {
  it('decodes or throws only NotConfigurationError, leaving earlier messages alone', () => {
    const earlier = [new OrvexMessage(), OrvexMessage.fromHEX(VALID_LINE)];
    const before = earlier.map(String);
    fc.assert(
      fc.property(anyLine, (line) => {
        decodeOrNull(line);
        expect(earlier.map(String)).toEqual(before);
      }),
    );
  });

  it('holds only values that each parameter allows', () => {
    fc.assert(
      fc.property(mutatedLine, (line) => {
        const message = decodeOrNull(line);
        if (message === null) return;
        for (const param of paramsOf(message)) {
          const { value, possibleValues, validator } = param;
          if (value === null) continue;
          if (possibleValues.length > 0) expect(possibleValues).toContain(value);
          if (validator !== null) expect(validator(value)).toBe(true);
        }
      }),
    );
  });

  it('frames the body as /^(.+)EOT000$/ does', () => {
    const bodyToken = fc.oneof(
      { arbitrary: fc.constantFrom(',', 'E', 'O', 'T', '0', '1', 'EOT000'), weight: 12 },
      { arbitrary: fc.constantFrom('\r', '\n', '\u2028'), weight: 1 },
    );
    const ending = fc.constantFrom('EOT000', 'EOT000EOT000', 'EOT00', 'EOT000\r', '');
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
        const roaming = { '0': false, '1': true }[fields[37] ?? ''] ?? true;
        expect(message?.orvexCommunication.roaming.value).toBe(roaming);
        expect(message?.orvexCommunication.apn.value).toBe(fields[31]);
      }),
    );
  });
});
