// Every reader of the service's JSON answers, over real HTTP: each wrong
// type, missing key, extreme number and odd text must give the documented
// outcome (a malformed-response error, the Part's own message, or the
// lenient value) and leave the phone's encrypted store as it was.
import { v4 } from 'uuid';

import { ApiClient } from '@/api/ApiClient';
import { ApiException } from '@/api/ApiException';
import { MalformedResponseError } from '@/api/json';
import { AuthState, NO_SESSION_MESSAGE } from '@/auth/AuthState';
import { MemorySecureKeyValue } from '@/auth/MemorySecureKeyValue';
import { SessionStore } from '@/auth/SessionStore';
import { DeviceDetails } from '@/device/DeviceDetails';
import { DeviceLink, NO_DEVICE_ID_MESSAGE, NO_DEVICE_TOKEN_MESSAGE } from '@/device/DeviceLink';
import { appRowsFromResponse, dailyRowsFromResponse, summaryFromResponse, timelineFromResponse } from '@/stats/models';
import { DAY_S, ISSUED_S, sessionTokens } from '@/testing/jwt';
import { TestServer, type Reply } from '@/testing/TestServer';

const server = new TestServer();
let tokens: Awaited<ReturnType<typeof sessionTokens>>;

beforeAll(async () => {
  await server.start();
  tokens = await sessionTokens();
});
afterAll(() => server.stop());
beforeEach(() => server.reset());

const details = () =>
  DeviceDetails.read({
    hardware: async () => ({ manufacturer: 'acme', model: 'AX-100', osRelease: '14', abis: ['arm64-v8a'] }),
    appVersion: async () => '1.4.2',
    timeZone: async () => 'Europe/Berlin',
  });

function phone(stored: Record<string, string> = {}, nowMs = Date.now()) {
  const client = new ApiClient('Kestrow-Mobile/1.4.2 (Android 14)', {
    baseUrl: server.url,
    connectTimeoutMs: 500,
    receiveTimeoutMs: 500,
  });
  const keyValue = new MemorySecureKeyValue({ install_id: '6f1c1d3e-8a7b-4c2d-9e0f-1a2b3c4d5e6f', ...stored });
  const session = new SessionStore(keyValue, v4);
  const link = new DeviceLink(client, session, details);
  const auth = new AuthState({ client, session, deviceLink: link, onSignOut: async () => undefined, now: () => nowMs });
  return { client, keyValue, session, link, auth, before: new Map(keyValue.values) };
}

type Outcome = { malformed: RegExp } | { message: string };

async function expectOutcome(promise: Promise<unknown>, outcome: Outcome): Promise<void> {
  let error: unknown = null;
  try {
    await promise;
  } catch (caught) {
    error = caught;
  }
  if ('malformed' in outcome) {
    expect(error).toBeInstanceOf(MalformedResponseError);
    expect((error as Error).message).toMatch(outcome.malformed);
  } else {
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(outcome.message);
  }
}

describe('sign-in answers', () => {
  test.each<[string, unknown, Outcome]>([
    ['token a number', { token: 42 }, { malformed: /"token" should be text/ }],
    ['token a list', { token: ['t'] }, { malformed: /"token" should be text/ }],
    ['token missing', { user: { email: 'ada@example.com' } }, { message: NO_SESSION_MESSAGE }],
    ['token null', { token: null }, { message: NO_SESSION_MESSAGE }],
    ['token empty', { token: '' }, { message: NO_SESSION_MESSAGE }],
    ['the body a list', [{ token: 't' }], { message: NO_SESSION_MESSAGE }],
    ['user text', { token: 'TOKEN', user: 'ada' }, { malformed: /"user" should be an object/ }],
    ['user.email a number', { token: 'TOKEN', user: { email: 7 } }, { malformed: /"user.email" should be text/ }],
  ])('%s: the documented error, nothing stored, still signed out', async (_name, body, outcome) => {
    const p = phone();
    const realToken = JSON.parse(JSON.stringify(body).replace('"TOKEN"', JSON.stringify(tokens.account)));
    server.on('POST', '/api/v1/auth/login', { body: realToken });
    await expectOutcome(p.auth.signIn('ada@example.com', 'correct horse'), outcome);
    expect(p.keyValue.values).toEqual(p.before);
    expect(p.auth.token).toBeNull();
  });
});

