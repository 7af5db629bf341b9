import { v4 } from 'uuid';

import { ApiClient } from '@/api/ApiClient';
import { ApiException } from '@/api/ApiException';
import { Endpoints } from '@/api/endpoints';
import { MalformedResponseError } from '@/api/json';
import { DeviceDetails } from '@/device/DeviceDetails';
import { DeviceLink } from '@/device/DeviceLink';
import { DAY_S, ISSUED_S, sessionTokens, signToken } from '@/testing/jwt';
import { TestServer, type Reply } from '@/testing/TestServer';

import { AuthState, DEVICE_REMOVED_MESSAGE, NO_SESSION_MESSAGE, SESSION_ENDED_MESSAGE } from '../AuthState';
import { AuthStatus, compareAuthStatus } from '../AuthStatus';
import { MemorySecureKeyValue } from '../MemorySecureKeyValue';
import { SessionStore } from '../SessionStore';

const server = new TestServer();
let tokens: Awaited<ReturnType<typeof sessionTokens>>;

beforeAll(async () => {
  await server.start();
  tokens = await sessionTokens();
});
afterAll(() => server.stop());
beforeEach(() => server.reset());

/** A day after issue: the 30-day tokens are valid and not yet due. */
const EARLY_MS = (ISSUED_S + DAY_S) * 1000;
/** Five days before expiry: the 30-day tokens are due for refresh. */
const DUE_MS = (ISSUED_S + 25 * DAY_S) * 1000;

function setup(options: { stored?: Record<string, string>; now?: number } = {}) {
  const client = new ApiClient('Kestrow-Mobile/1.4.2 (Android 14)', {
    baseUrl: server.url,
    connectTimeoutMs: 1000,
    receiveTimeoutMs: 1000,
  });
  const store = new MemorySecureKeyValue(options.stored);
  const session = new SessionStore(store, v4);
  const details = () =>
    DeviceDetails.read({
      hardware: async () => ({ manufacturer: 'acme', model: 'AX-100', osRelease: '14', abis: ['arm64-v8a'] }),
      appVersion: async () => '1.4.2',
      timeZone: async () => 'Europe/Berlin',
    });
  const deviceLink = new DeviceLink(client, session, details);
  let signOuts = 0;
  const auth = new AuthState({
    client,
    session,
    deviceLink,
    onSignOut: async () => {
      signOuts++;
    },
    now: () => options.now ?? EARLY_MS,
    sleep: async () => {},
  });
  const statuses: AuthStatus[] = [];
  auth.addListener(() => statuses.push(auth.status));
  return { client, store, auth, statuses, signOuts: () => signOuts };
}

function playService(
  overrides: Partial<Record<'login' | 'register' | 'device' | 'deviceToken' | 'logout' | 'refresh', Reply>> = {},
) {
  server
    .on(
      'POST',
      '/api/v1/auth/login',
      overrides.login ?? { body: { token: tokens.account, user: { email: 'ada@example.com' } } },
    )
    .on(
      'POST',
      '/api/v1/auth/register',
      overrides.register ?? { status: 201, body: { token: tokens.account, user: { email: 'ada@example.com' } } },
    )
    .on('POST', '/api/v1/devices/register', overrides.device ?? { body: { device: { id: 'dev-1' } } })
    .on('POST', '/api/v1/devices/dev-1/token', overrides.deviceToken ?? { body: { token: tokens.device } })
    .on('POST', '/api/v1/auth/logout', overrides.logout ?? { status: 204 })
    .on('POST', '/api/v1/auth/refresh', overrides.refresh ?? { body: { token: tokens.refreshed } });
}

const LINKING = ['POST /api/v1/devices/register', 'POST /api/v1/devices/dev-1/token', 'POST /api/v1/auth/logout'];

