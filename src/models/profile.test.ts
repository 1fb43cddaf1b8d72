/*
 * Checks ProfileTime's parsing and formatting, Profile's JSON form, and the settings snapshot that
 * a profile can carry. Times are mostly compared as written text, since that shows the UTC mark
 * and the fraction digits. The last suite builds a controller line, decodes it with
 * OrvexMessage.fromHEX(), turns the message into a snapshot with configOf() and compares snapshot
 * and message with configDifferences(). The time suite depends on a stubbed time zone, which its
 * hooks set before its tests and remove afterwards.
 */
import { afterAll, beforeAll, describe, it, expect, vi } from 'vitest';

import { OrvexMessage } from './orvex_message';
import { configDifferences, configOf, Profile, ProfileTime } from './profile';

describe('ProfileTime', () => {
  // A zone with a half-hour offset and daylight saving shows local/UTC mix-ups.
  beforeAll(() => {
    // Date's local methods follow TZ in Node. The tables hold plain text and numbers, and each
    // Date is made inside a test, so the hook runs early enough.
    vi.stubEnv('TZ', 'Australia/Adelaide');
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });

  // An offset is subtracted to reach UTC: 15:33:09 at +01:30 is 14:03:09Z, and 00:30 at +01 falls
  // on the day before. The fraction is padded or cut to six digits, then written with three when
  // the last three are zero, so .1 becomes .100 and .1234567 becomes .123456.
  it.each([
    ['2024-03-05T14:03:09.120Z', '2024-03-05T14:03:09.120Z'],
    ['2024-03-05T14:03:09.120456Z', '2024-03-05T14:03:09.120456Z'],
    ['2024-03-05T14:03:09.000001Z', '2024-03-05T14:03:09.000001Z'],
    ['2024-03-05T14:03:09.120000Z', '2024-03-05T14:03:09.120Z'],
    ['2024-03-05T14:03:09.1Z', '2024-03-05T14:03:09.100Z'],
    ['2024-03-05T14:03:09.1234567Z', '2024-03-05T14:03:09.123456Z'],
    ['2024-03-05T14:03:09Z', '2024-03-05T14:03:09.000Z'],
    ['2024-03-05 14:03:09,5z', '2024-03-05T14:03:09.500Z'],
    ['2024-03-05T15:33:09+01:30', '2024-03-05T14:03:09.000Z'],
    ['2024-03-05T09:03:09-0500', '2024-03-05T14:03:09.000Z'],
    ['2024-03-05T00:30:00+01', '2024-03-04T23:30:00.000Z'],
    ['2024-02-29T23:59:59.999999Z', '2024-02-29T23:59:59.999999Z'],
    ['2024-03-05T14:03:09.120456', '2024-03-05T14:03:09.120456'],
    ['2024-07-01T02:15:00', '2024-07-01T02:15:00.000'],
    ['2024-03-05', '2024-03-05T00:00:00.000'],
  ])('reads %s and writes %s', (text, iso) => {
    expect(ProfileTime.parse(text).toIso8601String()).toBe(iso);
  });

  it('keeps the UTC flag', () => {
    expect(ProfileTime.parse('2024-03-05T14:03:09.120Z').isUtc).toBe(true);
    expect(ProfileTime.parse('2024-03-05T14:03:09+02:00').isUtc).toBe(true);
    expect(ProfileTime.parse('2024-03-05T14:03:09.120').isUtc).toBe(false);
  });

  it('places UTC and local times on the time line', () => {
    expect(ProfileTime.parse('2024-03-05T14:03:09.120456Z').epochMicros).toBe(
      Date.UTC(2024, 2, 5, 14, 3, 9, 120) * 1000 + 456,
    );
    expect(ProfileTime.parse('2024-03-05T14:03:09.120456').epochMicros).toBe(
      new Date(2024, 2, 5, 14, 3, 9, 120).getTime() * 1000 + 456,
    );
    // Adelaide is UTC+10:30 in March.
    expect(ProfileTime.parse('2024-03-05T14:03:09').toIso8601String()).toBe(
      '2024-03-05T14:03:09.000',
    );
    // Starts from microseconds, so it tests the formatter alone; a round trip would hide equal
    // mistakes in parsing and writing. 03:33:09 UTC plus 10:30 gives 14:03:09.
    expect(new ProfileTime(Date.UTC(2024, 2, 5, 3, 33, 9) * 1000, false).toIso8601String()).toBe(
      '2024-03-05T14:03:09.000',
    );
  });

  it('writes a time before the epoch', () => {
    // Date.UTC() gives -1 ms here, so micros is -999. Rounding down splits that into -1 ms and 1
    // µs, hence .999001; cutting towards zero would leave a negative remainder.
    const micros = Date.UTC(1969, 11, 31, 23, 59, 59, 999) * 1000 + 1;
    expect(new ProfileTime(micros, true).toIso8601String()).toBe('1969-12-31T23:59:59.999001Z');
  });

  it('writes the display form with a blank', () => {
    expect(String(ProfileTime.parse('2024-03-05T14:03:09.120Z'))).toBe('2024-03-05 14:03:09.120Z');
    expect(String(ProfileTime.parse('2024-03-05T14:03:09.120456'))).toBe(
      '2024-03-05 14:03:09.120456',
    );
  });

  // Some rows match the pattern and fail later: 2023-02-29 rolls over to 1 March in the calendar
  // check, and the years 0050 and 9999 lie beyond the safe integers in microseconds.
  it.each([
    '',
    'yesterday',
    '2024-3-5T14:03:09Z',
    '2024-03-05T14:03:09.120Zjunk',
    '2024-03-05T14:03:09.Z',
    '2024-03-05t14:03:09Z',
    '2024-13-01T00:00:00Z',
    '2024-00-10T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-04-31T00:00:00Z',
    '2024-03-05T24:00:00Z',
    '2024-03-05T14:60:00Z',
    '2024-03-05T14:03:60Z',
    '2024-03-05T14:03:09+24:00',
    '2024-03-05Z',
    '0050-01-01T00:00:00Z',
    '9999-12-31T23:59:59Z',
  ])('refuses "%s"', (text) => {
    expect(() => ProfileTime.parse(text)).toThrow(Error);
  });

  it.each([1.5, Number.NaN, 2 ** 53])('refuses %s microseconds', (micros) => {
    expect(() => new ProfileTime(micros, true)).toThrow(RangeError);
  });
});

