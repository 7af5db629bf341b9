import type { ServiceContext } from './context';
import type { Db } from './database';
import { Accounts } from './resources/accounts';
import { Activity } from './resources/activity';
import { AuditLog } from './resources/audit';
import { ClientVersions } from './resources/clientVersions';
import { Devices } from './resources/devices';
import { PrivacyRules } from './resources/privacyRules';
import { Rules } from './resources/rules';
import { Sessions } from './resources/sessions';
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
 * audit log. Route handlers, the demo seed and tests call the resources here
 * directly (`service.devices.register(...)`); they pass in the parsed JSON and
 * get back the JSON to answer, and refusals are thrown as `ServiceError`.
 */
export class KestrowService {
  readonly now: () => number;
  readonly storageFailures = new StorageFailures();
  readonly versions: ClientVersions;
  readonly auditLog: AuditLog;
  readonly accounts: Accounts;
  readonly sessions: Sessions;
  readonly devices: Devices;
  readonly privacyRules: PrivacyRules;
  readonly rules: Rules;
  readonly activity: Activity;
  readonly statistics: Statistics;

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
    this.privacyRules = new PrivacyRules(context);
    this.activity = new Activity(context, this.privacyRules);
    this.accounts = new Accounts(context, this.rules, this.activity);
    this.devices = new Devices(context, this.versions);
    this.sessions = new Sessions(context, this.accounts, this.devices);
    this.statistics = new Statistics(settings.statistics ?? new InlineStats(db));
  }

  /** Resolves once the service is ready to answer sign-ins in constant time. */
  ready(): Promise<void> {
    return this.accounts.ready();
  }
}
