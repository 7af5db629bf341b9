import { SignJWT } from 'jose';
import { v4 as uuidv4 } from 'uuid';

import { MemorySecureKeyValue } from '@/auth/MemorySecureKeyValue';
import { DeviceDetails } from '@/device/DeviceDetails';
import { BetterSqliteDriver } from '@/platform/betterSqliteDriver';
import type { DeviceFacts } from '@/platform/deviceFactsTypes';
import type { LocalNotifications } from '@/platform/notificationsTypes';
import { FakeConnectivity } from '@/testing/FakeConnectivity';
import { ScriptedUsagePlatform } from '@/testing/ScriptedUsagePlatform';
import { quietSettingsPlatform } from '@/testing/settingsPlatform';
import { TestServer } from '@/testing/TestServer';
import { whenTrue } from '@/testing/waiting';
import { RecordingDriver } from '@/tracking/__tests__/RecordingDriver';
import { SqliteActivityStore } from '@/tracking/SqliteActivityStore';
import type { Services } from '@/ui/services';

import { start, type StartPlatform } from '../start';

const SECRET = new TextEncoder().encode('start-up-test-secret-of-enough-length');
const nowS = () => Math.floor(Date.now() / 1000);
const DAY_S = 86_400;

function token(claims: Record<string, unknown>): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).sign(SECRET);
}

const facts: DeviceFacts = {
  hardware: async () => ({ manufacturer: 'Acme', model: 'AX-100', osRelease: '14', abis: ['arm64-v8a'] }),
  appVersion: async () => '1.4.2',
  timeZone: async () => 'Europe/Berlin',
};

function recordingNotifications(log: string[]): LocalNotifications {
  return {
    initialize: async () => void log.push('notifications.initialize'),
    requestPermission: async () => true,
    show: async (n) => void log.push(`notifications.show ${n.id}`),
    scheduleDaily: async (n) => void log.push(`notifications.daily ${n.id}`),
    cancel: async (id) => void log.push(`notifications.cancel ${id}`),
    cancelAll: async () => void log.push('notifications.cancelAll'),
  };
}

let server: TestServer;
beforeAll(async () => {
  server = await new TestServer().start();
});
afterAll(() => server.stop());

async function setUp(stored: Record<string, string> = {}) {
  server.reset();
  const log: string[] = [];
  const secure = new MemorySecureKeyValue();
  for (const [key, value] of Object.entries(stored)) await secure.setItem(key, value);
  const store = await SqliteActivityStore.open(BetterSqliteDriver.open(':memory:'));
  const connectivity = new FakeConnectivity();
  const usage = new ScriptedUsagePlatform();
  usage.permission = false;
  const reported: unknown[] = [];
  const platform: StartPlatform = {
    readDetails: () => DeviceDetails.read(facts),
    secureStore: secure,
    randomUuid: uuidv4,
    openStore: async () => {
      log.push('openStore');
      return store;
    },
    notifications: recordingNotifications(log),
    createUsagePlatform: () => usage,
    connectivity,
    scheduleBackgroundSync: async () => void log.push('scheduleBackgroundSync'),
    cancelBackgroundSync: async () => void log.push('cancelBackgroundSync'),
    reportError: async (error) => void reported.push(error),
    settingsPlatform: quietSettingsPlatform,
    apiBaseUrl: server.url,
  };
  return { log, secure, store, connectivity, usage, reported, platform };
}

/**
 * Resolves once the service has been sent `request` ("POST /api/v1/…") at
 * least `times` times: the work start-up and sign-in set off without waiting.
 */
function served(request: string, times = 1): Promise<void> {
  return whenTrue(() => server.seen.filter((seen) => seen === request).length >= times);
}

/**
 * Gives work that should not happen a chance to show itself (a request sent
 * after a change of connectivity): a slow machine can only make such a check
 * pass when it should not, never fail when it should pass.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 50));

/** The service's answers for signing in as a@b.c on device d-7, checking in and signing out. */
async function serveSignIn(): Promise<void> {
  const account = await token({ sub: 'u', iat: nowS(), exp: nowS() + 30 * DAY_S });
  const device = await token({ sub: 'u', did: 'd-7', iat: nowS(), exp: nowS() + 90 * DAY_S });
  server
    .on('POST', '/api/v1/auth/login', { body: { token: account, user: { email: 'a@b.c' } } })
    .on('POST', '/api/v1/devices/register', { body: { device: { id: 'd-7' } } })
    .on('POST', '/api/v1/devices/d-7/token', { body: { token: device } })
    .on('POST', '/api/v1/auth/logout', { body: {} })
    .on('POST', '/api/v1/devices/d-7/check-in', { body: { serverTime: new Date().toISOString() } });
}