test('the statuses keep their order', () => {
  expect(compareAuthStatus(AuthStatus.unknown, AuthStatus.authenticated)).toBeLessThan(0);
  expect(compareAuthStatus(AuthStatus.authenticated, AuthStatus.anonymous)).toBeLessThan(0);
  expect(compareAuthStatus(AuthStatus.anonymous, AuthStatus.anonymous)).toBe(0);
});

describe('init', () => {
  test.each<
    [
      string,
      () => Record<string, string>,
      number,
      {
        status: AuthStatus;
        token: () => string | null;
        requests: string[];
        signOuts: number;
        left: () => Record<string, string>;
      },
    ]
  >([
    [
      'no stored token',
      () => ({ install_id: 'i1' }),
      EARLY_MS,
      {
        status: AuthStatus.anonymous,
        token: () => null,
        requests: [],
        signOuts: 0,
        left: () => ({ install_id: 'i1' }),
      },
    ],
    [
      'an expired stored token',
      () => ({ session_token: tokens.device, session_email: 'ada@example.com', device_id: 'dev-1', install_id: 'i1' }),
      (ISSUED_S + 31 * DAY_S) * 1000,
      {
        status: AuthStatus.anonymous,
        token: () => null,
        requests: [],
        signOuts: 1,
        left: () => ({ install_id: 'i1' }),
      },
    ],
    [
      'an empty stored token',
      () => ({ session_token: '', session_email: 'ada@example.com' }),
      EARLY_MS,
      { status: AuthStatus.anonymous, token: () => null, requests: [], signOuts: 1, left: () => ({}) },
    ],
    [
      'a valid device token',
      () => ({ session_token: tokens.device, session_email: 'ada@example.com', device_id: 'dev-1' }),
      EARLY_MS,
      {
        status: AuthStatus.authenticated,
        token: () => tokens.device,
        requests: [],
        signOuts: 0,
        left: () => ({ session_token: tokens.device, session_email: 'ada@example.com', device_id: 'dev-1' }),
      },
    ],
    [
      'a valid account token, which gets linked',
      () => ({ session_token: tokens.account, session_email: 'ada@example.com' }),
      EARLY_MS,
      {
        status: AuthStatus.authenticated,
        token: () => tokens.device,
        requests: LINKING,
        signOuts: 0,
        left: () => ({ session_token: tokens.device, session_email: 'ada@example.com', device_id: 'dev-1' }),
      },
    ],
    [
      'a device token due for refresh',
      () => ({ session_token: tokens.device, session_email: 'ada@example.com', device_id: 'dev-1' }),
      DUE_MS,
      {
        status: AuthStatus.authenticated,
        token: () => tokens.refreshed,
        requests: ['POST /api/v1/auth/refresh'],
        signOuts: 0,
        left: () => ({ session_token: tokens.refreshed, session_email: 'ada@example.com', device_id: 'dev-1' }),
      },
    ],
  ])('with %s', async (_name, stored, now, expected) => {
    playService();
    const { auth, store, statuses, signOuts } = setup({ stored: stored(), now });
    await auth.init();
    expect(auth.status).toBe(expected.status);
    expect(auth.token).toBe(expected.token());
    expect(auth.message).toBeNull();
    expect(server.seen).toEqual(expected.requests);
    expect(signOuts()).toBe(expected.signOuts);
    const left = store.snapshot();
    delete left.install_id;
    const expectedLeft = expected.left();
    delete expectedLeft.install_id;
    expect(left).toEqual(expectedLeft);
    // A token swapped by linking or refreshing is announced too, with the same status.
    const swapped = expected.status === AuthStatus.authenticated && expected.token() !== stored().session_token;
    expect(statuses).toEqual(swapped ? [expected.status, expected.status] : [expected.status]);
  });

  test('a stored token without an expiry is restored', async () => {
    const timeless = await signToken({ sub: 'user-1', did: 'dev-1' });
    const { auth } = setup({ stored: { session_token: timeless, session_email: 'ada@example.com' } });
    await auth.init();
    expect([auth.status, auth.token, auth.email]).toEqual([AuthStatus.authenticated, timeless, 'ada@example.com']);
  });

  test('an unreachable server keeps the session, account-bound, for the next try', async () => {
    playService({ device: 'hang' });
    const { auth } = setup({ stored: { session_token: tokens.account, session_email: 'ada@example.com' } });
    await auth.init();
    expect([auth.status, auth.token, auth.deviceBound]).toEqual([AuthStatus.authenticated, tokens.account, false]);
  });

  test('a refresh refused because the phone was removed ends the session with that message', async () => {
    playService({ refresh: { status: 401, body: { code: 'DEVICE_REMOVED', message: 'Device removed' } } });
    const { auth, statuses, signOuts } = setup({
      stored: { session_token: tokens.device, device_id: 'dev-1' },
      now: DUE_MS,
    });
    await auth.init();
    expect([auth.status, auth.token, auth.message, signOuts()]).toEqual([
      AuthStatus.anonymous,
      null,
      DEVICE_REMOVED_MESSAGE,
      1,
    ]);
    expect(statuses).toEqual([AuthStatus.authenticated, AuthStatus.anonymous]);
  });
});

