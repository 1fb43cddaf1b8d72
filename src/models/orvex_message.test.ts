/*
 * Checks the rules of a single parameter, the map and text forms of the groups, and the decoding
 * of a comma-separated configuration line. The decoding cases start from one good list of 38
 * fields, wrap it into a line and usually swap one field, so a failure points at that field. A
 * refused field shows as the parameter's default, because decoding drops it silently, whereas a
 * line of the wrong shape throws NotConfigurationError. Sample values differ from the defaults,
 * since otherwise a field that was never read would go unnoticed.
 */
import { describe, it, expect } from 'vitest';

import type { OrvexGroup, OrvexValue } from './orvex_message';
import {
  NotConfigurationError,
  OrvexCommunication,
  OrvexMessage,
  OrvexParam,
} from './orvex_message';

// Every field valid for its parameter and different from the default, so a decode shows.
const VALID_FIELDS: readonly string[] = [
  'SN123', // 0 sn
  '45', // 1 dispensingEndingTime1
  'unread', // 2
  '1000', // 3 pulserConstant1
  '1', // 4 vmControl1
  '1', // 5 vmControl2
  '12.5', // 6 pricePerVmUnit1
  '2.75', // 7 pricePerVmUnit2
  '1', // 8 unauthorizedDispensing1 and 2
  '2', // 9 dispensingPlacesCount
  '2', // 10 language
  'unread', // 11
  'DIESEL 845', // 12 tempVmRecount1
  'BA 750', // 13 tempVmRecount2
  '0', // 14 gunSuspensionSignal1
  '0', // 15 gunSuspensionSignal2
  '1', // 16 mechTotalizerSignal1
  '1', // 17 mechTotalizerSignal2
  '0', // 18 tankID1 and 2
  '1', // 19 usePin
  '1', // 20 levelGaugeIsConnected
  '600', // 21 levelGaugeInterval
  'A1', // 22..27 levelGaugeAddress1..6
  'A2',
  'A3',
  'A4',
  'A5',
  'A6',
  '1500', // 28..30 levelGaugeLength1..3
  '2500',
  '3500',
  'internet.example', // 31 apn
  '10.0.0.1:5000', // 32 server
  '1', // 33..36 unread
  '2',
  '3',
  '4',
  '0', // 37 roaming
];

/**
 * Gives "CFG V2SN123,45,...,0EOT000" by default. The prefix is cut away in decoding as long as it
 * holds no "V2" itself.
 */
function lineOf(fields: readonly string[], prefix = 'CFG ') {
  return `${prefix}V2${fields.join(',')}EOT000`;
}

/**
 * Works on a copy, so the shared list stays good for the tests that follow. Positions count from
 * zero.
 */
function withField(position: number, text: string): string[] {
  const fields = [...VALID_FIELDS];
  fields[position] = text;
  return fields;
}

function groupsOf(message: OrvexMessage): OrvexGroup[] {
  return Object.values(message.toJson());
}

/**
 * The pairs hold the message's own parameters, not copies, so a test can write to them through
 * this list.
 */
function paramsOf(message: OrvexMessage): [string, OrvexParam][] {
  return groupsOf(message).flatMap((group) => Object.entries(group.toJson()));
}

/**
 * Hides TypeScript's built-in Pick in this module; here it is a function that finds one parameter
 * in a message.
 */
type Pick = (message: OrvexMessage) => OrvexParam;

