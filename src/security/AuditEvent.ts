import { MalformedResponseError, optionalNumber, optionalString, type JsonObject } from '@/api/json';
import { parseIsoDateTime } from '@/lib/isoDateTime';

/** One entry of the account's security log: something that happened, when, and from where. */
export class AuditEvent {
  private constructor(
    /** When it happened, in milliseconds since the epoch. */
    readonly createdAt: number,
    /** A dotted name such as "auth.login". */
    readonly action: string,
    /** "success", "failure", "denied", "rate_limited" or whatever else the server says. */
    readonly outcome: string,
    /** The server's error code for failures. */
    readonly code: string | null,
    /** The kind of client that acted ("mobile", "web", …). */
    readonly client: string | null,
    readonly clientVersion: string | null,
    readonly deviceName: string | null,
    readonly ip: string | null,
  ) {}

  /**
   * Reads one object of "events". A missing or wrongly typed required key, or
   * a "createdAt" that is not a date, throws `MalformedResponseError`.
   */
  static fromJson(json: JsonObject, field = 'event'): AuditEvent {
    requiredString(json, 'id', field);
    const createdAtText = requiredString(json, 'createdAt', field);
    const createdAt = parseIsoDateTime(createdAtText);
    if (createdAt === null) throw new MalformedResponseError(`${field}.createdAt`, 'a date and time', createdAtText);
    const action = requiredString(json, 'action', field);
    // Checked for its type only: the log shows the outcome, not the HTTP status.
    optionalNumber(json, 'status', `${field}.status`);
    return new AuditEvent(
      createdAt,
      action,
      optionalString(json, 'outcome', `${field}.outcome`) ?? 'success',
      optionalString(json, 'code', `${field}.code`),
      optionalString(json, 'client', `${field}.client`),
      optionalString(json, 'clientVersion', `${field}.clientVersion`),
      optionalString(json, 'deviceName', `${field}.deviceName`),
      optionalString(json, 'ip', `${field}.ip`),
    );
  }

  get succeeded(): boolean {
    return this.outcome === 'success';
  }
}

function requiredString(json: JsonObject, key: string, field: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new MalformedResponseError(`${field}.${key}`, 'text', value);
  return value;
}
