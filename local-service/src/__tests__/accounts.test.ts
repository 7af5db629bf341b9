import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { decodeJwt, SignJWT } from 'jose';

import { REFRESH_GRACE_MS } from '../KestrowService';
import * as passwords from '../passwords';
import type { RunningService } from '../server';
import { type Api, SECRET, started } from './harness';

let running: RunningService;
let api: Api;
let clock: number;

beforeEach(async () => {
  clock = Date.parse('2024-03-10T12:00:00Z');
  ({ running, api } = await started({ now: () => clock }));
});

afterEach(() => running.close());

describe('registration and sign-in', () => {
  test('registration answers a 30-day account token and the user; sign-in works with any letter case', async () => {
    const registered = await api.post('/auth/register', {
      body: { email: '  Ada@Example.com ', password: 'correct horse' },
    });
    expect(registered.status).toBe(201);
    expect(registered.body.user).toMatchObject({ email: 'Ada@Example.com', autoCategorize: true });
    const claims = decodeJwt(registered.body.token);
    expect(claims.exp! - claims.iat!).toBe(30 * 86_400);
    expect(claims.iat).toBe(clock / 1000);
    expect(claims.did).toBeUndefined();
    expect(typeof claims.jti).toBe('string');

    const login = await api.post('/auth/login', { body: { email: 'ada@example.COM', password: 'correct horse' } });
    expect(login.status).toBe(200);
    expect(login.body.user.email).toBe('Ada@Example.com');
    expect((await api.get('/me', { token: login.body.token })).body.user.email).toBe('Ada@Example.com');
  });

  test('a taken address is refused with a message, whatever its letter case', async () => {
    await api.signUp('ada@example.com');
    const again = await api.post('/auth/register', { body: { email: 'ADA@example.com', password: 'another one' } });
    expect(again.status).toBe(409);
    expect(again.body.message).toMatch(/already exists/);
  });

  test.each([
    ['no @ in the address', { email: 'ada.example.com', password: 'correct horse' }, /valid email/],
    [
      'a control character in the address',
      { email: 'ada\u0000@example.com', password: 'correct horse' },
      /valid email/,
    ],
    [
      'a right-to-left override in the address',
      { email: 'moc.elpmaxe@\u202eada', password: 'correct horse' },
      /valid email/,
    ],
    [
      'a left-to-right mark in the address',
      { email: '\u200eada@example.com', password: 'correct horse' },
      /valid email/,
    ],
    ['an isolate in the address', { email: 'ada@exa\u2067mple.com', password: 'correct horse' }, /valid email/],
    ['a short password', { email: 'ada@example.com', password: 'seven77' }, /at least 8/],
    ['a numeric password', { email: 'ada@example.com', password: 12345678 }, /"password" must be text/],
    ['no email', { password: 'correct horse' }, /"email" is required/],
    ['an array body', ['ada@example.com'], /JSON object/],
  ])('registration with %s answers 400', async (_case, body, message) => {
    const reply = await api.post('/auth/register', { body });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(message);
  });

  test.each([
    ['a wrong password', 'ada@example.com', 'wrong horse'],
    ['an unknown address', 'bob@example.com', 'correct horse'],
  ])('sign-in with %s is refused with the same message', async (_case, email, password) => {
    await api.signUp('ada@example.com', 'correct horse');
    const reply = await api.post('/auth/login', { body: { email, password } });
    expect(reply.status).toBe(401);
    expect(reply.body.message).toBe('The email address or password is not right.');
    expect(reply.body.token).toBeUndefined();
  });

  test('passwords are stored salted, never in the clear', async () => {
    await api.signUp('ada@example.com', 'correct horse');
    await api.signUp('bob@example.com', 'correct horse');
    const hashes = running.service.db.prepare('SELECT password_hash AS hash FROM accounts').all() as { hash: string }[];
    expect(hashes).toHaveLength(2);
    expect(hashes[0].hash).not.toBe(hashes[1].hash);
    for (const { hash } of hashes) expect(hash).not.toContain('correct horse');
  });
});

