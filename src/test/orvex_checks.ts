// What a controller's configuration line must decode to, to check the decoder against.
import { NotConfigurationError, OrvexMessage } from '@/models/orvex_message';
import type { OrvexParam, OrvexValue } from '@/models/orvex_message';
import type { OrvexConfigValues, TempRecount } from '@/platform/sim/frames';

/** Every parameter by name; the names are unique across the four groups. */
function paramsOf(message: OrvexMessage): [string, OrvexParam][] {
  return Object.values(message.toJson()).flatMap((group) => Object.entries(group.toJson()));
}

function valuesByName(message: OrvexMessage): Record<string, OrvexValue | null> {
  return Object.fromEntries(paramsOf(message).map(([name, param]) => [name, param.value]));
}

const DEFAULTS = valuesByName(new OrvexMessage());

function expectedOf(v: OrvexConfigValues): Record<string, OrvexValue | null> {
  const [a1, a2, a3, a4, a5, a6] = v.levelGaugeAddresses;
  const [l1, l2, l3] = v.levelGaugeLengths;
  return {
    ...DEFAULTS,
    sn: v.sn,
    language: v.language,
    roaming: v.roaming,
    apn: v.apn,
    server: v.server,
    dispensingPlacesCount: v.dispensingPlacesCount,
    usePin: v.usePin,
    vmControl1: v.vmControl1,
    vmControl2: v.vmControl2,
    unauthorizedDispensing1: v.unauthorizedDispensing,
    unauthorizedDispensing2: v.unauthorizedDispensing,
    pulserConstant1: v.pulserConstant1,
    dispensingEndingTime1: v.dispensingEndingTime1,
    gunSuspensionSignal1: v.gunSuspensionSignal1,
    gunSuspensionSignal2: v.gunSuspensionSignal2,
    mechTotalizerSignal1: v.mechTotalizerSignal1,
    mechTotalizerSignal2: v.mechTotalizerSignal2,
    tempVmRecount1: v.tempVmRecount1,
    tempVmRecount2: v.tempVmRecount2,
    pricePerVmUnit1: v.pricePerVmUnit1,
    pricePerVmUnit2: v.pricePerVmUnit2,
    tankID1: v.tankID,
    tankID2: v.tankID,
    levelGaugeIsConnected: v.levelGaugeIsConnected,
    levelGaugeInterval: v.levelGaugeInterval,
    levelGaugeAddress1: a1,
    levelGaugeAddress2: a2,
    levelGaugeAddress3: a3,
    levelGaugeAddress4: a4,
    levelGaugeAddress5: a5,
    levelGaugeAddress6: a6,
    levelGaugeLength1: l1,
    levelGaugeLength2: l2,
    levelGaugeLength3: l3,
  };
}

/** What ends a line; no text field holds it. */
export const LINE_BREAK = /[\n\r\u2028\u2029]/;

/** The temperature recounts a controller offers. */
export const RECOUNTS: readonly TempRecount[] = ['bez kompenzace', 'DIESEL 845', 'BA 750'];

/** A built line must decode to what went into it, every other parameter at its default. */
export function checkBuiltConfig(line: string, values: OrvexConfigValues): string | null {
  let decoded: Record<string, OrvexValue | null>;
  try {
    decoded = valuesByName(OrvexMessage.fromHEX(line));
  } catch (error) {
    return `threw ${error}`;
  }
  const built = expectedOf(values);
  for (const name of Object.keys(DEFAULTS)) {
    if (!Object.is(decoded[name], built[name])) {
      return `${name} is ${JSON.stringify(decoded[name])}, built ${JSON.stringify(built[name])}`;
    }
  }
  return null;
}

/** Positions whose text a configuration takes unchanged. */
const TEXT_FIELDS = new Map<string, number>([
  ['sn', 0],
  ['apn', 31],
  ['server', 32],
  ...[1, 2, 3, 4, 5, 6].map((n): [string, number] => [`levelGaugeAddress${n}`, 21 + n]),
]);

/**
 * fromHEX must throw only NotConfigurationError, frame the body exactly as the pattern
 * "^(.+)EOT000$" does, take the text fields unchanged, and keep every value allowed.
 */
export function checkConfig(line: string): string | null {
  let message: OrvexMessage | null;
  try {
    message = OrvexMessage.fromHEX(line);
  } catch (error) {
    if (!(error instanceof NotConfigurationError)) return `threw ${error}`;
    message = null;
  }
  const body = line.split('V2')[1];
  const payload = body === undefined ? undefined : /^(.+)EOT000$/.exec(body)?.[1];
  const fields = payload?.split(',') ?? [];
  if (fields.length >= 38 !== (message !== null)) {
    return `${message ? 'decoded' : 'refused'} a line of ${fields.length} fields by the pattern`;
  }
  if (message === null) return null;
  const params = paramsOf(message);
  for (const [name, { value, possibleValues, validator }] of params) {
    const position = TEXT_FIELDS.get(name);
    if (position !== undefined && value !== fields[position]) {
      return `${name} is ${JSON.stringify(value)}, the field ${JSON.stringify(fields[position])}`;
    }
    if (value === null) continue;
    const allowed =
      (possibleValues.length === 0 || possibleValues.includes(value)) &&
      (validator === null || validator(value));
    if (!allowed) return `${name} holds the refused value ${JSON.stringify(value)}`;
  }
  return null;
}
