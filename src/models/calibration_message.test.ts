/*
 * Pins down how a sensor line becomes a CalibrationMessage, from single tokens up to whole frames,
 * the steadiness check and the printed form. Most frame tests start from one valid example line
 * and replace a token or two by position, so a failure points at that token. The steadiness tests
 * skip decoding and build messages directly, which lets them use fractional angles.
 */
import { describe, it, expect } from 'vitest';

import { CalibrationDevice, CalibrationMessage, isWithin, parseVal } from './calibration_message';

/**
 * Positions matter: token 3 is a decimal, token 4 the tag marker, tokens 8 and 9 the pitch with
 * its low byte first, and tokens 15 to 21 the tag part, with its id in 17 to 20 reversed.
 */
const EXAMPLE = [
  'A1B2C3',
  '00',
  '00',
  '-48',
  '30',
  'E5',
  '19',
  'FE',
  '10',
  '00',
  '40',
  '00',
  'C0',
  '00',
  '00',
  'D0',
  '17',
  '78',
  '56',
  '34',
  '12',
  'BA',
];

/** The example frame with some tokens replaced. */
function frame(changes: Record<number, string> = {}, tokens: string[] = EXAMPLE): string {
  // `??` lets an empty string replace a token. A replacement that contains a space adds a token
  // and shifts the later ones.
  return tokens.map((token, i) => changes[i] ?? token).join(' ');
}

/** A frame built for the stability tests. */
function reading(roll: number, pitch: number, tagRssi: number | null): CalibrationMessage {
  // The pistol's own values stay fixed because areStable does not compare them.
  const pistol = new CalibrationDevice('P', 0, 0, -40);
  const tag = tagRssi === null ? null : new CalibrationDevice('T', 0, 0, tagRssi);
  return new CalibrationMessage(pistol, tag, 0, 0, 0, roll, pitch);
}

// Only the low bits count: 1FF at 8 bits keeps FF, which is -1. In the 64-bit row, 2 ** 63 - 1
// rounds to 2 ** 63 as a Number, and so does the parsed value.
describe('parseVal', () => {
  it.each([
    ['FF', 8, -1],
    ['7F', 8, 127],
    ['80', 8, -128],
    ['1FF', 8, -1],
    ['FFFE', 16, -2],
    ['ff', 8, -1],
    ['fffe', 16, -2],
    ['00', 8, 0],
    ['-1', 8, -1],
    ['+7F', 8, 127],
    ['-80', 8, -128],
    ['7FFFFFFFFFFFFFFF', 64, 2 ** 63 - 1],
    ['-8000000000000000', 64, -(2 ** 63)],
  ])('%s with %i bits is %d', (token, bits, value) => {
    expect(parseVal(token, bits)).toBe(value);
  });

  // Without a width there is no sign bit, so FF stays 255. The 14-digit token is too long for the
  // short path and goes through BigInt, still exact at 2 ** 53 - 1.
  it.each([
    ['FF', 255],
    ['e5', 229],
    ['-10', -16],
    ['1FFFFFFFFFFFFF', 2 ** 53 - 1],
  ])('%s without bits is %d', (token, value) => {
    expect(parseVal(token)).toBe(value);
  });

  it('keeps the low bits of a 16-digit token exactly', () => {
    // A Number would round 0x7FFFFFFFFFFFFFFF before masking and lose the low bits.
    expect(parseVal('7FFFFFFFFFFFFFFF', 16)).toBe(-1);
    // The low 16 bits are 0102 with the top bit clear, so the result is the positive 258.
    expect(parseVal('7FFFFFFFFFFF0102', 16)).toBe(0x0102);
  });

  // The last token is 2 ** 63, one above the signed 64-bit range. It is refused although only 8
  // bits are asked for, since the range is checked before the cut to width.
  it.each(['', '0x10', ' 1', '1 ', 'G1', '1.0', '--1', '+-1', '-', '+', '8000000000000000'])(
    'rejects %j as SyntaxError',
    (token) => {
      expect(() => parseVal(token, 8)).toThrow(SyntaxError);
    },
  );
});

