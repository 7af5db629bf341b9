import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { getRequestListener, RequestError } from '@hono/node-server';

import { openDatabase } from './database';
import { KestrowService } from './KestrowService';
import { buildApp } from './routes';
import { defaultStatsThreads, WorkerStats } from './statistics/runner';

export interface StartOptions {
  /** 0 (the default) takes a free port. */
  readonly port?: number;
  /** Defaults to 127.0.0.1: this is a development peer, not meant to be reachable from elsewhere. */
  readonly host?: string;
  /** A database file, or ":memory:" (the default). */
  readonly database?: string;
  /** Signs the session tokens; a random one when not given, so tokens do not outlive the process. */
  readonly jwtSecret?: string;
  /** Lowest accepted app version ("1.2.0"); none accepts every version. */
  readonly minAppVersion?: string | null;
  /** The service's clock, in milliseconds since the epoch. */
  readonly now?: () => number;
  /** Browser origins allowed besides this machine's own (http://localhost:*, http://127.0.0.1:*). */
  readonly corsOrigins?: readonly string[];
  /** Host names served besides localhost and IP addresses ("*" for any); see `hostAllowed`. */
  readonly allowedHosts?: readonly string[];
  /**
   * Worker threads that work out the statistics, each with a read-only
   * connection of its own; by default one per spare core (at most four) for a
   * database file. 0 works them out on the service's thread, as it must for a
   * database in memory.
   */
  readonly statisticsThreads?: number;
  /** Open connections beyond this many are closed at once; 256 by default. */
  readonly maxConnections?: number;
  /** A request whose headers and body have not all arrived by then is answered 408; 30 s by default. */
  readonly requestTimeoutMs?: number;
  /** How long an idle kept-alive connection stays open; Node's 5 s by default, 0 for as long as the client keeps it. */
  readonly keepAliveTimeoutMs?: number;
}

const DEFAULT_MAX_CONNECTIONS = 256;
const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
const HEADERS_TIMEOUT_MS = 10_000;

export interface RunningService {
  /** The address to give the app, such as http://127.0.0.1:8787; the API is below url + "/api/v1". */
  readonly url: string;
  readonly service: KestrowService;
  /** True when the database was created by this start. */
  readonly created: boolean;
  close(): Promise<void>;
}

/**
 * Node answers a request it cannot read (headers over its limit, a malformed
 * request line) by itself, with no body; the app expects the JSON error body
 * on every failure.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, body] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [
          431,
          'Request Header Fields Too Large',
          { message: 'The request headers are too large.', code: 'HEADERS_TOO_LARGE' },
        ]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', { message: 'The request took too long to arrive.', code: 'REQUEST_TIMEOUT' }]
        : [400, 'Bad Request', { message: 'The request could not be read.', code: 'BAD_REQUEST' }];
  const text = JSON.stringify(body);
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
}

const jsonError = (status: number, message: string, code: string) =>
  new Response(JSON.stringify({ message, code }), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });

/**
 * What the adapter cannot turn into a request (a Host header that is no host,
 * say) gets the JSON error body too, instead of its empty text answer.
 */
function adapterError(error: unknown): Response {
  return error instanceof RequestError
    ? jsonError(400, 'The request could not be read.', 'BAD_REQUEST')
    : jsonError(500, 'Something went wrong on the server. Try again.', 'INTERNAL');
}

/** Starts the service in this process and resolves once it listens. */
export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const database = options.database ?? ':memory:';
  const threads = options.statisticsThreads ?? defaultStatsThreads(database);
  if (threads > 0 && database === ':memory:') {
    throw new Error('Statistics threads need a database file: a database in memory is seen by one connection only.');
  }
  const { db, created } = openDatabase(database);
  const statistics = threads > 0 ? new WorkerStats(database, threads) : undefined;
  const service = new KestrowService(db, {
    jwtSecret: options.jwtSecret ?? randomBytes(32).toString('base64url'),
    minAppVersion: options.minAppVersion ?? null,
    now: options.now,
    statistics,
  });
  await service.ready();
  const app = buildApp(service, { corsOrigins: options.corsOrigins, allowedHosts: options.allowedHosts });
  const host = options.host ?? '127.0.0.1';
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const server = await new Promise<Server>((resolve, reject) => {
    // A client that sends its request slowly, or not at all, is cut off within seconds, not minutes.
    const started = createServer(
      {
        requestTimeout,
        headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeout),
        connectionsCheckingInterval: Math.min(1000, requestTimeout),
      },
      getRequestListener(app.fetch, { errorHandler: adapterError }),
    );
    started.maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
    if (options.keepAliveTimeoutMs !== undefined) started.keepAliveTimeout = options.keepAliveTimeoutMs;
    started.on('clientError', answerClientError);
    started.listen(options.port ?? 0, host);
    started.once('listening', () => resolve(started));
    started.once('error', (error) => {
      void statistics?.close();
      db.close();
      reject(error);
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${shownHost}:${port}`,
    service,
    created,
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((error) => {
          void (statistics?.close() ?? Promise.resolve()).finally(() => {
            db.close();
            if (error) reject(error);
            else resolve();
          });
        });
        // Idle keep-alive connections would otherwise hold close() open.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