describe('signIn and register', () => {
  test.each([
    ['signIn', '/api/v1/auth/login'],
    ['register', '/api/v1/auth/register'],
  ] as const)(
    '%s sends the trimmed address, links the phone and then announces the session',
    async (operation, path) => {
      playService();
      const { auth, store, statuses, client } = setup();
      await auth[operation]('  ada@example.com \n', ' pass word ');
      expect(server.seen).toEqual([`POST ${path}`, ...LINKING]);
      expect(server.requests[0].rawBody).toBe(JSON.stringify({ email: 'ada@example.com', password: ' pass word ' }));
      expect(server.requests[0].headers.authorization).toBeUndefined();
      expect([auth.status, auth.token, auth.email, auth.deviceBound]).toEqual([
        AuthStatus.authenticated,
        tokens.device,
        'ada@example.com',
        true,
      ]);
      expect(store.values.get('session_token')).toBe(tokens.device);
      expect(statuses).toEqual([AuthStatus.authenticated]);

      // The client now carries the session token on its own.
      server.on('GET', '/api/v1/me', { body: {} });
      await client.get(Endpoints.me);
      expect(server.requests.at(-1)!.headers.authorization).toBe(`Bearer ${tokens.device}`);
    },
  );

  test('the account address comes from the answer, or else from the trimmed entry', async () => {
    playService({ login: { body: { token: tokens.account, user: { email: 'Ada@Example.com' } } } });
    const first = setup();
    await first.auth.signIn('ada@example.com', 'pw');
    expect(first.store.values.get('session_email')).toBe('Ada@Example.com');

    playService({ login: { body: { token: tokens.account } } });
    const second = setup();
    await second.auth.signIn('  ada@example.com ', 'pw');
    expect([second.auth.email, second.store.values.get('session_email')]).toEqual([
      'ada@example.com',
      'ada@example.com',
    ]);
  });

  test.each<[string, Reply, (error: unknown) => void]>([
    [
      'an answer without a token',
      { body: { user: { email: 'a@b.c' } } },
      (error) =>
        expect(error).toMatchObject({ message: 'The server did not return a session. Try again.', status: null }),
    ],
    [
      'a null token',
      { body: { token: null } },
      (error) => expect(error).toMatchObject({ message: NO_SESSION_MESSAGE }),
    ],
    [
      'an empty token',
      { body: { token: '' } },
      (error) => expect(error).toMatchObject({ message: NO_SESSION_MESSAGE }),
    ],
    [
      'wrong credentials',
      { status: 401, body: { message: 'Wrong e-mail or password.', code: 'INVALID_CREDENTIALS' } },
      (error) => expect(error).toMatchObject({ message: 'Wrong e-mail or password.', status: 401 }),
    ],
    [
      'a token that is not text',
      { body: { token: 42 } },
      (error) => expect(error).toBeInstanceOf(MalformedResponseError),
    ],
    [
      'a user that is not an object',
      { body: { token: 'x', user: 'ada' } },
      (error) => expect(error).toBeInstanceOf(MalformedResponseError),
    ],
  ])('%s fails and changes nothing', async (_name, login, check) => {
    playService({ login });
    const { auth, store, statuses, signOuts } = setup({ stored: { install_id: 'i1' } });
    const error = await auth.signIn('ada@example.com', 'pw').then(
      () => null,
      (e: unknown) => e,
    );
    check(error);
    expect([auth.status, auth.token, auth.email, auth.message]).toEqual([AuthStatus.unknown, null, null, null]);
    expect(store.snapshot()).toEqual({ install_id: 'i1' });
    expect([statuses, signOuts()]).toEqual([[], 0]);
  });

  test('registering the phone timing out leaves an account-bound session that the next ensureLinked completes', async () => {
    playService({ device: 'hang' });
    const { auth, store } = setup();
    await auth.signIn('ada@example.com', 'pw');
    expect([auth.status, auth.token, auth.deviceBound]).toEqual([AuthStatus.authenticated, tokens.account, false]);
    expect(store.values.get('session_token')).toBe(tokens.account);

    playService();
    await auth.ensureLinked();
    expect([auth.token, auth.deviceBound, store.values.get('session_token')]).toEqual([
      tokens.device,
      true,
      tokens.device,
    ]);
  });

  test('a session error while linking ends the session instead of announcing it', async () => {
    playService({ device: { status: 401, body: { message: 'Token revoked' } } });
    const { auth, statuses, signOuts } = setup();
    await auth.signIn('ada@example.com', 'pw');
    expect([auth.status, auth.token, auth.message, signOuts()]).toEqual([
      AuthStatus.anonymous,
      null,
      SESSION_ENDED_MESSAGE,
      1,
    ]);
    expect(statuses).toEqual([AuthStatus.anonymous]);
  });

  test.each([
    ['signIn', '/api/v1/auth/login'],
    ['register', '/api/v1/auth/register'],
  ] as const)('%s carries no token, even while an earlier attempt’s token is still held', async (operation, path) => {
    // A linking answer the phone cannot read fails the first sign-in after its token was taken.
    playService({ device: { body: { device: [] } } });
    const { auth } = setup();
    await expect(auth.signIn('ada@example.com', 'pw')).rejects.toBeInstanceOf(MalformedResponseError);
    expect(auth.token).toBe(tokens.account);
    server.reset();
    playService();

    await auth[operation]('ada@example.com', 'pw');

    const sent = server.requests.find((r) => r.path === path)!;
    expect(sent.headers.authorization).toBeUndefined();
  });

  test('a malformed linking answer passes on', async () => {
    playService({ device: { body: { device: [] } } });
    const { auth } = setup();
    await expect(auth.signIn('ada@example.com', 'pw')).rejects.toBeInstanceOf(MalformedResponseError);
  });
});

