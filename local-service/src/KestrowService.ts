import type { Query, RequestContext, ServiceContext } from './context';
import type { Db } from './database';
import type { PrivacyRule } from './privacyFilter';
import { Accounts, type AccountRow } from './resources/accounts';
import { Activity, type NewBlock } from './resources/activity';
import { AuditLog, type AuditEntry } from './resources/audit';
import { ClientVersions } from './resources/clientVersions';
import { Devices, type DeviceFacts, type DeviceRow } from './resources/devices';
import { PrivacyRules } from './resources/privacyRules';
import { Rules } from './resources/rules';
import { Sessions, type Session } from './resources/sessions';
import { Statistics } from './resources/statistics';
import { InlineStats, type StatsRunner } from './statistics/runner';
import { StorageFailures } from './storage';
import { TokenIssuer } from './tokens';

export type { Query, RequestContext } from './context';
export type { AccountRow } from './resources/accounts';
export type { NewBlock } from './resources/activity';
export type { AuditEntry } from './resources/audit';
export type { DeviceRow } from './resources/devices';
export { REFRESH_GRACE_MS, type Session } from './resources/sessions';

export interface ServiceSettings {
  /** Signs every session token (HS256). */
  readonly jwtSecret: string;
  /** Lowest accepted app version; null accepts every version. */
  readonly minAppVersion: string | null;
  /** The clock, in milliseconds since the epoch; tests move it. */
  readonly now?: () => number;
  /** Works out the statistics; by default on the service's own connection and thread. */
  readonly statistics?: StatsRunner;
}

/**
 * The whole service behind the HTTP routes, over one SQLite database: one
 * module per resource (accounts, sessions, devices, privacy and
 * categorisation rules, activity, statistics, the audit log), each with its
 * own SQL and JSON, sharing the database, the clock, the token issuer and the
 * audit log. Route handlers, the demo seed and tests go through the methods
 * here; they pass in the parsed JSON and get back the JSON to answer, and
 * refusals are thrown as `ServiceError`.
 */
export class KestrowService {
  readonly now: () => number;
  readonly storageFailures = new StorageFailures();
  private readonly versions: ClientVersions;
  private readonly auditLog: AuditLog;
  private readonly accounts: Accounts;
  private readonly sessions: Sessions;
  private readonly devices: Devices;
  private readonly privacy: PrivacyRules;
  private readonly rules: Rules;
  private readonly activity: Activity;
  private readonly statistics: Statistics;

  constructor(
    readonly db: Db,
    settings: ServiceSettings,
  ) {
    this.now = settings.now ?? Date.now;
    this.auditLog = new AuditLog(db, this.now, this.storageFailures);
    const context: ServiceContext = {
      db,
      now: this.now,
      tokens: new TokenIssuer(settings.jwtSecret, this.now),
      audit: this.auditLog,
    };
    this.versions = new ClientVersions(settings.minAppVersion);
    this.rules = new Rules(context);
    this.privacy = new PrivacyRules(context);
    this.activity = new Activity(context, this.privacy);
    this.accounts = new Accounts(context, this.rules, this.activity);
    this.devices = new Devices(context, this.versions);
    this.sessions = new Sessions(context, this.accounts, this.devices);
    this.statistics = new Statistics(settings.statistics ?? new InlineStats(db));
  }

  /** Resolves once the service is ready to answer sign-ins in constant time. */
  ready(): Promise<void> {
    return this.accounts.ready();
  }

  // ---- Client versions ----

  /** Refuses a phone app older than the minimum version, on every route. */
  checkClientVersion(userAgent: string | null): void {
    this.versions.check(userAgent);
  }

  // ---- Accounts and sessions ----

  register(body: unknown, context: RequestContext) {
    return this.accounts.register(body, context);
  }

  login(body: unknown, context: RequestContext) {
    return this.accounts.login(body, context);
  }

  /** The session behind an "Authorization: Bearer" header; see `Sessions.authenticate`. */
  authenticate(
    authorization: string | null,
    action: string,
    context: RequestContext,
    options: { allowDisconnected?: boolean } = {},
  ): Promise<Session> {
    return this.sessions.authenticate(authorization, action, context, options);
  }

  refresh(session: Session, context: RequestContext) {
    return this.sessions.refresh(session, context);
  }