// A null is replaced by Number.MAX_VALUE: two nulls differ by 0, while a null and a real reading
// are hugely apart. The last row follows from this. NaN fails because comparisons with it are
// false.
describe('isWithin', () => {
  it.each([
    [1, 3, 2, true],
    [1, 3.5, 2, false],
    [-60, -61, 1, true],
    [-60, -62, 1, false],
    [null, null, 0, true],
    [null, -60, 1, false],
    [-60, null, 1, false],
    [NaN, 1, 2, false],
    [Number.MAX_VALUE, null, 0, true],
  ])('isWithin(%s, %s, %s) is %s', (a, b, tolerance, result) => {
    expect(isWithin(a, b, tolerance)).toBe(result);
  });
});

describe('CalibrationMessage.fromHEX', () => {
  // Battery E5 is 229, and 229 * 3600 / 256 = 3220.3, cut to 3220; D0 is 208 and gives 2925
  // exactly. Acceleration 40 is 64 * 0.015616 = 0.999424, and C0 is -64. Tag rssi BA is 186 - 256
  // = -70.
  it('decodes the example frame to the documented values', () => {
    const message = CalibrationMessage.fromHEX(frame());
    const fields = {
      'pistol.id': message.pistol.id,
      'pistol.rssi': message.pistol.rssi,
      'pistol.battery': message.pistol.battery,
      'pistol.temperature': message.pistol.temperature,
      pistolRoll: message.pistolRoll,
      pistolPitch: message.pistolPitch,
      accX: message.accX,
      accY: message.accY,
      accZ: message.accZ,
      'tag.id': message.tag?.id,
      'tag.battery': message.tag?.battery,
      'tag.temperature': message.tag?.temperature,
      'tag.rssi': message.tag?.rssi,
    };
    expect(fields).toStrictEqual({
      'pistol.id': 'A1B2C3',
      'pistol.rssi': -48,
      'pistol.battery': 3220,
      'pistol.temperature': 25,
      pistolRoll: -2,
      pistolPitch: 16,
      accX: 0.999424,
      accY: 0,
      accZ: -0.999424,
      'tag.id': '12345678',
      'tag.battery': 2925,
      'tag.temperature': 23,
      'tag.rssi': -70,
    });
  });

  describe('tag marker', () => {
    const short = EXAMPLE.slice(0, 13);

    // The marker is compared as text, so "030" does not count although its hex value equals that
    // of "30". Without a tag, token 12 is the last one needed.
    it.each(['31', '030', '', 'x'])('a 13-token frame with marker %j has no tag', (marker) => {
      const message = CalibrationMessage.fromHEX(frame({ 4: marker }, short));
      expect(message.tag).toBeNull();
      expect(message.pistolPitch).toBe(16);
    });

    it('a 13-token frame with marker "30" fails for the missing tag part', () => {
      expect(() => CalibrationMessage.fromHEX(frame({}, short))).toThrow(RangeError);
    });

    // Token 21, the tag's signal strength, is the last one read, so 22 tokens are the minimum for
    // a tagged frame.
    it('a 21-token frame with marker "30" fails, a 22-token one decodes', () => {
      expect(() => CalibrationMessage.fromHEX(frame({}, EXAMPLE.slice(0, 21)))).toThrow(RangeError);
      expect(CalibrationMessage.fromHEX(frame()).tag).not.toBeNull();
    });

    // Scanning stops after 22 tokens, so the trailing "ZZ" is never parsed. With the marker off,
    // the tag tokens are not parsed either.
    it('ignores tokens beyond the layout and a broken tag part when the marker is off', () => {
      expect(CalibrationMessage.fromHEX(`${frame()} ZZ extra`).tag?.rssi).toBe(-70);
      expect(CalibrationMessage.fromHEX(frame({ 4: '31', 21: 'ZZ' })).tag).toBeNull();
    });

    // A bad tag token must not turn into a null tag, which would look like a frame that saw no
    // tag.
    it('a broken tag part loses the whole frame', () => {
      expect(() => CalibrationMessage.fromHEX(frame({ 21: 'ZZ' }))).toThrow(SyntaxError);
    });
  });

  // The high byte is put in front before the sign is read: low FF and high 7F make 7FFF, which is
  // 32767, and low 00 with high 80 makes 8000, which is -32768.
  it.each([
    ['FF', '7F', 32767],
    ['00', '80', -32768],
    ['FF', 'FF', -1],
    ['01', '00', 1],
  ])('pitch low %s high %s is %d', (low, high, pitch) => {
    expect(CalibrationMessage.fromHEX(frame({ 8: low, 9: high })).pistolPitch).toBe(pitch);
  });

  it.each([
    ['-48.5', -48.5],
    ['+3', 3],
    ['-4.5e1', -45],
    ['.5', 0.5],
  ])('reads a token 3 of %s as pistol rssi %d', (token, rssi) => {
    expect(CalibrationMessage.fromHEX(frame({ 3: token })).pistol.rssi).toBe(rssi);
  });

  // Number('') is 0, so the empty token is caught by the pattern. "1e999" fits the pattern but
  // overflows to Infinity, and ' 1' leaves token 3 empty because of its space.
  it.each(['C0', '', 'NaN', 'Infinity', '-Infinity', '0x10', '1e999', '1,5', ' 1'])(
    'rejects a token 3 of %j',
    (token) => {
      expect(() => CalibrationMessage.fromHEX(frame({ 3: token }))).toThrow(SyntaxError);
    },
  );

  // The error kind depends on what fails first. The six-token line reads tokens 3 and 5 and then
  // misses token 6; the empty line counts as one empty token and misses token 3.
  it.each([
    ['two spaces in a row make an empty token', frame({ 3: ' -48' }), SyntaxError],
    ['a non-hex roll', frame({ 7: 'G0' }), SyntaxError],
    ['too few tokens', 'A1B2C3 00 00 -48 30 E5', RangeError],
    ['an empty line', '', RangeError],
  ])('fails on %s', (_name, line, error) => {
    expect(() => CalibrationMessage.fromHEX(line)).toThrow(error);
  });

  // The id is joined text, not a number: nothing is padded, checked as hex or changed in case.
  it('reads the tag id as the raw texts of tokens 20 to 17', () => {
    const message = CalibrationMessage.fromHEX(frame({ 17: 'd', 18: 'c', 19: 'b', 20: 'a' }));
    expect(message.tag?.id).toBe('abcd');
  });
});

