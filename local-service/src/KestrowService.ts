import { randomBytes, randomUUID } from 'node:crypto';
import { catalogEntry } from './catalog';
import type { Db } from './database';
import { badRequest, notFound, ServiceError } from './errors';
import { addDays, canonicalTimeZone, daysBetween, instantBounds, utcMidnight } from './localTime';
import { hashPassword, verifyPassword } from './passwords';
import { mayStore, type PrivacyRule } from './privacy';
import {
  aggregate,
  appDetailJson,
  appsJson,
  dailyJson,
  summaryJson,
  timelineJson,
  type AppClass,
  type Classifier,
  type StatBlock,
} from './stats';
import { StorageFailures, storageFailureCode } from './storage';
import { normalize } from './text';
import { DEVICE_TOKEN_DAYS, TokenIssuer, type TokenClaims } from './tokens';
import {
  isObject,
  objectBody,
  optionalText,
  requiredBoolean,
  requiredInstant,
  requiredInteger,
  requiredText,
  type Fields,
} from './validation';
import { compareVersions, mobileVersion } from './versions';

export interface ServiceSettings {
  /** Signs every session token (HS256). */
  readonly jwtSecret: string;
  /** Lowest accepted app version; null accepts every version. */
  readonly minAppVersion: string | null;
  /** The clock, in milliseconds since the epoch; tests move it. */
  readonly now?: () => number;
}

/** What the HTTP layer knows about a request, for the audit log. */
export interface RequestContext {
  readonly ip: string | null;
  readonly userAgent: string | null;
}

export interface DeviceRow {
  readonly id: string;
  readonly account_id: string;
  readonly install_id: string;
  readonly name: string;
  readonly client: string | null;
  readonly platform: string | null;
  readonly os: string | null;
  readonly os_version: string | null;
  readonly app_version: string | null;
  readonly model: string | null;
  readonly arch: string | null;
  readonly timezone: string;
  readonly created_at: number;
  readonly last_seen_at: number | null;
  readonly disconnected_at: number | null;
  readonly removed_at: number | null;
}

interface AccountRow {
  readonly id: string;
  readonly email: string;
  readonly password_hash: string;
  readonly auto_categorize: number;
  readonly created_at: number;
}

interface RuleRow {
  readonly id: number;
  readonly rule_type: string;
  readonly match_value: string;
  readonly match_key: string;
  readonly category: string;
  readonly productivity: number;
  readonly created_at: number;
}

export interface Session {
  readonly account: AccountRow;
  /** The device a device token is bound to; null for an account token. */
  readonly device: DeviceRow | null;
  readonly claims: TokenClaims;
}

export interface AuditEntry {
  readonly action: string;
  readonly outcome: 'success' | 'failure' | 'denied';
  readonly status: number;
  readonly code?: string | null;
  readonly deviceName?: string | null;
}

/** A block handed in directly, by the demo seed or a test. */
export interface NewBlock {
  readonly id: string;
  readonly appName: string;
  readonly processName: string;
  readonly startMs: number;
  readonly endMs: number;
}

const MIN_PASSWORD_LENGTH = 8;
const MAX_LOGS_PER_SYNC = 5000;
const MAX_BLOCK_MS = 7 * 86_400_000;
const MAX_RANGE_DAYS = 366;
const AUDIT_PAGE = 50;
const AUDIT_PAGE_MAX = 100;
/** How long a refreshed token still works: long enough for a background pass that holds it to finish. */
export const REFRESH_GRACE_MS = 5 * 60_000;

const sessionRefused = (message: string, code: string) => new ServiceError(401, message, code);

/**
 * The whole service behind the HTTP routes: accounts and sessions, devices,
 * privacy and categorisation rules, activity, statistics and the audit log,
 * over one SQLite database. Route handlers pass in the parsed JSON and get
 * back the JSON to answer; refusals are thrown as `ServiceError`.
 */
export class KestrowService {
  readonly now: () => number;
  readonly storageFailures = new StorageFailures();
  private readonly tokens: TokenIssuer;
  private readonly minAppVersion: string | null;
  /**
   * A hash of nothing in particular, checked against when the address is
   * unknown so that both cases take as long; made at once, so the first such
   * sign-in is not the slow one.
   */
  private readonly decoy: Promise<string>;

  constructor(
    readonly db: Db,
    settings: ServiceSettings,
  ) {
    this.now = settings.now ?? Date.now;
    this.tokens = new TokenIssuer(settings.jwtSecret, this.now);
    this.minAppVersion = settings.minAppVersion;
    this.decoy = hashPassword(randomBytes(16).toString('hex'));
  }