describe('ensureLinked', () => {
  const deviceSession = () => ({ session_token: tokens.device, session_email: 'ada@example.com', device_id: 'dev-1' });
  test.each<[string, () => Record<string, string>, (context: ReturnType<typeof setup>) => Promise<void>]>([
    ['before any session', () => ({}), ({ auth }) => auth.init()],
    [
      'after the session ended',
      () => ({}),
      async ({ auth }) => {
        await auth.signIn('ada@example.com', 'pw');
        await auth.expire();
      },
    ],
    [
      'holding a device token whose device id a check-in dropped',
      deviceSession,
      async ({ auth, client, store }) => {
        await auth.init();
        server.on('POST', '/api/v1/devices/dev-1/check-in', { status: 404, body: { code: 'DEVICE_NOT_FOUND' } });
        await new DeviceLink(client, new SessionStore(store, v4)).checkIn(tokens.device);
        expect(store.values.has('device_id')).toBe(false);
      },
    ],
  ])('%s does nothing: no request, nothing stored, nothing announced', async (_name, stored, prepare) => {
    playService();
    const context = setup({ stored: stored() });
    await prepare(context);
    const { auth, store, statuses } = context;
    server.reset();
    playService();
    const before = { stored: store.snapshot(), status: auth.status, message: auth.message, token: auth.token };
    const announced = statuses.length;

    await expect(auth.ensureLinked()).resolves.toBeUndefined();

    expect(server.seen).toEqual([]);
    expect({ stored: store.snapshot(), status: auth.status, message: auth.message, token: auth.token }).toEqual(before);
    expect(statuses).toHaveLength(announced);
  });
});

