/*
 * Pins down a tank record's map form, its one-line JSON text, its file name and its reading back
 * from text. One sample record exists both as an object and as a literal text, so writer and
 * reader are each checked against fixed text and not only against each other. Further cases cover
 * the empty record, numbers that JSON cannot carry, names cut to 255 bytes, and bad input that
 * must fail without changing a record.
 */
import { describe, it, expect } from 'vitest';

import { NewTank } from './new_tank';

/**
 * Each call returns a new record, so a test can change one and still compare it with a second,
 * unchanged copy.
 */
function fullTank(): NewTank {
  const tank = new NewTank();
  tank.rzFile = '/data/user/0/app/cache/rz.jpg';
  tank.tankFile = '/data/user/0/app/cache/tank.jpg';
  tank.lpn = '1AB 2345';
  tank.description = 'Nádrž ě "A" \\ B';
  tank.tagId = '12345678';
  tank.rssi = -60;
  tank.pitch = 16.5;
  tank.roll = -2;
  tank.timestamp = 1614945600123;
  tank.rssiTolerance = 3;
  return tank;
}

/**
 * String.raw keeps the backslashes as typed, so the escapes stand here as they do in the file.
 * Doubles carry a fraction, as in -60.0, while the integers timestamp and rssiTolerance do not.
 */
const FULL_TEXT = String.raw`{"rzFile":"/data/user/0/app/cache/rz.jpg","tankFile":"/data/user/0/app/cache/tank.jpg","lpn":"1AB 2345","description":"Nádrž ě \"A\" \\ B","tagId":"12345678","rssi":-60.0,"pitch":16.5,"roll":-2.0,"timestamp":1614945600123,"rssiTolerance":3,"state":"waiting"}`;

const EMPTY_TEXT =
  '{"rzFile":null,"tankFile":null,"lpn":null,"description":null,"tagId":null,"rssi":null,' +
  '"pitch":null,"roll":null,"timestamp":null,"rssiTolerance":null,"state":"waiting"}';