describe('token refresh answers', () => {
  const DUE_MS = (ISSUED_S + 25 * DAY_S) * 1000;

  test.each<[string, unknown, Outcome | null]>([
    ['token empty: the old one is kept', { token: '' }, null],
    ['token missing: the old one is kept', {}, null],
    ['token null: the old one is kept', { token: null }, null],
    ['token a number', { token: 7 }, { malformed: /"token" should be text/ }],
  ])('%s', async (_name, body, outcome) => {
    server
      .on('POST', '/api/v1/auth/refresh', { body })
      .on('POST', '/api/v1/auth/login', { body: { token: tokens.device, user: { email: 'ada@example.com' } } });
    const p = phone({ device_id: 'dev-1' }, DUE_MS);
    await p.auth.signIn('ada@example.com', 'correct horse');
    const stored = new Map(p.keyValue.values);
    if (outcome === null) await p.auth.refreshIfDue();
    else await expectOutcome(p.auth.refreshIfDue(), outcome);
    expect(p.auth.token).toBe(tokens.device);
    expect(p.keyValue.values).toEqual(stored);
  });
});

describe('device registration answers', () => {
  function play(register: Reply, token: Reply = { body: { token: tokens.device } }) {
    server
      .on('POST', '/api/v1/devices/register', register)
      .on('POST', '/api/v1/devices/dev-1/token', token)
      .on('POST', '/api/v1/auth/logout', { status: 204 });
  }

  test.each<[string, Reply, Reply | undefined, Outcome, string[]]>([
    ['device text', { body: { device: 'dev-1' } }, undefined, { malformed: /"device" should be an object/ }, []],
    ['device.id a number', { body: { device: { id: 1 } } }, undefined, { malformed: /"device.id" should be text/ }, []],
    ['device.id missing', { body: { device: {} } }, undefined, { message: NO_DEVICE_ID_MESSAGE }, []],
    ['device.id empty', { body: { device: { id: '' } } }, undefined, { message: NO_DEVICE_ID_MESSAGE }, []],
    [
      'device token a number',
      { body: { device: { id: 'dev-1' } } },
      { body: { token: 5 } },
      { malformed: /"token" should be text/ },
      ['device_id'],
    ],
    [
      'device token missing',
      { body: { device: { id: 'dev-1' } } },
      { body: {} },
      { message: NO_DEVICE_TOKEN_MESSAGE },
      ['device_id'],
    ],
    [
      'device token empty',
      { body: { device: { id: 'dev-1' } } },
      { body: { token: '' } },
      { message: NO_DEVICE_TOKEN_MESSAGE },
      ['device_id'],
    ],
  ])('%s: the documented error and no token stored', async (_name, register, token, outcome, written) => {
    play(register, token);
    const p = phone({ session_token: tokens.account });
    await expectOutcome(p.link.establish(tokens.account), outcome);
    expect(p.keyValue.values.get('session_token')).toBe(tokens.account);
    expect([...p.keyValue.values.keys()].filter((k) => !p.before.has(k))).toEqual(written);
  });
});

