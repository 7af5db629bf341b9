import { badRequest } from './errors';

export type Fields = Record<string, unknown>;

/** The request body as an object, or a 400 that says what was wrong with it. */
export function objectBody(value: unknown): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return value as Fields;
}

export function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface TextLimits {
  readonly max: number;
  /** Refuse a text that is empty after trimming. */
  readonly nonEmpty?: boolean;
}

/** Null when the key is missing or null; a 400 naming the key for any other type. */
export function optionalText(fields: Fields, key: string, limits: TextLimits, path = key): string | null {
  const value = fields[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest(`"${path}" must be text.`);
  if (value.length > limits.max) throw badRequest(`"${path}" must be at most ${limits.max} characters.`);
  if (limits.nonEmpty && value.trim() === '') throw badRequest(`"${path}" must not be empty.`);
  return value;
}

export function requiredText(fields: Fields, key: string, limits: TextLimits, path = key): string {
  const value = optionalText(fields, key, limits, path);
  if (value === null) throw badRequest(`"${path}" is required.`);
  return value;
}

export function requiredInteger(fields: Fields, key: string, min: number, max: number, path = key): number {
  const value = fields[key];
  if (value === undefined || value === null) throw badRequest(`"${path}" is required.`);
  if (typeof value !== 'number' || !Number.isInteger(value)) throw badRequest(`"${path}" must be a whole number.`);
  if (value < min || value > max) throw badRequest(`"${path}" must be between ${min} and ${max}.`);
  return value;
}

export function requiredBoolean(fields: Fields, key: string): boolean {
  const value = fields[key];
  if (typeof value !== 'boolean') throw badRequest(`"${key}" must be true or false.`);
  return value;
}

const ISO_INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?(Z|[+-](\d{2}):(\d{2}))$/;

/** Date.parse rolls 30 February over into March; every field is checked first. */
function parseInstant(text: string): number {
  const match = ISO_INSTANT.exec(text);
  if (!match) return NaN;
  const [, year, month, day, hour, minute, second] = match.map(Number);
  const calendar = new Date(Date.UTC(year, month - 1, day));
  if (calendar.getUTCFullYear() !== year || calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day)
    return NaN;
  if (hour > 23 || minute > 59 || second > 59) return NaN;
  if (match[9] !== undefined && (Number(match[9]) > 14 || Number(match[10]) > 59)) return NaN;
  return Date.parse(text);
}

/** Milliseconds since the epoch of an ISO 8601 date and time with a zone ("Z" or an offset). */
export function requiredInstant(fields: Fields, key: string, path = key): number {
  const text = requiredText(fields, key, { max: 40 }, path);
  const ms = parseInstant(text);
  if (!Number.isFinite(ms))
    throw badRequest(`"${path}" must be an ISO 8601 date and time, such as 2024-03-10T14:07:00.000Z.`);
  return ms;
}
