// A phone for end-to-end tests: the app's real client, session, device link,
// auth and device state, tracking pass and SQLite activity store, talking to
// the repository's local service over HTTP on 127.0.0.1. Only what needs the
// phone itself is replaced: the encrypted store (kept in memory), the device
// facts and the usage history (a scripted one).
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient } from '@/api/ApiClient';
import { ApiException } from '@/api/ApiException';
import { Endpoints } from '@/api/endpoints';
import { AuthState } from '@/auth/AuthState';
import { MemorySecureKeyValue } from '@/auth/MemorySecureKeyValue';
import { SessionStore } from '@/auth/SessionStore';
import { DeviceDetails } from '@/device/DeviceDetails';
import { DeviceLink } from '@/device/DeviceLink';
import { DeviceState } from '@/device/DeviceState';
import { BetterSqliteDriver } from '@/platform/betterSqliteDriver';
import type { DeviceFacts } from '@/platform/deviceFactsTypes';
import { appRowsFromResponse, dailyRowsFromResponse, summaryFromResponse } from '@/stats/models';
import { ScriptedUsagePlatform, type ScriptedEvent } from '@/testing/ScriptedUsagePlatform';
import { SqliteActivityStore } from '@/tracking/SqliteActivityStore';
import type { UploadResult } from '@/tracking/SyncEngine';
import { runTrackingPass } from '@/tracking/trackingPass';

import { startService, type RunningService, type StartOptions } from '../../../local-service/src/server';

export const SECRET = 'end-to-end-signing-secret-of-decent-length';
export const PASSWORD = 'correct horse battery';
export const PHONE_ZONE = 'Europe/Berlin';

/** Milliseconds of an ISO text with an explicit offset, so scripts read as local wall times. */
export const at = (iso: string): number => {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) throw new Error(`Not an instant: ${iso}`);
  return ms;
};

export function phoneFacts(appVersion = '1.4.2'): DeviceFacts {
  return {
    hardware: async () => ({ manufacturer: 'Acme', model: 'AX-100', osRelease: '14', abis: ['arm64-v8a'] }),
    appVersion: async () => appVersion,
    timeZone: async () => PHONE_ZONE,
  };
}

/** Keeps every value ever written, so a token that was replaced can still be looked at. */
export class HistoryKeyValue extends MemorySecureKeyValue {
  readonly written: [string, string][] = [];

  override async setItem(key: string, value: string): Promise<void> {
    this.written.push([key, value]);
    await super.setItem(key, value);
  }

  valuesOf(key: string): string[] {
    return this.written.filter(([k]) => k === key).map(([, v]) => v);
  }
}

/** A folder of its own for each test's database files; removed by `dispose`. */
export class Scratch {
  readonly dir = mkdtempSync(join(tmpdir(), 'kestrow-e2e-'));
  private readonly drivers: BetterSqliteDriver[] = [];

  path(name: string): string {
    return join(this.dir, name);
  }

  driver(name: string): BetterSqliteDriver {
    const driver = BetterSqliteDriver.open(this.path(name));
    this.drivers.push(driver);
    return driver;
  }

