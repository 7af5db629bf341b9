/**
 * Reading JSON that came from outside (server bodies, native replies, stored
 * text). A value of the wrong type is never coerced: it fails with
 * `MalformedResponseError`, which names the field, so the failure is not
 * mistaken for an `ApiException` of the server.
 */

export type JsonObject = { readonly [key: string]: unknown };

export class MalformedResponseError extends Error {
  readonly field: string;

  constructor(field: string, expected: string, actual: unknown) {
    super(`Malformed response: "${field}" should be ${expected}, got ${describeJson(actual)}.`);
    this.name = 'MalformedResponseError';
    this.field = field;
    Object.setPrototypeOf(this, MalformedResponseError.prototype);
  }
}

export function describeJson(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The key's text; null when the key is missing or null; any other type is malformed. */
export function optionalString(object: JsonObject, key: string, field: string = key): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new MalformedResponseError(field, 'text', value);
  return value;
}

/** The key's number; null when missing or null; any other type is malformed. */
export function optionalNumber(object: JsonObject, key: string, field: string = key): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new MalformedResponseError(field, 'a number', value);
  return value;
}

/** The key's boolean; null when missing or null; any other type is malformed. */
export function optionalBoolean(object: JsonObject, key: string, field: string = key): boolean | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new MalformedResponseError(field, 'a boolean', value);
  return value;
}

/** The key's object; null when missing or null; any other type is malformed. */
export function optionalObject(object: JsonObject, key: string, field: string = key): JsonObject | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new MalformedResponseError(field, 'an object', value);
  return value;
}

/** The key's array; null when missing or null; any other type is malformed. */
export function optionalArray(object: JsonObject, key: string, field: string = key): readonly unknown[] | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new MalformedResponseError(field, 'an array', value);
  return value;
}
