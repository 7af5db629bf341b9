import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { resolveApiBaseUrl } from '@/config';

import { ApiClient } from '../ApiClient';
import { ApiException, UNREACHABLE_MESSAGE } from '../ApiException';
import { Endpoints } from '../endpoints';
import { MalformedResponseError } from '../json';

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let origin: string;
let handler: Handler;
let seen: Seen[];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      handler(req, res, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  handler = (_req, res) => json(res, 200, { ok: true });
});

function json(res: ServerResponse, status: number, body: unknown, statusMessage?: string) {
  // Node fills in a standard reason phrase for an empty one, so "none" is a lone space.
  if (statusMessage !== undefined) res.writeHead(status, statusMessage || ' ', { 'Content-Type': 'application/json' });
  else res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

function client(options: { timeouts?: number } = {}) {
  return new ApiClient('Kestrow-Mobile/1.4.2 (Android 14)', {
    baseUrl: origin,
    ...(options.timeouts ? { connectTimeoutMs: options.timeouts, receiveTimeoutMs: options.timeouts } : {}),
  });
}

/**
 * The real fetch, counting the body bytes handed to the client, so that a
 * server can write its next piece only once the client has read the last.
 */
function countingFetch() {
  let handed = 0;
  let waiting: { bytes: number; resolve: () => void }[] = [];
  const settle = () => {
    for (const waiter of waiting) if (handed >= waiter.bytes) waiter.resolve();
    waiting = waiting.filter((waiter) => handed < waiter.bytes);
  };
  const counting: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    const counter = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        controller.enqueue(chunk);
        handed += chunk.byteLength;
        settle();
      },
    });
    return new Response(response.body!.pipeThrough(counter), {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
  return {
    fetch: counting,
    /** Resolves once the client holds `bytes` bytes of the body and has done its own work on them. */
    read: (bytes: number) =>
      new Promise<void>((resolve) => {
        waiting.push({ bytes, resolve });
        settle();
      }).then(() => new Promise<void>((resolve) => setImmediate(resolve))),
  };
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the request to fail');
}

describe('request envelope', () => {
  test('the configured address is trimmed, loses its trailing slashes and gains the version prefix', async () => {
    const api = new ApiClient('ua', { baseUrl: resolveApiBaseUrl(`  ${origin}///  `) });
    await api.get('/stats/summary', { from: '2024-03-10', to: '2024-03-10' });
    expect(seen[0].url).toBe('/api/v1/stats/summary?from=2024-03-10&to=2024-03-10');
  });

  test('an empty configured address falls back to the built-in one', () => {
    expect(resolveApiBaseUrl('   ')).toMatch(/^https:\/\/[^/]+[^/]$/);
  });

  test.each([
    ['a given token is sent as a bearer token', 'given-token', 'source-token', 'Bearer given-token'],
    ['no token asks the token source', undefined, 'source-token', 'Bearer source-token'],
    ['an explicitly empty token sends none and skips the source', '', 'source-token', undefined],
    ['no token and a source without one sends none', undefined, null, undefined],
  ])('%s', async (_name, token, fromSource, expected) => {
    const api = client();
    const source = jest.fn(() => fromSource);
    api.setTokenSource(source);
    await api.post('/auth/refresh', undefined, token);
    expect(seen[0].headers.authorization).toBe(expected);
    expect(seen[0].headers['user-agent']).toBe('Kestrow-Mobile/1.4.2 (Android 14)');
    if (token === '') expect(source).not.toHaveBeenCalled();
  });

  test('bodies go out as JSON with their method', async () => {
    const api = client();
    await api.put('/me/auto-categorize', { enabled: true });
    await api.delete('/rules/r 1');
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      ['PUT', '/api/v1/me/auto-categorize', '{"enabled":true}'],
      ['DELETE', '/api/v1/rules/r%201', ''],
    ]);
    expect(seen[0].headers['content-type']).toBe('application/json');
  });

  test.each([
    ['an array', '[1,2]'],
    ['text', '"hello"'],
    ['nothing', ''],
    ['something that is not JSON', '<html></html>'],
  ])('a successful body that is %s yields an empty object', async (_name, raw) => {
    handler = (_req, res) => res.writeHead(200).end(raw);
    await expect(client().get('/me')).resolves.toEqual({});
  });

  test('a successful object body is returned decoded', async () => {
    handler = (_req, res) => json(res, 201, { token: 't', user: { email: 'a@b.c' } });
    await expect(client().post('/auth/login', { email: 'a@b.c', password: 'pw' })).resolves.toEqual({
      token: 't',
      user: { email: 'a@b.c' },
    });
  });
  const EDGE_BODY = { message: 'At the edge', value: 1 };

  test.each([
    [299, 'the last status that succeeds', (reply: Promise<unknown>) => expect(reply).resolves.toEqual(EDGE_BODY)],
    [
      300,
      'the first status above the range that fails',
      (reply: Promise<unknown>) => expect(reply).rejects.toMatchObject({ status: 300, message: 'At the edge' }),
    ],
  ])('%i is %s', async (status, _name, check) => {
    handler = (_req, res) => json(res, status, EDGE_BODY);
    await check(client().get('/me'));
  });
});