describe('refreshIfDue', () => {
  async function signedIn(refresh: Reply) {
    playService({ refresh });
    const context = setup({
      stored: { session_token: tokens.device, session_email: 'ada@example.com', device_id: 'dev-1' },
      now: EARLY_MS,
    });
    await context.auth.init();
    server.reset();
    playService({ refresh });
    return context;
  }

  test('a token that is not due is left alone', async () => {
    const { auth } = await signedIn({ body: { token: tokens.refreshed } });
    await auth.refreshIfDue();
    expect(server.requests).toEqual([]);
  });

  test.each<[string, Reply, { token: () => string | null; status: AuthStatus; message: string | null }]>([
    [
      'a new token',
      { body: { token: 'NEW' } },
      { token: () => 'NEW', status: AuthStatus.authenticated, message: null },
    ],
    [
      'an answer without a token',
      { body: {} },
      { token: () => tokens.device, status: AuthStatus.authenticated, message: null },
    ],
    [
      'an empty token',
      { body: { token: '' } },
      { token: () => tokens.device, status: AuthStatus.authenticated, message: null },
    ],
    ['a 500', { status: 500 }, { token: () => tokens.device, status: AuthStatus.authenticated, message: null }],
    ['a timeout', 'hang', { token: () => tokens.device, status: AuthStatus.authenticated, message: null }],
    ['a 401', { status: 401 }, { token: () => null, status: AuthStatus.anonymous, message: SESSION_ENDED_MESSAGE }],
    [
      'a 403 DEVICE_REMOVED',
      { status: 403, body: { code: 'DEVICE_REMOVED' } },
      { token: () => null, status: AuthStatus.anonymous, message: DEVICE_REMOVED_MESSAGE },
    ],
  ])('when due, %s', async (_name, refresh, expected) => {
    playService({ refresh });
    const { auth, store, statuses } = setup({
      stored: { session_token: tokens.device, device_id: 'dev-1' },
      now: DUE_MS,
    });
    await auth.init();
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${tokens.device}`);
    expect([auth.token, auth.status, auth.message]).toEqual([expected.token(), expected.status, expected.message]);
    expect(store.values.get('session_token') ?? null).toBe(expected.token());
    // A swapped token is announced once, so the account line follows it.
    expect(statuses.at(-1)).toBe(expected.status);
    const swapped = expected.status === AuthStatus.authenticated && expected.token() !== tokens.device;
    expect(statuses).toHaveLength(expected.status === AuthStatus.authenticated ? (swapped ? 2 : 1) : 2);
  });
});

describe('ending the session', () => {
  async function signedIn() {
    playService();
    const context = setup();
    await context.auth.signIn('ada@example.com', 'pw');
    server.reset();
    return context;
  }

  test.each<[string, Reply]>([
    ['answers', { status: 204 }],
    ['fails with 500', { status: 500 }],
    ['times out', 'hang'],
  ])('signOut clears the session when the logout request %s', async (_name, logout) => {
    const { auth, store, statuses, signOuts } = await signedIn();
    server.on('POST', '/api/v1/auth/logout', logout);
    await auth.signOut();
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${tokens.device}`);
    expect([auth.status, auth.token, auth.email, auth.message, signOuts()]).toEqual([
      AuthStatus.anonymous,
      null,
      null,
      null,
      1,
    ]);
    expect(Object.keys(store.snapshot())).toEqual(['install_id']);
    expect(statuses.at(-1)).toBe(AuthStatus.anonymous);
  });

  test('signOut without a session sends nothing', async () => {
    const { auth } = setup();
    await auth.signOut();
    expect(server.requests).toEqual([]);
    expect(auth.status).toBe(AuthStatus.anonymous);
  });

  test.each([
    ['expire() without a text', (auth: AuthState) => auth.expire(), SESSION_ENDED_MESSAGE],
    ['expire with a text', (auth: AuthState) => auth.expire('Signed out elsewhere.'), 'Signed out elsewhere.'],
    [
      'expireFor a plain 401',
      (auth: AuthState) => auth.expireFor(new ApiException('', { status: 401 })),
      SESSION_ENDED_MESSAGE,
    ],
    [
      'expireFor UNAUTHORIZED',
      (auth: AuthState) => auth.expireFor(new ApiException('', { code: 'UNAUTHORIZED', status: 401 })),
      SESSION_ENDED_MESSAGE,
    ],
    [
      'expireFor DEVICE_REMOVED',
      (auth: AuthState) => auth.expireFor(new ApiException('', { code: 'DEVICE_REMOVED', status: 401 })),
      DEVICE_REMOVED_MESSAGE,
    ],
  ])('%s', async (_name, end, message) => {
    const { auth, store, signOuts } = await signedIn();
    await end(auth);
    expect([auth.status, auth.token, auth.message, signOuts()]).toEqual([AuthStatus.anonymous, null, message, 1]);
    expect(Object.keys(store.snapshot())).toEqual(['install_id']);
  });

  test('expiring while already signed out still notifies', async () => {
    const { auth, statuses } = setup();
    await auth.init();
    await auth.expire();
    expect(statuses).toEqual([AuthStatus.anonymous, AuthStatus.anonymous]);
  });

  test('a later sign-in clears the message', async () => {
    const { auth } = await signedIn();
    await auth.expire();
    playService();
    await auth.signIn('ada@example.com', 'pw');
    expect(auth.message).toBeNull();
  });
});