describe('OrvexParam', () => {
  it('starts at its default, or at none without one', () => {
    expect(new OrvexParam({ defaultValue: 5 }).value).toBe(5);
    expect(new OrvexParam().value).toBeNull();
  });

  // A default has to pass the same rules as a later value. Null is exempt, which is why a
  // parameter may have a list and no default.
  it.each([
    ['outside the possible values', { defaultValue: 3, possibleValues: [1, 2] }],
    ['of another kind than the possible values', { defaultValue: '1', possibleValues: [1, 2] }],
    ['rejected by the validator', { defaultValue: 0, validator: (v: OrvexValue) => v === 1 }],
  ])('refuses to be built with a default %s', (_, options) => {
    expect(() => new OrvexParam(options)).toThrow(new Error('Invalid value'));
  });

  // The last two columns are the value assigned and the value held afterwards. A refused
  // assignment does not throw; it leaves what was there, null for a parameter without a default.
  it.each<[string, OrvexParam, OrvexValue, OrvexValue | null]>([
    [
      'a read-only parameter keeps its default',
      new OrvexParam({ defaultValue: 'a', readOnly: true }),
      'b',
      'a',
    ],
    ['a read-only parameter takes a first value', new OrvexParam({ readOnly: true }), 'b', 'b'],
    ['a value outside the list is refused', new OrvexParam({ possibleValues: [0, 1] }), 2, null],
    ['an integer never equals a text', new OrvexParam({ possibleValues: [0, 1] }), '1', null],
    ['a listed value is taken', new OrvexParam({ possibleValues: [0, 1] }), 1, 1],
    ['the validator refuses', new OrvexParam({ validator: (v) => v !== 'x' }), 'x', null],
    ['anything goes without rules', new OrvexParam(), false, false],
  ])('setting a value: %s', (_, param, value, expected) => {
    param.value = value;
    expect(param.value).toBe(expected);
  });

  it('locks a read-only parameter after its first value', () => {
    // Without a default the parameter holds null, so one write gets through and then locks it.
    // Decoding depends on this to fill sn, apn and server.
    const param = new OrvexParam({ readOnly: true });
    param.value = 'first';
    param.value = 'second';
    expect(param.value).toBe('first');
  });

  it('gives its map form in order, without the validator', () => {
    const param = new OrvexParam({ defaultValue: 'GSM', possibleValues: ['GSM', 'LAN'] });
    const json = param.toJson();
    expect(Object.keys(json)).toEqual(['readOnly', 'defaultValue', 'possibleValues', 'value']);
    expect(json).toEqual({
      readOnly: false,
      defaultValue: 'GSM',
      possibleValues: ['GSM', 'LAN'],
      value: 'GSM',
    });
    // toJson() has to copy the list: pushing into a shared one would widen what the setter
    // accepts.
    json.possibleValues.push('WIFI');
    expect(param.possibleValues).toEqual(['GSM', 'LAN']);
  });

  it('writes its text form', () => {
    const param = new OrvexParam({ defaultValue: true, possibleValues: [true, false] });
    param.value = false;
    expect(String(param)).toBe(
      'OrvexParam{value: false, readOnly: false, defaultValue: true, possibleValues: [true, false]}',
    );
  });
});

