import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SignJWT } from 'jose';

import { ApiClient } from '@/api/ApiClient';
import { MemorySecureKeyValue } from '@/auth/MemorySecureKeyValue';
import { SessionStore } from '@/auth/SessionStore';
import { DeviceDetails } from '@/device/DeviceDetails';
import { BetterSqliteDriver } from '@/platform/betterSqliteDriver';
import { pause, resume, ScriptedUsagePlatform } from '@/testing/ScriptedUsagePlatform';
import { TestServer, type Handler, type RecordedRequest, type Reply } from '@/testing/TestServer';

import { SqliteActivityStore } from '../SqliteActivityStore';

/*
 * What the tracking-pass tests share: a real SQLite file in a temp dir, a
 * local server playing the service's endpoints, real signed tokens, and a
 * phone with a little usage history.
 */

const SECRET = new TextEncoder().encode('kestrow-tests-signing-secret-0123456789');
const DAY_S = 24 * 60 * 60;

/** 2024-03-12 12:00 in Berlin: far from midnight and from any clock change. */
export const NOW = Date.UTC(2024, 2, 12, 11, 0, 0);
export const MINUTE = 60_000;
export const DEVICE_ID = 'dev-1';

export function signToken(claims: Record<string, unknown>): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(SECRET);
}

export interface Tokens {
  /** From sign-in: no device id. */
  account: string;
  /** Bound to DEVICE_ID, fresh. */
  device: string;
  /** Bound to DEVICE_ID, past two thirds of its life. */
  due: string;
  /** What the service hands out on refresh. */
  refreshed: string;
}

export async function makeTokens(nowMs: number = NOW): Promise<Tokens> {
  const now = Math.floor(nowMs / 1000);
  return {
    account: await signToken({ sub: 'user-1', iat: now - 3600, exp: now + 30 * DAY_S }),
    device: await signToken({ sub: 'user-1', did: DEVICE_ID, iat: now - 3600, exp: now + 30 * DAY_S }),
    due: await signToken({ sub: 'user-1', did: DEVICE_ID, iat: now - 25 * DAY_S, exp: now + 5 * DAY_S }),
    refreshed: await signToken({ sub: 'user-1', did: DEVICE_ID, iat: now, exp: now + 30 * DAY_S, v: 2 }),
  };
}

export const readDetails = (): Promise<DeviceDetails> =>
  DeviceDetails.read({
    hardware: async () => ({ manufacturer: 'acme', model: 'AX-100', osRelease: '14', abis: ['arm64-v8a'] }),
    appVersion: async () => '1.4.2',
    timeZone: async () => 'Europe/Berlin',
  });

/** Two finished stretches of use in the hour before NOW. */
export function phoneWithUsage(): ScriptedUsagePlatform {
  return new ScriptedUsagePlatform(
    [
      resume('com.example.mail', NOW - 50 * MINUTE),
      pause('com.example.mail', NOW - 40 * MINUTE),
      resume('com.example.maps', NOW - 30 * MINUTE),
      pause('com.example.maps', NOW - 20 * MINUTE),
    ],
    { 'com.example.mail': 'Mail', 'com.example.maps': 'Maps' },
  );
}

export type RouteName = 'rules' | 'sync' | 'register' | 'deviceToken' | 'logout' | 'refresh';

const ROUTES: Record<RouteName, [string, string]> = {
  rules: ['GET', '/api/v1/privacy/rules'],
  sync: ['POST', '/api/v1/activity/sync'],
  register: ['POST', '/api/v1/devices/register'],
  deviceToken: ['POST', `/api/v1/devices/${DEVICE_ID}/token`],
  logout: ['POST', '/api/v1/auth/logout'],
  refresh: ['POST', '/api/v1/auth/refresh'],
};

interface SyncBody {
  deviceId: string;
  logs: { id: string }[];
}

/** The service as the pass sees it; every route can be overridden per test. */
export class FakeService {
  readonly server = new TestServer();

  constructor(readonly tokens: Tokens) {}

