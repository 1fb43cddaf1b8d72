// A stored controller profile. Its creation time keeps what the stored text says: whether it is
// UTC and its microseconds, which a Date alone would lose.

import { asObject, isJsonObject, readInt, readObject, readString } from './json';
import type { JsonObject } from './json';
import type { OrvexMessage, OrvexValue } from './orvex_message';

/** The preference entries of the profiles: the list as JSON, and the one marked as applied. */
export const SAVED_PROFILES = 'savedProfiles';
export const SELECTED_PROFILE_ID = 'selectedProfileId';

// Extended ISO 8601: date, then optionally "T" or a blank, time, fraction and a zone.
const ISO_8601 =
  /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function invalidTime(text: string): Error {
  return new Error(`not an ISO 8601 date-time: "${text}"`);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

export class ProfileTime {
  readonly epochMicros: number;
  readonly isUtc: boolean;

  /** Microseconds since the epoch; a local time is in the device's time zone. */
  constructor(epochMicros: number, isUtc: boolean) {
    // Safe integers keep every microsecond; they span about 1685 to 2255, four-digit years.
    if (!Number.isSafeInteger(epochMicros)) {
      throw new RangeError(`time out of range: ${epochMicros} µs`);
    }
    this.epochMicros = epochMicros;
    this.isUtc = isUtc;
  }

  /** A time with a "Z" or an offset becomes UTC; one without is local. */
  static parse(text: string): ProfileTime {
    const match = ISO_8601.exec(text);
    if (match === null) throw invalidTime(text);
    const part = (index: number) => Number(match[index] ?? 0);
    const [year, month, day] = [part(1), part(2), part(3)];
    const [hour, minute, second] = [part(4), part(5), part(6)];
    const [offsetHours, offsetMinutes] = [part(10), part(11)];
    if (!isCalendarDate(year, month, day) || hour > 23 || minute > 59 || second > 59) {
      throw invalidTime(text);
    }
    if (offsetHours > 23 || offsetMinutes > 59) throw invalidTime(text);

    const isUtc = match[8] !== undefined || match[9] !== undefined;
    const date = new Date(0);
    // setFullYear, unlike the Date constructor, keeps years below 100 out of the 1900s.
    if (isUtc) {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, 0);
    } else {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, 0);
    }
    const offsetMillis = (match[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
    // Digits beyond the sixth are below a microsecond and are dropped.
    const micros = Number((match[7] ?? '').slice(0, 6).padEnd(6, '0'));
    const epochMicros = (date.getTime() - offsetMillis) * 1000 + micros;
    if (!Number.isSafeInteger(epochMicros)) throw invalidTime(text);
    return new ProfileTime(epochMicros, isUtc);
  }

  /** For example 2024-03-05T14:03:09.120Z; six fraction digits when microseconds are set. */
  toIso8601String(): string {
    return this.#format('T');
  }

  /** The ISO form with a blank instead of "T". */
  toString(): string {
    return this.#format(' ');
  }

  #format(separator: string): string {
    const millis = Math.floor(this.epochMicros / 1000);
    const micros = this.epochMicros - millis * 1000;
    const [year, month, day, hours, minutes, seconds, milli] = wallClock(
      new Date(millis),
      this.isUtc,
    ).map((n, i) => pad(n, i === 0 ? 4 : i === 6 ? 3 : 2));
    const fraction = milli + (micros === 0 ? '' : pad(micros, 3));
    return (
      `${year}-${month}-${day}${separator}${hours}:${minutes}:${seconds}.${fraction}` +
      (this.isUtc ? 'Z' : '')
    );
  }
}

function wallClock(date: Date, utc: boolean): number[] {
  if (utc) {
    return [
      date.getUTCFullYear(),
      date.getUTCMonth() + 1,
      date.getUTCDate(),
      date.getUTCHours(),
      date.getUTCMinutes(),
      date.getUTCSeconds(),
      date.getUTCMilliseconds(),
    ];
  }
  return [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  ];
}

function isCalendarDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const check = new Date(0);
  check.setUTCFullYear(year, month - 1, day);
  return check.getUTCDate() === day;
}

/** A controller's decoded parameters by group and name, as a snapshot saved with a profile. */
export type ProfileConfig = Readonly<Record<string, Readonly<Record<string, OrvexValue | null>>>>;

/** The message's groups under the names the message gives them. */
function groupsOf(message: OrvexMessage) {
  return {
    orvexDevice: message.orvexDevice,
    orvexCommunication: message.orvexCommunication,
    orvexDispensingParams: message.orvexDispensingParams,
    orvexLevelMeasure: message.orvexLevelMeasure,
  };
}

/** What the controller reports now, every group and parameter by name. */
export function configOf(message: OrvexMessage): ProfileConfig {
  return Object.fromEntries(
    Object.entries(groupsOf(message)).map(([group, params]) => [
      group,
      Object.fromEntries(Object.entries(params.toJson()).map(([name, p]) => [name, p.value])),
    ]),
  );
}

interface ConfigDifference {
  group: string;
  name: string;
  profile: OrvexValue | null;
  device: OrvexValue | null;
}

/**
 * The parameters whose value in the snapshot differs from the device's, in the device's
 * order. Names the snapshot lacks count as no value there; names the device no longer has
 * are left out, since nothing on the device can be compared with them.
 */
export function configDifferences(
  config: ProfileConfig,
  message: OrvexMessage,
): ConfigDifference[] {
  const device = configOf(message);
  const differences: ConfigDifference[] = [];
  for (const [group, params] of Object.entries(device)) {
    for (const [name, value] of Object.entries(params)) {
      const saved = config[group]?.[name] ?? null;
      if (saved !== value) differences.push({ group, name, profile: saved, device: value });
    }
  }
  return differences;
}

function readConfig(object: JsonObject): ProfileConfig | null {
  const config = readObject(object, 'config');
  if (config === null) return null;
  for (const [group, params] of Object.entries(config)) {
    if (!isJsonObject(params)) throw new TypeError(`"config.${group}": expected object`);
    for (const [name, value] of Object.entries(params)) {
      if (value !== null && !['string', 'number', 'boolean'].includes(typeof value)) {
        throw new TypeError(`"config.${group}.${name}": expected a parameter value`);
      }
    }
  }
  return config as ProfileConfig;
}

interface ProfileFields {
  id: number;
  name: string;
  creationTime?: ProfileTime | null;
  config?: ProfileConfig | null;
}

/** "config" only for a profile that holds a snapshot: older lists are written as they were. */
type ProfileJson = {
  id: number;
  name: string;
  creationTime: string | null;
  config?: ProfileConfig;
};

export class Profile {
  readonly id: number;
  readonly name: string;
  readonly creationTime: ProfileTime | null;
  /** The controller's settings when the profile was saved; null for a profile without them. */
  readonly config: ProfileConfig | null;

  constructor({ id, name, creationTime = null, config = null }: ProfileFields) {
    this.id = id;
    this.name = name;
    this.creationTime = creationTime;
    this.config = config;
  }

  /** Throws a TypeError for a wrong "id", "name" or "config", an Error for an unreadable "creationTime". */
  static fromJson(json: unknown): Profile {
    const object = asObject(json, 'profile');
    const id = readInt(object, 'id');
    if (id === null) throw new TypeError('"id": expected integer, got null');
    const name = readString(object, 'name');
    if (name === null) throw new TypeError('"name": expected string, got null');
    const time = readString(object, 'creationTime');
    return new Profile({
      id,
      name,
      creationTime: time === null ? null : ProfileTime.parse(time),
      config: readConfig(object),
    });
  }

  toJson(): ProfileJson {
    const json: ProfileJson = {
      id: this.id,
      name: this.name,
      creationTime: this.creationTime?.toIso8601String() ?? null,
    };
    if (this.config !== null) json.config = this.config;
    return json;
  }
}