describe('start-up', () => {
  test('a stored token that has expired is cleared and the local data wiped before the first screen', async () => {
    const expired = await token({ sub: 'u', did: 'd-1', iat: nowS() - 40 * DAY_S, exp: nowS() - DAY_S });
    const t = await setUp({ session_token: expired, session_email: 'a@b.c', device_id: 'd-1', install_id: 'keep-me' });
    await t.store.setValue('cursor_ms', '123');
    const services = await start(t.platform);
    expect(services.auth.status).toBe('anonymous');
    expect(services.auth.message).toBeNull();
    expect(await t.store.getValue('cursor_ms')).toBeNull();
    expect(await t.secure.getItem('session_token')).toBeNull();
    expect(await t.secure.getItem('install_id')).toBe('keep-me');
    expect(t.log).toEqual(expect.arrayContaining(['cancelBackgroundSync', 'notifications.cancelAll']));
    expect(t.log).not.toContain('scheduleBackgroundSync');
    expect(server.requests).toEqual([]);
  });

  test('a valid stored session is restored, schedules the background task and checks in once', async () => {
    const device = await token({ sub: 'u', did: 'd-1', iat: nowS(), exp: nowS() + 90 * DAY_S });
    const t = await setUp({ session_token: device, session_email: 'a@b.c', device_id: 'd-1' });
    server.on('POST', '/api/v1/devices/d-1/check-in', {
      body: { serverTime: new Date().toISOString(), status: 'active', client: { updateRequired: false } },
    });
    const services = await start(t.platform);
    expect(services.auth.status).toBe('authenticated');
    expect(t.log.filter((entry) => entry === 'scheduleBackgroundSync')).toHaveLength(1);
    await served('POST /api/v1/devices/d-1/check-in');
    expect(server.seen).toEqual(['POST /api/v1/devices/d-1/check-in']);
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${device}`);
    // Later notifications of the same signed-in period change nothing.
    await services.auth.refreshIfDue();
    await services.auth.expire();
    expect(t.log.filter((entry) => entry === 'scheduleBackgroundSync')).toHaveLength(1);
  });

  test('sign-out then sign-in in the same process schedules the background task again', async () => {
    const t = await setUp();
    await serveSignIn();
    const services = await start(t.platform);
    expect(services.auth.status).toBe('anonymous');
    expect(t.log).not.toContain('scheduleBackgroundSync');

    await services.auth.signIn(' a@b.c ', 'password1');
    await services.auth.signOut();
    await services.auth.signIn('a@b.c', 'password1');
    await served('POST /api/v1/devices/d-7/check-in', 2);
    expect(t.log.filter((entry) => entry === 'scheduleBackgroundSync')).toHaveLength(2);
    expect(t.log.filter((entry) => entry === 'cancelBackgroundSync')).toHaveLength(1);
    expect(server.seen.filter((entry) => entry.endsWith('/check-in'))).toHaveLength(2);
  });

  test('signing out stops the background task and reminders, wipes the phone and forgets the disconnection', async () => {
    const t = await setUp();
    await serveSignIn();
    const services = await start(t.platform);
    await services.auth.signIn('a@b.c', 'password1');
    await served('POST /api/v1/devices/d-7/check-in');
    await t.store.insertBlocks([
      { id: 'waiting', package: 'com.example.mail', appName: 'Mail', startMs: 1_000, endMs: 61_000 },
    ]);
    services.device.markDisconnected();
    expect(services.device.disconnected).toBe(true);
    t.log.length = 0;

    await services.auth.signOut();
    expect(t.log).toEqual(expect.arrayContaining(['cancelBackgroundSync', 'notifications.cancelAll']));
    expect(await t.store.pendingCount()).toBe(0);
    // The next account on this phone does not start out disconnected.
    expect(services.device.disconnected).toBe(false);
  });

  describe('a sign-in after a session lost without a sign-out', () => {
    const left = {
      id: 'left-behind',
      package: 'com.example.mail',
      appName: 'Mail',
      startMs: Date.now() - 3_600_000,
      endMs: Date.now() - 3_000_000,
    };

    async function signInOver(owner: string) {
      const t = await setUp();
      await t.store.insertBlocks([left]);
      await t.store.setValue('account_id', owner);
      await t.store.setValue('session_expired', 'TOKEN_REVOKED');
      await serveSignIn();
      const services = await start(t.platform);
      const pendingWhenAnnounced: number[] = [];
      services.auth.addListener(() => {
        if (services.auth.status === 'authenticated')
          void t.store.pendingCount().then((n) => pendingWhenAnnounced.push(n));
      });
      await services.auth.signIn('a@b.c', 'password1');
      await served('POST /api/v1/devices/d-7/check-in');
      await whenTrue(() => pendingWhenAnnounced.length > 0);
      return { ...t, services, pendingWhenAnnounced };
    }

    test('as another account: what the other account left is wiped before the session is announced', async () => {
      const t = await signInOver('someone-else');
      expect(t.pendingWhenAnnounced).toEqual([0]);
      expect(await t.store.getValue('account_id')).toBe('u');
      // The other account's recorded expiry is gone with it, so it cannot end this session.
      await t.services.tracking.refresh();
      expect(t.services.auth.status).toBe('authenticated');
      expect(t.log).toContain('notifications.cancelAll');
    });

    test('as the same account: its activity is kept for upload', async () => {
      const t = await signInOver('u');
      expect(t.pendingWhenAnnounced).toEqual([1]);
      expect(t.log).not.toContain('notifications.cancelAll');
    });
  });

  test('a sign-out leaves the tracking status of the session before with nothing to show', async () => {
    const t = await setUp();
    await serveSignIn();
    server.on('GET', '/api/v1/privacy/rules', { body: { rules: [] } });
    const services = await start(t.platform);
    await services.auth.signIn('a@b.c', 'password1');
    await served('POST /api/v1/devices/d-7/check-in');
    t.usage.permission = true;
    await services.tracking.syncNow();
    expect(services.tracking.lastResult).not.toBeNull();
    expect(services.tracking.lastSyncAt).not.toBeNull();

    await services.auth.signOut();
    const { lastResult, lastSyncAt, lastError, pending } = services.tracking;
    expect({ lastResult, lastSyncAt, lastError, pending }).toEqual({
      lastResult: null,
      lastSyncAt: null,
      lastError: null,
      pending: 0,
    });
  });

  test('a session expiry recorded after the sign-out that ended its session does not end the next sign-in', async () => {
    const t = await setUp();
    await serveSignIn();
    const services = await start(t.platform);
    await services.auth.signIn('a@b.c', 'password1');
    await services.auth.signOut();
    // A pass of that session, refused by its sign-out, records after the wipe.
    await t.store.setValue('session_expired', 'SESSION_REVOKED');
    await services.auth.signIn('a@b.c', 'password1');
    await services.tracking.refresh();
    expect(services.auth.status).toBe('authenticated');
  });

  test('a failed scheduling is reported and tried again at the next notification', async () => {
    const t = await setUp();
    const device = await token({ sub: 'u', did: 'd-1', iat: nowS(), exp: nowS() + 90 * DAY_S });
    server
      .on('POST', '/api/v1/auth/login', { body: { token: device } })
      .on('POST', '/api/v1/devices/d-1/check-in', { body: {} });
    let attempts = 0;
    const boom = new Error('scheduler unavailable');
    const services = await start({
      ...t.platform,
      scheduleBackgroundSync: async () => {
        attempts += 1;
        if (attempts === 1) throw boom;
      },
    });
    await services.auth.signIn('a@b.c', 'password1');
    await whenTrue(() => t.reported.length > 0);
    expect(t.reported).toEqual([boom]);
    // Signing in again while signed in notifies once more: the scheduling is retried, and only then.
    await services.auth.signIn('a@b.c', 'password1');
    await services.auth.signIn('a@b.c', 'password1');
    await pause();
    expect(attempts).toBe(2);
  });

  test('going online while signed out does nothing; while signed in it links, checks in and syncs', async () => {
    const account = await token({ sub: 'u', iat: nowS(), exp: nowS() + 30 * DAY_S });
    const device = await token({ sub: 'u', did: 'd-9', iat: nowS(), exp: nowS() + 90 * DAY_S });
    const t = await setUp({ session_token: account, session_email: 'a@b.c' });
    t.connectivity.kinds = ['none'];
    // Offline at start: linking fails and is absorbed.
    server.on('POST', '/api/v1/devices/register', { status: 503, body: { message: 'down' } });
    const services: Services = await start(t.platform);
    expect(services.auth.status).toBe('authenticated');
    expect(services.auth.deviceBound).toBe(false);
    expect(services.connectivity.online).toBe(false);

    server.reset();
    server
      .on('POST', '/api/v1/devices/register', { body: { device: { id: 'd-9' } } })
      .on('POST', '/api/v1/devices/d-9/token', { body: { token: device } })
      .on('POST', '/api/v1/auth/logout', { body: {} })
      .on('POST', '/api/v1/devices/d-9/check-in', { body: { serverTime: new Date().toISOString() } })
      .on('GET', '/api/v1/privacy/rules', { body: { rules: [] } });
    t.usage.permission = true;
    t.connectivity.change(['wifi']);
    await whenTrue(() => services.tracking.lastSyncAt !== null);
    expect(services.auth.deviceBound).toBe(true);
    expect(server.seen).toEqual(
      expect.arrayContaining([
        'POST /api/v1/devices/register',
        'POST /api/v1/devices/d-9/check-in',
        'GET /api/v1/privacy/rules',
      ]),
    );
    expect(server.seen.indexOf('POST /api/v1/devices/register')).toBeLessThan(
      server.seen.indexOf('POST /api/v1/devices/d-9/check-in'),
    );
    expect(await t.store.getValue('last_sync_at')).not.toBeNull();

    await services.auth.signOut();
    server.reset();
    t.connectivity.change(['none']);
    t.connectivity.change(['wifi']);
    await pause();
    expect(server.requests).toEqual([]);
  });

  test('a session expiry recorded by a tracking pass ends the session with that code', async () => {
    const device = await token({ sub: 'u', did: 'd-1', iat: nowS(), exp: nowS() + 90 * DAY_S });
    const t = await setUp({ session_token: device, device_id: 'd-1' });
    server.on('POST', '/api/v1/devices/d-1/check-in', { body: {} });
    const services = await start(t.platform);
    await t.store.setValue('session_expired', 'DEVICE_REMOVED');
    await services.tracking.refresh();
    expect(services.auth.status).toBe('anonymous');
    expect(services.auth.message).toBe('This phone was removed from your account. Sign in again to reconnect it.');
    expect(await t.store.getValue('session_expired')).toBeNull();
  });

  test('a removal heard by a background pass ends the session, though that pass had linked the phone', async () => {
    const account = await token({ sub: 'u', iat: nowS(), exp: nowS() + 30 * DAY_S });
    const device = await token({ sub: 'u', did: 'd-1', iat: nowS(), exp: nowS() + 90 * DAY_S });
    const t = await setUp({ session_token: account, session_email: 'a@b.c' });
    server.on('POST', '/api/v1/devices/register', { status: 503, body: { message: 'Down for maintenance' } });
    const services = await start(t.platform);
    expect([services.auth.status, services.auth.deviceBound]).toEqual(['authenticated', false]);
    // The background run linked the phone, then its upload with the device token was refused.
    await t.secure.setItem('session_token', device);
    await t.secure.setItem('device_id', 'd-1');
    await t.store.setValue('session_expired', 'DEVICE_REMOVED');

    await services.tracking.refresh();

    expect(services.auth.status).toBe('anonymous');
    expect(services.auth.message).toBe('This phone was removed from your account. Sign in again to reconnect it.');
  });

  test('a check-in that meets a session error ends the session', async () => {
    const device = await token({ sub: 'u', did: 'd-1', iat: nowS(), exp: nowS() + 90 * DAY_S });
    const t = await setUp({ session_token: device, device_id: 'd-1' });
    server.on('POST', '/api/v1/devices/d-1/check-in', {
      status: 401,
      body: { message: 'Signed out', code: 'DEVICE_REMOVED' },
    });
    const services = await start(t.platform);
    await whenTrue(() => services.auth.status === 'anonymous');
    expect(services.auth.status).toBe('anonymous');
    expect(services.auth.message).toBe('This phone was removed from your account. Sign in again to reconnect it.');
  });

  test('reads each reminder setting once before the first screen', async () => {
    const t = await setUp();
    const recording = new RecordingDriver(BetterSqliteDriver.open(':memory:'));
    const store = await SqliteActivityStore.open(recording);
    recording.clear();
    await start({ ...t.platform, openStore: async () => store });
    const readsOf = (key: string) => recording.statements.filter((s) => s.params.includes(key));
    expect(readsOf('reminder_daily_enabled')).toHaveLength(1);
    expect(readsOf('reminder_daily_minutes')).toHaveLength(1);
  });

  test('a failing reminder set-up is reported and start-up goes on', async () => {
    const t = await setUp();
    const boom = new Error('no notification service');
    const services = await start({
      ...t.platform,
      notifications: { ...recordingNotifications(t.log), initialize: () => Promise.reject(boom) },
    });
    expect(services.auth.status).toBe('anonymous');
    expect(t.reported).toEqual([boom]);
  });
});