describe('Profile', () => {
  it('keeps member order, UTC flag and microseconds through JSON', () => {
    const stored = '{"creationTime":"2024-03-05T14:03:09.120456Z","name":"Letní","id":7}';
    const profile = Profile.fromJson(JSON.parse(stored));
    // Compared as text because toEqual() ignores key order; the stored order differs from the one
    // toJson() writes.
    expect(JSON.stringify(profile.toJson())).toBe(
      '{"id":7,"name":"Letní","creationTime":"2024-03-05T14:03:09.120456Z"}',
    );
    expect(profile.creationTime?.isUtc).toBe(true);
  });

  it('keeps a local time local', () => {
    const json = { id: 1, name: 'A', creationTime: '2024-03-05T14:03:09.120' };
    expect(Profile.fromJson(json).toJson()).toEqual(json);
  });

  it.each([
    ['null', { id: 3, name: 'B', creationTime: null }],
    ['absent', { id: 3, name: 'B' }],
  ])('reads a creation time that is %s as none', (_, json) => {
    const profile = Profile.fromJson(json);
    expect(profile.creationTime).toBeNull();
    expect(profile.toJson()).toEqual({ id: 3, name: 'B', creationTime: null });
  });

  it.each([
    ['an "id" of text', { id: '7', name: 'A' }],
    ['a fractional "id"', { id: 7.5, name: 'A' }],
    ['no "id"', { name: 'A' }],
    ['a null "id"', { id: null, name: 'A' }],
    ['a numeric "name"', { id: 7, name: 5 }],
    ['no "name"', { id: 7 }],
    ['a numeric "creationTime"', { id: 7, name: 'A', creationTime: 0 }],
    ['an array', [7, 'A']],
    ['null', null],
  ])('throws a TypeError for %s', (_, json) => {
    expect(() => Profile.fromJson(json)).toThrow(TypeError);
  });

  it('throws for an unreadable creation time', () => {
    // Matches the message, as ProfileTime.parse() throws a plain Error here, not a TypeError.
    expect(() => Profile.fromJson({ id: 7, name: 'A', creationTime: 'soon' })).toThrow(/ISO 8601/);
  });
});

