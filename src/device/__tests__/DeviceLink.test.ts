import { v4 } from 'uuid';

import { ApiClient } from '@/api/ApiClient';
import { ApiException } from '@/api/ApiException';
import { Endpoints } from '@/api/endpoints';
import { MalformedResponseError } from '@/api/json';
import { MemorySecureKeyValue } from '@/auth/MemorySecureKeyValue';
import { SessionStore } from '@/auth/SessionStore';
import type { HardwareFacts } from '@/platform/deviceFactsTypes';
import { sessionTokens } from '@/testing/jwt';
import { TestServer, type Reply } from '@/testing/TestServer';

import { DeviceDetails } from '../DeviceDetails';
import { DeviceLink } from '../DeviceLink';
import { DeviceState } from '../DeviceState';

const server = new TestServer();
let tokens: Awaited<ReturnType<typeof sessionTokens>>;

beforeAll(async () => {
  await server.start();
  tokens = await sessionTokens();
});
afterAll(() => server.stop());
beforeEach(() => server.reset());

const ACME: HardwareFacts = { manufacturer: 'acme', model: 'AX-100', osRelease: '14', abis: ['arm64-v8a'] };

/** Null hardware stands for a phone whose hardware facts cannot be read. */
function readDetails(hardware: HardwareFacts | null = ACME, appVersion: string | null = '1.4.2') {
  return () =>
    DeviceDetails.read({
      hardware: async () => hardware ?? Promise.reject(new Error('no hardware facts')),
      appVersion: async () => (appVersion === null ? Promise.reject(new Error('none')) : appVersion),
      timeZone: async () => 'Europe/Berlin',
    });
}

async function setup(options: { stored?: Record<string, string>; now?: () => number; hardware?: HardwareFacts } = {}) {
  const details = await readDetails(options.hardware)();
  const client = new ApiClient(details.userAgent, {
    baseUrl: server.url,
    connectTimeoutMs: 1000,
    receiveTimeoutMs: 1000,
  });
  const store = new MemorySecureKeyValue(options.stored);
  const session = new SessionStore(store, v4);
  const link = new DeviceLink(client, session, readDetails(options.hardware), options.now);
  return { client, store, session, link };
}

