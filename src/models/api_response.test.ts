/*
 * Checks that the answer envelope survives the trip from parsed JSON to fields and back, and that
 * malformed input is refused with an error naming the member. Echo stands in for a real payload
 * and keeps the object it was given, so a test can see exactly what reached the data reader.
 */
import { describe, it, expect } from 'vitest';

import { ApiResponse } from './api_response';
import type { JsonObject } from './json';

// A payload that records what it was read from.
class Echo {
  constructor(readonly json: JsonObject) {}
  /**
   * An arrow function without `this`, so it can be handed over bare as the data reader.
   */
  static fromJson = (json: JsonObject) => new Echo(json);
  toJson(): JsonObject {
    return this.json;
  }
}

const read = (json: unknown) => ApiResponse.fromJson(json, Echo.fromJson);

describe('ApiResponse', () => {
  it('reads every member and writes them in order', () => {
    // The members come in the reverse of the written order, so the string comparison below shows
    // that toJson sets its own order instead of copying the input's.
    const response = read({ cmds: ['logout', null], data: { a: 1 }, error_code: 0, is_ok: true });

    expect(response.isOk).toBe(true);
    expect(response.errorCode).toBe(0);
    expect(response.data?.json).toEqual({ a: 1 });
    expect(response.cmds).toEqual(['logout', null]);
    expect(JSON.stringify(response.toJson())).toBe(
      '{"is_ok":true,"error_code":0,"data":{"a":1},"cmds":["logout",null]}',
    );
  });

  it.each([
    ['absent', {}],
    ['null', { data: null, cmds: null, is_ok: null, error_code: null }],
  ])('gives null for %s members without calling the data reader', (_, json) => {
    // The reader throws, so calling it for absent or null data would fail the test.
    const response = ApiResponse.fromJson(json, () => {
      throw new Error('data reader called');
    });

    expect(response).toMatchObject({ isOk: null, errorCode: null, data: null, cmds: null });
    expect(JSON.stringify(response.toJson())).toBe(
      '{"is_ok":null,"error_code":null,"data":null,"cmds":null}',
    );
  });

  it.each([
    [{ is_ok: 'true' }, '"is_ok"'],
    [{ is_ok: 1 }, '"is_ok"'],
    [{ error_code: 4.2 }, '"error_code"'],
    [{ error_code: '401' }, '"error_code"'],
    [{ data: 'token' }, '"data"'],
    [{ data: [] }, '"data"'],
    [{ cmds: 'logout' }, '"cmds"'],
    [{ cmds: ['logout', 7] }, '"cmds[1]"'],
    [{ cmds: [{}] }, '"cmds[0]"'],
    [{ cmds: [['logout']] }, '"cmds[0]"'],
  ])('throws a TypeError naming the member for %j', (json, member) => {
    // Two reads, because one toThrow checks the error's class and the other looks for the member's
    // name in its message.
    expect(() => read(json)).toThrow(TypeError);
    expect(() => read(json)).toThrow(member);
  });

  // null and [] also have typeof "object", so a bare typeof check would let them through.
  it.each([null, [], 'ok', true])('throws a TypeError for the non-object %j', (json) => {
    expect(() => read(json)).toThrow(TypeError);
  });
});