describe("a profile with the controller's settings", () => {
  // Makes 38 fields, with the pulser value at position 3. Both x fields stand at positions the
  // decoder doesn't read, 2 and 11.
  const fields = (pulser: string) =>
    `SN1,45,x,${pulser},1,1,12.5,2.75,1,2,2,x,DIESEL 845,BA 750,0,0,1,1,0,1,1,600,` +
    'A1,A2,A3,A4,A5,A6,1500,2500,3500,internet,10.0.0.1:5000,1,2,3,4,0';
  const message = (pulser = '1000') => OrvexMessage.fromHEX(`CFG V2${fields(pulser)}EOT000`);

  it('reads and writes a list without "config" exactly as stored before', () => {
    const stored =
      '[{"id":1,"name":"Léto","creationTime":"2024-03-05T14:03:09.120Z"},' +
      '{"id":2,"name":"Zima","creationTime":null}]';
    const list = (JSON.parse(stored) as unknown[]).map((item) => Profile.fromJson(item));
    expect(list.map((p) => p.config)).toEqual([null, null]);
    expect(JSON.stringify(list.map((p) => p.toJson()))).toBe(stored);
  });

  it('keeps "config" after "creationTime" and reads every parameter back by name', () => {
    const saved = new Profile({ id: 3, name: 'ORVEX-12', config: configOf(message()) });
    const text = JSON.stringify([saved.toJson()]);
    expect(Object.keys(JSON.parse(text)[0] as object)).toEqual([
      'id',
      'name',
      'creationTime',
      'config',
    ]);
    const read = Profile.fromJson((JSON.parse(text) as unknown[])[0]);
    expect(read.config?.orvexDispensingParams?.pulserConstant1).toBe(1000);
    // The default of roaming is true, so false proves that the last field, '0', was read.
    expect(read.config?.orvexCommunication?.roaming).toBe(false);
    expect(read.config?.orvexLevelMeasure?.levelGaugeAddress6).toBe('A6');
    // Parameters without a value must survive as null too, since the comparison covers every name
    // the device has.
    expect(configDifferences(read.config!, message())).toEqual([]);
    expect(JSON.stringify(read.toJson())).toBe(JSON.stringify(saved.toJson()));
  });

  it('finds exactly the parameter the device changed, and a name the snapshot lacks', () => {
    const config = configOf(message());
    // 48000 lies within 1 to 200000, so the decoder accepts it; a value outside would leave the
    // default 34500, and that would be reported.
    expect(configDifferences(config, message('48000'))).toEqual([
      { group: 'orvexDispensingParams', name: 'pulserConstant1', profile: 1000, device: 48000 },
    ]);
    // Rest destructuring leaves config itself whole and builds a snapshot without apn.
    const { orvexCommunication, ...older } = config;
    const { apn, ...rest } = orvexCommunication!;
    expect(apn).toBe('internet');
    expect(configDifferences({ ...older, orvexCommunication: rest }, message())).toEqual([
      { group: 'orvexCommunication', name: 'apn', profile: null, device: 'internet' },
    ]);
  });

  // One row for each level that fromJson() checks: the whole snapshot, a group and a single value.
  it.each([
    ['a "config" of text', 'all'],
    ['a group that is no object', { orvexDevice: 5 }],
    ['a parameter that is an object', { orvexDevice: { sn: { value: 1 } } }],
  ])('refuses %s', (_, config) => {
    expect(() => Profile.fromJson({ id: 1, name: 'A', creationTime: null, config })).toThrow(
      TypeError,
    );
  });
});
