import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { badRequest, ServiceError } from './errors';
import { storageFailureCode, storageUnavailable } from './storage';
import type { KestrowService, Query, RequestContext, Session } from './KestrowService';

export const API_PREFIX = '/api/v1';
const MAX_BODY_BYTES = 5 * 1024 * 1024;
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(?::(\d{1,5}))?$/;

export interface AppOptions {
  /** Browser origins allowed besides this machine's own. */
  readonly corsOrigins?: readonly string[];
  /** Host names served besides localhost and IP addresses; "*" serves any, ".lan" a domain and its names. */
  readonly allowedHosts?: readonly string[];
}

function isLoopbackOrigin(origin: string): boolean {
  const match = LOOPBACK_ORIGIN.exec(origin);
  return match !== null && (match[2] === undefined || Number(match[2]) <= 65535);
}

/** The host name of a Host header, lower-cased, without its port or a trailing dot; null when there is none. */
function hostName(header: string | undefined): string | null {
  const text = (header ?? '').trim().toLowerCase();
  if (text === '') return null;
  if (text.startsWith('[')) {
    const end = text.indexOf(']');
    return end === -1 ? null : text.slice(0, end + 1);
  }
  return text.split(':')[0].replace(/\.$/, '');
}

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/**
 * Whether a Host header names this service. A page that rebinds its own DNS
 * name to 127.0.0.1 arrives with that name, never with an address, so IP
 * addresses (an emulator's 10.0.2.2, a phone on the network) and localhost
 * are served, and other names only when they are allowed by setting.
 */
export function hostAllowed(header: string | undefined, allowed: readonly string[]): boolean {
  if (allowed.includes('*')) return true;
  const name = hostName(header);
  if (name === null || name === '') return false;
  if (IPV4.test(name) || name.startsWith('[')) return true;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  return allowed.some((entry) => {
    const rule = entry.trim().toLowerCase().replace(/\.$/, '');
    if (rule.startsWith('.')) return name === rule.slice(1) || name.endsWith(rule);
    return name === rule;
  });
}

/** A media type of JSON, with or without parameters such as a charset. */
function isJsonType(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

function hasBody(c: Context): boolean {
  const length = c.req.header('content-length');
  return (length !== undefined && length.trim() !== '0') || c.req.header('transfer-encoding') !== undefined;
}

function requestContext(c: Context): RequestContext {
  let ip: string | null = null;
  try {
    ip = getConnInfo(c).remote.address ?? null;
  } catch {
    // Not served by node (for example app.request in a script): no address to record.
  }
  return { ip, userAgent: c.req.header('user-agent') ?? null };
}

/** The parsed JSON body; undefined for an empty one. */
async function jsonBody(c: Context): Promise<unknown> {
  const text = await c.req.text();
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest('The request body is not valid JSON.');
  }
}

function queryOf(c: Context): Query {
  return (key) => c.req.query(key) ?? null;
}

