import { connect } from 'node:net';
import { runInNewContext } from 'node:vm';

import Database from 'better-sqlite3';

import type { RunningService } from '../server';
import { type Api, log, rawRequest, started, upload } from './harness';

let running: RunningService;
let api: Api;

beforeEach(async () => {
  ({ running, api } = await started());
});

afterEach(() => running.close());

test.each([
  ['GET', '/nothing/here'],
  ['GET', '/auth/login'],
  ['DELETE', '/me'],
])('%s %s answers 404 with an error body', async (method, path) => {
  const reply = await api.call(method, path);
  expect(reply.status).toBe(404);
  expect(typeof reply.body.message).toBe('string');
});

test('a path outside the API answers 404 too', async () => {
  const response = await fetch(`${running.url}/`);
  expect(response.status).toBe(404);
  expect(typeof (await response.json()).message).toBe('string');
});

test.each([
  ['not JSON', '{"email": '],
  ['a JSON text', '"ada@example.com"'],
  ['nothing', ''],
])('a body of %s answers 400', async (_case, raw) => {
  const reply = await api.post('/auth/login', { raw });
  expect(reply.status).toBe(400);
  expect(typeof reply.body.message).toBe('string');
});

const big = () =>
  JSON.stringify(
    upload('phone', [log('X'.repeat(5 * 1024 * 1024), '2024-03-10T08:00:00.000Z', '2024-03-10T09:00:00.000Z')]),
  );

test('an upload over 5 MB answers 413', async () => {
  const reply = await api.post('/activity/sync', { raw: big() });
  expect(reply.status).toBe(413);
  expect(reply.body.message).toMatch(/5 MB/);
});

test('an upload over 5 MB sent without a length answers 413 too', async () => {
  // Such a body is only measured as it is read, after the session is checked.
  const phone = await api.linkPhone(await api.signUp());
  const bytes = new TextEncoder().encode(big());
  const stream = new ReadableStream({
    start(controller) {
      for (let at = 0; at < bytes.length; at += 64 * 1024) controller.enqueue(bytes.subarray(at, at + 64 * 1024));
      controller.close();
    },
  });
  const response = await fetch(`${running.url}/api/v1/activity/sync`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${phone.deviceToken}` },
    body: stream,
    duplex: 'half',
  } as RequestInit);
  expect(response.status).toBe(413);
});

test('a fault inside a handler answers 500 with an error body and the service keeps running', async () => {
  const token = await api.signUp();
  const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
  running.service.db.exec('ALTER TABLE rules RENAME TO rules_gone');
  const reply = await api.get('/rules', { token });
  expect(reply.status).toBe(500);
  expect(reply.body).toEqual({ message: expect.any(String), code: 'INTERNAL' });
  expect(spy).toHaveBeenCalled();
  spy.mockRestore();
  expect((await api.get('/me', { token })).status).toBe(200);
});

test('an error from another realm answers 500 with an error body too', async () => {
  // As better-sqlite3 raises them in any test file but the first of a Jest worker.
  const token = await api.signUp();
  const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(running.service.rules, 'list').mockImplementationOnce(() => {
    throw runInNewContext('new Error("database disk image is malformed")');
  });
  const reply = await api.get('/rules', { token });
  expect(reply.status).toBe(500);
  expect(reply.body).toEqual({ message: expect.any(String), code: 'INTERNAL' });
  expect(spy).toHaveBeenCalledWith(
    'Unhandled error on',
    'GET',
    '/api/v1/rules',
    expect.objectContaining({ message: 'database disk image is malformed' }),
  );
  spy.mockRestore();
  expect((await api.get('/rules', { token })).status).toBe(200);
});

describe('browsers', () => {
  test('the web app on another local port may call the service; other sites may not', async () => {
    const preflight = (origin: string) =>
      fetch(`${running.url}/api/v1/stats/summary`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
    const local = await preflight('http://localhost:8081');
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(local.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(local.headers.get('access-control-allow-credentials')).toBeNull();
    expect((await preflight('https://elsewhere.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  test.each([
    ['http://localhost:65535', 'http://localhost:65535'],
    ['http://localhost:99999', null],
    ['http://127.0.0.1:0', 'http://127.0.0.1:0'],
    ['http://localhost.example.com:8081', null],
  ])('the origin %s is allowed: %s', async (origin, allowed) => {
    const response = await fetch(`${running.url}/api/v1/me`, { headers: { Origin: origin } });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  test('an error answer carries the header too, so the page can read its message', async () => {
    const response = await fetch(`${running.url}/api/v1/me`, { headers: { Origin: 'http://127.0.0.1:19006' } });
    expect(response.status).toBe(401);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:19006');
  });
});

describe('bodies must be JSON', () => {
  const credentials = JSON.stringify({ email: 'ada@example.com', password: 'correct horse' });
  const accounts = () => (running.service.db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n;

  // A page on any site may send these without a preflight.
  test.each<[string, string | null]>([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['multipart', 'multipart/form-data; boundary=x'],
    ['no type at all', null],
  ])('a body sent as %s answers 415 with an error body and changes nothing', async (_case, contentType) => {
    const reply = await api.post('/auth/register', { raw: credentials, contentType });
    expect(reply.status).toBe(415);
    expect(reply.body).toEqual({ message: expect.stringMatching(/application\/json/), code: 'UNSUPPORTED_MEDIA_TYPE' });
    expect(accounts()).toBe(0);
  });

  test('JSON with a charset is taken, and so is a request without a body', async () => {
    const reply = await api.post('/auth/register', {
      raw: credentials,
      contentType: 'Application/JSON; charset=utf-8',
    });
    expect(reply.status).toBe(201);
    // The app sends no body and no type to these.
    expect((await api.post('/auth/refresh', { token: reply.body.token })).status).toBe(200);
  });

  test('a refusal carries the browser header, so the page can read it', async () => {
    const response = await fetch(`${running.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { Origin: 'http://localhost:8081' },
      body: credentials,
    });
    expect(response.status).toBe(415);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });
});