  /** Resolves once the service is ready to answer sign-ins in constant time. */
  async ready(): Promise<void> {
    await this.decoy;
  }

  // ---- Client versions ----

  /** Refuses a phone app older than the minimum version, on every route. */
  checkClientVersion(userAgent: string | null): void {
    const version = mobileVersion(userAgent);
    if (version !== null && this.isOutdated(version)) {
      throw new ServiceError(
        426,
        `This version of Kestrow is no longer supported. Update to version ${this.minAppVersion} or later.`,
        'UPGRADE_REQUIRED',
        this.minAppVersion,
      );
    }
  }

  private isOutdated(version: string): boolean {
    return this.minAppVersion !== null && compareVersions(version, this.minAppVersion) < 0;
  }

  // ---- Accounts and sessions ----

  async register(body: unknown, context: RequestContext) {
    const { email, password } = credentials(body);
    if (!isEmailAddress(email)) throw badRequest('Enter a valid email address.', 'INVALID_EMAIL');
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw badRequest(`Choose a password of at least ${MIN_PASSWORD_LENGTH} characters.`, 'WEAK_PASSWORD');
    }
    const hash = await hashPassword(password);
    const account = this.createAccount(email, hash);
    const { token } = await this.tokens.issue(account.id, null);
    this.audit(account.id, context, { action: 'auth.register', outcome: 'success', status: 201 });
    return { token, user: userJson(account) };
  }

  /** Creates an account with an already hashed password; refuses a taken address. */
  private createAccount(email: string, passwordHash: string): AccountRow {
    const account: AccountRow = {
      id: randomUUID(),
      email,
      password_hash: passwordHash,
      auto_categorize: 1,
      created_at: this.now(),
    };
    const inserted = this.db
      .prepare(
        `INSERT OR IGNORE INTO accounts (id, email, email_key, password_hash, auto_categorize, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(account.id, email, normalize(email), passwordHash, account.auto_categorize, account.created_at);
    if (inserted.changes === 0) {
      throw new ServiceError(409, 'An account with this email address already exists. Sign in instead.', 'EMAIL_TAKEN');
    }
    return account;
  }

  async login(body: unknown, context: RequestContext) {
    const { email, password } = credentials(body);
    const account = this.db.prepare('SELECT * FROM accounts WHERE email_key = ?').get(normalize(email)) as
      | AccountRow
      | undefined;
    const matches = await verifyPassword(password, account?.password_hash ?? (await this.decoy));
    if (!account || !matches) {
      if (account) {
        this.audit(account.id, context, {
          action: 'auth.login',
          outcome: 'failure',
          status: 401,
          code: 'INVALID_CREDENTIALS',
        });
      }
      throw new ServiceError(401, 'The email address or password is not right.', 'INVALID_CREDENTIALS');
    }
    const { token } = await this.tokens.issue(account.id, null);
    this.audit(account.id, context, { action: 'auth.login', outcome: 'success', status: 200 });
    return { token, user: userJson(account) };
  }

  /**
   * The session behind an "Authorization: Bearer" header. A refusal of a
   * token that we signed is written to its account's audit log under `action`.
   * A disconnected device's token is refused with DEVICE_DISCONNECTED unless
   * the route lets it through (check-in, which reports it, and logout).
   */
  async authenticate(
    authorization: string | null,
    action: string,
    context: RequestContext,
    options: { allowDisconnected?: boolean } = {},
  ): Promise<Session> {
    const token = /^Bearer (\S+)$/.exec(authorization ?? '')?.[1];
    if (!token) throw sessionRefused('Sign in to continue.', 'UNAUTHENTICATED');
    const check = await this.tokens.check(token);
    if (check.kind === 'invalid') throw sessionRefused('Your session is not valid. Sign in again.', 'INVALID_TOKEN');
    const refuse = (error: ServiceError, accountId: string, deviceName: string | null = null): never => {
      if (this.accountById(accountId)) {
        this.audit(accountId, context, {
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
    const account = this.accountById(claims.accountId);
    if (!account) throw sessionRefused('Your session is not valid. Sign in again.', 'INVALID_TOKEN');
    const row =
      claims.deviceId === null
        ? undefined
        : (this.db.prepare('SELECT * FROM devices WHERE id = ? AND account_id = ?').get(claims.deviceId, account.id) as
            | DeviceRow
            | undefined);
    if (
      this.db.prepare('SELECT 1 FROM revoked_tokens WHERE jti = ?').get(claims.jti) ||
      this.db.prepare('SELECT 1 FROM ended_sessions WHERE session_id = ?').get(claims.sessionId)
    ) {
      refuse(sessionRefused('This session was signed out. Sign in again.', 'SESSION_REVOKED'), account.id, row?.name);
    }
    const replaced = this.db.prepare('SELECT valid_until_ms AS until FROM replaced_tokens WHERE jti = ?').get(claims.jti) as
      | { until: number }
      | undefined;
    if (replaced && replaced.until <= this.now()) {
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

  async refresh(session: Session, context: RequestContext) {
    // The old token keeps working for a grace period, since the phone's
    // background task may still hold it; past that it is refused, so a token
    // that leaked does not live on by being refreshed.
    const { claims } = session;
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM replaced_tokens WHERE expires_at < ?').run(Math.floor(this.now() / 1000));
      this.db
        .prepare('INSERT OR IGNORE INTO replaced_tokens (jti, valid_until_ms, expires_at) VALUES (?, ?, ?)')
        .run(claims.jti, this.now() + REFRESH_GRACE_MS, claims.exp);
    })();
    const { token } = await this.tokens.issue(session.account.id, session.device?.id ?? null, claims.sessionId);
    this.audit(session.account.id, context, {
      action: 'auth.refresh',
      outcome: 'success',
      status: 200,
      deviceName: session.device?.name,
    });
    return { token };
  }

  /** Ends the session of the token: the token and every token refreshed from the same sign-in. */
  logout(session: Session, context: RequestContext) {
    const nowSeconds = Math.floor(this.now() / 1000);
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM revoked_tokens WHERE expires_at < ?').run(nowSeconds);
      this.db.prepare('DELETE FROM ended_sessions WHERE expires_at < ?').run(nowSeconds);
      // No token of the session outlives the longest life of a token from now.
      this.db
        .prepare('INSERT OR IGNORE INTO ended_sessions (session_id, expires_at) VALUES (?, ?)')
        .run(session.claims.sessionId, nowSeconds + DEVICE_TOKEN_DAYS * 86_400);
    })();
    this.audit(session.account.id, context, {
      action: 'auth.logout',
      outcome: 'success',
      status: 200,
      deviceName: session.device?.name,
    });
    return {};
  }

  me(session: Session) {
    return { user: userJson(session.account) };
  }

  setAutoCategorize(session: Session, body: unknown, context: RequestContext) {
    const enabled = requiredBoolean(objectBody(body), 'enabled');
    const before = session.account.auto_categorize === 1;
    let reclassified = 0;
    if (enabled !== before) {
      // Blocks of apps the catalogue knows and no own rule covers change their level.
      const rules = this.rulesByMatch(session.account.id);
      const counts = this.db
        .prepare('SELECT app_name AS appName, COUNT(*) AS count FROM blocks WHERE account_id = ? GROUP BY app_name')
        .all(session.account.id) as { appName: string; count: number }[];
      for (const { appName, count } of counts) {
        if (!rules.has(normalize(appName)) && catalogEntry(appName)) reclassified += count;
      }
      this.db.prepare('UPDATE accounts SET auto_categorize = ? WHERE id = ?').run(enabled ? 1 : 0, session.account.id);
      this.audit(session.account.id, context, {
        action: 'me.settings.update',
        outcome: 'success',
        status: 200,
        deviceName: session.device?.name,
      });
    }
    return { autoCategorize: enabled, reclassified };
  }

  accountById(id: string): AccountRow | null {
    return (this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined) ?? null;
  }

  accountByEmail(email: string): AccountRow | null {
    return (
      (this.db.prepare('SELECT * FROM accounts WHERE email_key = ?').get(normalize(email)) as AccountRow | undefined) ??
      null
    );
  }

  /** Creates an account directly (the demo seed); the same rules as registration over HTTP. */
  async createAccountWithPassword(email: string, password: string): Promise<AccountRow> {
    if (!isEmailAddress(email.trim()) || password.length < MIN_PASSWORD_LENGTH) {
      throw new Error('An account needs an address with "@" and a password of at least 8 characters.');
    }
    return this.createAccount(email.trim(), await hashPassword(password));
  }

  // ---- Devices ----

  registerDevice(session: Session, body: unknown, context: RequestContext) {
    requireAccountToken(session);
    const fields = objectBody(body);
    const installId = requiredText(fields, 'installId', { max: 128, nonEmpty: true });
    const facts = deviceFacts(fields);
    const existing = this.db
      .prepare('SELECT * FROM devices WHERE account_id = ? AND install_id = ? AND removed_at IS NULL')
      .get(session.account.id, installId) as DeviceRow | undefined;
    const now = this.now();
    let id: string;
    if (existing) {
      id = existing.id;
      this.updateDeviceFacts(id, facts, now);
      if (facts.client !== null || facts.platform !== null || facts.os !== null) {
        this.db
          .prepare(
            'UPDATE devices SET client = COALESCE(?, client), platform = COALESCE(?, platform), os = COALESCE(?, os) WHERE id = ?',
          )
          .run(facts.client, facts.platform, facts.os, id);
      }
    } else {
      id = randomUUID();
      this.db
        .prepare(
          `INSERT INTO devices (id, account_id, install_id, name, client, platform, os, os_version, app_version,
                                model, arch, timezone, created_at, last_seen_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          session.account.id,
          installId,
          facts.name ?? facts.model ?? 'Unnamed device',
          facts.client,
          facts.platform,
          facts.os,
          facts.osVersion,
          facts.appVersion,
          facts.model,
          facts.arch,
          facts.timezone ?? 'UTC',
          now,
          now,
        );
    }
    const device = this.deviceById(id)!;
    const status: 200 | 201 = existing ? 200 : 201;
    this.audit(session.account.id, context, {
      action: 'devices.register',
      outcome: 'success',
      status,
      deviceName: device.name,
    });
    return { status, body: { device: deviceJson(device) } };
  }

  async deviceToken(session: Session, deviceId: string, context: RequestContext) {
    requireAccountToken(session);
    const device = this.accountDevice(session.account.id, deviceId);
    if (device.disconnected_at !== null) {
      throw new ServiceError(403, 'This device was disconnected from your account.', 'DEVICE_DISCONNECTED');
    }
    const { token } = await this.tokens.issue(session.account.id, device.id);
    this.audit(session.account.id, context, {
      action: 'devices.token',
      outcome: 'success',
      status: 200,
      deviceName: device.name,
    });
    return { token, device: deviceJson(device) };
  }

  checkIn(session: Session, deviceId: string, body: unknown, context: RequestContext) {
    if (session.device && session.device.id !== deviceId) {
      throw new ServiceError(403, 'This session belongs to another device.', 'DEVICE_MISMATCH');
    }
    const device = this.accountDevice(session.account.id, deviceId);
    const fields = body === undefined ? {} : objectBody(body);
    this.updateDeviceFacts(device.id, deviceFacts(fields), this.now());
    const updated = this.deviceById(device.id)!;
    const version = mobileVersion(context.userAgent);
    return {
      serverTime: new Date(this.now()).toISOString(),
      status: updated.disconnected_at !== null ? 'disconnected' : 'active',
      client: {
        updateRequired: version !== null && this.isOutdated(version),
        minVersion: this.minAppVersion,
      },
      device: deviceJson(updated),
    };
  }

  private updateDeviceFacts(id: string, facts: DeviceFacts, now: number): void {
    this.db
      .prepare(
        `UPDATE devices SET name = COALESCE(?, name), os_version = COALESCE(?, os_version),
           app_version = COALESCE(?, app_version), model = COALESCE(?, model), arch = COALESCE(?, arch),
           timezone = COALESCE(?, timezone), last_seen_at = ?
         WHERE id = ?`,
      )
      .run(facts.name, facts.osVersion, facts.appVersion, facts.model, facts.arch, facts.timezone, now, id);
  }

  /** A device of the account that has not been removed, or DEVICE_NOT_FOUND. */
  private accountDevice(accountId: string, deviceId: string): DeviceRow {
    const device = this.db
      .prepare('SELECT * FROM devices WHERE id = ? AND account_id = ? AND removed_at IS NULL')
      .get(deviceId, accountId) as DeviceRow | undefined;
    if (!device) throw notFound('This device is not registered with your account.', 'DEVICE_NOT_FOUND');
    return device;
  }

  deviceById(id: string): DeviceRow | null {
    return (this.db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow | undefined) ?? null;
  }

  devicesOf(accountId: string): DeviceRow[] {
    return this.db
      .prepare('SELECT * FROM devices WHERE account_id = ? AND removed_at IS NULL ORDER BY created_at')
      .all(accountId) as DeviceRow[];
  }

  /** Registers a device directly (the demo seed, tests), as the app would over HTTP. */
  addDevice(accountId: string, installId: string, facts: Partial<DeviceFacts> & { name: string; timezone: string }): DeviceRow {
    const now = this.now();
    const id = randomUUID();
    this.db
      .prepare(
        `INSERT INTO devices (id, account_id, install_id, name, client, platform, os, os_version, app_version, model,
                              arch, timezone, created_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        accountId,
        installId,
        facts.name,
        facts.client ?? null,
        facts.platform ?? null,
        facts.os ?? null,
        facts.osVersion ?? null,
        facts.appVersion ?? null,
        facts.model ?? null,
        facts.arch ?? null,
        facts.timezone,
        now,
        now,
      );
    return this.deviceById(id)!;
  }

  /** What the web dashboard does when the person disconnects a device: its token stops working for data. */
  disconnectDevice(deviceId: string): void {
    this.changeDevice(deviceId, 'UPDATE devices SET disconnected_at = ? WHERE id = ? AND removed_at IS NULL', 'devices.disconnect');
  }

  reconnectDevice(deviceId: string): void {
    this.changeDevice(deviceId, 'UPDATE devices SET disconnected_at = NULL WHERE id = ? AND removed_at IS NULL', 'devices.reconnect', false);
  }

  /** Removes the device from its account; its tokens are refused with DEVICE_REMOVED, its past usage stays. */
  removeDevice(deviceId: string): void {
    this.changeDevice(deviceId, 'UPDATE devices SET removed_at = ? WHERE id = ? AND removed_at IS NULL', 'devices.delete');
  }

  private changeDevice(deviceId: string, sql: string, action: string, stamped = true): void {
    const device = this.deviceById(deviceId);
    if (!device || device.removed_at !== null) throw new Error(`No device ${deviceId}.`);
    const statement = this.db.prepare(sql);
    if (stamped) statement.run(this.now(), deviceId);
    else statement.run(deviceId);
    this.audit(device.account_id, { ip: null, userAgent: null }, {
      action,
      outcome: 'success',
      status: 200,
      deviceName: device.name,
    });
  }

  // ---- Privacy rules ----

  addPrivacyRule(accountId: string, rule: PrivacyRule): number {
    return Number(
      this.db
        .prepare('INSERT INTO privacy_rules (account_id, rule_type, match_value, mode, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(accountId, rule.ruleType, rule.matchValue, rule.mode, this.now()).lastInsertRowid,
    );
  }

  private privacyRulesOf(accountId: string): (PrivacyRule & { id: number })[] {
    return this.db
      .prepare(
        'SELECT id, rule_type AS ruleType, match_value AS matchValue, mode FROM privacy_rules WHERE account_id = ? ORDER BY id',
      )
      .all(accountId) as (PrivacyRule & { id: number })[];
  }

  privacyRules(session: Session) {
    return { rules: this.privacyRulesOf(session.account.id) };
  }

  // ---- Activity ----

  sync(session: Session, body: unknown) {
    if (!session.device) {
      throw new ServiceError(403, 'Uploading activity needs the device’s own session.', 'DEVICE_TOKEN_REQUIRED');
    }
    const upload = parseUpload(body);
    if (upload.deviceId !== session.device.id) {
      throw new ServiceError(403, 'This session belongs to another device.', 'DEVICE_MISMATCH');
    }
    const rules = this.privacyRulesOf(session.account.id);
    const allowed = upload.logs.filter((log) => mayStore(rules, log.appName));
    const accepted = this.insertBlocks(session.account.id, session.device, allowed);
    return {
      accepted,
      duplicates: allowed.length - accepted,
      excluded: upload.logs.length - allowed.length,
    };
  }

  /** Stores blocks of a device once each by id; returns how many were new. */
  insertBlocks(accountId: string, device: DeviceRow, blocks: readonly NewBlock[]): number {
    const insert = this.db.prepare(
      `INSERT OR IGNORE INTO blocks (account_id, id, device_id, app_name, process_name, start_ms, end_ms,
                                     duration_seconds, timezone, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const now = this.now();
    return this.db.transaction(() => {
      let inserted = 0;
      for (const block of blocks) {
        inserted += insert.run(
          accountId,
          block.id,
          device.id,
          block.appName,
          block.processName,
          block.startMs,
          block.endMs,
          Math.floor((block.endMs - block.startMs) / 1000),
          device.timezone,
          now,
        ).changes;
      }
      return inserted;
    })();
  }

  // ---- Categorisation rules ----

  listRules(session: Session) {
    const rows = this.db.prepare('SELECT * FROM rules WHERE account_id = ? ORDER BY id').all(session.account.id) as RuleRow[];
    return { rules: rows.map(ruleJson) };
  }

  createRule(session: Session, body: unknown, context: RequestContext) {
    const fields = objectBody(body);
    const ruleType = requiredText(fields, 'ruleType', { max: 16 });
    if (ruleType !== 'app') throw badRequest('"ruleType" must be "app".');
    const matchValue = requiredText(fields, 'matchValue', { max: 256, nonEmpty: true }).trim();
    const category = requiredText(fields, 'category', { max: 64, nonEmpty: true }).trim();
    const productivity = requiredInteger(fields, 'productivity', -2, 2);
    const inserted = this.db
      .prepare(
        `INSERT OR IGNORE INTO rules (account_id, rule_type, match_value, match_key, category, productivity, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(session.account.id, ruleType, matchValue, normalize(matchValue), category, productivity, this.now());
    if (inserted.changes === 0) {
      throw new ServiceError(409, `There is already a rule for ${matchValue}.`, 'RULE_EXISTS');
    }
    const rule = this.db.prepare('SELECT * FROM rules WHERE id = ?').get(inserted.lastInsertRowid) as RuleRow;
    this.audit(session.account.id, context, {
      action: 'rules.create',
      outcome: 'success',
      status: 201,
      deviceName: session.device?.name,
    });
    return { rule: ruleJson(rule) };
  }

  deleteRule(session: Session, ruleId: string, context: RequestContext) {
    const id = /^\d{1,15}$/.test(ruleId) ? Number(ruleId) : null;
    const deleted = id === null ? 0 : this.db.prepare('DELETE FROM rules WHERE id = ? AND account_id = ?').run(id, session.account.id).changes;
    if (deleted === 0) throw notFound('There is no such rule.', 'RULE_NOT_FOUND');
    this.audit(session.account.id, context, {
      action: 'rules.delete',
      outcome: 'success',
      status: 200,
      deviceName: session.device?.name,
    });
    return { deleted: true };
  }

  /** Adds a rule directly (the demo seed). */
  addRule(accountId: string, matchValue: string, category: string, productivity: number): void {
    this.db
      .prepare(
        `INSERT INTO rules (account_id, rule_type, match_value, match_key, category, productivity, created_at)
         VALUES (?, 'app', ?, ?, ?, ?, ?)`,
      )
      .run(accountId, matchValue, normalize(matchValue), category, productivity, this.now());
  }

  private rulesByMatch(accountId: string): Map<string, RuleRow> {
    const rows = this.db.prepare("SELECT * FROM rules WHERE account_id = ? AND rule_type = 'app'").all(accountId) as RuleRow[];
    return new Map(rows.map((rule) => [rule.match_key, rule]));
  }

  /** The account's own rule first, then the catalogue when built-in categories are on. */
  private classifier(account: AccountRow): Classifier {
    const rules = this.rulesByMatch(account.id);
    const useCatalog = account.auto_categorize === 1;
    return (appName): AppClass | null => {
      const rule = rules.get(normalize(appName));
      if (rule) return { category: rule.category, productivity: rule.productivity, classifiedBy: 'rule' };
      const entry = useCatalog ? catalogEntry(appName) : null;
      return entry ? { ...entry, classifiedBy: 'catalog' } : null;
    };
  }

  // ---- Statistics ----

  private blocksBetween(accountId: string, from: string, to: string, appName: string | null = null): StatBlock[] {
    const { startMs, endMs } = instantBounds(from, to);
    // Tens of thousands of rows cost far more as row objects than as one pair
    // of number lists per app and zone.
    const groups = this.db
      .prepare(
        `SELECT app_name AS appName, timezone, json_group_array(start_ms) AS starts, json_group_array(end_ms) AS ends
         FROM blocks
         WHERE account_id = ? AND start_ms >= ? AND start_ms < ? AND end_ms > ? AND (? IS NULL OR app_name = ?)
         GROUP BY app_name, timezone`,
      )
      .all(accountId, startMs - MAX_BLOCK_MS, endMs, startMs, appName, appName) as {
      appName: string;
      timezone: string;
      starts: string;
      ends: string;
    }[];
    const blocks: StatBlock[] = [];
    for (const group of groups) {
      const starts = JSON.parse(group.starts) as number[];
      const ends = JSON.parse(group.ends) as number[];
      for (let i = 0; i < starts.length; i++) {
        blocks.push({ appName: group.appName, timezone: group.timezone, startMs: starts[i], endMs: ends[i] });
      }
    }
    return blocks;
  }

  summary(session: Session, query: Query) {
    const { from, to } = dateRange(query);
    const length = daysBetween(from, to) + 1;
    const previousFrom = addDays(from, -length);
    const previousTo = addDays(from, -1);
    const blocks = this.blocksBetween(session.account.id, previousFrom, to);
    const classify = this.classifier(session.account);
    return summaryJson(aggregate(blocks, from, to, classify), aggregate(blocks, previousFrom, previousTo, classify));
  }

  daily(session: Session, query: Query) {
    const { from, to } = dateRange(query);
    return dailyJson(aggregate(this.blocksBetween(session.account.id, from, to), from, to, this.classifier(session.account)));
  }

  apps(session: Session, query: Query) {
    const { from, to } = dateRange(query);
    return appsJson(aggregate(this.blocksBetween(session.account.id, from, to), from, to, this.classifier(session.account)));
  }

  app(session: Session, query: Query) {
    const appName = query('app');
    if (appName === null || appName === '') throw badRequest('Query parameter "app" is required.');
    const { from, to } = dateRange(query);
    const blocks = this.blocksBetween(session.account.id, from, to, appName);
    return appDetailJson(aggregate(blocks, from, to, this.classifier(session.account)), appName);
  }

  timeline(session: Session, query: Query) {
    const { from, to } = dateRange(query);
    return timelineJson(aggregate(this.blocksBetween(session.account.id, from, to), from, to, this.classifier(session.account)));
  }

  // ---- Audit log ----

  /**
   * Writes an entry of the account's audit log. When the storage fails, the
   * entry is lost but the request it records goes on: a full disk must not
   * stop a right password from signing in, nor turn a change already made
   * into a failure.
   */
  audit(accountId: string, context: RequestContext, entry: AuditEntry, at: number = this.now()): void {
    try {
      this.writeAudit(accountId, context, entry, at);
    } catch (error) {
      const code = storageFailureCode(error);
      if (code === null) throw error;
      this.storageFailures.report(code, error, `the audit entry ${entry.action}`);
    }
  }

  private writeAudit(accountId: string, context: RequestContext, entry: AuditEntry, at: number): void {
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

  auditPage(session: Session, query: Query) {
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
      .prepare(
        `SELECT * FROM audit_events WHERE account_id = ? AND (? IS NULL OR seq < ?) ORDER BY seq DESC LIMIT ?`,
      )
      .all(session.account.id, beforeText, beforeText === null ? null : Number(beforeText), limit + 1) as AuditRow[];
    const page = rows.slice(0, limit);
    return {
      events: page.map(auditJson),
      nextBefore: rows.length > limit ? String(page[page.length - 1].seq) : null,
    };
  }
}

export type Query = (key: string) => string | null;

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

interface DeviceFacts {
  readonly client: string | null;
  readonly platform: string | null;
  readonly name: string | null;
  readonly os: string | null;
  readonly timezone: string | null;
  readonly appVersion: string | null;
  readonly osVersion: string | null;
  readonly model: string | null;
  readonly arch: string | null;
}

function deviceFacts(fields: Fields): DeviceFacts {
  const given = optionalText(fields, 'timezone', { max: 64, nonEmpty: true });
  // Kept under its canonical name, so every spelling of a zone is one zone.
  const timezone = given === null ? null : canonicalTimeZone(given);
  if (given !== null && timezone === null) throw badRequest(`"timezone" is not a known time zone: ${given}.`);
  return {
    client: optionalText(fields, 'client', { max: 32 }),
    platform: optionalText(fields, 'platform', { max: 32 }),
    name: optionalText(fields, 'name', { max: 128, nonEmpty: true }),
    os: optionalText(fields, 'os', { max: 32 }),
    timezone,
    appVersion: optionalText(fields, 'appVersion', { max: 32 }),
    osVersion: optionalText(fields, 'osVersion', { max: 64 }),
    model: optionalText(fields, 'model', { max: 128 }),
    arch: optionalText(fields, 'arch', { max: 32 }),
  };
}

// Control characters and the marks that reorder text would let an address
// look like another one in a list or a log.
const UNSAFE_IN_ADDRESS = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

function isEmailAddress(email: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(email) && !UNSAFE_IN_ADDRESS.test(email);
}

function credentials(body: unknown): { email: string; password: string } {
  const fields = objectBody(body);
  const email = requiredText(fields, 'email', { max: 254 }).trim();
  // Bounded so that hashing cannot be made arbitrarily expensive.
  const password = requiredText(fields, 'password', { max: 1024 });
  return { email, password };
}

function requireAccountToken(session: Session): void {
  if (session.device) {
    throw new ServiceError(403, 'This needs your account session, not a device session.', 'ACCOUNT_TOKEN_REQUIRED');
  }
}

interface Upload {
  readonly deviceId: string;
  readonly logs: NewBlock[];
}

function parseUpload(body: unknown): Upload {
  const fields = objectBody(body);
  const deviceId = requiredText(fields, 'deviceId', { max: 64, nonEmpty: true });
  const schemaVersion = fields.schemaVersion;
  if (typeof schemaVersion !== 'number') throw badRequest('"schemaVersion" must be a number.');
  if (schemaVersion !== 1) throw badRequest(`"schemaVersion" ${schemaVersion} is not supported; send 1.`);
  requiredText(fields, 'source', { max: 32 });
  optionalText(fields, 'appVersion', { max: 32 });
  optionalText(fields, 'osVersion', { max: 64 });
  const logs = fields.logs;
  if (!Array.isArray(logs)) throw badRequest('"logs" must be an array.');
  if (logs.length > MAX_LOGS_PER_SYNC) throw badRequest(`"logs" may hold at most ${MAX_LOGS_PER_SYNC} blocks.`);
  return {
    deviceId,
    logs: logs.map((log, index) => {
      const path = (key: string) => `logs[${index}].${key}`;
      if (!isObject(log)) throw badRequest(`"logs[${index}]" must be an object.`);
      const id = requiredText(log, 'id', { max: 64, nonEmpty: true }, path('id'));
      // An app without a name could never be opened in the statistics.
      const appName = requiredText(log, 'appName', { max: 256, nonEmpty: true }, path('appName'));
      const processName = requiredText(log, 'processName', { max: 256 }, path('processName'));
      const startMs = requiredInstant(log, 'startTime', path('startTime'));
      const endMs = requiredInstant(log, 'endTime', path('endTime'));
      const duration = log.duration;
      if (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0) {
        throw badRequest(`"${path('duration')}" must be a number of seconds, 0 or more.`);
      }
      if (endMs < startMs) throw badRequest(`"${path('endTime')}" must not be before "${path('startTime')}".`);
      // Whole seconds, cut or rounded either way.
      if (Math.abs(duration - (endMs - startMs) / 1000) >= 1) {
        throw badRequest(`"${path('duration')}" must be the seconds from "${path('startTime')}" to "${path('endTime')}".`);
      }
      if (endMs - startMs > MAX_BLOCK_MS) throw badRequest(`"logs[${index}]" is longer than 7 days.`);
      return { id, appName, processName, startMs, endMs };
    }),
  };
}

function dateRange(query: Query): { from: string; to: string } {
  const date = (key: string) => {
    const text = query(key);
    if (text === null || utcMidnight(text) === null) {
      throw badRequest(`Query parameter "${key}" must be a date written yyyy-MM-dd.`);
    }
    return text;
  };
  const from = date('from');
  const to = date('to');
  const days = daysBetween(from, to);
  if (days < 0) throw badRequest('"from" must not be after "to".');
  if (days >= MAX_RANGE_DAYS) throw badRequest(`A range may cover at most ${MAX_RANGE_DAYS} days.`);
  return { from, to };
}

function userJson(account: AccountRow) {
  return {
    id: account.id,
    email: account.email,
    autoCategorize: account.auto_categorize === 1,
    createdAt: new Date(account.created_at).toISOString(),
  };
}

function deviceJson(device: DeviceRow) {
  return {
    id: device.id,
    name: device.name,
    client: device.client,
    platform: device.platform,
    os: device.os,
    osVersion: device.os_version,
    appVersion: device.app_version,
    model: device.model,
    arch: device.arch,
    timezone: device.timezone,
    status: device.disconnected_at !== null ? 'disconnected' : 'active',
    createdAt: new Date(device.created_at).toISOString(),
    lastSeenAt: device.last_seen_at !== null ? new Date(device.last_seen_at).toISOString() : null,
  };
}

function ruleJson(rule: RuleRow) {
  return {
    id: rule.id,
    ruleType: rule.rule_type,
    matchValue: rule.match_value,
    category: rule.category,
    productivity: rule.productivity,
    createdAt: new Date(rule.created_at).toISOString(),
  };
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