  dispose(): void {
    for (const driver of this.drivers) if (driver.db.open) driver.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export function startLocalService(options: StartOptions = {}): Promise<RunningService> {
  // The service leaves idle connections to the client to close. Otherwise, when a loaded
  // machine holds a test's event loop past the service's keep-alive, the service drops
  // the connection just as Node's fetch reuses it, and the request fails as if the phone
  // were offline: a phone's HTTP client sends such a request again, Node's does not.
  return startService({ port: 0, database: ':memory:', jwtSecret: SECRET, keepAliveTimeoutMs: 0, ...options });
}

export interface PhoneOptions {
  appVersion?: string;
  /** Wraps the client's fetch, to watch or interrupt the traffic. */
  fetch?: typeof fetch;
}

/** One installation of the app on one phone, wired the way start-up wires it. */
export class Phone {
  readonly keyValue = new HistoryKeyValue();
  readonly session = new SessionStore(this.keyValue, randomUUID);
  readonly usage = new ScriptedUsagePlatform();
  readonly readDetails: () => Promise<DeviceDetails>;
  readonly client: ApiClient;
  readonly link: DeviceLink;
  readonly device: DeviceState;
  readonly auth: AuthState;
  signOuts = 0;

  private constructor(
    url: string,
    readonly store: SqliteActivityStore,
    private readonly driver: BetterSqliteDriver,
    readonly details: DeviceDetails,
    facts: DeviceFacts,
    options: PhoneOptions,
  ) {
    this.readDetails = () => DeviceDetails.read(facts);
    this.client = new ApiClient(details.userAgent, { baseUrl: url, fetch: options.fetch });
    this.link = new DeviceLink(this.client, this.session, this.readDetails);
    this.device = new DeviceState(this.link);
    this.client.setUpgradeRequiredHook((error) => this.device.markUpgradeRequired(error));
    this.auth = new AuthState({
      client: this.client,
      session: this.session,
      deviceLink: this.link,
      onSignOut: async () => {
        this.signOuts += 1;
        await this.store.wipe();
        this.device.reset();
      },
    });
  }

  static async open(url: string, scratch: Scratch, options: PhoneOptions = {}): Promise<Phone> {
    const facts = phoneFacts(options.appVersion);
    const driver = scratch.driver('activity.db');
    const store = await SqliteActivityStore.open(driver);
    return new Phone(url, store, driver, await DeviceDetails.read(facts), facts, options);
  }

  /** Adds events to the phone's usage history, labelling their apps. */
  script(events: readonly ScriptedEvent[], labels: Readonly<Record<string, string>> = {}): void {
    this.usage.add(...events);
    for (const [pkg, label] of Object.entries(labels)) this.usage.labels.set(pkg, label);
  }

  /** One tracking pass with the phone's clock at `nowMs`, through `client` (a rebuilt one, say) or the phone's own. */
  pass(nowMs: number, client: ApiClient = this.client): Promise<UploadResult | null> {
    return runTrackingPass(client, this.usage, this.session, this.store, {
      clock: () => nowMs,
      readDetails: this.readDetails,
    });
  }

  /** A client like the background task's: same agent, no token source, no hook. */
  clientFor(url: string): ApiClient {
    return new ApiClient(this.details.userAgent, { baseUrl: url });
  }

  async kv(): Promise<Record<string, string | null>> {
    const keys = ['cursor_ms', 'last_sync_at', 'last_sync_error', 'session_expired'] as const;
    const entries = await Promise.all(keys.map(async (key) => [key, await this.store.getValue(key)] as const));
    return Object.fromEntries(entries);
  }

  /** The rows of the phone's activity table with their upload state. */
  rows(): {
    id: string;
    appName: string;
    startMs: number;
    endMs: number;
    state: 'waiting' | 'uploaded' | 'withheld';
  }[] {
    const raw = this.driver.db
      .prepare('SELECT id, app_name, start_ms, end_ms, synced, excluded_at FROM activity ORDER BY start_ms')
      .all() as {
      id: string;
      app_name: string;
      start_ms: number;
      end_ms: number;
      synced: number;
      excluded_at: number | null;
    }[];
    return raw.map((r) => ({
      id: r.id,
      appName: r.app_name,
      startMs: r.start_ms,
      endMs: r.end_ms,
      state: r.excluded_at !== null ? 'withheld' : r.synced === 1 ? 'uploaded' : 'waiting',
    }));
  }

  // What the screens read, through the app's own readers and the signed-in token.
  async summary(from: string, to = from) {
    return summaryFromResponse(await this.client.get(Endpoints.statsSummary, { from, to }));
  }

  async apps(from: string, to = from) {
    return appRowsFromResponse(await this.client.get(Endpoints.statsApps, { from, to }));
  }

  async daily(from: string, to: string) {
    return dailyRowsFromResponse(await this.client.get(Endpoints.statsDaily, { from, to }));
  }
}

/** The blocks the service holds for an account: all rows and distinct ids. */
export function serverBlocks(
  running: RunningService,
  accountId: string,
): { rows: number; distinct: number; seconds: number } {
  const row = running.service.db
    .prepare(
      'SELECT COUNT(*) AS n_rows, COUNT(DISTINCT id) AS n_ids, COALESCE(SUM(end_ms - start_ms), 0) AS ms FROM blocks WHERE account_id = ?',
    )
    .get(accountId) as { n_rows: number; n_ids: number; ms: number };
  return { rows: row.n_rows, distinct: row.n_ids, seconds: row.ms / 1000 };
}

export function accountId(running: RunningService, email: string): string {
  const account = running.service.accounts.byEmail(email);
  if (!account) throw new Error(`No account ${email}`);
  return account.id;
}

let accounts = 0;
/** A fresh address per registration, so tests on one service never share an account. */
export function newEmail(label: string): string {
  accounts += 1;
  return `${label}-${accounts}-${process.pid}@example.com`;
}

export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

export async function apiFailureOf(promise: Promise<unknown>): Promise<ApiException> {
  const error = await failureOf(promise);
  if (error instanceof ApiException) return error;
  throw error;
}

/** The sign-in state as the screens see it (plain fields, so a mismatch prints readably). */
export function signedIn(phone: Phone) {
  const { status, email, message, deviceBound } = phone.auth;
  return { status, email, message, deviceBound, hasToken: phone.auth.token !== null };
}

/** The device state as the screens see it. */
export function deviceView(phone: Phone) {
  const { disconnected, upgradeRequired, minVersion, clockSkewed } = phone.device;
  return { disconnected, upgradeRequired, minVersion, clockSkewed };
}