describe('NewTank', () => {
  it('starts empty and waiting', () => {
    expect(new NewTank().toMap()).toStrictEqual({
      rzFile: null,
      tankFile: null,
      lpn: null,
      description: null,
      tagId: null,
      rssi: null,
      pitch: null,
      roll: null,
      timestamp: null,
      rssiTolerance: null,
      state: 'waiting',
    });
  });

  describe('toFileText', () => {
    it('writes a full record exactly', () => {
      const text = fullTank().toFileText();
      expect(text).toBe(FULL_TEXT);
      // Non-ASCII goes out as UTF-8, not as \u escapes.
      expect(Buffer.from(text, 'utf8').includes(Buffer.from('Nádrž ě', 'utf8'))).toBe(true);
    });

    it('writes every member of an empty record as null', () => {
      expect(new NewTank().toFileText()).toBe(EMPTY_TEXT);
    });

    it('escapes control characters and nothing else', () => {
      const tank = new NewTank();
      // JSON demands escapes for the newline, the tab and U+0001; U+007F, é and U+2028 may stand
      // raw in a JSON string, and JSON.stringify leaves them so.
      tank.lpn = 'a\nb\tc\u0001d\u007fé\u2028';
      expect(tank.toFileText()).toContain(String.raw`"lpn":"a\nb\tc\u0001d` + '\u007fé\u2028"');
    });

    it('keeps the key order of toMap', () => {
      // toFileText() takes its order from KINDS and toMap() from its own literal, so the two lists
      // have to be kept in step.
      expect(Object.keys(JSON.parse(fullTank().toFileText()))).toStrictEqual(
        Object.keys(fullTank().toMap()),
      );
    });

    // A double fails only when it is not finite; an integer also fails for a fraction, like 1.5,
    // or beyond the safe range, like 2 ** 60.
    it.each([
      ['rssi', NaN],
      ['pitch', Infinity],
      ['timestamp', 1.5],
      ['rssiTolerance', 2 ** 60],
    ] as const)('refuses to write %s = %s, which would not read back', (key, value) => {
      const tank = fullTank();
      tank[key] = value;
      expect(() => tank.toFileText()).toThrow(RangeError);
    });
  });

  describe('getFileName', () => {
    it.each([
      ['T', '1AB 2345', 0, 'T|1AB 2345.log'],
      ['T', '1AB 2345', 1, 'T|1AB 2345-1.log'],
      ['T', '1AB 2345', 2, 'T|1AB 2345-2.log'],
      ['T', '1AB 2345', -1, 'T|1AB 2345.log'],
      [null, '1AB 2345', 0, 'null|1AB 2345.log'],
      ['T', null, 3, 'T|null-3.log'],
    ])('tag %s, plate %s, counter %i -> %s', (tagId, lpn, counter, name) => {
      const tank = new NewTank();
      tank.tagId = tagId;
      tank.lpn = lpn;
      expect(tank.getFileName(counter)).toBe(name);
    });

    const bytes = (text: string) => new TextEncoder().encode(text).length;
    // In the last row the suffix "-7.log" takes 6 bytes and the bar 1, leaving 248. The plate is
    // cut to half, 124, and the tag gets the other 124, which is 62 two-byte letters.
    it.each([
      ['a long tag', 'T'.repeat(400), '1AB 2345', 0, '.log'],
      ['a long tag, counted', 'T'.repeat(400), '1AB 2345', 12, '-12.log'],
      ['a long tag of two-byte letters', 'Ž'.repeat(200), '1AB 2345', 3, '-3.log'],
      ['a long tag of emoji', '🛢'.repeat(100), '1AB 2345', 0, '.log'],
      ['a long tag and plate', 'Ř'.repeat(300), 'P'.repeat(300), 7, '-7.log'],
    ])('%s fits in 255 bytes, keeps its suffix and cuts no letter', (_, tagId, lpn, n, suffix) => {
      const tank = new NewTank();
      tank.tagId = tagId;
      tank.lpn = lpn;
      const name = tank.getFileName(n);
      expect(bytes(name)).toBeLessThanOrEqual(255);
      // A cut stops short by at most three bytes, when a four-byte character no longer fits, so a
      // much shorter name would mean wasted room.
      expect(bytes(name)).toBeGreaterThan(240);
      expect(name.endsWith(suffix)).toBe(true);
      const [tag, plate] = name.slice(0, -suffix.length).split('|');
      expect(tagId.startsWith(tag!) && tag!.length > 0).toBe(true);
      expect(lpn.startsWith(plate!) && plate!.length > 0).toBe(true);
    });
  });

  describe('fromFileText', () => {
    it('reads the record back from its file', () => {
      expect(NewTank.fromFileText(FULL_TEXT)?.toMap()).toStrictEqual(fullTank().toMap());
      expect(NewTank.fromFileText(EMPTY_TEXT)?.toMap()).toStrictEqual(new NewTank().toMap());
    });

    it('reads empty text as no record', () => {
      // Caught before JSON.parse, which would throw SyntaxError on empty text.
      expect(NewTank.fromFileText('')).toBeNull();
    });

    it.each([
      ['no state key', '{"tagId":"T"}', 'waiting'],
      ['a null state', '{"state":null}', 'waiting'],
      ['state "sended"', '{"state":"sended"}', 'sended'],
      ['another state text', '{"state":"Sended"}', 'Sended'],
    ])('%s reads as state %s', (_name, text, state) => {
      expect(NewTank.fromFileText(text)?.state).toBe(state);
    });

    it('reads missing members and null photos as absent', () => {
      const tank = NewTank.fromFileText('{"rzFile":null,"lpn":"X"}');
      expect(tank?.rzFile).toBeNull();
      expect(tank?.tankFile).toBeNull();
      expect(tank?.lpn).toBe('X');
      expect(tank?.rssi).toBeNull();
    });

    it.each(['{', 'abc', ' ', '{"state":"waiting"}x', "{'state':'waiting'}"])(
      'throws SyntaxError for text that is not JSON: %j',
      (text) => {
        expect(() => NewTank.fromFileText(text)).toThrow(SyntaxError);
      },
    );

    // 1e999 parses to Infinity and 9007199254740993 rounds to 2^53, so both get through JSON.parse
    // and are refused only by the checks on the member.
    it.each([
      ['an array', '[]', 'record'],
      ['a string', '"waiting"', 'record'],
      ['null', 'null', 'record'],
      ['a numeric photo path', '{"rzFile":5}', 'rzFile'],
      ['an object as tank photo', '{"tankFile":{}}', 'tankFile'],
      ['a numeric plate', '{"lpn":12}', 'lpn'],
      ['a boolean description', '{"description":true}', 'description'],
      ['a numeric tag id', '{"tagId":12345678}', 'tagId'],
      ['a text rssi', '{"rssi":"-60"}', 'rssi'],
      ['an overflowing pitch', '{"pitch":1e999}', 'pitch'],
      ['a fractional timestamp', '{"timestamp":1.5}', 'timestamp'],
      ['an inexact timestamp', '{"timestamp":9007199254740993}', 'timestamp'],
      ['a text tolerance', '{"rssiTolerance":"3"}', 'rssiTolerance'],
      ['a numeric state', '{"state":1}', 'state'],
    ])('throws TypeError naming the member for %s', (_name, text, member) => {
      expect(() => NewTank.fromFileText(text)).toThrow(new RegExp(`^"${member}"`));
      expect(() => NewTank.fromFileText(text)).toThrow(TypeError);
    });

    it('takes a whole-valued double as an integer', () => {
      expect(NewTank.fromFileText('{"timestamp":1614945600123.0}')?.timestamp).toBe(1614945600123);
    });
  });

  it('fromMap leaves the record unchanged when a member is bad', () => {
    const tank = fullTank();
    // lpn is good and is read before rssiTolerance fails. fromMap() reads all members into locals
    // before assigning the first, so not even lpn may change.
    expect(() => tank.fromMap({ lpn: 'NEW', state: 'sended', rssiTolerance: 'x' })).toThrow(
      TypeError,
    );
    expect(tank.toMap()).toStrictEqual(fullTank().toMap());
  });

  it('a sent record differs from its saved file only in the last member', () => {
    const tank = NewTank.fromFileText(FULL_TEXT);
    if (tank === null) throw new Error('the saved text holds no record');
    tank.state = 'sended';
    // The $ ties the replacement to the end of the text, so this also fails if state stops being
    // the last member.
    expect(tank.toFileText()).toBe(FULL_TEXT.replace(/"state":"waiting"}$/, '"state":"sended"}'));
  });
});