describe('OrvexMessage groups', () => {
  // The names stand in declaration order, because toJson() walks the fields as they were created.
  // flatMap lists all names ending in 1 before those ending in 2, so pistolID1 comes just before
  // vmControl2.
  it.each<[string, (m: OrvexMessage) => OrvexGroup, string[]]>([
    [
      'orvexDevice',
      (m) => m.orvexDevice,
      ['type', 'version', 'snHW', 'sn', 'firmWare', 'assembly', 'name', 'language'],
    ],
    [
      'orvexCommunication',
      (m) => m.orvexCommunication,
      ['dataTransfer', 'mobileNetwork', 'roaming', 'apn', 'server'],
    ],
    [
      'orvexDispensingParams',
      (m) => m.orvexDispensingParams,
      [
        'dispensingPlacesCount',
        'usePin',
        ...[1, 2].flatMap((place) =>
          [
            'vmControl',
            'unauthorizedDispensing',
            'pulserConstant',
            'dispensingEndingTime',
            'gunSuspensionSignal',
            'mechTotalizerSignal',
            'tempVmRecount',
            'pricePerVmUnit',
            'tankID',
            'pistolID',
          ].map((name) => `${name}${place}`),
        ),
      ],
    ],
    [
      'orvexLevelMeasure',
      (m) => m.orvexLevelMeasure,
      [
        'levelGaugeIsConnected',
        'levelGaugeType',
        'levelGaugeCount',
        'levelGaugeInterval',
        ...[1, 2, 3, 4, 5, 6].map((n) => `levelGaugeAddress${n}`),
        ...[1, 2, 3, 4, 5, 6].map((n) => `levelGaugeLength${n}`),
      ],
    ],
  ])('%s maps its fields, in order, to the parameters themselves', (_, groupOf, names) => {
    const group = groupOf(new OrvexMessage());
    const map = group.toJson();
    expect(Object.keys(map)).toEqual(names);
    for (const name of names) {
      // toBe compares identity: the map must hold the group's own parameters, so that a write
      // through the map reaches the group.
      expect(map[name]).toBe((group as unknown as Record<string, OrvexParam>)[name]);
    }
  });

  it('maps the message to its four groups', () => {
    const message = new OrvexMessage();
    const json = message.toJson();
    expect(Object.keys(json)).toEqual([
      'orvexDevice',
      'orvexCommunication',
      'orvexDispensingParams',
      'orvexLevelMeasure',
    ]);
    expect(json.orvexLevelMeasure).toBe(message.orvexLevelMeasure);
  });

  it('writes the text form of a new communication group', () => {
    const text = String(new OrvexCommunication());
    expect(
      text.startsWith(
        'OrvexCommunication{dataTransfer: OrvexParam{value: GSM, readOnly: false, defaultValue: GSM, possibleValues: [GSM, WIFI, LAN]}, mobileNetwork: ',
      ),
    ).toBe(true);
    // A separator follows every field, the last one included, hence the ", }" at the end.
    expect(
      text.endsWith(
        'server: OrvexParam{value: null, readOnly: true, defaultValue: null, possibleValues: []}, }',
      ),
    ).toBe(true);
  });

  it('writes the text form of a message from its groups', () => {
    const message = new OrvexMessage();
    // Interpolation calls each group's toString(), so this fixes only the message's own wrapping
    // and the order of the groups.
    expect(String(message)).toBe(
      `OrvexMessage{orvexDevice: ${message.orvexDevice}, orvexCommunication: ${message.orvexCommunication}, ` +
        `orvexDispensingParams: ${message.orvexDispensingParams}, orvexLevelMeasure: ${message.orvexLevelMeasure}}`,
    );
    expect(String(message.orvexDevice)).toMatch(
      /^OrvexDevice\{type: OrvexParam\{value: Orvex, readOnly: true, defaultValue: Orvex, possibleValues: \[\]\}, version: /,
    );
  });

  it('ignores none on every parameter, new or decoded', () => {
    for (const message of [new OrvexMessage(), OrvexMessage.fromHEX(lineOf(VALID_FIELDS))]) {
      for (const [name, param] of paramsOf(message)) {
        const before = param.value;
        // Null is what a reader returns for text it cannot convert, so assigning it must not clear
        // a default or a decoded value.
        param.value = null;
        expect(param.value, name).toBe(before);
      }
    }
  });
});

describe('OrvexMessage.fromHEX', () => {
  it('decodes every read position, ignoring the text before "V2"', () => {
    // The prefix has commas and an end mark of its own. None of them may count, because the body
    // starts after the first "V2".
    const m = OrvexMessage.fromHEX(lineOf(VALID_FIELDS, '\u0000garbage,EOT000,'));
    const d = m.orvexDispensingParams;
    const l = m.orvexLevelMeasure;
    expect([m.orvexDevice.sn.value, m.orvexDevice.language.value]).toEqual(['SN123', 2]);
    const c = m.orvexCommunication;
    expect([c.roaming.value, c.apn.value, c.server.value]).toEqual([
      false,
      'internet.example',
      '10.0.0.1:5000',
    ]);
    // The values come back converted: flags as booleans, counts and prices as numbers,
    // tempVmRecount as text. They follow this list and not the line, so 45 from position 1 comes
    // sixth.
    expect(
      [
        d.dispensingPlacesCount,
        d.usePin,
        d.vmControl1,
        d.vmControl2,
        d.pulserConstant1,
        d.dispensingEndingTime1,
        d.gunSuspensionSignal1,
        d.gunSuspensionSignal2,
        d.mechTotalizerSignal1,
        d.mechTotalizerSignal2,
        d.tempVmRecount1,
        d.tempVmRecount2,
        d.pricePerVmUnit1,
        d.pricePerVmUnit2,
      ].map((p) => p.value),
    ).toEqual([
      2,
      true,
      1,
      1,
      1000,
      45,
      false,
      false,
      true,
      true,
      'DIESEL 845',
      'BA 750',
      12.5,
      2.75,
    ]);
    expect(
      [
        l.levelGaugeIsConnected,
        l.levelGaugeInterval,
        l.levelGaugeAddress1,
        l.levelGaugeAddress6,
        l.levelGaugeLength1,
        l.levelGaugeLength2,
        l.levelGaugeLength3,
      ].map((p) => p.value),
    ).toEqual([true, 600, 'A1', 'A6', 1500, 2500, 3500]);
  });

  it('fills both places from positions 8 and 18', () => {
    // The sample holds '1' at position 8 and '0' at 18, the opposite of the defaults false and
    // true, so a parameter left unfilled would show.
    const d = OrvexMessage.fromHEX(lineOf(VALID_FIELDS)).orvexDispensingParams;
    expect([d.unauthorizedDispensing1.value, d.unauthorizedDispensing2.value]).toEqual([
      true,
      true,
    ]);
    expect([d.tankID1.value, d.tankID2.value]).toEqual([false, false]);
  });

  it('keeps the defaults of the parameters no position fills', () => {
    const m = OrvexMessage.fromHEX(lineOf(VALID_FIELDS));
    const { orvexDevice: dev, orvexCommunication: com } = m;
    const { orvexDispensingParams: dis, orvexLevelMeasure: lev } = m;
    // No position is bound to these, so a line cannot change them. A parameter that gets a
    // position has to leave this list.
    const neverFilled = [
      dev.type,
      dev.version,
      dev.snHW,
      dev.firmWare,
      dev.assembly,
      dev.name,
      com.dataTransfer,
      com.mobileNetwork,
      dis.pulserConstant2,
      dis.dispensingEndingTime2,
      dis.pistolID1,
      dis.pistolID2,
      lev.levelGaugeType,
      lev.levelGaugeCount,
      lev.levelGaugeLength4,
      lev.levelGaugeLength5,
      lev.levelGaugeLength6,
    ];
    for (const param of neverFilled) expect(param.value).toBe(param.defaultValue);
    // Every other parameter moved off its default, so the line did decode.
    const filled = paramsOf(m).filter(([, p]) => !neverFilled.includes(p));
    // Comparing with an empty list makes a failure print the parameters that kept their default. A
    // parameter added to a group turns up here until it is bound or listed above.
    expect(filled.filter(([, p]) => p.value === p.defaultValue)).toEqual([]);
  });

  it('keeps the first serial number when it is set again', () => {
    const sn = OrvexMessage.fromHEX(lineOf(VALID_FIELDS)).orvexDevice.sn;
    // The decode was the first write and locked sn, so this one is dropped without an error.
    sn.value = 'OTHER';
    expect(sn.value).toBe('SN123');
  });

  it('takes the body between the first and the second "V2"', () => {
    // Splitting at "V2" puts the tail ",1,2EOT000" into a third piece that is not read. The second
    // piece still ends in its own mark and has all its fields.
    const m = OrvexMessage.fromHEX(`${lineOf(VALID_FIELDS)}V2,1,2EOT000`);
    expect(m.orvexCommunication.roaming.value).toBe(false);
  });

  it('needs 38 fields and ignores those after position 37', () => {
    expect(() => OrvexMessage.fromHEX(lineOf(VALID_FIELDS.slice(0, 37)))).toThrow(
      NotConfigurationError,
    );
    expect(OrvexMessage.fromHEX(lineOf(VALID_FIELDS)).orvexCommunication.roaming.value).toBe(false);
    // Equal text forms show that neither the extra '1' nor the 100,000 characters reached a
    // parameter.
    const longer = OrvexMessage.fromHEX(lineOf([...VALID_FIELDS, '1', 'x'.repeat(100_000)]));
    expect(longer.toString()).toBe(OrvexMessage.fromHEX(lineOf(VALID_FIELDS)).toString());
  });

  it('counts empty fields as fields', () => {
    // 37 commas separate 38 empty strings, just enough. Text parameters accept an empty string, so
    // sn becomes ''; an empty boolean is refused, so roaming keeps its default, true.
    const m = OrvexMessage.fromHEX(`V2${','.repeat(37)}EOT000`);
    expect(m.orvexDevice.sn.value).toBe('');
    expect(m.orvexCommunication.roaming.value).toBe(true);
  });

  it('runs the payload to the last "EOT000"', () => {
    // Up to the first mark there are only 37 fields; the greedy match finds the 38th behind it.
    const fields = VALID_FIELDS.slice(0, 37);
    // Only the final mark is cut off. Position 36, which is not read, then holds "4EOT000", and
    // position 37 holds "0".
    const m = OrvexMessage.fromHEX(`V2${fields.join(',')}EOT000,0EOT000`);
    expect(m.orvexCommunication.roaming.value).toBe(false);
  });

  // The pattern tells which check must fail, so a line rejected for another reason does not pass.
  // A "V2" at position 20 ends the body there, and what is left of it no longer ends in "EOT000".
  it.each([
    ['without "V2"', VALID_FIELDS.join(',') + 'EOT000', /"V2"/],
    ['ending in "EOT000" and a carriage return', lineOf(VALID_FIELDS) + '\r', /EOT000/],
    ['without "EOT000"', 'V2' + VALID_FIELDS.join(','), /EOT000/],
    ['with nothing before "EOT000"', 'xV2EOT000', /EOT000/],
    ['with a line break in the payload', lineOf(withField(2, 'a\nb')), /EOT000/],
    ['with a line separator in the payload', lineOf(withField(2, 'a\u2028b')), /EOT000/],
    ['with a "V2" inside the payload', lineOf(withField(20, 'V2')), /EOT000/],
    ['with 37 fields', lineOf(VALID_FIELDS.slice(0, 37)), /37 fields/],
    ['empty', '', /"V2"/],
  ])('rejects a line %s', (_, line, reason) => {
    expect(() => OrvexMessage.fromHEX(line)).toThrow(NotConfigurationError);
    expect(() => OrvexMessage.fromHEX(line)).toThrow(reason);
  });

  // Each row gives a position, its text, the value expected and the parameter to look at. A
  // refused text leaves the default, such as 34500 or 300, and not the sample value; language has
  // no default and stays null. Neighbours such as 200000 and 200001, or 10 and 9, show that both
  // ends of a range are included.
  it.each<[number, string, OrvexValue | null, Pick]>([
    [9, '3', 1, (m) => m.orvexDispensingParams.dispensingPlacesCount],
    [3, '0', 34500, (m) => m.orvexDispensingParams.pulserConstant1],
    [3, '200001', 34500, (m) => m.orvexDispensingParams.pulserConstant1],
    [3, '200000', 200000, (m) => m.orvexDispensingParams.pulserConstant1],
    [3, '1', 1, (m) => m.orvexDispensingParams.pulserConstant1],
    [1, '99', 99, (m) => m.orvexDispensingParams.dispensingEndingTime1],
    [1, '100', 30, (m) => m.orvexDispensingParams.dispensingEndingTime1],
    [21, '9', 300, (m) => m.orvexLevelMeasure.levelGaugeInterval],
    [21, '10', 10, (m) => m.orvexLevelMeasure.levelGaugeInterval],
    [21, '3600', 3600, (m) => m.orvexLevelMeasure.levelGaugeInterval],
    [21, '3601', 300, (m) => m.orvexLevelMeasure.levelGaugeInterval],
    [28, '20001', 1, (m) => m.orvexLevelMeasure.levelGaugeLength1],
    [6, '99.99', 99.99, (m) => m.orvexDispensingParams.pricePerVmUnit1],
    [6, '100', 1, (m) => m.orvexDispensingParams.pricePerVmUnit1],
    [6, '0.99', 1, (m) => m.orvexDispensingParams.pricePerVmUnit1],
    [12, 'DIESEL 845', 'DIESEL 845', (m) => m.orvexDispensingParams.tempVmRecount1],
    [12, 'diesel 845', 'bez kompenzace', (m) => m.orvexDispensingParams.tempVmRecount1],
    [10, '3', null, (m) => m.orvexDevice.language],
    [4, '2', 0, (m) => m.orvexDispensingParams.vmControl1],
  ])('field %i holding "%s" gives %s', (position, text, expected, pick) => {
    expect(pick(OrvexMessage.fromHEX(lineOf(withField(position, text)))).value).toBe(expected);
  });

  describe('wire forms', () => {
    it.each([
      ['007', 7],
      ['45', 45],
    ])('reads the integer "%s"', (text, expected) => {
      const m = OrvexMessage.fromHEX(lineOf(withField(1, text)));
      expect(m.orvexDispensingParams.dispensingEndingTime1.value).toBe(expected);
    });

    // Number() would accept '+12', ' 12', '' and '1e1', so the pattern has to refuse them first.
    // Full-width digits do not match \d. The long run of nines matches, but is not a safe integer.
    it.each(['1.0', ' 12', '12 ', '', '+12', '1e1', '0x10', '１２', '99999999999999999999'])(
      'refuses "%s" as an integer',
      (text) => {
        const m = OrvexMessage.fromHEX(lineOf(withField(1, text)));
        expect(m.orvexDispensingParams.dispensingEndingTime1.value).toBe(30);
      },
    );

    it.each(['12', '12.5', '1.000'])('reads "%s" as a decimal number', (text) => {
      const m = OrvexMessage.fromHEX(lineOf(withField(6, text)));
      expect(m.orvexDispensingParams.pricePerVmUnit1.value).toBe(Number(text));
    });

    // Number() would turn '1e1' into 10 and '5.' into 5, both within 1 to 99.99, so only the
    // pattern keeps them out. A point needs digits on both sides.
    it.each(['.5', '5.', '1e1', ' 5', '5.5.5', '', 'NaN', 'Infinity'])(
      'refuses "%s" as a decimal number',
      (text) => {
        const m = OrvexMessage.fromHEX(lineOf(withField(6, text)));
        expect(m.orvexDispensingParams.pricePerVmUnit1.value).toBe(1);
      },
    );

    it('splits a decimal comma into two fields', () => {
      const fields = [...VALID_FIELDS];
      // One string replaces positions 6 and 7, and joining makes two fields of it again. The line
      // keeps 38 fields and later positions do not shift, so 12 and 5 land in the two prices.
      fields.splice(6, 2, '12,5');
      const d = OrvexMessage.fromHEX(lineOf(fields)).orvexDispensingParams;
      expect([d.pricePerVmUnit1.value, d.pricePerVmUnit2.value]).toEqual([12, 5]);
    });

    it.each([
      ['1', true],
      ['0', false],
    ])('reads "%s" as a boolean', (text, expected) => {
      const m = OrvexMessage.fromHEX(lineOf(withField(20, text)));
      expect(m.orvexLevelMeasure.levelGaugeIsConnected.value).toBe(expected);
    });

    // The sample holds '1' here and the default is false, so each of these texts has to leave the
    // flag off; 'true', '01' and ' 1' are not the single character '1'.
    it.each(['true', 'false', '2', '01', ' 1', '', 'yes'])('refuses "%s" as a boolean', (text) => {
      const m = OrvexMessage.fromHEX(lineOf(withField(20, text)));
      expect(m.orvexLevelMeasure.levelGaugeIsConnected.value).toBe(false);
    });

    it('takes text fields unchanged', () => {
      const m = OrvexMessage.fromHEX(lineOf(withField(22, ' 0x1F ')));
      expect(m.orvexLevelMeasure.levelGaugeAddress1.value).toBe(' 0x1F ');
    });
  });

  it('leaves an earlier message as it was', () => {
    const earlier = OrvexMessage.fromHEX(lineOf(VALID_FIELDS));
    // Saved before the second decode, since toString() reads the parameters as they are at the
    // time of the call.
    const before = earlier.toString();
    OrvexMessage.fromHEX(lineOf(withField(0, 'SN999')));
    expect(earlier.toString()).toBe(before);
    expect(earlier.orvexDevice.sn.value).toBe('SN123');
  });
});