describe('the token stays secret', () => {
  test('an exception from a refused request carries no token', async () => {
    playService({ device: { status: 401, body: { message: 'Token revoked', code: 'TOKEN_REVOKED' } } });
    const { client } = setup();
    const error = await client.post(Endpoints.registerDevice, {}, tokens.account).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiException);
    const exposed = [
      String(error),
      (error as Error).stack ?? '',
      JSON.stringify(error),
      JSON.stringify(Object.entries(error as object)),
    ].join('\n');
    expect(exposed).not.toContain(tokens.account);
    expect(exposed).not.toContain(tokens.account.split('.')[1]);
  });

  test('a malformed answer names the field, not the token it carried', async () => {
    playService({ deviceToken: { body: { token: 42 } } });
    const { auth } = setup();
    const error = await auth.signIn('ada@example.com', 'pw').then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(MalformedResponseError);
    expect(`${String(error)}\n${(error as Error).stack}`).not.toContain(tokens.account);
  });
});

describe('a device token stored by a tracking pass', () => {
  // Linking failed at sign-in; a pass then linked the phone through the store
  // and ended the account token that this object still holds.
  async function signedInWhilePassLinks() {
    const t = setup();
    playService({ device: { status: 503, body: { message: 'down' } } });
    await t.auth.signIn('ada@example.com', 'pw');
    expect(t.auth.deviceBound).toBe(false);
    await t.store.setItem('session_token', tokens.device);
    await t.store.setItem('device_id', 'dev-1');
    server.reset();
    server.on('POST', '/api/v1/auth/logout', { status: 204 });
    return t;
  }

  test('is taken up by the next linking, with no request and no sign-out', async () => {
    const t = await signedInWhilePassLinks();
    await t.auth.ensureLinked();
    expect(t.auth.token).toBe(tokens.device);
    expect(t.auth.deviceBound).toBe(true);
    expect(server.seen).toEqual([]);
    expect(t.signOuts()).toBe(0);
  });

  test('keeps the session when a refusal of the ended account token would expire it', async () => {
    const t = await signedInWhilePassLinks();
    await t.auth.expireFor(new ApiException('Session revoked', { status: 401 }));
    expect(t.auth.status).toBe(AuthStatus.authenticated);
    expect(t.auth.token).toBe(tokens.device);
    // A refusal of the device token itself ends the session as before.
    await t.auth.expireFor(new ApiException('Gone', { status: 401, code: 'DEVICE_REMOVED' }));
    expect(t.auth.status).toBe(AuthStatus.anonymous);
    expect(t.signOuts()).toBe(1);
  });

  test('is not taken up when it is the token that was refused', async () => {
    const t = await signedInWhilePassLinks();
    // A background pass uploading with that device token heard that the phone was removed.
    await t.auth.expireFor(new ApiException('Gone', { status: 401, code: 'DEVICE_REMOVED' }), tokens.device);
    expect([t.auth.status, t.auth.token, t.auth.message, t.signOuts()]).toEqual([
      AuthStatus.anonymous,
      null,
      DEVICE_REMOVED_MESSAGE,
      1,
    ]);
  });

  async function signedInAsSecondAccountWhileFirstAccountsPassStores() {
    const t = setup();
    const life = { iat: ISSUED_S, exp: ISSUED_S + 30 * DAY_S };
    const secondAccount = await signToken({ sub: 'user-2', ...life });
    const secondDevice = await signToken({ sub: 'user-2', did: 'dev-1', ...life });
    playService({
      login: { body: { token: secondAccount, user: { email: 'bo@example.com' } } },
      device: { status: 503, body: { message: 'down' } },
    });
    await t.auth.signIn('bo@example.com', 'pw');
    // A pass of the first account, started before this sign-in, stores its refreshed device token.
    await t.store.setItem('session_token', tokens.device);
    server.reset();
    playService({ deviceToken: { body: { token: secondDevice } } });
    return { ...t, secondDevice };
  }

  test('of another account is never taken up by linking: the phone is linked to this one', async () => {
    const t = await signedInAsSecondAccountWhileFirstAccountsPassStores();
    await t.auth.ensureLinked();
    expect(t.auth.token).toBe(t.secondDevice);
    expect(server.seen).toEqual(LINKING);
  });

  test('of another account never keeps a session that is refused', async () => {
    const t = await signedInAsSecondAccountWhileFirstAccountsPassStores();
    await t.auth.expire();
    expect([t.auth.status, t.auth.token, t.signOuts()]).toEqual([AuthStatus.anonymous, null, 1]);
  });

  test('is the token that sign-out ends on the server', async () => {
    const t = await signedInWhilePassLinks();
    await t.auth.signOut();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([`Bearer ${tokens.device}`]);
    expect(t.auth.status).toBe(AuthStatus.anonymous);
  });
});

