import { isJsonObject, MalformedResponseError, optionalArray, optionalString, type JsonObject } from '@/api/json';

import { AuditEvent } from './AuditEvent';

/** One page of the security log, newest first, with the cursor of the next older page. */
export class AuditPage {
  private constructor(
    readonly events: readonly AuditEvent[],
    /** Passed as "before" for the next older page; null when there is none. */
    readonly nextBefore: string | null,
  ) {}

  /** Reads a response of GET /audit; any entry that cannot be read fails the whole page. */
  static fromJson(json: JsonObject): AuditPage {
    const events = (optionalArray(json, 'events') ?? []).map((item, index) => {
      const field = `events[${index}]`;
      if (!isJsonObject(item)) throw new MalformedResponseError(field, 'an object', item);
      return AuditEvent.fromJson(item, field);
    });
    return new AuditPage(events, optionalString(json, 'nextBefore'));
  }
}
