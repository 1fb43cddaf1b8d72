// The envelope of every answer of the web API.

import type { JsonObject } from './json';
import { asObject, readArray, readBool, readInt, readObject } from './json';

/**
 * The envelope treats its payload as opaque: reading is left to the function passed to fromJson,
 * and writing needs only the payload's toJson.
 */
export class ApiResponse<T extends { toJson(): JsonObject }> {
  readonly isOk: boolean | null;
  readonly errorCode: number | null;
  readonly data: T | null;
  /**
   * A null list means no commands member was given; a null inside the list is an entry of its own
   * and keeps its place.
   */
  readonly cmds: (string | null)[] | null;

  constructor(fields: {
    isOk?: boolean | null;
    errorCode?: number | null;
    data?: T | null;
    cmds?: (string | null)[] | null;
  }) {
    // `??` replaces only null and undefined, so an isOk of false and an errorCode of 0 are kept.
    this.isOk = fields.isOk ?? null;
    this.errorCode = fields.errorCode ?? null;
    this.data = fields.data ?? null;
    this.cmds = fields.cmds ?? null;
  }

  static fromJson<T extends { toJson(): JsonObject }>(
    json: unknown,
    readData: (json: JsonObject) => T,
  ): ApiResponse<T> {
    const object = asObject(json, 'ApiResponse');
    const data = readObject(object, 'data');
    return new ApiResponse({
      isOk: readBool(object, 'is_ok'),
      errorCode: readInt(object, 'error_code'),
      data: data === null ? null : readData(data),
      cmds: readArray(object, 'cmds')?.map(readCmd) ?? null,
    });
  }

  /**
   * Missing values are written as null instead of being left out, so the four members are present
   * in each result.
   */
  toJson(): JsonObject {
    return {
      is_ok: this.isOk,
      error_code: this.errorCode,
      data: this.data?.toJson() ?? null,
      cmds: this.cmds,
    };
  }
}

/**
 * Serves as the map callback, whose index puts the position in the message: ['logout', 7] fails at
 * "cmds[1]".
 */
function readCmd(cmd: unknown, i: number): string | null {
  if (cmd === null || typeof cmd === 'string') return cmd;
  throw new TypeError(
    `"cmds[${i}]": expected string, got ${Array.isArray(cmd) ? 'array' : typeof cmd}`,
  );
}
