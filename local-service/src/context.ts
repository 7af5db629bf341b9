import type { Db } from './database';
import type { AuditLog } from './resources/audit';
import type { TokenIssuer } from './tokens';

/** What every resource of the service shares. */
export interface ServiceContext {
  readonly db: Db;
  /** The clock, in milliseconds since the epoch; tests move it. */
  readonly now: () => number;
  readonly tokens: TokenIssuer;
  readonly audit: AuditLog;
}

/** What the HTTP layer knows about a request, for the audit log. */
export interface RequestContext {
  readonly ip: string | null;
  readonly userAgent: string | null;
}

/** A query parameter by name; null when it is absent. */
export type Query = (key: string) => string | null;
