// Readers for decoded JSON objects. A member that is absent or null reads as null;
// a member of another JSON type throws a TypeError that names the member.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
/**
 * An absent member yields undefined at run time although JsonValue does not include it, which is
 * why the readers test for undefined as well as null.
 */
export type JsonObject = { [key: string]: JsonValue };

/**
 * Null and arrays are tested first because typeof reports both as 'object', which would make the
 * message useless.
 */
function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/**
 * Returns the error instead of throwing it, so that the throw stands in the caller and TypeScript
 * narrows the value after it.
 */
function wrongType(member: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${member}": expected ${expected}, got ${typeName(value)}`);
}

/**
 * Looks at the outer value only; the members still have to be checked by the readers when they are
 * read.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The decoded value as an object, or a TypeError naming `what`. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw wrongType(what, 'object', value);
  return value;
}

/**
 * An empty string is a value and is returned as it is, not as null.
 */
export function readString(json: JsonObject, member: string): string | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(member, 'string', value);
  return value;
}

export function readInt(json: JsonObject, member: string): number | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  // 17.0 passes because it is the same number as 17. For 17.5 the message reads "expected integer,
  // got number".
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw wrongType(member, 'integer', value);
  return value;
}

export function readNumber(json: JsonObject, member: string): number | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw wrongType(member, 'number', value);
  return value;
}

export function readBool(json: JsonObject, member: string): boolean | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  // 0, 1 and "true" are rejected rather than converted.
  if (typeof value !== 'boolean') throw wrongType(member, 'boolean', value);
  return value;
}

/**
 * Hands back the nested object itself, not a copy.
 */
export function readObject(json: JsonObject, member: string): JsonObject | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw wrongType(member, 'object', value);
  return value;
}

/**
 * The elements are not checked, so a caller must test each one, null included, before using it.
 */
export function readArray(json: JsonObject, member: string): JsonValue[] | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw wrongType(member, 'array', value);
  return value;
}