describe('the Host header', () => {
  const port = () => new URL(running.url).port;

  test.each([
    ['localhost', () => `localhost:${port()}`],
    ['a name below localhost', () => `web.localhost:${port()}`],
    ['127.0.0.1', () => `127.0.0.1:${port()}`],
    ['[::1]', () => `[::1]:${port()}`],
    ['the emulator’s address of the host', () => '10.0.2.2:8787'],
    ['an address on the network', () => '192.168.1.20:8787'],
    ['localhost without a port', () => 'localhost'],
  ])('%s is served', async (_case, host) => {
    expect((await rawRequest(running.url, { headers: { Host: host() } })).status).toBe(401);
  });

  // A DNS name that an attacker's page rebinds to 127.0.0.1 arrives with that name.
  test.each([['rebound.example.com'], ['localhost.example.com'], ['127.0.0.1.nip.io']])(
    'the name %s is refused with 421 and an error body',
    async (name) => {
      const reply = await rawRequest(running.url, { headers: { Host: `${name}:${port()}` } });
      expect(reply.status).toBe(421);
      expect(reply.body).toEqual({ message: expect.stringMatching(/KESTROW_ALLOWED_HOSTS/), code: 'HOST_NOT_ALLOWED' });
    },
  );

  test('names may be allowed by setting', async () => {
    const other = await started({ allowedHosts: ['kestrow.test', '.lan'] });
    try {
      const status = async (host: string) => (await rawRequest(other.running.url, { headers: { Host: host } })).status;
      expect(await status('kestrow.test:8787')).toBe(401);
      expect(await status('KESTROW.test.')).toBe(401);
      expect(await status('laptop.lan')).toBe(401);
      expect(await status('lan')).toBe(401);
      expect(await status('elsewhere.test')).toBe(421);
    } finally {
      await other.running.close();
    }
    const open = await started({ allowedHosts: ['*'] });
    try {
      expect((await rawRequest(open.running.url, { headers: { Host: 'anything.example' } })).status).toBe(401);
    } finally {
      await open.running.close();
    }
  });
});