function playRegistration(overrides: { register?: Reply; token?: Reply; logout?: Reply } = {}) {
  server
    .on(
      'POST',
      '/api/v1/devices/register',
      overrides.register ?? { body: { device: { id: 'dev-1', name: 'Acme AX-100' } } },
    )
    .on('POST', '/api/v1/devices/dev-1/token', overrides.token ?? { body: { token: tokens.device } })
    .on('POST', '/api/v1/auth/logout', overrides.logout ?? { status: 204 });
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('DeviceLink.establish', () => {
  test('a token that already names a device is kept and its id stored, without a request', async () => {
    const { link, store } = await setup();
    expect(await link.establish(tokens.device)).toBe(tokens.device);
    expect(server.requests).toEqual([]);
    expect(store.snapshot()).toEqual({ device_id: 'dev-1' });
  });

  test('registers, trades the account token for a device token, then ends the account token', async () => {
    const { link, store } = await setup({ stored: { session_token: tokens.account } });
    playRegistration();
    expect(await link.establish(tokens.account)).toBe(tokens.device);

    expect(server.seen).toEqual([
      'POST /api/v1/devices/register',
      'POST /api/v1/devices/dev-1/token',
      'POST /api/v1/auth/logout',
    ]);
    for (const request of server.requests) expect(request.headers.authorization).toBe(`Bearer ${tokens.account}`);
    const registration = server.requests[0].body as Record<string, string>;
    expect(Object.keys(registration)).toEqual([
      'installId',
      'client',
      'platform',
      'name',
      'os',
      'timezone',
      'appVersion',
      'osVersion',
      'model',
      'arch',
    ]);
    expect(registration).toMatchObject({
      client: 'mobile',
      platform: 'android',
      name: 'Acme AX-100',
      os: 'Android',
      timezone: 'Europe/Berlin',
      appVersion: '1.4.2',
      osVersion: '14',
      model: 'Acme AX-100',
      arch: 'arm64-v8a',
    });
    expect(registration.installId).toBe(store.values.get('install_id'));
    expect(server.requests[1].rawBody).toBe('');
    expect(store.values.get('device_id')).toBe('dev-1');
    expect(store.values.get('session_token')).toBe(tokens.device);
  });

  test.each<[string, HardwareFacts | null, string | null, string[]]>([
    ['an unknown OS version, architecture and app version', { ...ACME, osRelease: null, abis: [] }, null, ['model']],
    ['unreadable hardware, and so no model', null, '1.4.2', ['appVersion']],
  ])('%s: unknown facts are left out of the registration and the check-in', async (_name, hardware, version, known) => {
    const { client, session } = await setup();
    playRegistration();
    server.on('POST', '/api/v1/devices/dev-1/check-in', { body: {} });
    const link = new DeviceLink(client, session, readDetails(hardware, version));
    await link.establish(tokens.account);
    await link.checkIn(tokens.device);
    const keysOf = (path: string) =>
      Object.keys(server.requests.find((request) => request.path === path)!.body as object);
    expect(keysOf('/api/v1/devices/register')).toEqual([
      'installId',
      'client',
      'platform',
      'name',
      'os',
      'timezone',
      ...known,
    ]);
    expect(keysOf('/api/v1/devices/dev-1/check-in')).toEqual(['timezone', ...known]);
  });

  test.each<[string, Reply]>([
    ['fails with 500', { status: 500, body: { message: 'boom' } }],
    ['times out', 'hang'],
  ])('the account logout that %s does not undo the link', async (_name, logout) => {
    const { link } = await setup();
    playRegistration({ logout });
    expect(await link.establish(tokens.account)).toBe(tokens.device);
  });

  test.each<[string, unknown, unknown]>([
    ['no "device"', { ok: true }, 'The server did not return a device id.'],
    ['a null "device"', { device: null }, 'The server did not return a device id.'],
    ['a "device" without "id"', { device: { name: 'x' } }, 'The server did not return a device id.'],
    ['a "device" that is text', { device: 'dev-1' }, MalformedResponseError],
    ['an "id" that is a number', { device: { id: 7 } }, MalformedResponseError],
  ])('a registration answer with %s stores no device', async (_name, body, expected) => {
    const { link, store } = await setup({ stored: { session_token: tokens.account } });
    playRegistration({ register: { body } });
    const error = await failure(link.establish(tokens.account));
    if (typeof expected === 'string') {
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ message: expected, code: null, status: null });
    } else {
      expect(error).toBeInstanceOf(expected as typeof MalformedResponseError);
      expect(error).not.toBeInstanceOf(ApiException);
    }
    expect(store.values.has('device_id')).toBe(false);
    expect(store.values.get('session_token')).toBe(tokens.account);
    expect(server.seen).toEqual(['POST /api/v1/devices/register']);
  });

  test.each<[string, unknown, unknown]>([
    ['no "token"', {}, 'The server did not return a device token.'],
    ['an empty "token"', { token: '' }, 'The server did not return a device token.'],
    ['a "token" that is a number', { token: 12 }, MalformedResponseError],
  ])('a token answer with %s keeps the device id and the account token', async (_name, body, expected) => {
    const { link, store } = await setup({ stored: { session_token: tokens.account } });
    playRegistration({ token: { body } });
    const error = await failure(link.establish(tokens.account));
    if (typeof expected === 'string') expect(error).toMatchObject({ message: expected, status: null });
    else expect(error).not.toBeInstanceOf(ApiException);
    expect(store.values.get('device_id')).toBe('dev-1');
    expect(store.values.get('session_token')).toBe(tokens.account);
  });

  test.each<[string, { register?: Reply; token?: Reply }, Record<string, boolean>]>([
    ['registration times out', { register: 'hang' }, { device_id: false }],
    ['the token exchange fails with 500', { token: { status: 500 } }, { device_id: true }],
  ])('when %s, the next call finishes the job with the same install id', async (_name, broken, stored) => {
    const { link, store } = await setup({ stored: { session_token: tokens.account } });
    playRegistration(broken);
    expect(await failure(link.establish(tokens.account))).toBeInstanceOf(ApiException);
    expect(store.values.has('device_id')).toBe(stored.device_id);
    expect(store.values.get('session_token')).toBe(tokens.account);
    const installId = store.values.get('install_id');

    server.reset();
    playRegistration();
    expect(await link.establish(tokens.account)).toBe(tokens.device);
    expect((server.requests[0].body as { installId: string }).installId).toBe(installId);
    expect(store.values.get('session_token')).toBe(tokens.device);
  });

  test('a phone whose model has non-ASCII letters still reaches the server', async () => {
    const { link } = await setup({ hardware: { ...ACME, manufacturer: 'Xiaomi', model: '小米 14 ✨' } });
    playRegistration();
    expect(await link.establish(tokens.account)).toBe(tokens.device);
    expect(server.requests[0].headers['user-agent']).toBe('Kestrow-Mobile/1.4.2 (Android 14; Xiaomi 14; arm64-v8a)');
    expect((server.requests[0].body as { model: string }).model).toBe('Xiaomi 小米 14 ✨');
  });
});

