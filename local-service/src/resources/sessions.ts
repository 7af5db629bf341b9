import { createHash } from 'node:crypto';

import type { RequestContext, ServiceContext } from '../context';
import { ServiceError } from '../errors';
import { DEVICE_TOKEN_DAYS, type TokenClaims } from '../tokens';
import type { AccountRow, Accounts } from './accounts';
import type { DeviceRow, Devices } from './devices';

export interface Session {
  readonly account: AccountRow;
  /** The device a device token is bound to; null for an account token. */
  readonly device: DeviceRow | null;
  readonly claims: TokenClaims;
}

/** How long a refreshed token still works: long enough for a background pass that holds it to finish. */
export const REFRESH_GRACE_MS = 5 * 60_000;

const sessionRefused = (message: string, code: string) => new ServiceError(401, message, code);

/** The session behind each request's token, its refresh and its end. */
export class Sessions {
  constructor(
    private readonly context: ServiceContext,
    private readonly accounts: Accounts,
    private readonly devices: Devices,
  ) {}

  /**
   * The session behind an "Authorization: Bearer" header. A refusal of a
   * token that we signed is written to its account's audit log under `action`.
   * A disconnected device's token is refused with DEVICE_DISCONNECTED unless
   * the route lets it through (check-in, which reports it, and logout).
   */
  async authenticate(
    authorization: string | null,
    action: string,
    request: RequestContext,
    options: { allowDisconnected?: boolean } = {},
  ): Promise<Session> {
    const { db, audit } = this.context;
    const token = /^Bearer (\S+)$/.exec(authorization ?? '')?.[1];
    if (!token) throw sessionRefused('Sign in to continue.', 'UNAUTHENTICATED');
    const check = await this.context.tokens.check(token);
    if (check.kind === 'invalid') throw sessionRefused('Your session is not valid. Sign in again.', 'INVALID_TOKEN');
    const refuse = (error: ServiceError, accountId: string, deviceName: string | null = null): never => {
      if (this.accounts.byId(accountId)) {
        audit.write(accountId, request, {
          action,
          outcome: 'denied',
          status: error.status,
          code: error.code,
          deviceName,
        });
      }
      throw error;
    };
    if (check.kind === 'expired') {
      const error = sessionRefused('Your session has expired. Sign in again.', 'SESSION_EXPIRED');
      if (check.claims) refuse(error, check.claims.accountId);
      throw error;
    }
    const { claims } = check;
    const account = this.accounts.byId(claims.accountId);
    if (!account) throw sessionRefused('Your session is not valid. Sign in again.', 'INVALID_TOKEN');
    const row = claims.deviceId === null ? null : this.devices.anyOfAccount(account.id, claims.deviceId);
    if (
      db.prepare('SELECT 1 FROM revoked_tokens WHERE jti = ?').get(claims.jti) ||
      db.prepare('SELECT 1 FROM ended_sessions WHERE session_id = ?').get(claims.sessionId)
    ) {
      refuse(sessionRefused('This session was signed out. Sign in again.', 'SESSION_REVOKED'), account.id, row?.name);
    }
    const replaced = db.prepare('SELECT valid_until_ms AS until FROM replaced_tokens WHERE jti = ?').get(claims.jti) as
      { until: number } | undefined;
    if (replaced && replaced.until <= this.context.now()) {
      // Only a copy of the token can still be sent after its successor has
      // been in use for the whole grace period: whoever holds the copy, the
      // sign-in is no longer safe, and every token of it ends.
      this.endSession(claims.sessionId);
      refuse(
        sessionRefused('This session was renewed and the old sign-in has ended. Sign in again.', 'SESSION_REPLACED'),
        account.id,
        row?.name,
      );
    }
    let device: DeviceRow | null = null;
    if (claims.deviceId !== null) {
      if (!row || row.removed_at !== null) {
        refuse(sessionRefused('This device was removed from your account.', 'DEVICE_REMOVED'), account.id, row?.name);
      }
      device = row!;
      if (device.disconnected_at !== null && !options.allowDisconnected) {
        refuse(
          new ServiceError(403, 'This device was disconnected from your account.', 'DEVICE_DISCONNECTED'),
          account.id,
          device.name,
        );
      }
    }
    return { account, device, claims };
  }

  async refresh(session: Session, request: RequestContext) {
    const { db, now } = this.context;
    // The old token keeps working for a grace period, since the phone's
    // background task may still hold it; past that it is refused, so a token
    // that leaked does not live on by being refreshed.
    const { claims } = session;
    const refreshedAt = db.transaction(() => {
      db.prepare('DELETE FROM replaced_tokens WHERE expires_at < ?').run(Math.floor(now() / 1000));
      db.prepare('INSERT OR IGNORE INTO replaced_tokens (jti, valid_until_ms, expires_at) VALUES (?, ?, ?)').run(
        claims.jti,
        now() + REFRESH_GRACE_MS,
        claims.exp,
      );
      const row = db.prepare('SELECT valid_until_ms AS until FROM replaced_tokens WHERE jti = ?').get(claims.jti) as {
        until: number;
      };
      return row.until - REFRESH_GRACE_MS;
    })();
    // A phone whose answer was lost asks again with the same token: within
    // the grace period it gets the same successor, not a second one, so
    // nothing but that one token descends from the replaced one.
    const { token } = await this.context.tokens.issue(
      session.account.id,
      session.device?.id ?? null,
      claims.sessionId,
      {
        jti: successorId(claims.jti),
        iat: Math.floor(refreshedAt / 1000),
      },
    );
    this.context.audit.write(session.account.id, request, {
      action: 'auth.refresh',
      outcome: 'success',
      status: 200,
      deviceName: session.device?.name,
    });
    return { token };
  }

  /** Ends the session of the token: the token and every token refreshed from the same sign-in. */
  logout(session: Session, request: RequestContext) {
    this.endSession(session.claims.sessionId);
    this.context.audit.write(session.account.id, request, {
      action: 'auth.logout',
      outcome: 'success',
      status: 200,
      deviceName: session.device?.name,
    });
    return {};
  }

  private endSession(sessionId: string): void {
    const { db } = this.context;
    const nowSeconds = Math.floor(this.context.now() / 1000);
    db.transaction(() => {
      db.prepare('DELETE FROM revoked_tokens WHERE expires_at < ?').run(nowSeconds);
      db.prepare('DELETE FROM ended_sessions WHERE expires_at < ?').run(nowSeconds);
      // No token of the session outlives the longest life of a token from now.
      db.prepare('INSERT OR IGNORE INTO ended_sessions (session_id, expires_at) VALUES (?, ?)').run(
        sessionId,
        nowSeconds + DEVICE_TOKEN_DAYS * 86_400,
      );
    })();
  }
}

/** The id of the one token a refresh of token `jti` answers: the same for every repeat of it. */
function successorId(jti: string): string {
  const hex = createHash('sha256').update(`successor:${jti}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}
