/** @timezone Europe/Berlin */
// What the account does to the phone from elsewhere (the web dashboard
// disconnects or removes it) and what the service demands of it (a newer
// app, the right clock), as the phone hears it through check-ins and passes.
import { randomUUID } from 'node:crypto';

import { ApiException } from '@/api/ApiException';
import { Endpoints } from '@/api/endpoints';
import { DEVICE_REMOVED_MESSAGE } from '@/auth/AuthState';
import { AuthStatus } from '@/auth/AuthStatus';
import { DeviceDetails } from '@/device/DeviceDetails';
import { start, type StartPlatform } from '@/main/start';
import type { ConnectionKind, ConnectivityService } from '@/platform/connectivityTypes';
import type { LocalNotifications } from '@/platform/notificationsTypes';
import { pause, resume, ScriptedUsagePlatform } from '@/testing/ScriptedUsagePlatform';
import { quietSettingsPlatform } from '@/testing/settingsPlatform';
import { whenNotified } from '@/testing/waiting';
import { SqliteActivityStore } from '@/tracking/SqliteActivityStore';
import type { TrackingState } from '@/tracking/TrackingState';

import {
  accountId,
  deviceView,
  signedIn,
  apiFailureOf,
  at,
  HistoryKeyValue,
  newEmail,
  PASSWORD,
  Phone,
  phoneFacts,
  Scratch,
  serverBlocks,
  startLocalService,
} from './harness';
import type { RunningService } from '../../../local-service/src/server';

const INSTALLED = at('2024-03-12T07:00:00+01:00');
const COLLECTED = at('2024-03-12T12:00:00+01:00');
const MORNING = [
  resume('com.example.chat', at('2024-03-12T08:00:00+01:00')),
  pause('com.example.chat', at('2024-03-12T08:30:00+01:00')),
  resume('com.example.notes', at('2024-03-12T09:00:00+01:00')),
  pause('com.example.notes', at('2024-03-12T09:10:00+01:00')),
];

let scratch: Scratch;
beforeEach(() => {
  scratch = new Scratch();
});
afterEach(() => scratch.dispose());