  /** Ends the session of the token: the token and every token refreshed from the same sign-in. */
  logout(session: Session, context: RequestContext) {
    return this.sessions.logout(session, context);
  }

  me(session: Session) {
    return this.accounts.me(session);
  }

  setAutoCategorize(session: Session, body: unknown, context: RequestContext) {
    return this.accounts.setAutoCategorize(session, body, context);
  }

  accountById(id: string): AccountRow | null {
    return this.accounts.byId(id);
  }

  accountByEmail(email: string): AccountRow | null {
    return this.accounts.byEmail(email);
  }

  /** Creates an account directly (the demo seed); the same rules as registration over HTTP. */
  createAccountWithPassword(email: string, password: string): Promise<AccountRow> {
    return this.accounts.createWithPassword(email, password);
  }

  // ---- Devices ----

  registerDevice(session: Session, body: unknown, context: RequestContext) {
    return this.devices.register(session, body, context);
  }

  deviceToken(session: Session, deviceId: string, context: RequestContext) {
    return this.devices.token(session, deviceId, context);
  }

  checkIn(session: Session, deviceId: string, body: unknown, context: RequestContext) {
    return this.devices.checkIn(session, deviceId, body, context);
  }

  deviceById(id: string): DeviceRow | null {
    return this.devices.byId(id);
  }

  devicesOf(accountId: string): DeviceRow[] {
    return this.devices.of(accountId);
  }

  /** Registers a device directly (the demo seed, tests), as the app would over HTTP. */
  addDevice(
    accountId: string,
    installId: string,
    facts: Partial<DeviceFacts> & { name: string; timezone: string },
  ): DeviceRow {
    return this.devices.add(accountId, installId, facts);
  }

  /** What the web dashboard does when the person disconnects a device: its token stops working for data. */
  disconnectDevice(deviceId: string): void {
    this.devices.disconnect(deviceId);
  }

  reconnectDevice(deviceId: string): void {
    this.devices.reconnect(deviceId);
  }

  /** Removes the device from its account; its tokens are refused with DEVICE_REMOVED, its past usage stays. */
  removeDevice(deviceId: string): void {
    this.devices.remove(deviceId);
  }

  // ---- Privacy rules ----

  addPrivacyRule(accountId: string, rule: PrivacyRule): number {
    return this.privacy.add(accountId, rule);
  }

  privacyRules(session: Session) {
    return this.privacy.list(session);
  }

  // ---- Activity ----

  sync(session: Session, body: unknown) {
    const upload = this.activity.readUpload(session, body);
    // Through insertBlocks, the one way blocks are stored (the seed's too).
    return this.activity.syncJson(upload, this.insertBlocks(session.account.id, upload.device, upload.allowed));
  }

  /** Stores blocks of a device once each by id; returns how many were new. */
  insertBlocks(accountId: string, device: DeviceRow, blocks: readonly NewBlock[]): number {
    return this.activity.insert(accountId, device, blocks);
  }

  // ---- Categorisation rules ----

  listRules(session: Session) {
    return this.rules.list(session);
  }

  createRule(session: Session, body: unknown, context: RequestContext) {
    return this.rules.create(session, body, context);
  }

  deleteRule(session: Session, ruleId: string, context: RequestContext) {
    return this.rules.delete(session, ruleId, context);
  }

  /** Adds a rule directly (the demo seed). */
  addRule(accountId: string, matchValue: string, category: string, productivity: number): void {
    this.rules.add(accountId, matchValue, category, productivity);
  }

  // ---- Statistics ----

  summary(session: Session, query: Query) {
    return this.statistics.summary(session, query);
  }

  daily(session: Session, query: Query) {
    return this.statistics.daily(session, query);
  }

  apps(session: Session, query: Query) {
    return this.statistics.apps(session, query);
  }

  app(session: Session, query: Query) {
    return this.statistics.app(session, query);
  }

  timeline(session: Session, query: Query) {
    return this.statistics.timeline(session, query);
  }

  // ---- Audit log ----

  /** Writes an entry of the account's audit log; a storage failure loses the entry, not the request. */
  audit(accountId: string, context: RequestContext, entry: AuditEntry, at: number = this.now()): void {
    this.auditLog.write(accountId, context, entry, at);
  }

  auditPage(session: Session, query: Query) {
    return this.auditLog.page(session.account.id, query);
  }
}