describe('a token refreshed by a tracking pass', () => {
  // The session was restored with the device token; a pass (here or in the
  // background) then refreshed it through the store. The service refuses the
  // replaced token five minutes later.
  async function restoredWhilePassRefreshes(storedLater: string) {
    const t = setup({ stored: { session_token: tokens.device, session_email: 'ada@example.com', device_id: 'dev-1' } });
    playService();
    await t.auth.init();
    await t.store.setItem('session_token', storedLater);
    server.reset();
    server.on('GET', '/api/v1/stats/summary', { body: {} }).on('POST', '/api/v1/auth/logout', { status: 204 });
    return t;
  }

  test.each([
    ['a newer token of the account is sent from the next request on', () => tokens.refreshed, () => tokens.refreshed],
    ['an older token of the account is not taken up', () => tokens.device, () => tokens.device],
  ])('%s', async (_name, stored, sent) => {
    const t = await restoredWhilePassRefreshes(stored());
    if (stored() === tokens.device) await t.auth.currentToken();
    await t.client.get(Endpoints.statsSummary);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([`Bearer ${sent()}`]);
  });

  test('is announced when taken up, so the screens follow it', async () => {
    const t = await restoredWhilePassRefreshes(tokens.refreshed);
    const before = t.statuses.length;
    await t.auth.currentToken();
    expect(t.statuses.slice(before)).toEqual([AuthStatus.authenticated]);
    await t.auth.currentToken();
    expect(t.statuses.slice(before)).toHaveLength(1);
  });

  test('keeps the session when the replaced token is refused', async () => {
    const t = await restoredWhilePassRefreshes(tokens.refreshed);
    await t.auth.expireFor(new ApiException('Renewed', { status: 401, code: 'SESSION_REPLACED' }), tokens.device);
    expect([t.auth.status, t.auth.token, t.signOuts()]).toEqual([AuthStatus.authenticated, tokens.refreshed, 0]);
  });

  test('of another account is never sent', async () => {
    const other = await signToken({
      sub: 'user-2',
      did: 'dev-9',
      iat: ISSUED_S + 2 * DAY_S,
      exp: ISSUED_S + 40 * DAY_S,
    });
    const t = await restoredWhilePassRefreshes(other);
    await t.client.get(Endpoints.statsSummary);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([`Bearer ${tokens.device}`]);
  });

  test('is the one sign-out ends on the server', async () => {
    const t = await restoredWhilePassRefreshes(tokens.refreshed);
    await t.auth.signOut();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([`Bearer ${tokens.refreshed}`]);
  });
});