describe('failures', () => {
  test.each([
    {
      name: 'a JSON error body gives message, code and minimum version',
      respond: (res: ServerResponse) =>
        json(res, 426, { message: 'Update Kestrow.', code: 'UPGRADE_REQUIRED', minVersion: '2.0.0' }),
      expected: { message: 'Update Kestrow.', code: 'UPGRADE_REQUIRED', status: 426, minVersion: '2.0.0' },
    },
    {
      name: 'an HTML body gives the reason phrase',
      respond: (res: ServerResponse) => res.writeHead(500, 'Internal Server Error').end('<h1>oops</h1>'),
      expected: { message: 'Internal Server Error', code: null, status: 500, minVersion: null },
    },
    {
      name: 'no message and no reason phrase gives the status',
      respond: (res: ServerResponse) => json(res, 418, { code: 'TEAPOT' }, ''),
      expected: { message: 'Request failed (418).', code: 'TEAPOT', status: 418, minVersion: null },
    },
    {
      name: 'null keys count as absent',
      respond: (res: ServerResponse) => json(res, 400, { message: null, code: null, minVersion: null }, 'Bad Request'),
      expected: { message: 'Bad Request', code: null, status: 400, minVersion: null },
    },
  ])('$name', async ({ respond, expected }) => {
    handler = (_req, res) => respond(res);
    const error = await failure(client().get('/me'));
    expect(error).toBeInstanceOf(ApiException);
    const { message, code, status, minVersion } = error as ApiException;
    expect({ message, code, status, minVersion }).toEqual(expected);
  });

  test.each([
    [401, undefined, true, false],
    [401, 'DEVICE_REMOVED', true, false],
    [403, undefined, true, false],
    [403, 'FORBIDDEN', true, false],
    [403, 'DEVICE_DISCONNECTED', false, true],
    [409, 'DEVICE_DISCONNECTED', false, true],
    [500, undefined, false, false],
  ])('status %s with code %s: session error %s, disconnected %s', async (status, code, session, disconnected) => {
    handler = (_req, res) => json(res, status, { message: 'no', code });
    const error = (await failure(client().get('/me'))) as ApiException;
    expect(error.isSessionError).toBe(session);
    expect(error.isDeviceDisconnected).toBe(disconnected);
    expect(error.isUpgradeRequired).toBe(false);
  });

  test.each([
    ['status 426 without a code', 426, undefined],
    ['code UPGRADE_REQUIRED on a 409', 409, 'UPGRADE_REQUIRED'],
  ])('%s runs the upgrade-required hook before the caller sees it', async (_name, status, code) => {
    handler = (_req, res) => json(res, status, { message: 'Too old', code, minVersion: '3.1.0' });
    const api = client();
    const order: string[] = [];
    api.setUpgradeRequiredHook((error) => order.push(`hook ${error.minVersion}`));
    const error = await failure(api.get('/me')).then((e) => {
      order.push('caller');
      return e as ApiException;
    });
    expect(error.isUpgradeRequired).toBe(true);
    expect(order).toEqual(['hook 3.1.0', 'caller']);
  });

  test.each([
    ['a numeric code', { message: 'x', code: 401 }],
    ['a list as message', { message: ['x'] }],
    ['a numeric minimum version', { code: 'UPGRADE_REQUIRED', minVersion: 2 }],
  ])('an error body with %s is malformed, not an ApiException, and skips the hook', async (_name, body) => {
    handler = (_req, res) => json(res, 401, body);
    const api = client();
    const hook = jest.fn();
    api.setUpgradeRequiredHook(hook);
    const error = await failure(api.get('/me'));
    expect(error).toBeInstanceOf(MalformedResponseError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(hook).not.toHaveBeenCalled();
  });

  test('a token never appears in the exception of a failed request', async () => {
    handler = (_req, res) => json(res, 401, { message: 'Session ended', code: 'UNAUTHORIZED' });
    const error = (await failure(client().get('/me', null, 'secret-token-123'))) as ApiException;
    expect(JSON.stringify({ ...error, message: error.message, stack: error.stack })).not.toContain('secret-token-123');
  });
});

describe('transport failures', () => {
  const unreachable = { message: UNREACHABLE_MESSAGE, code: null, status: null, minVersion: null };

  test('a closed port gives the connection message with no status', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = (await failure(
      new ApiClient('ua', { baseUrl: `http://127.0.0.1:${port}` }).get('/me'),
    )) as ApiException;
    expect({ ...error, message: error.message }).toMatchObject(unreachable);
    expect(error.isOffline).toBe(true);
  });

  test('a server that never answers times out as a transport failure', async () => {
    handler = () => {};
    const error = (await failure(client({ timeouts: 100 }).get('/me'))) as ApiException;
    expect({ ...error, message: error.message }).toMatchObject(unreachable);
  });

  test('a body that stalls after the headers times out as a transport failure', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"partial":');
    };
    const error = (await failure(client({ timeouts: 100 }).get('/me'))) as ApiException;
    expect({ ...error, message: error.message }).toMatchObject(unreachable);
  });

  test.each([
    // With short timeouts of its own (150 ms to connect, 150 ms a piece): a piece every 100 ms.
    ['within the piece timeout', 150, 100],
    // The phone's own timeouts (15 s to connect, 30 s for the answer to begin and for each further piece):
    // a piece every 20 s, each within its 30 s, 120 s in all.
    ['for longer than both timeouts together', undefined, 20_000],
  ])('a body that keeps arriving %s is read whole', async (_name, timeouts, everyMs) => {
    // Only the client's own timers are faked: the exchange stays real, and
    // the client's clock moves only when the test moves it.
    jest.useFakeTimers({
      doNotFake: [
        'Date',
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
      ],
    });
    try {
      const counting = countingFetch();
      let res!: ServerResponse;
      const answering = new Promise<void>((resolve) => {
        handler = (_req, response) => {
          res = response;
          res.writeHead(200, { 'Content-Type': 'application/json' });
          resolve();
        };
      });
      const reply = new ApiClient('ua', {
        baseUrl: origin,
        fetch: counting.fetch,
        ...(timeouts ? { connectTimeoutMs: timeouts, receiveTimeoutMs: timeouts } : {}),
      }).get('/me');
      await Promise.race([answering, reply]);
      let written = 0;
      for (const piece of ['{"pieces":[', '1,', '2,', '3,', '4', ']}']) {
        res.write(piece);
        written += Buffer.byteLength(piece);
        await Promise.race([counting.read(written), reply]);
        jest.advanceTimersByTime(everyMs);
      }
      res.end();
      await expect(reply).resolves.toEqual({ pieces: [1, 2, 3, 4] });
    } finally {
      jest.useRealTimers();
    }
  });

  test.each([
    ['an "é" cut after its first byte', 'Café au lait', 'é', 1],
    ['an emoji cut in the middle of its four bytes', 'Pulse 🫀 rising', '🫀', 2],
  ])('%s between two pieces of the body arrives whole', async (_name, text, character, cut) => {
    const body = Buffer.from(JSON.stringify({ text }));
    const at = body.indexOf(Buffer.from(character)) + cut;
    const counting = countingFetch();
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write(body.subarray(0, at));
      void counting.read(at).then(() => res.end(body.subarray(at)));
    };
    await expect(new ApiClient('ua', { baseUrl: origin, fetch: counting.fetch }).get('/me')).resolves.toEqual({
      text,
    });
  });

  test('a body that cannot be encoded is our own fault and passes on unchanged', async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const error = await failure(client().post('/rules', cyclic));
    expect(error).toBeInstanceOf(TypeError);
    expect(seen).toHaveLength(0);
  });
});

test('the token source and the hook can each be set once only', () => {
  const api = client();
  api.setTokenSource(() => null);
  api.setUpgradeRequiredHook(() => {});
  expect(() => api.setTokenSource(() => null)).toThrow();
  expect(() => api.setUpgradeRequiredHook(() => {})).toThrow();
});

describe('endpoint paths', () => {
  test.each([
    ['an ordinary id', 'd-1', '/devices/d-1/token'],
    ['an id with a slash and a query', 'a/b?c', '/devices/a%2Fb%3Fc/token'],
  ])('%s stays one segment', (_name, id, expected) => {
    expect(Endpoints.deviceToken(id)).toBe(expected);
  });

  test.each(['', '.', '..'])('the id %j is refused rather than climbing out of the resource', (id) => {
    expect(() => Endpoints.deviceCheckIn(id)).toThrow();
    expect(() => Endpoints.rule(id)).toThrow();
  });
});