describe('a linked phone', () => {
  let running: RunningService;
  beforeAll(async () => {
    running = await startLocalService();
  });
  afterAll(() => running.close());

  /** Signed up, linked, tracking since INSTALLED, with a morning of usage waiting to be collected. */
  async function linkedPhone() {
    const email = newEmail('verdict');
    const phone = await Phone.open(running.url, scratch);
    await phone.auth.register(email, PASSWORD);
    await phone.pass(INSTALLED);
    phone.script(MORNING);
    const deviceId = (await phone.session.deviceId())!;
    return { phone, email, account: accountId(running, email), deviceId };
  }

  test('checks in as active with the service clock close to its own', async () => {
    const { phone } = await linkedPhone();
    let notified = 0;
    phone.device.addListener(() => notified++);

    await phone.device.checkIn(phone.auth.token);

    expect(deviceView(phone)).toMatchObject({
      disconnected: false,
      upgradeRequired: false,
      minVersion: null,
      clockSkewed: false,
    });
    expect(Math.abs(phone.device.skew)).toBeLessThan(5_000);
    expect(notified).toBe(1);
  });

  test('disconnected: the check-in marks it, the session stays, uploads wait until it is reconnected', async () => {
    const { phone, account, deviceId } = await linkedPhone();
    const token = phone.auth.token;
    running.service.devices.disconnect(deviceId);

    await phone.device.checkIn(phone.auth.token);

    expect(phone.device.disconnected).toBe(true);
    expect(phone.auth.status).toBe(AuthStatus.authenticated);
    expect(phone.auth.token).toBe(token);
    expect(phone.keyValue.values.get('session_token')).toBe(token);
    expect(phone.keyValue.values.get('device_id')).toBe(deviceId);
    expect(phone.signOuts).toBe(0);

    const refused = await apiFailureOf(phone.pass(COLLECTED));
    expect(refused).toMatchObject({
      status: 403,
      code: 'DEVICE_DISCONNECTED',
      isSessionError: false,
      isDeviceDisconnected: true,
    });
    expect(await phone.kv()).toMatchObject({ last_sync_error: refused.message, session_expired: null });
    expect(phone.rows().map((r) => r.state)).toEqual(['waiting', 'waiting']);
    expect(serverBlocks(running, account).rows).toBe(0);

    running.service.devices.reconnect(deviceId);
    await phone.device.checkIn(phone.auth.token);
    expect(phone.device.disconnected).toBe(false);
    expect(await phone.pass(COLLECTED + 60_000)).toMatchObject({ uploaded: 2 });
    expect(serverBlocks(running, account)).toMatchObject({ rows: 2, seconds: 2400 });
  });

  test('removed: the pass records DEVICE_REMOVED and ending the session for it says so', async () => {
    const { phone, deviceId } = await linkedPhone();
    const installId = phone.keyValue.values.get('install_id');
    running.service.devices.remove(deviceId);

    const refused = await apiFailureOf(phone.pass(COLLECTED));

    expect(refused).toMatchObject({ status: 401, code: 'DEVICE_REMOVED', isSessionError: true });
    const kv = await phone.kv();
    expect(kv).toMatchObject({ session_expired: 'DEVICE_REMOVED', last_sync_error: refused.message });
    // A check-in hears the same and leaves it to the caller to end the session.
    await expect(phone.device.checkIn(phone.auth.token)).rejects.toMatchObject({ code: 'DEVICE_REMOVED', status: 401 });
    expect(phone.auth.status).toBe(AuthStatus.authenticated);

    await phone.auth.expireFor(new ApiException('', { code: kv.session_expired, status: 401 }));

    expect(signedIn(phone)).toEqual({
      status: AuthStatus.anonymous,
      hasToken: false,
      email: null,
      message: DEVICE_REMOVED_MESSAGE,
      deviceBound: false,
    });
    expect(phone.keyValue.snapshot()).toEqual({ install_id: installId });
    expect(phone.rows()).toEqual([]);
    expect(await phone.kv()).toEqual({
      cursor_ms: null,
      last_sync_at: null,
      last_sync_error: null,
      session_expired: null,
    });
  });

  test('removed, then signed in again: the phone comes back as a new device of the account and uploads', async () => {
    const { phone, email, account, deviceId } = await linkedPhone();
    running.service.devices.remove(deviceId);
    await apiFailureOf(phone.pass(COLLECTED));
    await phone.auth.expireFor(new ApiException('', { code: (await phone.kv()).session_expired, status: 401 }));

    await phone.auth.signIn(email, PASSWORD);

    expect(signedIn(phone)).toMatchObject({ status: AuthStatus.authenticated, deviceBound: true, message: null });
    const devices = running.service.devices.of(account);
    expect(devices.map((d) => d.id)).toEqual([phone.keyValue.values.get('device_id')]);
    expect(devices[0].id).not.toBe(deviceId);
    expect(devices[0].install_id).toBe(phone.keyValue.values.get('install_id'));
    // The wipe restarted tracking: the new cursor starts now, the morning is not read again.
    expect(await phone.pass(COLLECTED + 60_000)).toEqual({
      uploaded: 0,
      withheld: 0,
      serverExcluded: 0,
      rulesError: null,
    });
    phone.script([resume('com.example.chat', COLLECTED + 120_000), pause('com.example.chat', COLLECTED + 420_000)]);
    expect(await phone.pass(COLLECTED + 600_000)).toMatchObject({ uploaded: 1 });
    expect(serverBlocks(running, account)).toMatchObject({ rows: 1, seconds: 300 });
  });
});

describe('a service whose clock is three minutes ahead', () => {
  test('the check-in reports the skew', async () => {
    const running = await startLocalService({ now: () => Date.now() + 180_000 });
    try {
      const phone = await Phone.open(running.url, scratch);
      await phone.auth.register(newEmail('skew'), PASSWORD);

      await phone.device.checkIn(phone.auth.token);

      expect(phone.device.skew).toBeGreaterThan(175_000);
      expect(phone.device.skew).toBeLessThan(185_000);
      expect(phone.device.clockSkewed).toBe(true);
    } finally {
      await running.close();
    }
  });
});

describe('a service that requires at least version 9.0.0', () => {
  let running: RunningService;
  beforeAll(async () => {
    running = await startLocalService({ minAppVersion: '9.0.0' });
  });
  afterAll(() => running.close());

  test.each([
    { version: '1.4.2', refused: true },
    { version: '8.99.99', refused: true },
    { version: '9.0.0', refused: false },
    // Compared as numbers, not as text.
    { version: '10.1.0', refused: false },
  ])('an app of version $version is refused: $refused', async ({ version, refused }) => {
    const email = newEmail('version');
    const phone = await Phone.open(running.url, scratch, { appVersion: version });
    expect(phone.client.userAgent).toMatch(new RegExp(`^Kestrow-Mobile/${version.replace(/\./g, '\\.')} \\(`));

    const registering = phone.auth.register(email, PASSWORD);

    if (!refused) {
      await registering;
      expect(phone.auth.deviceBound).toBe(true);
      expect(phone.device.upgradeRequired).toBe(false);
      return;
    }
    const error = await apiFailureOf(registering);
    expect(error).toMatchObject({
      status: 426,
      code: 'UPGRADE_REQUIRED',
      minVersion: '9.0.0',
      isUpgradeRequired: true,
    });
    expect(deviceView(phone)).toMatchObject({ upgradeRequired: true, minVersion: '9.0.0' });
    expect(phone.auth.token).toBeNull();
    expect(phone.keyValue.values.has('session_token')).toBe(false);
    expect(running.service.accounts.byEmail(email)).toBeNull();
  });
});

