/*
 * Checks the line builders against the app's own decoders: values are written as a line, decoded
 * by the message model and compared with what went in. A few literal lines pin the format itself,
 * because a mistake made alike in builder and decoder would survive the round trip. Values that
 * the format cannot carry must throw a RangeError rather than yield a line that decodes to
 * something else.
 */
import { describe, expect, it } from 'vitest';

import { CalibrationMessage } from '@/models/calibration_message';
import { OrvexMessage } from '@/models/orvex_message';
import { g, WORKED_EXAMPLE } from '@/test/frames';

import { CONTROLLER_CONFIG } from './devices';
import { calibrationLine, orvexConfigLine } from './frames';
import type { CalibrationValues, OrvexConfigValues } from './frames';

const PISTOL = WORKED_EXAMPLE.pistol;
/**
 * The type allows a missing tag, but the cases below need one to copy and change a single field
 * of.
 */
const TAG = WORKED_EXAMPLE.tag!;

describe('calibrationLine', () => {
  it('writes the documented example token for token', () => {
    expect(calibrationLine(WORKED_EXAMPLE)).toBe(
      'A1B2C3 00 00 -48 30 E5 19 FE 10 00 40 00 C0 00 00 D0 17 78 56 34 12 BA',
    );
  });

  // Against the full example, the fifth token turns from 30 to 00 and the last nine tokens fall
  // away; the rest stays as it was.
  it('ends after the accelerations when there is no tag', () => {
    expect(calibrationLine({ ...WORKED_EXAMPLE, tag: null })).toBe(
      'A1B2C3 00 00 -48 00 E5 19 FE 10 00 40 00 C0',
    );
  });

  // Batteries here are readings that a whole step of 3600/256 mV gives, cut to whole millivolts:
  // step 255 is 3585.9 and reads 3585. Another value would come back changed and fail. The pitch
  // of -300 needs its second byte, since the low byte alone would read as -44.
  it.each<[string, CalibrationValues]>([
    ['the worked example', WORKED_EXAMPLE],
    [
      'the lowest values',
      {
        pistol: { id: '0A129E', battery: 0, temperature: -128, rssi: -98.5 },
        tag: { id: 'FFFFFFFF', battery: 0, temperature: -128, rssi: -128 },
        accX: g(-128),
        accY: g(-128),
        accZ: g(-128),
        pistolRoll: -128,
        pistolPitch: -32768,
      },
    ],
    [
      'the highest values',
      {
        pistol: { id: 'P-17', battery: 3585, temperature: 127, rssi: 0 },
        tag: { id: '00000000', battery: 3585, temperature: 127, rssi: 127 },
        accX: g(127),
        accY: g(127),
        accZ: g(127),
        pistolRoll: 127,
        pistolPitch: 32767,
      },
    ],
    [
      'a pitch of -1, a far tag and a lower-case id',
      {
        pistol: { id: 'c3b2a1', battery: 2995, temperature: -7, rssi: -61 },
        tag: { id: '4b1d07e2', battery: 3009, temperature: -20, rssi: -95 },
        accX: g(-3),
        accY: g(21),
        accZ: g(-60),
        pistolRoll: -1,
        pistolPitch: -1,
      },
    ],
    [
      'no tag and a pitch past one byte',
      {
        pistol: { id: 'A1B2C3', battery: 3220, temperature: 0, rssi: -55 },
        tag: null,
        accX: 0,
        accY: 0,
        accZ: g(64),
        pistolRoll: 45,
        pistolPitch: -300,
      },
    ],
  ])('decodes back to the values given: %s', (_case, values) => {
    // Compares the whole object, so the letter case of the ids and the half in an RSSI of -98.5
    // must survive as well.
    expect(CalibrationMessage.fromHEX(calibrationLine(values))).toEqual(values);
  });

  // Rounding up is also what keeps reportable readings intact: 3009 mV is 213.97 steps, which goes
  // up to 214 and reads 3009 again, while rounding down would give 2995.
  it('rounds a battery between two reportable readings up to the next one', () => {
    const pistol = { ...PISTOL, battery: 3000 };
    const decoded = CalibrationMessage.fromHEX(calibrationLine({ ...WORKED_EXAMPLE, pistol }));
    // 3000 mV is 213.3 steps of 3600/256 mV; 214 steps read back as 3009 mV.
    expect(decoded.pistol.battery).toBe(3009);
  });

  // Each case spoils one field of a valid example, so the error can only come from that field.
  // Most numbers sit just past their range, where cutting to size would wrap: a roll of 128 would
  // read as -128, and a tag RSSI of -129 as 127, turning a very weak signal into a very strong
  // one. A battery of 3600 mV is step 256, one more than a byte holds.
  it.each<[string, Partial<CalibrationValues>]>([
    ['a roll past 8 bits', { pistolRoll: 128 }],
    ['a fractional roll', { pistolRoll: 1.5 }],
    ['a pitch past 16 bits', { pistolPitch: -32769 }],
    ['an acceleration past ±2 g', { accZ: 2.5 }],
    ['a pistol id with a space', { pistol: { ...PISTOL, id: 'A1 B2' } }],
    ['a pistol battery past one byte', { pistol: { ...PISTOL, battery: 3600 } }],
    ['a pistol temperature past 8 bits', { pistol: { ...PISTOL, temperature: 200 } }],
    ['a tag id of 7 digits', { tag: { ...TAG, id: '1234567' } }],
    ['a tag id that is not hexadecimal', { tag: { ...TAG, id: '1234567G' } }],
    ['a tag RSSI past 8 bits', { tag: { ...TAG, rssi: -129 } }],
  ])('refuses %s', (_case, change) => {
    expect(() => calibrationLine({ ...WORKED_EXAMPLE, ...change })).toThrow(RangeError);
  });
});

