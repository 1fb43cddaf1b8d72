// A tank record and its file form: one JSON object on one line, keys in a fixed order.

import { asObject, readInt, readNumber, readString } from './json';
import type { JsonObject } from './json';
import { doubleToString } from './number_text';

export const WAITING = 'waiting';
export const SENDED = 'sended';

export type NewTankMap = {
  rzFile: string | null;
  tankFile: string | null;
  lpn: string | null;
  description: string | null;
  tagId: string | null;
  rssi: number | null;
  pitch: number | null;
  roll: number | null;
  timestamp: number | null;
  rssiTolerance: number | null;
  state: string;
};

type Kind = 'string' | 'double' | 'int';

// Key order of the file; the writer follows it.
const KINDS: { [K in keyof NewTankMap]: Kind } = {
  rzFile: 'string',
  tankFile: 'string',
  lpn: 'string',
  description: 'string',
  tagId: 'string',
  rssi: 'double',
  pitch: 'double',
  roll: 'double',
  timestamp: 'int',
  rssiTolerance: 'int',
  state: 'string',
};

// JSON has no Infinity, and integers beyond 2^53 would not come back as written.
function readDouble(json: JsonObject, key: string): number | null {
  const value = readNumber(json, key);
  if (value !== null && !Number.isFinite(value)) {
    throw new TypeError(`"${key}": number out of range`);
  }
  return value;
}

function readWhole(json: JsonObject, key: string): number | null {
  const value = readInt(json, key);
  if (value !== null && !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}": integer out of range`);
  }
  return value;
}

function valueText(key: string, kind: Kind, value: string | number | null): string {
  if (value === null) return 'null';
  if (kind === 'string') return JSON.stringify(value);
  const valid = kind === 'double' ? Number.isFinite(value) : Number.isSafeInteger(value);
  if (typeof value !== 'number' || !valid) {
    throw new RangeError(`"${key}": cannot be written as a JSON ${kind}: ${value}`);
  }
  return kind === 'double' ? doubleToString(value) : String(value);
}

/** The longest file name that Android's and the browsers' file systems take. */
const MAX_NAME_BYTES = 255;

const encoder = new TextEncoder();
const utf8Length = (text: string) => encoder.encode(text).length;

/** The longest start of `text` that fits in `bytes` of UTF-8, never splitting a character. */
function cutToBytes(text: string, bytes: number): string {
  if (utf8Length(text) <= bytes) return text;
  let cut = '';
  let used = 0;
  for (const char of text) {
    used += utf8Length(char);
    if (used > bytes) break;
    cut += char;
  }
  return cut;
}

export class NewTank {
  /** Absolute path of the plate photo. */
  rzFile: string | null = null;
  /** Absolute path of the tank photo. */
  tankFile: string | null = null;
  lpn: string | null = null;
  description: string | null = null;
  tagId: string | null = null;
  rssi: number | null = null;
  pitch: number | null = null;
  roll: number | null = null;
  /** Milliseconds since the epoch. */
  timestamp: number | null = null;
  rssiTolerance: number | null = null;
  state: string = WAITING;

  toMap(): NewTankMap {
    return {
      rzFile: this.rzFile,
      tankFile: this.tankFile,
      lpn: this.lpn,
      description: this.description,
      tagId: this.tagId,
      rssi: this.rssi,
      pitch: this.pitch,
      roll: this.roll,
      timestamp: this.timestamp,
      rssiTolerance: this.rssiTolerance,
      state: this.state,
    };
  }

  /**
   * Fills every field from a decoded record; throws TypeError naming the first bad member
   * and then leaves the record unchanged. A missing state keeps the current one.
   */
  fromMap(map: JsonObject): void {
    const rzFile = readString(map, 'rzFile');
    const tankFile = readString(map, 'tankFile');
    const lpn = readString(map, 'lpn');
    const description = readString(map, 'description');
    const tagId = readString(map, 'tagId');
    const rssi = readDouble(map, 'rssi');
    const pitch = readDouble(map, 'pitch');
    const roll = readDouble(map, 'roll');
    const timestamp = readWhole(map, 'timestamp');
    const rssiTolerance = readWhole(map, 'rssiTolerance');
    const state = readString(map, 'state');
    this.rzFile = rzFile;
    this.tankFile = tankFile;
    this.lpn = lpn;
    this.description = description;
    this.tagId = tagId;
    this.rssi = rssi;
    this.pitch = pitch;
    this.roll = roll;
    this.timestamp = timestamp;
    this.rssiTolerance = rssiTolerance;
    this.state = state ?? this.state;
  }

  /**
   * "tag|plate.log", then "tag|plate-1.log" and so on; an absent part reads "null". A name
   * longer than file systems take is shortened in the tag, then the plate, never in the
   * suffix; the free-name search keeps shortened names apart.
   */
  getFileName(counter: number): string {
    const suffix = `${counter > 0 ? `-${counter}` : ''}.log`;
    const room = MAX_NAME_BYTES - utf8Length(suffix) - 1;
    const plate = cutToBytes(String(this.lpn), Math.floor(room / 2));
    const tag = cutToBytes(String(this.tagId), room - utf8Length(plate));
    return `${tag}|${plate}${suffix}`;
  }

  /**
   * The record file's content. Throws RangeError for a number JSON cannot hold as written
   * (NaN, Infinity, an inexact integer) rather than leave a file that no longer reads.
   */
  toFileText(): string {
    const map = this.toMap();
    const members = (Object.keys(KINDS) as (keyof NewTankMap)[]).map(
      (key) => `${JSON.stringify(key)}:${valueText(key, KINDS[key], map[key])}`,
    );
    return `{${members.join(',')}}`;
  }

  /**
   * The record in a file's text; null for an empty file. Throws SyntaxError for text that
   * is not JSON and TypeError for JSON that is not a record.
   */
  static fromFileText(text: string): NewTank | null {
    if (text === '') return null;
    const tank = new NewTank();
    tank.fromMap(asObject(JSON.parse(text), 'record'));
    return tank;
  }
}