/** A clock that answers the given instants in turn, then keeps the last. */
function clock(...instants: number[]) {
  let index = 0;
  return () => instants[Math.min(index++, instants.length - 1)];
}

const SENT = Date.UTC(2024, 2, 10, 12, 0, 0);

describe('DeviceLink.checkIn', () => {
  test('without a stored device id nothing is sent', async () => {
    const { link } = await setup();
    expect(await link.checkIn(tokens.device)).toBeNull();
    expect(server.requests).toEqual([]);
  });

  test('reports the facts with the given token', async () => {
    const { link } = await setup({ stored: { device_id: 'dev-1' } });
    server.on('POST', '/api/v1/devices/dev-1/check-in', { body: {} });
    await link.checkIn(tokens.device);
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${tokens.device}`);
    expect(server.requests[0].rawBody).toBe(
      JSON.stringify({
        timezone: 'Europe/Berlin',
        appVersion: '1.4.2',
        osVersion: '14',
        model: 'Acme AX-100',
        arch: 'arm64-v8a',
      }),
    );
  });

  test.each([
    ['3 minutes ahead', 180_000, true],
    ['exactly 120 s ahead', 120_000, false],
    ['just over 120 s behind', -120_001, true],
  ])('a server clock %s of the round trip midpoint', async (_name, offset, skewed) => {
    // Sent at SENT, answered 2 s later: the midpoint is SENT + 1 s.
    const { link, client, session } = await setup({ stored: { device_id: 'dev-1' }, now: clock(SENT, SENT + 2000) });
    server.on('POST', '/api/v1/devices/dev-1/check-in', {
      body: { serverTime: new Date(SENT + 1000 + offset).toISOString() },
    });
    const result = await link.checkIn(tokens.device);
    expect(result?.skew).toBe(offset);

    const state = new DeviceState(new DeviceLink(client, session, readDetails(), clock(SENT, SENT + 2000)));
    await state.checkIn(tokens.device);
    expect(state.clockSkewed).toBe(skewed);
  });

  test.each<[string, unknown, object]>([
    ['an empty answer', {}, { disconnected: false, updateRequired: false, minVersion: null, skew: 0 }],
    ['status "disconnected"', { status: 'disconnected' }, { disconnected: true }],
    ['another status', { status: 'active' }, { disconnected: false }],
    [
      'a required update',
      { client: { updateRequired: true, minVersion: '2.0.0' } },
      { updateRequired: true, minVersion: '2.0.0' },
    ],
    ['updateRequired that is not true', { client: { updateRequired: 'yes' } }, { updateRequired: false }],
    ['an unparsable server time', { serverTime: 'noon' }, { skew: 0 }],
    [
      'a server time with an offset and microseconds',
      { serverTime: '2024-03-10T13:00:00.000250+01:00' },
      { skew: 0.25 },
    ],
  ])('%s', async (_name, body, expected) => {
    const { link } = await setup({ stored: { device_id: 'dev-1' }, now: clock(SENT, SENT) });
    server.on('POST', '/api/v1/devices/dev-1/check-in', { body });
    const result = await link.checkIn(tokens.device);
    expect(result).toMatchObject(expected);
  });

  test.each([
    ['"status" that is a number', { status: 1 }],
    ['"serverTime" that is a number', { serverTime: 1_710_000_000 }],
    ['"client" that is a list', { client: [] }],
  ])('an answer with %s is malformed', async (_name, body) => {
    const { link } = await setup({ stored: { device_id: 'dev-1' } });
    server.on('POST', '/api/v1/devices/dev-1/check-in', { body });
    const error = await failure(link.checkIn(tokens.device));
    expect(error).toBeInstanceOf(MalformedResponseError);
  });
});

describe('DeviceState.checkIn', () => {
  async function state(reply: Reply, stored: Record<string, string> = { device_id: 'dev-1' }) {
    const context = await setup({ stored, now: clock(SENT, SENT) });
    server.on('POST', '/api/v1/devices/dev-1/check-in', reply);
    const device = new DeviceState(context.link);
    let notified = 0;
    device.addListener(() => notified++);
    return { ...context, device, notified: () => notified };
  }

  test('takes on the verdicts of a check-in and notifies', async () => {
    const { device, notified } = await state({
      body: {
        status: 'disconnected',
        serverTime: new Date(SENT + 200_000).toISOString(),
        client: { updateRequired: true, minVersion: '2.0.0' },
      },
    });
    await device.checkIn(tokens.device);
    expect([device.disconnected, device.skew, device.upgradeRequired, device.minVersion]).toEqual([
      true,
      200_000,
      true,
      '2.0.0',
    ]);
    expect(notified()).toBe(1);
  });

  test('a later check-in clears the disconnection and the skew; an upgrade stays required', async () => {
    const { device } = await state({
      body: {
        status: 'disconnected',
        serverTime: new Date(SENT + 200_000).toISOString(),
        client: { updateRequired: true },
      },
    });
    await device.checkIn(tokens.device);
    server.on('POST', '/api/v1/devices/dev-1/check-in', { body: { status: 'active' } });
    await device.checkIn(tokens.device);
    expect([device.disconnected, device.skew, device.upgradeRequired]).toEqual([false, 0, true]);
  });

  test('a required update without a version clears the one an earlier failure gave', async () => {
    const { device } = await state({ body: { client: { updateRequired: true } } });
    device.markUpgradeRequired(new ApiException('Update', { status: 426, minVersion: '3.1.0' }));
    expect(device.minVersion).toBe('3.1.0');
    await device.checkIn(tokens.device);
    expect(device.minVersion).toBeNull();
  });

  test('no token or no stored device: nothing happens', async () => {
    const { device, notified } = await state({ body: {} }, {});
    await device.checkIn(null);
    await device.checkIn(tokens.device);
    expect(server.requests).toEqual([]);
    expect(notified()).toBe(0);
  });

  test.each<[string, Reply, { passedOn: boolean; disconnected: boolean; notified: number; deviceIdKept: boolean }]>([
    [
      '403 DEVICE_DISCONNECTED',
      { status: 403, body: { code: 'DEVICE_DISCONNECTED', message: 'Disconnected' } },
      { passedOn: false, disconnected: true, notified: 1, deviceIdKept: true },
    ],
    [
      '401',
      { status: 401, body: { message: 'Unauthorized' } },
      { passedOn: true, disconnected: false, notified: 0, deviceIdKept: true },
    ],
    [
      '401 DEVICE_REMOVED',
      { status: 401, body: { code: 'DEVICE_REMOVED' } },
      { passedOn: true, disconnected: false, notified: 0, deviceIdKept: true },
    ],
    [
      '404 DEVICE_NOT_FOUND',
      { status: 404, body: { code: 'DEVICE_NOT_FOUND' } },
      { passedOn: false, disconnected: false, notified: 0, deviceIdKept: false },
    ],
    [
      '500',
      { status: 500, body: { message: 'boom' } },
      { passedOn: false, disconnected: false, notified: 0, deviceIdKept: true },
    ],
    ['a timeout', 'hang', { passedOn: false, disconnected: false, notified: 0, deviceIdKept: true }],
  ])('a check-in failing with %s', async (_name, reply, expected) => {
    const { device, store, notified } = await state(reply);
    const outcome = await device.checkIn(tokens.device).then(
      () => null,
      (error: unknown) => error,
    );
    if (expected.passedOn) {
      expect(outcome).toBeInstanceOf(ApiException);
      expect((outcome as ApiException).isSessionError).toBe(true);
    } else {
      expect(outcome).toBeNull();
    }
    expect([device.disconnected, device.skew, device.upgradeRequired]).toEqual([expected.disconnected, 0, false]);
    expect(notified()).toBe(expected.notified);
    expect(store.values.has('device_id')).toBe(expected.deviceIdKept);
  });

  test('a failure that is not from the server passes on', async () => {
    const { device } = await state({ body: { status: 42 } });
    await expect(device.checkIn(tokens.device)).rejects.toBeInstanceOf(MalformedResponseError);
  });
});

describe('DeviceState marks', () => {
  function fresh() {
    const device = new DeviceState(
      new DeviceLink(
        new ApiClient('ua', { baseUrl: 'http://127.0.0.1:1' }),
        new SessionStore(new MemorySecureKeyValue(), v4),
      ),
    );
    let notified = 0;
    device.addListener(() => notified++);
    return { device, notified: () => notified };
  }

  test('markDisconnected notifies only on the change', () => {
    const { device, notified } = fresh();
    device.markDisconnected();
    device.markDisconnected();
    expect(device.disconnected).toBe(true);
    expect(notified()).toBe(1);
  });

  test('markUpgradeRequired keeps an earlier version when the failure carries none, and notifies every time', () => {
    const { device, notified } = fresh();
    device.markUpgradeRequired(new ApiException('', { status: 426, minVersion: '2.0.0' }));
    device.markUpgradeRequired(new ApiException('', { code: 'UPGRADE_REQUIRED', status: 409 }));
    expect([device.upgradeRequired, device.minVersion, notified()]).toEqual([true, '2.0.0', 2]);
  });

  test('reset clears disconnection and skew but keeps a required upgrade', () => {
    const { device, notified } = fresh();
    device.markDisconnected();
    device.markUpgradeRequired(new ApiException('', { status: 426, minVersion: '2.0.0' }));
    device.reset();
    expect([device.disconnected, device.skew, device.upgradeRequired, device.minVersion]).toEqual([
      false,
      0,
      true,
      '2.0.0',
    ]);
    expect(notified()).toBe(3);
  });

  test('as the client hook it sees an upgrade-required failure before the caller does', async () => {
    const { client, link } = await setup();
    const device = new DeviceState(link);
    client.setUpgradeRequiredHook(device.markUpgradeRequired);
    server.on('GET', '/api/v1/me', { status: 426, body: { message: 'Update Kestrow', minVersion: '2.4.0' } });
    await expect(client.get(Endpoints.me)).rejects.toMatchObject({ status: 426 });
    expect([device.upgradeRequired, device.minVersion]).toEqual([true, '2.4.0']);
  });
});