  play(overrides: Partial<Record<RouteName, Reply | Handler>> = {}): void {
    this.server.reset();
    const defaults: Record<RouteName, Reply | Handler> = {
      rules: { body: { rules: [] } },
      sync: { body: { excluded: 0 } },
      register: { body: { device: { id: DEVICE_ID } } },
      deviceToken: { body: { token: this.tokens.device } },
      logout: { status: 204 },
      refresh: { body: { token: this.tokens.refreshed } },
    };
    for (const name of Object.keys(ROUTES) as RouteName[]) {
      const [method, path] = ROUTES[name];
      this.server.on(method, path, overrides[name] ?? defaults[name]);
    }
  }

  to(name: RouteName): RecordedRequest[] {
    const [method, path] = ROUTES[name];
    return this.server.requests.filter((r) => r.method === method && r.path === path);
  }

  /** Which route each request went to, in arrival order. */
  get seen(): RouteName[] {
    const names = Object.keys(ROUTES) as RouteName[];
    return this.server.requests.map(
      (r) =>
        names.find((n) => ROUTES[n][0] === r.method && ROUTES[n][1] === r.path) ??
        (`${r.method} ${r.path}` as RouteName),
    );
  }

  /** Block ids of every upload request, including ones the service then failed. */
  get uploadedIds(): string[] {
    return this.to('sync').flatMap((r) => (r.body as SyncBody).logs.map((log) => log.id));
  }

  client(timeoutMs = 2000): ApiClient {
    return new ApiClient('Kestrow-Mobile/1.4.2 (Android 14; Acme AX-100; arm64-v8a)', {
      baseUrl: this.server.url,
      connectTimeoutMs: timeoutMs,
      receiveTimeoutMs: timeoutMs,
    });
  }
}

/** A temp dir holding "activity.db"; every connection opened here is closed by `dispose`. */
export class TempDatabase {
  readonly dir = mkdtempSync(join(tmpdir(), 'tracking-pass-'));
  private readonly drivers: BetterSqliteDriver[] = [];

  get path(): string {
    return join(this.dir, 'activity.db');
  }

  /** A store over a connection of its own. */
  async open(): Promise<SqliteActivityStore> {
    const driver = BetterSqliteDriver.open(this.path);
    this.drivers.push(driver);
    return SqliteActivityStore.open(driver);
  }

  /** A plain connection for checking rows behind the store's back. */
  raw(): BetterSqliteDriver['db'] {
    const driver = BetterSqliteDriver.open(this.path);
    this.drivers.push(driver);
    return driver.db;
  }

  dispose(): void {
    for (const driver of this.drivers) driver.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export function sessionWith(values: Record<string, string>, keyValue = new MemorySecureKeyValue(values)) {
  return { keyValue, session: new SessionStore(keyValue, () => '6f1c1d3e-8a7b-4c2d-9e0f-1a2b3c4d5e6f') };
}

export function kvRows(db: BetterSqliteDriver['db']): Record<string, string> {
  const rows = db.prepare('SELECT key, value FROM kv ORDER BY key').all() as { key: string; value: string }[];
  return Object.fromEntries(rows.map((row) => [row.key, row.value]));
}

/** A promise with its resolver outside, to hold a server answer until the test lets go. */
export function gate<T = void>(): { promise: Promise<T>; open: (value: T) => void } {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

export interface PassFixture {
  readonly tokens: Tokens;
  readonly service: FakeService;
  readonly db: TempDatabase;
}

/**
 * Registers the hooks every pass test needs: one fake service for the file,
 * playing its default answers before each test, and a fresh temp database per
 * test. `receive` gets the fixture whenever a part of it is made anew.
 */
export function registerPassFixture(receive: (fixture: PassFixture) => void): void {
  const fixture = {} as { tokens: Tokens; service: FakeService; db: TempDatabase };
  beforeAll(async () => {
    fixture.tokens = await makeTokens();
    fixture.service = new FakeService(fixture.tokens);
    await fixture.service.server.start();
  });
  afterAll(() => fixture.service.server.stop());
  beforeEach(() => {
    fixture.db = new TempDatabase();
    fixture.service.play();
    receive(fixture);
  });
  afterEach(() => fixture.db.dispose());
}