// The limits are inclusive: 2 for roll and pitch, 1 for the tag's signal strength. Gaining or
// losing the tag between two frames makes them unstable, whatever the angles.
describe('areStable', () => {
  it.each([
    ['rolls 2 apart', reading(10, 0, -60), reading(12, 0, -60), true],
    ['rolls 2.5 apart', reading(10, 0, -60), reading(12.5, 0, -60), false],
    ['pitches 2 apart', reading(0, -5, -60), reading(0, -3, -60), true],
    ['pitches 3 apart', reading(0, -5, -60), reading(0, -2, -60), false],
    ['tag rssi -60 then -61', reading(0, 0, -60), reading(0, 0, -61), true],
    ['tag rssi -60 then -62', reading(0, 0, -60), reading(0, 0, -62), false],
    ['neither with a tag', reading(0, 0, null), reading(1, 1, null), true],
    ['a tag then none', reading(0, 0, -60), reading(0, 0, null), false],
    ['none then a tag', reading(0, 0, null), reading(0, 0, -60), false],
  ])('%s', (_name, previous, next, stable) => {
    expect(next.areStable(previous)).toBe(stable);
  });
});

describe('text forms', () => {
  // Temperature and rssi print as reals, so 25 becomes 25.0, while the battery figure prints as a
  // plain integer.
  it('prints a device with reals carrying a fraction', () => {
    expect(String(new CalibrationDevice('A1', 3220, 25, -48.5))).toBe(
      'Device{id: A1, battery: 3220, temperature: 25.0, rssi: -48.5}',
    );
    expect(String(new CalibrationDevice('A1', 0, -2, null))).toBe(
      'Device{id: A1, battery: 0, temperature: -2.0, rssi: null}',
    );
  });

  it('prints the example frame', () => {
    expect(CalibrationMessage.fromHEX(frame()).toString()).toBe(
      'CalibrationMessage{pistol: Device{id: A1B2C3, battery: 3220, temperature: 25.0, ' +
        'rssi: -48.0}, tag: Device{id: 12345678, battery: 2925, temperature: 23.0, ' +
        'rssi: -70.0}, accX: 0.999424, accY: 0.0, accZ: -0.999424, pistolRoll: -2.0, ' +
        'pistolPitch: 16.0}',
    );
  });

  // The tag tokens are still in this line; the marker alone decides that the tag is null.
  it('prints a missing tag as null', () => {
    expect(CalibrationMessage.fromHEX(frame({ 4: '00' })).toString()).toContain(', tag: null, ');
  });
});
