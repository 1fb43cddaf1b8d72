// The dispensing controller's configuration line and its parameters. The line arrives over a
// radio link, so decoding must cope with any text: it either yields a message or throws
// NotConfigurationError, and it never touches a message decoded earlier.

export type OrvexValue = string | number | boolean;
type OrvexValidator = (value: OrvexValue) => boolean;

/**
 * An empty or omitted possibleValues means that there is no list to check, not that nothing is
 * allowed. A null defaultValue means that the parameter starts unset.
 */
interface OrvexParamOptions {
  defaultValue?: OrvexValue | null;
  possibleValues?: readonly OrvexValue[];
  readOnly?: boolean;
  validator?: OrvexValidator | null;
}

function textOf(value: OrvexValue | null | readonly OrvexValue[]): string {
  if (Array.isArray(value)) return `[${value.map(String).join(', ')}]`;
  return String(value);
}

/**
 * One setting together with the rules for what it accepts. Writes go through the value setter,
 * which drops a bad value without throwing, so the value held is either null or one that passed
 * the rules. A caller that must know whether a write took effect has to read the value back.
 */
export class OrvexParam {
  readonly readOnly: boolean;
  readonly defaultValue: OrvexValue | null;
  readonly possibleValues: readonly OrvexValue[];
  readonly validator: OrvexValidator | null;
  #value: OrvexValue | null = null;