describe('check-in answers', () => {
  test.each<[string, unknown, Outcome | object]>([
    ['status a number', { status: 1 }, { malformed: /"status" should be text/ }],
    ['serverTime a number', { serverTime: 1_700_000_000_000 }, { malformed: /"serverTime" should be text/ }],
    ['client text', { client: 'old' }, { malformed: /"client" should be an object/ }],
    ['client.minVersion a number', { client: { minVersion: 2 } }, { malformed: /"client.minVersion" should be text/ }],
    ['serverTime odd text', { serverTime: 'yesterday' }, { skew: 0, disconnected: false }],
    ['serverTime beyond any date', { serverTime: '+275761-01-01T00:00:00.000Z' }, { skew: 0 }],
    ['status in capitals is not a disconnection', { status: 'DISCONNECTED' }, { disconnected: false }],
    ['updateRequired as text is not true', { client: { updateRequired: 'true' } }, { updateRequired: false }],
    ['an empty body', {}, { disconnected: false, updateRequired: false, minVersion: null, skew: 0 }],
  ])('%s', async (_name, body, outcome) => {
    server.on('POST', '/api/v1/devices/dev-1/check-in', { body });
    const p = phone({ session_token: tokens.device, device_id: 'dev-1' });
    if ('malformed' in outcome) await expectOutcome(p.link.checkIn(tokens.device), outcome as Outcome);
    else await expect(p.link.checkIn(tokens.device)).resolves.toMatchObject(outcome);
    expect(p.keyValue.values).toEqual(p.before);
  });
});

describe('error bodies', () => {
  test.each<[string, Reply, Outcome | { status: number; code: string | null; message: string }]>([
    ['message a number', { status: 500, body: { message: 500 } }, { malformed: /"message" should be text/ }],
    ['code a number', { status: 401, body: { message: 'No.', code: 401 } }, { malformed: /"code" should be text/ }],
    [
      'minVersion a list',
      { status: 426, body: { message: 'Update.', minVersion: ['2'] } },
      { malformed: /"minVersion" should be text/ },
    ],
    [
      'a body that is not JSON',
      { status: 502, text: '<html>Bad gateway</html>' },
      { status: 502, code: null, message: 'Bad Gateway' },
    ],
    [
      'a body that is a list',
      { status: 500, body: ['broken'] },
      { status: 500, code: null, message: 'Internal Server Error' },
    ],
  ] as never)('%s', async (_name, reply, outcome) => {
    server.on('GET', '/api/v1/me', reply as Reply);
    const p = phone();
    const call = p.client.get('/me', null, tokens.device);
    if ('malformed' in (outcome as object)) await expectOutcome(call, outcome as Outcome);
    else await expect(call).rejects.toMatchObject(outcome as object);
  });
});

describe('statistics answers', () => {
  test.each<[string, () => unknown, RegExp]>([
    ['summary missing', () => summaryFromResponse({}), /"summary" should be an object/],
    ['summary a list', () => summaryFromResponse({ summary: [] }), /"summary" should be an object/],
    [
      'topApps an object',
      () => summaryFromResponse({ summary: { topApps: {} } }),
      /"summary.topApps" should be an array/,
    ],
    ['a day without a date', () => dailyRowsFromResponse({ days: [{ total: 5 }] }), /"days\[0\].date" should be text/],
    [
      'a day whose date is a number',
      () => dailyRowsFromResponse({ days: [{ date: 20240312 }] }),
      /"days\[0\].date" should be text/,
    ],
    [
      'an app name that is a number',
      () => appRowsFromResponse({ apps: [{ appName: 3 }] }),
      /"apps\[0\].appName" should be text/,
    ],
    ['an hour that is text', () => timelineFromResponse({ hours: ['09'] }), /"hours\[0\]" should be an object/],
  ])('%s is malformed', (_name, read, message) => {
    expect(read).toThrow(MalformedResponseError);
    expect(read).toThrow(message);
  });

  test.each<[string, unknown, number]>([
    ['a number too large for JSON reads as 0', JSON.parse('{"v": 1e400}').v, 0],
    ['minus zero reads as 0', -0, 0],
    ['a fraction is cut towards zero', -59.99, -59],
    ['text reads as 0', '3600', 0],
    ['a boolean reads as 0', true, 0],
  ])('totalSeconds: %s', (_name, value, expected) => {
    expect(Object.is(summaryFromResponse({ summary: { totalSeconds: value } }).totalSeconds, expected)).toBe(true);
  });
});
