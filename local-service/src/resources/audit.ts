import { randomUUID } from 'node:crypto';

import type { RequestContext, Query } from '../context';
import type { Db } from '../database';
import { badRequest } from '../errors';
import { type StorageFailures, storageFailureCode } from '../storage';
import { mobileVersion } from '../versions';

export interface AuditEntry {
  readonly action: string;
  readonly outcome: 'success' | 'failure' | 'denied';
  readonly status: number;
  readonly code?: string | null;
  readonly deviceName?: string | null;
}

interface AuditRow {
  readonly seq: number;
  readonly id: string;
  readonly created_at: number;
  readonly action: string;
  readonly status: number | null;
  readonly outcome: string;
  readonly code: string | null;
  readonly client: string | null;
  readonly client_version: string | null;
  readonly device_name: string | null;
  readonly ip: string | null;
}

const AUDIT_PAGE = 50;
const AUDIT_PAGE_MAX = 100;

/** Each account's audit log: what was done with it, from where, and how it ended. */
export class AuditLog {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly storageFailures: StorageFailures,
  ) {}

  /**
   * Writes an entry of the account's audit log. When the storage fails, the
   * entry is lost but the request it records goes on: a full disk must not
   * stop a right password from signing in, nor turn a change already made
   * into a failure.
   */
  write(accountId: string, context: RequestContext, entry: AuditEntry, at: number = this.now()): void {
    try {
      this.insert(accountId, context, entry, at);
    } catch (error) {
      const code = storageFailureCode(error);
      if (code === null) throw error;
      this.storageFailures.report(code, error, `the audit entry ${entry.action}`);
    }
  }

  private insert(accountId: string, context: RequestContext, entry: AuditEntry, at: number): void {
    const version = mobileVersion(context.userAgent);
    this.db
      .prepare(
        `INSERT INTO audit_events (id, account_id, created_at, action, status, outcome, code, client, client_version,
                                   device_name, ip)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        randomUUID(),
        accountId,
        at,
        entry.action,
        entry.status,
        entry.outcome,
        entry.code ?? null,
        version !== null ? 'mobile' : null,
        version,
        entry.deviceName ?? null,
        context.ip,
      );
  }

  /** A page of the account's log, newest first, and the cursor of the next page. */
  page(accountId: string, query: Query) {
    const limitText = query('limit');
    let limit = AUDIT_PAGE;
    if (limitText !== null) {
      if (!/^\d{1,3}$/.test(limitText) || Number(limitText) < 1 || Number(limitText) > AUDIT_PAGE_MAX) {
        throw badRequest(`Query parameter "limit" must be a whole number from 1 to ${AUDIT_PAGE_MAX}.`);
      }
      limit = Number(limitText);
    }
    const beforeText = query('before');
    if (beforeText !== null && !/^\d{1,15}$/.test(beforeText)) {
      throw badRequest('Query parameter "before" must be the "nextBefore" of an earlier page.');
    }
    const rows = this.db
      .prepare(`SELECT * FROM audit_events WHERE account_id = ? AND (? IS NULL OR seq < ?) ORDER BY seq DESC LIMIT ?`)
      .all(accountId, beforeText, beforeText === null ? null : Number(beforeText), limit + 1) as AuditRow[];
    const page = rows.slice(0, limit);
    return {
      events: page.map(auditJson),
      nextBefore: rows.length > limit ? String(page[page.length - 1].seq) : null,
    };
  }
}

/** Optional keys are left out rather than sent as null. */
function auditJson(row: AuditRow) {
  const optional: Record<string, string | number> = {};
  if (row.status !== null) optional.status = row.status;
  if (row.code !== null) optional.code = row.code;
  if (row.client !== null) optional.client = row.client;
  if (row.client_version !== null) optional.clientVersion = row.client_version;
  if (row.device_name !== null) optional.deviceName = row.device_name;
  if (row.ip !== null) optional.ip = row.ip;
  return {
    id: row.id,
    createdAt: new Date(row.created_at).toISOString(),
    action: row.action,
    outcome: row.outcome,
    ...optional,
  };
}