/** The HTTP face of the service: every route below /api/v1, with one JSON error body for every failure. */
export function buildApp(service: KestrowService, options: AppOptions = {}): Hono {
  const app = new Hono();
  const allowedHosts = options.allowedHosts ?? [];

  // Hono hands only Error objects of this realm to onError; anything else thrown
  // leaves app.fetch as a rejection, which the node adapter answers with a bare
  // 500 and no body. Under Jest that happens to SQLite errors: better-sqlite3's
  // native addon is loaded once per process and keeps the error class of the
  // first test file that opened a database, so in every later file of the same
  // worker its errors are not `instanceof Error` here.
  app.use('*', async (_c, next) => {
    try {
      await next();
    } catch (thrown) {
      throw thrown instanceof Error ? thrown : new ForeignThrow(thrown);
    }
  });

  app.use('*', async (c, next) => {
    if (!hostAllowed(c.req.header('host'), allowedHosts)) {
      throw new ServiceError(
        421,
        'This service does not answer to this host name. Allow it with KESTROW_ALLOWED_HOSTS.',
        'HOST_NOT_ALLOWED',
      );
    }
    await next();
  });

  // The web build of the app runs on another local port; tokens travel in a
  // header, never in cookies, so no credentials are allowed across origins.
  const extraOrigins = new Set(options.corsOrigins ?? []);
  app.use(
    '*',
    cors({
      origin: (origin) => (isLoopbackOrigin(origin) || extraOrigins.has(origin) ? origin : null),
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    }),
  );

  app.use(
    '*',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) => c.json({ message: 'The request body is larger than 5 MB.', code: 'PAYLOAD_TOO_LARGE' }, 413),
    }),
  );
  // Before anything else, so an outdated app hears "update" whatever it asked for.
  app.use('*', async (c, next) => {
    service.checkClientVersion(c.req.header('user-agent') ?? null);
    await next();
  });
  // Anything else may be posted by any web page without a preflight.
  app.use('*', async (c, next) => {
    if (hasBody(c) && !isJsonType(c.req.header('content-type'))) {
      throw new ServiceError(415, 'Send the request body as JSON, with "Content-Type: application/json".', 'UNSUPPORTED_MEDIA_TYPE');
    }
    await next();
  });

  const api = app.basePath(API_PREFIX);

  /** Runs a handler that needs a session; `action` names the request in the audit log when it is refused. */
  const withSession =
    (
      action: string,
      handler: (c: Context, session: Session, context: RequestContext) => unknown,
      options: { allowDisconnected?: boolean } = {},
    ) =>
    async (c: Context) => {
      const context = requestContext(c);
      const session = await service.authenticate(c.req.header('authorization') ?? null, action, context, options);
      const result = await handler(c, session, context);
      if (result instanceof Answer) return c.json(result.body, result.status);
      return c.json(result as object);
    };

  api.post('/auth/login', async (c) => c.json(await service.login(await jsonBody(c), requestContext(c))));
  api.post('/auth/register', async (c) => c.json(await service.register(await jsonBody(c), requestContext(c)), 201));
  api.post(
    '/auth/refresh',
    withSession('auth.refresh', (_c, session, context) => service.refresh(session, context)),
  );
  api.post(
    '/auth/logout',
    withSession('auth.logout', (_c, session, context) => service.logout(session, context), { allowDisconnected: true }),
  );

  api.post(
    '/devices/register',
    withSession('devices.register', async (c, session, context) => {
      const { status, body } = service.registerDevice(session, await jsonBody(c), context);
      return new Answer(status, body);
    }),
  );
  api.post(
    '/devices/:id/token',
    withSession('devices.token', (c, session, context) => service.deviceToken(session, c.req.param('id')!, context)),
  );
  api.post(
    '/devices/:id/check-in',
    withSession(
      'devices.check-in',
      async (c, session, context) => service.checkIn(session, c.req.param('id')!, await jsonBody(c), context),
      { allowDisconnected: true },
    ),
  );

  api.get('/privacy/rules', withSession('privacy.read', (_c, session) => service.privacyRules(session)));
  api.post('/activity/sync', withSession('activity.sync', async (c, session) => service.sync(session, await jsonBody(c))));

  api.get('/stats/summary', withSession('stats.read', (c, session) => service.summary(session, queryOf(c))));
  api.get('/stats/daily', withSession('stats.read', (c, session) => service.daily(session, queryOf(c))));
  api.get('/stats/apps', withSession('stats.read', (c, session) => service.apps(session, queryOf(c))));
  api.get('/stats/app', withSession('stats.read', (c, session) => service.app(session, queryOf(c))));
  api.get('/stats/timeline', withSession('stats.read', (c, session) => service.timeline(session, queryOf(c))));

  api.get('/rules', withSession('rules.read', (_c, session) => service.listRules(session)));
  api.post(
    '/rules',
    withSession(
      'rules.create',
      async (c, session, context) => new Answer(201, service.createRule(session, await jsonBody(c), context)),
    ),
  );
  api.delete(
    '/rules/:id',
    withSession('rules.delete', (c, session, context) => service.deleteRule(session, c.req.param('id')!, context)),
  );

  api.get('/me', withSession('me.read', (_c, session) => service.me(session)));
  api.put(
    '/me/auto-categorize',
    withSession('me.settings.update', async (c, session, context) =>
      service.setAutoCategorize(session, await jsonBody(c), context),
    ),
  );

  api.get('/audit', withSession('audit.read', (c, session) => service.auditPage(session, queryOf(c))));

  app.notFound((c) => c.json({ message: 'There is nothing at this address.', code: 'NOT_FOUND' }, 404));

  app.onError((error, c) => {
    if (error instanceof ServiceError) return c.json(error.body(), error.status as ContentfulStatusCode);
    // Raised while reading a body sent without a length; the size limit itself answers 413 afterwards.
    if (error.name === 'BodyLimitError') return c.json({ message: 'The request body is larger than 5 MB.', code: 'PAYLOAD_TOO_LARGE' }, 413);
    if (error instanceof HTTPException) {
      return c.json({ message: error.message || 'The request could not be handled.' }, error.status as ContentfulStatusCode);
    }
    const cause = error instanceof ForeignThrow ? error.thrown : error;
    const storageCode = storageFailureCode(cause);
    if (storageCode !== null) {
      service.storageFailures.report(storageCode, cause, `${c.req.method} ${c.req.path}`);
      return c.json(storageUnavailable().body(), 503);
    }
    console.error('Unhandled error on', c.req.method, c.req.path, cause);
    return c.json({ message: 'Something went wrong on the server. Try again.', code: 'INTERNAL' }, 500);
  });

  return app;
}

/** A handler's answer with a status other than 200. */
class Answer {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly body: object,
  ) {}
}

/** Carries a thrown value that is not an Error of this realm to onError. */
class ForeignThrow extends Error {
  constructor(readonly thrown: unknown) {
    super(thrown !== null && typeof thrown === 'object' && 'message' in thrown ? String(thrown.message) : String(thrown));
    this.name = 'ForeignThrow';
    Object.setPrototypeOf(this, ForeignThrow.prototype);
  }
}