describe('storage failures', () => {
  const storageRefusal = { message: expect.stringMatching(/cannot store/), code: 'STORAGE_UNAVAILABLE' };

  test('a full disk answers 503 with a clear code and message, and is logged once', async () => {
    const token = await api.signUp();
    const { deviceId, deviceToken } = await api.linkPhone(token);
    const db = running.service.db;
    db.exec('CREATE TABLE filler (x)');
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
    expect(() => {
      for (;;) db.prepare('INSERT INTO filler VALUES (randomblob(4000))').run();
    }).toThrow(/full/);
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    const at = (minutes: number) => new Date(Date.parse('2024-03-10T09:00:00.000Z') + minutes * 60_000).toISOString();
    const logs = Array.from({ length: 500 }, (_, i) => log(`App ${i}`, at(i * 10), at(i * 10 + 10)));
    for (let attempt = 0; attempt < 2; attempt++) {
      const reply = await api.post('/activity/sync', { token: deviceToken, body: upload(deviceId, logs) });
      expect(reply.status).toBe(503);
      expect(reply.body).toEqual(storageRefusal);
    }
    expect(spy).toHaveBeenCalledTimes(1);
    expect(String(spy.mock.calls[0])).toMatch(/SQLITE_FULL/);
    spy.mockRestore();
    expect((await api.get('/me', { token })).status).toBe(200);
  });

  test('a database that turned read-only refuses changes with 503, and sign-in still works', async () => {
    await api.signUp('ada@example.com', 'correct horse');
    running.service.db.pragma('query_only = ON');
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    const registered = await api.post('/auth/register', {
      body: { email: 'bob@example.com', password: 'correct horse' },
    });
    expect(registered.status).toBe(503);
    expect(registered.body).toEqual(storageRefusal);
    // Only the audit entry of the sign-in cannot be written.
    const login = await api.post('/auth/login', { body: { email: 'ada@example.com', password: 'correct horse' } });
    expect(login.status).toBe(200);
    expect((await api.get('/me', { token: login.body.token })).status).toBe(200);
    expect(
      (await api.post('/auth/login', { body: { email: 'ada@example.com', password: 'wrong horse' } })).status,
    ).toBe(401);
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  test.each([
    ['SQLITE_IOERR_WRITE', 503],
    ['SQLITE_IOERR', 503],
    ['SQLITE_READONLY_DBMOVED', 503],
    ['SQLITE_CANTOPEN', 503],
    ['SQLITE_BUSY', 503],
    ['SQLITE_CORRUPT', 500],
  ])('%s answers %i', async (code, status) => {
    const token = await api.signUp();
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(running.service.rules, 'list').mockImplementationOnce(() => {
      throw new Database.SqliteError('the disk said no', code);
    });
    const reply = await api.get('/rules', { token });
    expect(reply.status).toBe(status);
    expect(reply.body.code).toBe(status === 503 ? 'STORAGE_UNAVAILABLE' : 'INTERNAL');
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});

test('headers too large answer 431 with an error body', async () => {
  const { hostname, port } = new URL(running.url);
  const answer = await new Promise<string>((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(`GET /api/v1/me HTTP/1.1\r\nHost: localhost\r\nX-Padding: ${'x'.repeat(20_000)}\r\n\r\n`);
    });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
  expect(answer).toMatch(/^HTTP\/1\.1 431 /);
  expect(answer).toMatch(/\r\nContent-Type: application\/json/i);
  expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
    message: expect.any(String),
    code: 'HEADERS_TOO_LARGE',
  });
  expect((await api.get('/me')).status).toBe(401);
});