describe('sessions', () => {
  test('logout revokes exactly the token presented', async () => {
    const first = await api.signUp();
    const second = (await api.post('/auth/login', { body: { email: 'ada@example.com', password: 'correct horse' } }))
      .body.token;
    expect((await api.post('/auth/logout', { token: first })).status).toBe(200);
    const refused = await api.get('/me', { token: first });
    expect(refused.status).toBe(401);
    expect(refused.body.code).toBe('SESSION_REVOKED');
    expect((await api.get('/me', { token: second })).status).toBe(200);
  });

  test('refresh issues a new token of the same kind that outlives the old one', async () => {
    const token = await api.signUp();
    clock += 20 * 86_400_000;
    const refreshed = await api.post('/auth/refresh', { token });
    expect(refreshed.status).toBe(200);
    expect(decodeJwt(refreshed.body.token).exp).toBe(clock / 1000 + 30 * 86_400);
    clock += 15 * 86_400_000;
    expect((await api.get('/me', { token })).status).toBe(401);
    expect((await api.get('/me', { token: refreshed.body.token })).status).toBe(200);
  });

  test('a token that was refreshed keeps working for a few minutes only, so a leaked one does not live on', async () => {
    const old = await api.signUp();
    expect((await api.post('/auth/refresh', { token: old })).status).toBe(200);
    clock += 4 * 60_000;
    // A background pass that still holds the old token is not signed out.
    expect((await api.get('/me', { token: old })).status).toBe(200);
    clock += 2 * 60_000;
    const late = await api.get('/me', { token: old });
    expect(late.status).toBe(401);
    expect(late.body.code).toBe('SESSION_REPLACED');
    expect((await api.post('/auth/refresh', { token: old })).status).toBe(401);
  });

  test('a replaced token sent after its grace period ends the whole sign-in: someone else holds a copy', async () => {
    const old = await api.signUp();
    const refreshed = (await api.post('/auth/refresh', { token: old })).body.token;
    const next = (await api.post('/auth/refresh', { token: refreshed })).body.token;
    const other = (await api.post('/auth/login', { body: { email: 'ada@example.com', password: 'correct horse' } }))
      .body.token;
    clock += REFRESH_GRACE_MS + 1;
    expect((await api.get('/me', { token: next })).status).toBe(200);
    expect((await api.get('/me', { token: old })).body.code).toBe('SESSION_REPLACED');
    for (const token of [refreshed, next]) {
      const reply = await api.get('/me', { token });
      expect([reply.status, reply.body.code]).toEqual([401, 'SESSION_REVOKED']);
    }
    // Another sign-in of the same account is not that sign-in.
    expect((await api.get('/me', { token: other })).status).toBe(200);
  });

  test('a refresh asked again within the grace period, its answer lost, answers the same successor', async () => {
    const old = await api.signUp();
    const first = (await api.post('/auth/refresh', { token: old })).body.token;
    clock += REFRESH_GRACE_MS - 1_000;
    const again = await api.post('/auth/refresh', { token: old });
    expect(again.status).toBe(200);
    expect(again.body.token).toBe(first);
    // The successor's life runs from the first refresh, not the repeat.
    expect(decodeJwt(first).iat).toBe(Date.parse('2024-03-10T12:00:00Z') / 1000);
    clock += 2_000;
    expect((await api.get('/me', { token: first })).status).toBe(200);
    // Refreshing the successor is a new step: a new token.
    const next = (await api.post('/auth/refresh', { token: first })).body.token;
    expect(next).not.toBe(first);
  });

  test.each([
    ['the newest token', 2],
    ['a replaced token still in its grace period', 0],
  ])('logout with %s ends every token refreshed from the same sign-in, and only those', async (_case, presented) => {
    const chain = [await api.signUp()];
    for (let i = 0; i < 2; i++) chain.push((await api.post('/auth/refresh', { token: chain[i] })).body.token);
    const other = (await api.post('/auth/login', { body: { email: 'ada@example.com', password: 'correct horse' } }))
      .body.token;
    expect((await api.post('/auth/logout', { token: chain[presented] })).status).toBe(200);
    for (const token of chain) {
      const reply = await api.get('/me', { token });
      expect(reply.status).toBe(401);
      expect(reply.body.code).toBe('SESSION_REVOKED');
    }
    expect((await api.post('/auth/refresh', { token: chain[2] })).status).toBe(401);
    expect((await api.get('/me', { token: other })).status).toBe(200);
  });

  test('ending the account token after linking, as the app does, leaves the device token working', async () => {
    const account = await api.signUp();
    const { deviceToken } = await api.linkPhone(account);
    expect((await api.post('/auth/logout', { token: account })).status).toBe(200);
    expect((await api.get('/privacy/rules', { token: deviceToken })).status).toBe(200);
    const refreshed = (await api.post('/auth/refresh', { token: deviceToken })).body.token;
    expect(decodeJwt(refreshed).did).toBe(decodeJwt(deviceToken).did);
    expect((await api.get('/privacy/rules', { token: refreshed })).status).toBe(200);
  });

  const sign = (claims: Record<string, unknown>, secret = SECRET, alg = 'HS256') =>
    new SignJWT(claims).setProtectedHeader({ alg }).sign(new TextEncoder().encode(secret));

  test.each<[string, (accountId: string, token: string) => Promise<string>]>([
    ['expired', (sub) => sign({ sub, jti: 'j1', iat: clock / 1000 - 100, exp: clock / 1000 - 1 })],
    [
      'signed with another secret',
      (sub) => sign({ sub, jti: 'j2', iat: clock / 1000, exp: clock / 1000 + 60 }, 'another secret entirely'),
    ],
    [
      'signed with HS512',
      (sub) => sign({ sub, jti: 'j3', iat: clock / 1000, exp: clock / 1000 + 60 }, SECRET, 'HS512'),
    ],
    ['without a token id', (sub) => sign({ sub, iat: clock / 1000, exp: clock / 1000 + 60 })],
    ['of an unknown account', () => sign({ sub: 'nobody', jti: 'j4', iat: clock / 1000, exp: clock / 1000 + 60 })],
    [
      'with a tampered payload',
      async (_sub, token) => {
        const [header, , signature] = token.split('.');
        const payload = Buffer.from(JSON.stringify({ ...decodeJwt(token), sub: 'someone-else' })).toString('base64url');
        return `${header}.${payload}.${signature}`;
      },
    ],
    ['that is not a JWT', async () => 'not-a-token'],
  ])('a token %s gets 401', async (_case, make) => {
    const token = await api.signUp();
    const accountId = decodeJwt(token).sub!;
    const reply = await api.get('/stats/timeline', {
      token: await make(accountId, token),
      query: { from: '2024-03-10', to: '2024-03-10' },
    });
    expect(reply.status).toBe(401);
    expect(typeof reply.body.message).toBe('string');
  });

  test('a request without a token gets 401', async () => {
    expect((await api.get('/rules')).status).toBe(401);
  });

  test('a token past its 30 days is refused and the refusal is in the audit log', async () => {
    const token = await api.signUp();
    const fresh = (await api.post('/auth/login', { body: { email: 'ada@example.com', password: 'correct horse' } }))
      .body.token;
    clock += 30 * 86_400_000;
    const refused = await api.post('/auth/refresh', { token });
    expect(refused.status).toBe(401);
    expect(refused.body.code).toBe('SESSION_EXPIRED');
    clock -= 1000;
    const log = (await api.get('/audit', { token: fresh })).body.events;
    expect(log[0]).toMatchObject({ action: 'auth.refresh', outcome: 'denied', status: 401, code: 'SESSION_EXPIRED' });
  });
});

test('a restart over the same database file keeps accounts and sessions', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrow-service-'));
  try {
    const database = join(dir, 'kestrow.db');
    const first = await started({ database });
    expect(first.running.created).toBe(true);
    const token = await first.api.signUp();
    await first.running.close();

    const second = await started({ database });
    expect(second.running.created).toBe(false);
    expect((await second.api.get('/me', { token })).status).toBe(200);
    await second.running.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('an unknown address is checked against a decoy hash made at start, not at the first sign-in', async () => {
  const hashing = jest.spyOn(passwords, 'hashPassword');
  const fresh = await started();
  try {
    expect(hashing).toHaveBeenCalledTimes(1);
    hashing.mockClear();
    const reply = await fresh.api.post('/auth/login', {
      body: { email: 'nobody@example.com', password: 'correct horse' },
    });
    expect(reply.status).toBe(401);
    expect(hashing).not.toHaveBeenCalled();
  } finally {
    hashing.mockRestore();
    await fresh.running.close();
  }
});