// The simulated controller's configuration with every switch turned the other way somewhere.
const FIELD_SITE: OrvexConfigValues = {
  ...CONTROLLER_CONFIG,
  unauthorizedDispensing: true,
  language: 1,
  gunSuspensionSignal1: false,
  mechTotalizerSignal1: true,
  mechTotalizerSignal2: false,
  tankID: false,
  usePin: true,
  levelGaugeAddresses: ['11', '12', '13', '14', '15', '16'],
  levelGaugeLengths: [2500, 3100, 1800],
};

/**
 * Every flag here is the opposite of the one in `FIELD_SITE`, so the two sets together carry each
 * flag both ways. Within each set the two gun signals differ, as do the two totalizer signals, so
 * a builder that swapped a pair would be caught.
 */
const LIMITS: OrvexConfigValues = {
  sn: '0',
  dispensingEndingTime1: 99,
  pulserConstant1: 200000,
  vmControl1: 0,
  vmControl2: 1,
  pricePerVmUnit1: 99.99,
  pricePerVmUnit2: 1,
  unauthorizedDispensing: false,
  dispensingPlacesCount: 1,
  language: 2,
  tempVmRecount1: 'bez kompenzace',
  tempVmRecount2: 'DIESEL 845',
  gunSuspensionSignal1: true,
  gunSuspensionSignal2: false,
  mechTotalizerSignal1: false,
  mechTotalizerSignal2: true,
  tankID: true,
  usePin: false,
  levelGaugeIsConnected: false,
  levelGaugeInterval: 10,
  levelGaugeAddresses: ['', '', '', '', '', 'A6'],
  levelGaugeLengths: [1, 20000, 1],
  apn: '',
  server: 'cfg.example.net',
  roaming: true,
};

/** The decoded message in the builder's terms. */
function reported(message: OrvexMessage): Record<string, unknown> {
  const d = message.orvexDispensingParams;
  const l = message.orvexLevelMeasure;
  // The keys must match `OrvexConfigValues`, as the result is compared with it whole. The loose
  // return type means the compiler won't point out a field missing here; the comparison will.
  // Numbered addresses and lengths are gathered into arrays in their order.
  return {
    sn: message.orvexDevice.sn.value,
    dispensingEndingTime1: d.dispensingEndingTime1.value,
    pulserConstant1: d.pulserConstant1.value,
    vmControl1: d.vmControl1.value,
    vmControl2: d.vmControl2.value,
    pricePerVmUnit1: d.pricePerVmUnit1.value,
    pricePerVmUnit2: d.pricePerVmUnit2.value,
    unauthorizedDispensing: d.unauthorizedDispensing1.value,
    dispensingPlacesCount: d.dispensingPlacesCount.value,
    language: message.orvexDevice.language.value,
    tempVmRecount1: d.tempVmRecount1.value,
    tempVmRecount2: d.tempVmRecount2.value,
    gunSuspensionSignal1: d.gunSuspensionSignal1.value,
    gunSuspensionSignal2: d.gunSuspensionSignal2.value,
    mechTotalizerSignal1: d.mechTotalizerSignal1.value,
    mechTotalizerSignal2: d.mechTotalizerSignal2.value,
    tankID: d.tankID1.value,
    usePin: d.usePin.value,
    levelGaugeIsConnected: l.levelGaugeIsConnected.value,
    levelGaugeInterval: l.levelGaugeInterval.value,
    levelGaugeAddresses: [
      l.levelGaugeAddress1.value,
      l.levelGaugeAddress2.value,
      l.levelGaugeAddress3.value,
      l.levelGaugeAddress4.value,
      l.levelGaugeAddress5.value,
      l.levelGaugeAddress6.value,
    ],
    levelGaugeLengths: [
      l.levelGaugeLength1.value,
      l.levelGaugeLength2.value,
      l.levelGaugeLength3.value,
    ],
    apn: message.orvexCommunication.apn.value,
    server: message.orvexCommunication.server.value,
    roaming: message.orvexCommunication.roaming.value,
  };
}

describe('orvexConfigLine', () => {
  it.each([
    ['a field site', FIELD_SITE],
    ['the limits of every range', LIMITS],
  ])('decodes back to the values given: %s', (_case, values) => {
    const message = OrvexMessage.fromHEX(orvexConfigLine(values));
    expect(reported(message)).toEqual(values);
    const d = message.orvexDispensingParams;
    // One value given to the builder fills two fields of the message. `reported` reads only the
    // first of each pair, so the second is checked here.
    expect(d.unauthorizedDispensing2.value).toBe(values.unauthorizedDispensing);
    expect(d.tankID2.value).toBe(values.tankID);
  });

  it('writes prices with a decimal point and flags as 1 and 0', () => {
    // Takes the text after the "V2" marker, which works because no value in `LIMITS` contains it.
    // Without the marker `fields` is undefined and both checks fail.
    const fields = orvexConfigLine(LIMITS).split('V2')[1]?.split(',');
    // A price of 1 is padded to two decimals.
    expect(fields?.slice(6, 9)).toEqual(['99.99', '1.00', '0']);
    // The closing mark follows the last value with no comma, so both land in one field.
    expect(fields?.at(-1)).toBe('1EOT000');
  });

  // Both would break the framing: "a,b" would split in two and push every later field along by
  // one, and a second "V2" would look like another start marker.
  it.each<[string, Partial<OrvexConfigValues>]>([
    ['a comma', { server: 'a,b' }],
    ['a second "V2"', { apn: 'V2net' }],
  ])('refuses a field with %s', (_case, change) => {
    expect(() => orvexConfigLine({ ...FIELD_SITE, ...change })).toThrow(RangeError);
  });
});