describe('a service restarted with a minimum version above the linked phone', () => {
  test('the pass fails as upgrade-required, the hook records it, and the session is not ended', async () => {
    let running = await startLocalService({ database: scratch.path('service.db') });
    const phone = await Phone.open(running.url, scratch);
    try {
      await phone.auth.register(newEmail('outdated'), PASSWORD);
      await phone.pass(INSTALLED);
      phone.script(MORNING);
      await running.close();
      running = await startLocalService({ database: scratch.path('service.db'), minAppVersion: '9.0.0' });
      const client = phone.clientFor(running.url);
      client.setUpgradeRequiredHook(phone.device.markUpgradeRequired);

      const error = await apiFailureOf(phone.pass(COLLECTED, client));

      expect(error).toMatchObject({ status: 426, isUpgradeRequired: true, isSessionError: false, minVersion: '9.0.0' });
      expect(deviceView(phone)).toMatchObject({ upgradeRequired: true, minVersion: '9.0.0' });
      expect(await phone.kv()).toMatchObject({ last_sync_error: error.message, session_expired: null });
      expect(phone.rows().map((r) => r.state)).toEqual(['waiting', 'waiting']);
      expect(phone.auth.status).toBe(AuthStatus.authenticated);
    } finally {
      await running.close();
    }
  });
});

// The same removal through the whole start-up wiring: the pass that the
// Phone screen starts records the expiry, the tracking state hands it to the
// sign-in state, and the login screen would show why.
describe('the started app, when its phone is removed from the account', () => {
  class StillOnline implements ConnectivityService {
    async current(): Promise<ConnectionKind[]> {
      return ['wifi'];
    }
    onChange(): () => void {
      return () => undefined;
    }
  }

  function silentNotifications(log: string[]): LocalNotifications {
    return {
      initialize: async () => undefined,
      requestPermission: async () => true,
      show: async (n) => void log.push(`notification ${n.id}`),
      scheduleDaily: async () => undefined,
      cancel: async () => undefined,
      cancelAll: async () => void log.push('notifications.cancelAll'),
    };
  }

  /** Waits for the pass that the tracking state started on its own. */
  function idle(tracking: TrackingState): Promise<void> {
    return whenNotified(tracking, () => !tracking.syncing);
  }

  test('signs out with the removal message and wipes the phone', async () => {
    const running = await startLocalService();
    try {
      const log: string[] = [];
      const reported: unknown[] = [];
      const secure = new HistoryKeyValue();
      const store = await SqliteActivityStore.open(scratch.driver('started.db'));
      const usage = new ScriptedUsagePlatform();
      const platform: StartPlatform = {
        readDetails: () => DeviceDetails.read(phoneFacts()),
        secureStore: secure,
        randomUuid: randomUUID,
        openStore: async () => store,
        notifications: silentNotifications(log),
        createUsagePlatform: () => usage,
        connectivity: new StillOnline(),
        scheduleBackgroundSync: async () => void log.push('scheduleBackgroundSync'),
        cancelBackgroundSync: async () => void log.push('cancelBackgroundSync'),
        reportError: async (error) => void reported.push(error),
        settingsPlatform: quietSettingsPlatform,
        apiBaseUrl: running.url,
      };
      const services = await start(platform);
      expect(services.auth.status).toBe(AuthStatus.anonymous);

      await services.auth.register(newEmail('started'), PASSWORD);
      await services.checkIn();
      // The Phone screen's first refresh sees usage access and starts a pass.
      await services.tracking.refresh();
      await idle(services.tracking);
      expect(services.tracking.lastError).toBeNull();
      expect(services.tracking.lastSyncAt).not.toBeNull();
      const deviceId = (await secure.getItem('device_id'))!;
      await expect(services.client.get(Endpoints.me)).resolves.toHaveProperty('user');

      running.service.devices.remove(deviceId);
      await services.tracking.syncNow();

      expect(services.auth.status).toBe(AuthStatus.anonymous);
      expect(services.auth.message).toBe(DEVICE_REMOVED_MESSAGE);
      expect(await secure.getItem('session_token')).toBeNull();
      expect(await store.getValue('session_expired')).toBeNull();
      expect(log).toEqual(
        expect.arrayContaining(['scheduleBackgroundSync', 'cancelBackgroundSync', 'notifications.cancelAll']),
      );
      expect(reported).toEqual([]);
    } finally {
      await running.close();
    }
  });
});
