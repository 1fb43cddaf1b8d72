// A stored controller profile. Its creation time keeps what the stored text says: whether it is
// UTC and its microseconds, which a Date alone would lose.

import { asObject, readInt, readString } from './json';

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

export interface ProfileFields {
  id: number;
  name: string;
  creationTime?: ProfileTime | null;
}

export type ProfileJson = { id: number; name: string; creationTime: string | null };

export class Profile {
  readonly id: number;
  readonly name: string;
  readonly creationTime: ProfileTime | null;

  constructor({ id, name, creationTime = null }: ProfileFields) {
    this.id = id;
    this.name = name;
    this.creationTime = creationTime;
  }

  /** Throws a TypeError for a wrong "id" or "name", an Error for an unreadable "creationTime". */
  static fromJson(json: unknown): Profile {
    const object = asObject(json, 'profile');
    const id = readInt(object, 'id');
    if (id === null) throw new TypeError('"id": expected integer, got null');
    const name = readString(object, 'name');
    if (name === null) throw new TypeError('"name": expected string, got null');
    const time = readString(object, 'creationTime');
    return new Profile({ id, name, creationTime: time === null ? null : ProfileTime.parse(time) });
  }

  toJson(): ProfileJson {
    return {
      id: this.id,
      name: this.name,
      creationTime: this.creationTime?.toIso8601String() ?? null,
    };
  }
}