  constructor({
    defaultValue = null,
    possibleValues = [],
    readOnly = false,
    validator = null,
  }: OrvexParamOptions = {}) {
    this.readOnly = readOnly;
    this.defaultValue = defaultValue;
    // Copied, so that a caller who later changes its own array does not change the rules.
    this.possibleValues = [...possibleValues];
    this.validator = validator;
    // Checked here because the setter would drop a bad default silently and leave null. The rules
    // must be stored by now, since #allows() reads them.
    if (defaultValue !== null && !this.#allows(defaultValue)) throw new Error('Invalid value');
    // A read-only parameter with a default is locked from this line on. With a null default the
    // setter does nothing, and one later write stays open.
    this.value = defaultValue;
  }

  get value(): OrvexValue | null {
    return this.#value;
  }

  /** Refuses, silently, none, a second value of a read-only parameter and disallowed values. */
  set value(value: OrvexValue | null) {
    if (value === null || value === undefined) return;
    if (this.readOnly && this.#value !== null) return;
    if (!this.#allows(value)) return;
    this.#value = value;
  }

  /**
   * The list and the validator must both agree where both are given. With neither, every value
   * passes.
   */
  #allows(value: OrvexValue): boolean {
    // includes() compares primitives by kind and content, so 1 never matches '1'.
    if (this.possibleValues.length > 0 && !this.possibleValues.includes(value)) return false;
    return this.validator === null || this.validator(value);
  }

  toJson(): {
    readOnly: boolean;
    defaultValue: OrvexValue | null;
    possibleValues: OrvexValue[];
    value: OrvexValue | null;
  } {
    return {
      readOnly: this.readOnly,
      defaultValue: this.defaultValue,
      possibleValues: [...this.possibleValues],
      value: this.value,
    };
  }

  toString(): string {
    return (
      `OrvexParam{value: ${textOf(this.value)}, readOnly: ${this.readOnly}, ` +
      `defaultValue: ${textOf(this.defaultValue)}, possibleValues: ${textOf(this.possibleValues)}}`
    );
  }
}

/**
 * A group of parameters. The declaration order of a subclass's fields is the binding order of
 * the map form, the text form and the settings rows, so keep the fields in that order.
 */
export abstract class OrvexGroup {
  // A private name stays out of the own fields that toJson() walks.
  readonly #className: string;

  /**
   * The name comes in as text, so the text form does not depend on constructor.name, which
   * bundlers may shorten.
   */
  protected constructor(className: string) {
    this.#className = className;
  }

  /**
   * Object.entries() lists own fields in creation order, which for class fields is declaration
   * order. The filter drops a field that is not a parameter. The map holds the parameters
   * themselves, so a change made through it changes the group.
   */
  toJson(): Record<string, OrvexParam> {
    const entries = Object.entries(this).filter(
      (entry): entry is [string, OrvexParam] => entry[1] instanceof OrvexParam,
    );
    return Object.fromEntries(entries);
  }

  toString(): string {
    const fields = Object.entries(this.toJson()).map(([name, param]) => `${name}: ${param}, `);
    return `${this.#className}{${fields.join('')}}`;
  }
}

const BOOLEANS: readonly OrvexValue[] = [true, false];

/**
 * The value must already be a boolean when it is set: 1 and 'true' are not in the list and are
 * refused.
 */
function flag(defaultValue: boolean): OrvexParam {
  return new OrvexParam({ defaultValue, possibleValues: BOOLEANS });
}

function choice(
  defaultValue: OrvexValue | null,
  possibleValues: readonly OrvexValue[],
): OrvexParam {
  return new OrvexParam({ defaultValue, possibleValues });
}

function ranged(defaultValue: number | null, low: number, high: number): OrvexParam {
  // Both ends are included. Without the typeof test a text such as '45' would be compared as a
  // number and pass. Fractions pass too, so whole numbers are up to the field's reader.
  const validator = (value: OrvexValue) =>
    typeof value === 'number' && low <= value && value <= high;
  return new OrvexParam({ defaultValue, validator });
}

/**
 * With a default this is a constant; without one it takes a single write, which lets the decoder
 * fill sn, apn and server once in each message.
 */
function fixed(defaultValue: OrvexValue | null = null): OrvexParam {
  return new OrvexParam({ defaultValue, readOnly: true });
}

/**
 * Spreading the text counts code points, so a character stored as two UTF-16 units counts once
 * towards the 12. One ASCII letter or digit anywhere is enough, and an empty text fails.
 */
function isDeviceName(value: OrvexValue): boolean {
  return typeof value === 'string' && [...value].length <= 12 && /[A-Za-z0-9]/.test(value);
}

/**
 * Decoding fills only sn and language. type is locked to 'Orvex' from the start, and the others
 * stay null until they are set.
 */
class OrvexDevice extends OrvexGroup {
  readonly type = fixed('Orvex');
  readonly version = new OrvexParam({ possibleValues: ['S', 'M', 'L', 'XL'], readOnly: true });
  readonly snHW = fixed();
  readonly sn = fixed();
  readonly firmWare = fixed();
  readonly assembly = fixed();
  readonly name = new OrvexParam({ validator: isDeviceName });
  readonly language = choice(null, [0, 1, 2]);

  constructor() {
    super('OrvexDevice');
  }
}

export class OrvexCommunication extends OrvexGroup {
  readonly dataTransfer = choice('GSM', ['GSM', 'WIFI', 'LAN']);
  readonly mobileNetwork = fixed();
  readonly roaming = flag(true);
  readonly apn = fixed();
  readonly server = fixed();

  constructor() {
    super('OrvexCommunication');
  }
}

/**
 * Compared exactly, letter case included: 'diesel 845' is refused and the default stays.
 */
const TEMP_RECOUNTS: readonly OrvexValue[] = ['bez kompenzace', 'DIESEL 845', 'BA 750'];

/**
 * The fields of place 1 all come before those of place 2. Both places have their own
 * unauthorizedDispensing and tankID, although one position of the line fills each pair.
 */
class OrvexDispensingParams extends OrvexGroup {
  readonly dispensingPlacesCount = choice(1, [1, 2]);
  readonly usePin = flag(false);
  readonly vmControl1 = choice(0, [0, 1]);
  readonly unauthorizedDispensing1 = flag(false);
  readonly pulserConstant1 = ranged(34500, 1, 200000);
  readonly dispensingEndingTime1 = ranged(30, 1, 99);
  readonly gunSuspensionSignal1 = flag(true);
  readonly mechTotalizerSignal1 = flag(false);
  readonly tempVmRecount1 = choice('bez kompenzace', TEMP_RECOUNTS);
  readonly pricePerVmUnit1 = ranged(1, 1, 99.99);
  readonly tankID1 = flag(true);
  readonly pistolID1 = new OrvexParam();
  readonly vmControl2 = choice(0, [0, 1]);
  readonly unauthorizedDispensing2 = flag(false);
  readonly pulserConstant2 = ranged(34500, 1, 200000);
  readonly dispensingEndingTime2 = ranged(30, 1, 99);
  readonly gunSuspensionSignal2 = flag(true);
  readonly mechTotalizerSignal2 = flag(false);
  readonly tempVmRecount2 = choice('bez kompenzace', TEMP_RECOUNTS);
  readonly pricePerVmUnit2 = ranged(1, 1, 99.99);
  readonly tankID2 = flag(true);
  readonly pistolID2 = new OrvexParam();

  constructor() {
    super('OrvexDispensingParams');
  }
}

/**
 * The line carries six addresses but only three lengths, so decoding leaves levelGaugeLength4 to 6
 * at 1. It does not fill levelGaugeType or levelGaugeCount either.
 */
class OrvexLevelMeasure extends OrvexGroup {
  readonly levelGaugeIsConnected = flag(false);
  readonly levelGaugeType = choice(1, [0, 1]);
  readonly levelGaugeCount = choice(0, [0, 1, 2, 3, 4, 5, 6]);
  readonly levelGaugeInterval = ranged(300, 10, 3600);
  readonly levelGaugeAddress1 = new OrvexParam();
  readonly levelGaugeAddress2 = new OrvexParam();
  readonly levelGaugeAddress3 = new OrvexParam();
  readonly levelGaugeAddress4 = new OrvexParam();
  readonly levelGaugeAddress5 = new OrvexParam();
  readonly levelGaugeAddress6 = new OrvexParam();
  readonly levelGaugeLength1 = ranged(1, 1, 20000);
  readonly levelGaugeLength2 = ranged(1, 1, 20000);
  readonly levelGaugeLength3 = ranged(1, 1, 20000);
  readonly levelGaugeLength4 = ranged(1, 1, 20000);
  readonly levelGaugeLength5 = ranged(1, 1, 20000);
  readonly levelGaugeLength6 = ranged(1, 1, 20000);

  constructor() {
    super('OrvexLevelMeasure');
  }
}

/** The line is not a configuration message; the message says why. */
export class NotConfigurationError extends Error {
  override readonly name = 'NotConfigurationError';
}

/**
 * One more than 37, the highest position in bindings(). Binding a higher one means raising this
 * too, or the reader could be given undefined.
 */
const FIELD_COUNT = 38;
const END_MARK = 'EOT000';
/**
 * The four characters that "." does not match in a JavaScript pattern without the s flag; the
 * check in payloadOf() has to agree with that.
 */
const LINE_BREAK = /[\n\r\u2028\u2029]/;

/**
 * The payload of "^(.+)EOT000$" matched against the body. The match is anchored at the end, so
 * the greedy group is simply everything before the final mark; checked by hand to stay linear
 * on long bodies.
 */
function payloadOf(body: string): string | null {
  // The body must be longer than the mark because ".+" needs at least one character: "EOT000"
  // alone gives null.
  if (body.length <= END_MARK.length || !body.endsWith(END_MARK)) return null;
  const payload = body.slice(0, -END_MARK.length);
  return LINE_BREAK.test(payload) ? null : payload;
}

function configurationFields(line: string): string[] {
  // Element 1 is the text between the first and the second "V2", or up to the end if there is only
  // one: "CFG V2a,bEOT000" gives "a,bEOT000". A line without "V2" is a single piece, so this is
  // undefined.
  const body = line.split('V2')[1];
  if (body === undefined) throw new NotConfigurationError('no "V2" in the line');
  const payload = payloadOf(body);
  if (payload === null) throw new NotConfigurationError('body does not match ^(.+)EOT000$');
  // Empty fields are kept and counted. There is no quoting, so a comma inside a value moves every
  // later position by one.
  const fields = payload.split(',');
  if (fields.length < FIELD_COUNT) {
    throw new NotConfigurationError(`${fields.length} fields, at least ${FIELD_COUNT} needed`);
  }
  return fields;
}

// The controller's wire forms: booleans as 1 and 0, integers as decimal digits with an optional
// leading minus, decimal numbers with a point. Anything else is refused (null).
type FieldReader = (field: string) => OrvexValue | null;

/**
 * Tested before Number(), which would also accept '', ' 12', '1e1' and '0x10'.
 */
const INTEGER = /^-?\d+$/;
const DECIMAL = /^-?\d+(?:\.\d+)?$/;

/**
 * Refuses nothing, so an empty field sets '' and, on a read-only parameter, uses up its one write.
 */
const asText: FieldReader = (field) => field;

const asInteger: FieldReader = (field) => {
  if (!INTEGER.test(field)) return null;
  const number = Number(field);
  // Beyond 2^53 Number() may round, as 9007199254740993 becomes 9007199254740992; such a field is
  // refused rather than altered.
  return Number.isSafeInteger(number) ? number : null;
};

const asDecimal: FieldReader = (field) => {
  if (!DECIMAL.test(field)) return null;
  const number = Number(field);
  // A very long run of digits matches the pattern but overflows to Infinity.
  return Number.isFinite(number) ? number : null;
};

const asBoolean: FieldReader = (field) => {
  if (field === '1') return true;
  if (field === '0') return false;
  return null;
};

type Binding = readonly [OrvexParam, number, FieldReader];

/**
 * Built anew for each message, because the rows hold that message's own parameters. No parameter
 * appears twice, so the order of the rows does not matter, while positions 8 and 18 each serve two
 * parameters. The reader must return the kind that the parameter's rules expect: asText on a 0 or
 * 1 choice would be refused every time.
 */
function bindings(message: OrvexMessage): Binding[] {
  const device = message.orvexDevice;
  const communication = message.orvexCommunication;
  const dispensing = message.orvexDispensingParams;
  const level = message.orvexLevelMeasure;
  // Positions 2, 11 and 33 to 36 are not read; pulserConstant2 and dispensingEndingTime2 have
  // no known position yet and keep their defaults.
  return [
    [device.sn, 0, asText],
    [device.language, 10, asInteger],
    [communication.roaming, 37, asBoolean],
    [communication.apn, 31, asText],
    [communication.server, 32, asText],
    [dispensing.dispensingPlacesCount, 9, asInteger],
    [dispensing.usePin, 19, asBoolean],
    [dispensing.vmControl1, 4, asInteger],
    [dispensing.vmControl2, 5, asInteger],
    [dispensing.unauthorizedDispensing1, 8, asBoolean],
    [dispensing.unauthorizedDispensing2, 8, asBoolean],
    [dispensing.pulserConstant1, 3, asInteger],
    [dispensing.dispensingEndingTime1, 1, asInteger],
    [dispensing.gunSuspensionSignal1, 14, asBoolean],
    [dispensing.gunSuspensionSignal2, 15, asBoolean],
    [dispensing.mechTotalizerSignal1, 16, asBoolean],
    [dispensing.mechTotalizerSignal2, 17, asBoolean],
    [dispensing.tempVmRecount1, 12, asText],
    [dispensing.tempVmRecount2, 13, asText],
    [dispensing.pricePerVmUnit1, 6, asDecimal],
    [dispensing.pricePerVmUnit2, 7, asDecimal],
    [dispensing.tankID1, 18, asBoolean],
    [dispensing.tankID2, 18, asBoolean],
    [level.levelGaugeIsConnected, 20, asBoolean],
    [level.levelGaugeInterval, 21, asInteger],
    [level.levelGaugeAddress1, 22, asText],
    [level.levelGaugeAddress2, 23, asText],
    [level.levelGaugeAddress3, 24, asText],
    [level.levelGaugeAddress4, 25, asText],
    [level.levelGaugeAddress5, 26, asText],
    [level.levelGaugeAddress6, 27, asText],
    [level.levelGaugeLength1, 28, asInteger],
    [level.levelGaugeLength2, 29, asInteger],
    [level.levelGaugeLength3, 30, asInteger],
  ];
}

/**
 * Each instance creates its own groups and parameters, so two messages share no values. The group
 * fields are readonly, but the parameters inside them can still be set.
 */
export class OrvexMessage {
  readonly orvexDevice = new OrvexDevice();
  readonly orvexCommunication = new OrvexCommunication();
  readonly orvexDispensingParams = new OrvexDispensingParams();
  readonly orvexLevelMeasure = new OrvexLevelMeasure();

  /** Decodes one received line, without its line feed, into a fresh message. */
  static fromHEX(line: string): OrvexMessage {
    // Throws before a message exists, so a line of the wrong shape yields nothing; after this,
    // only single fields can be refused.
    const fields = configurationFields(line);
    const message = new OrvexMessage();
    // A field can fail in its reader or in the setter, and either way the default stays. "200001"
    // at position 3 reads as a number, falls outside 1 to 200000 and leaves pulserConstant1 at
    // 34500.
    for (const [param, position, read] of bindings(message)) {
      // configurationFields() guarantees every bound position exists.
      param.value = read(fields[position]!);
    }
    return message;
  }

  /**
   * Returns the groups themselves, not copies. It must be called by name, as JSON.stringify()
   * looks for toJSON, spelled with capitals.
   */
  toJson(): {
    orvexDevice: OrvexDevice;
    orvexCommunication: OrvexCommunication;
    orvexDispensingParams: OrvexDispensingParams;
    orvexLevelMeasure: OrvexLevelMeasure;
  } {
    return {
      orvexDevice: this.orvexDevice,
      orvexCommunication: this.orvexCommunication,
      orvexDispensingParams: this.orvexDispensingParams,
      orvexLevelMeasure: this.orvexLevelMeasure,
    };
  }

  /**
   * Interpolation runs the toString() of the groups and, through them, of their parameters, so two
   * messages with equal values give equal text.
   */
  toString(): string {
    return (
      `OrvexMessage{orvexDevice: ${this.orvexDevice}, ` +
      `orvexCommunication: ${this.orvexCommunication}, ` +
      `orvexDispensingParams: ${this.orvexDispensingParams}, ` +
      `orvexLevelMeasure: ${this.orvexLevelMeasure}}`
    );
  }
}
