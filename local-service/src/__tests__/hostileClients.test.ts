// Clients that hold a lock, send too much or too deep, stop half-way, or
// crowd the service: each is refused quickly and alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { buildApp } from '../routes';
import type { RunningService } from '../server';
import { type Api, log, PHONE_AGENT, rawRequest, started, upload } from './harness';

let running: RunningService | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

async function start(options: Parameters<typeof started>[0] = {}): Promise<Api> {
  const start = await started(options);
  running = start.running;
  return start.api;
}

const credentials = { email: 'ada@example.com', password: 'correct horse' };

describe('another program holding the database', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'kestrow-lock-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /**
   * Another connection, on a thread of its own, takes the write lock and gives it up when told,
   * or by itself after four seconds: a service that waits for the lock gets it then.
   */
  function holdWriteLock(path: string): Promise<{ release: () => Promise<void> }> {
    const worker = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads');
       const Database = require('better-sqlite3');
       const db = new Database(workerData.path);
       db.exec('BEGIN IMMEDIATE');
       const release = () => { if (db.inTransaction) db.exec('COMMIT'); db.close(); parentPort.postMessage('released'); };
       const timer = setTimeout(release, 4000);
       parentPort.on('message', () => { clearTimeout(timer); release(); });
       parentPort.postMessage('locked');`,
      { eval: true, workerData: { path } },
    );
    return new Promise((resolve) => {
      worker.once('message', () =>
        resolve({
          release: () =>
            new Promise<void>((done) => {
              worker.once('message', () => void worker.terminate().then(() => done()));
              worker.postMessage('release');
            }),
        }),
      );
    });
  }

  test('writes answer 503 at once, reads go on, and writes work again once the lock is gone', async () => {
    const path = join(dir, 'kestrow.db');
    const api = await start({ database: path, statisticsThreads: 0 });
    const token = await api.signUp();
    const phone = await api.linkPhone(token);
    const send = (id: string) =>
      api.post('/activity/sync', {
        token: phone.deviceToken,
        body: upload(phone.deviceId, [log('Slack', '2024-03-10T08:00:00.000Z', '2024-03-10T09:00:00.000Z', id)]),
      });
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    const lock = await holdWriteLock(path);
    // A service that waited for the lock would get it after four seconds, and store the block.
    const refused = await send('while-locked');
    expect(refused.status).toBe(503);
    expect(refused.body).toEqual({ message: expect.any(String), code: 'STORAGE_UNAVAILABLE' });
    const me = await api.get('/me', { token });
    expect(me.status).toBe(200);
    await lock.release();
    expect((await send('while-locked')).body.accepted).toBe(1);
    // The lock is logged once, not once per refusal.
    expect(spy.mock.calls.length).toBeLessThanOrEqual(1);
    spy.mockRestore();
  });

  test('a refusal for a locked database says when to come back', async () => {
    const path = join(dir, 'kestrow.db');
    await start({ database: path, statisticsThreads: 0 });
    const lock = await holdWriteLock(path);
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const reply = await rawRequest(running!.url, {
      method: 'POST',
      path: '/api/v1/auth/register',
      headers: { 'Content-Type': 'application/json', Host: '127.0.0.1' },
      body: JSON.stringify(credentials),
    });
    await lock.release();
    expect(reply.status).toBe(503);
    expect(reply.headers['retry-after']).toBe('1');
    jest.restoreAllMocks();
  });
});

describe('bodies are limited before they are parsed', () => {
  test('a body nested deeper than any the app sends is refused', async () => {
    const api = await start();
    const deep = `{"email": ${'['.repeat(100)}${']'.repeat(100)}, "password": "correct horse"}`;
    const reply = await api.post('/auth/login', { raw: deep });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ message: expect.stringMatching(/nested/), code: 'BODY_TOO_DEEP' });
    // Brackets inside strings are text, not depth.
    const inText = await api.post('/auth/login', { body: { email: '['.repeat(100), password: '{'.repeat(100) } });
    expect(inText.status).toBe(401);
  });

  test('a sign-in body of more than 64 KB is refused by its length; an upload may be larger', async () => {
    const api = await start();
    const login = await api.post('/auth/login', { body: { ...credentials, password: 'x'.repeat(70 * 1024) } });
    expect(login.status).toBe(413);
    expect(login.body).toEqual({ message: 'The request body is larger than 64 KB.', code: 'PAYLOAD_TOO_LARGE' });
    const token = await api.signUp();
    const phone = await api.linkPhone(token);
    const logs = Array.from({ length: 400 }, (_, i) =>
      log(`App ${'x'.repeat(200)} ${i}`, '2024-03-10T08:00:00.000Z', '2024-03-10T08:00:01.000Z'),
    );
    const sync = await api.post('/activity/sync', { token: phone.deviceToken, body: upload(phone.deviceId, logs) });
    expect(sync.status).toBe(200);
  });

  test('a body the client stops sending is a 400, and nothing is logged', async () => {
    await start();
    const app = buildApp(running!.service);
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    let sent = false;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent) controller.error(new Error('aborted'));
        else controller.enqueue(new TextEncoder().encode('{"email": "ada@exa'));
        sent = true;
      },
    });
    const response = await app.request('/api/v1/auth/login', {
      method: 'POST',
      headers: {
        Host: '127.0.0.1',
        'Content-Type': 'application/json',
        'Content-Length': '1000',
        'User-Agent': PHONE_AGENT,
      },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ message: expect.any(String), code: 'BODY_INCOMPLETE' });
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('connections', () => {
  const sockets: Socket[] = [];
  afterEach(() => sockets.splice(0).forEach((socket) => socket.destroy()));

  /** A raw connection with what it has received so far, and whether the service closed it. */
  function open(url: string) {
    const { hostname, port } = new URL(url);
    const socket = connect(Number(port), hostname);
    sockets.push(socket);
    const state = { received: '', closed: new Promise<void>((resolve) => socket.once('close', () => resolve())) };
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (state.received += chunk));
    socket.on('error', () => {});
    const answered = () =>
      new Promise<string>((resolve) => {
        const check = () => (state.received.includes('\r\n\r\n') ? resolve(state.received) : undefined);
        socket.on('data', check);
        socket.once('close', () => resolve(state.received));
        check();
      });
    return { socket, state, answered };
  }

  const GET_ME = 'GET /api/v1/me HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

  test('connections beyond the cap are closed without an answer', async () => {
    await start({ maxConnections: 2 });
    const first = open(running!.url);
    const second = open(running!.url);
    first.socket.write(GET_ME);
    second.socket.write(GET_ME);
    expect(await first.answered()).toMatch(/^HTTP\/1\.1 401/);
    expect(await second.answered()).toMatch(/^HTTP\/1\.1 401/);
    const third = open(running!.url);
    third.socket.write(GET_ME);
    await third.state.closed;
    expect(third.state.received).toBe('');
  });

  test.each([
    [
      'a body',
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email"',
    ],
    ['headers', 'POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: appl'],
  ])('%s that stops arriving is answered 408 with an error body once the time is up', async (_what, partial) => {
    await start({ requestTimeoutMs: 1000 });
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    const slow = open(running!.url);
    slow.socket.write(partial);
    const answer = await slow.answered();
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    await slow.state.closed;
    expect(JSON.parse(slow.state.received.split('\r\n\r\n')[1])).toEqual({
      message: expect.any(String),
      code: 'REQUEST_TIMEOUT',
    });
    // The service is still there for others.
    expect((await rawRequest(running!.url, { headers: { Host: '127.0.0.1' } })).status).toBe(401);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

test.each(['exa mple', 'host/path', 'host:port'])(
  'a Host header of %j is answered with the JSON error body',
  async (host) => {
    await start({ allowedHosts: ['*'] });
    const reply = await rawRequest(running!.url, { headers: { Host: host } });
    expect(reply.status).toBe(400);
    expect(reply.headers['content-type']).toMatch(/application\/json/);
    expect(reply.body).toEqual({ message: expect.any(String), code: 'BAD_REQUEST' });
  },
);