describe('a refresh whose answer is lost', () => {
  async function dueWith(refresh: Reply[]) {
    const sleeps: number[] = [];
    const store = new MemorySecureKeyValue({ session_token: tokens.device, device_id: 'dev-1' });
    const client = new ApiClient('Kestrow-Mobile/1.4.2 (Android 14)', {
      baseUrl: server.url,
      connectTimeoutMs: 1000,
      receiveTimeoutMs: 1000,
    });
    const session = new SessionStore(store, v4);
    const auth = new AuthState({
      client,
      session,
      deviceLink: new DeviceLink(client, session),
      onSignOut: async () => {},
      now: () => DUE_MS,
      sleep: async (ms) => {
        sleeps.push(ms);
      },
    });
    server.on(
      'POST',
      '/api/v1/auth/refresh',
      (_request, index) => refresh[index] ?? { body: { token: tokens.refreshed } },
    );
    await auth.init();
    return { auth, sleeps, store };
  }

  test.each<[string, Reply[], number[], number, () => string | null]>([
    ['no answer, then a 502, then the token', ['hang', { status: 502 }], [5_000, 20_000], 3, () => tokens.refreshed],
    [
      'no answer at every try: the session stays',
      ['hang', 'hang', 'hang', 'hang'],
      [5_000, 20_000, 60_000],
      4,
      () => tokens.device,
    ],
    ['a refusal is not tried again', [{ status: 401, body: { code: 'SESSION_REPLACED' } }], [], 1, () => null],
    ['a 429 is not tried again', [{ status: 429 }], [], 1, () => tokens.device],
  ])('%s', async (_name, refresh, sleeps, requests, token) => {
    const t = await dueWith(refresh);
    expect(t.sleeps).toEqual(sleeps);
    expect(server.requests).toHaveLength(requests);
    // Every try sends the same token: the service answers it with the same successor.
    expect(new Set(server.requests.map((r) => r.headers.authorization))).toEqual(new Set([`Bearer ${tokens.device}`]));
    expect(t.auth.token).toBe(token());
    expect(t.store.values.get('session_token') ?? null).toBe(token());
  });
});
