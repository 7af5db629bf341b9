import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

import { ServiceError } from '../errors';
import type { KestrowService } from '../KestrowService';
import { storageFailureCode, storageUnavailable } from '../storage';
import { activityRoutes } from './activity';
import { auditRoutes } from './audit';
import { authRoutes } from './auth';
import { deviceRoutes } from './devices';
import { hasBody, hostAllowed, isJsonType, isLoopbackOrigin } from './guards';
import { meRoutes } from './me';
import { privacyRoutes } from './privacy';
import { sessionRoutes } from './requests';
import { ruleRoutes } from './rules';
import { statsRoutes } from './stats';

export const API_PREFIX = '/api/v1';
const RETRY_AFTER_SECONDS = '1';
// Uploads carry up to 5000 blocks; nothing else the app sends comes near a few kilobytes.
const UPLOAD_PATH = `${API_PREFIX}/activity/sync`;
const UPLOAD_BODY_BYTES = 5 * 1024 * 1024;
const OTHER_BODY_BYTES = 64 * 1024;

const bodyLimitOf = (path: string) => (path === UPLOAD_PATH ? UPLOAD_BODY_BYTES : OTHER_BODY_BYTES);

function payloadTooLarge(path: string) {
  const limit = bodyLimitOf(path);
  const size = limit >= 1024 * 1024 ? `${limit / (1024 * 1024)} MB` : `${limit / 1024} KB`;
  return { message: `The request body is larger than ${size}.`, code: 'PAYLOAD_TOO_LARGE' };
}

export interface AppOptions {
  /** Browser origins allowed besides this machine's own. */
  readonly corsOrigins?: readonly string[];
  /** Host names served besides localhost and IP addresses; "*" serves any, ".lan" a domain and its names. */
  readonly allowedHosts?: readonly string[];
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

  // Checked before any route reads a byte: by its length when it is given, else as it arrives.
  const limits = new Map(
    [UPLOAD_BODY_BYTES, OTHER_BODY_BYTES].map((maxSize) => [
      maxSize,
      bodyLimit({ maxSize, onError: (c) => c.json(payloadTooLarge(c.req.path), 413) }),
    ]),
  );
  app.use('*', (c, next) => limits.get(bodyLimitOf(c.req.path))!(c, next));
  // Before anything else, so an outdated app hears "update" whatever it asked for.
  app.use('*', async (c, next) => {
    service.versions.check(c.req.header('user-agent') ?? null);
    await next();
  });
  // Anything else may be posted by any web page without a preflight.
  app.use('*', async (c, next) => {
    if (hasBody(c) && !isJsonType(c.req.header('content-type'))) {
      throw new ServiceError(
        415,
        'Send the request body as JSON, with "Content-Type: application/json".',
        'UNSUPPORTED_MEDIA_TYPE',
      );
    }
    await next();
  });

  // Each resource's routes on a sub-app of their own; errors reach the handler below.
  const api = app.basePath(API_PREFIX);
  const withSession = sessionRoutes(service);
  api.route('/auth', authRoutes(service, withSession));
  api.route('/devices', deviceRoutes(service, withSession));
  api.route('/privacy', privacyRoutes(service, withSession));
  api.route('/activity', activityRoutes(service, withSession));
  api.route('/stats', statsRoutes(service, withSession));
  api.route('/rules', ruleRoutes(service, withSession));
  api.route('/me', meRoutes(service, withSession));
  api.route('/audit', auditRoutes(service, withSession));

  app.notFound((c) => c.json({ message: 'There is nothing at this address.', code: 'NOT_FOUND' }, 404));

  app.onError((error, c) => {
    if (error instanceof ServiceError) {
      // A refusal of a busy or locked service: the client may come back soon.
      if (error.status === 503) c.header('Retry-After', RETRY_AFTER_SECONDS);
      return c.json(error.body(), error.status as ContentfulStatusCode);
    }
    // Raised while reading a body sent without a length; the size limit itself answers 413 afterwards.
    if (error.name === 'BodyLimitError') return c.json(payloadTooLarge(c.req.path), 413);
    if (error instanceof HTTPException) {
      return c.json(
        { message: error.message || 'The request could not be handled.' },
        error.status as ContentfulStatusCode,
      );
    }
    const cause = error instanceof ForeignThrow ? error.thrown : error;
    const storageCode = storageFailureCode(cause);
    if (storageCode !== null) {
      service.storageFailures.report(storageCode, cause, `${c.req.method} ${c.req.path}`);
      c.header('Retry-After', RETRY_AFTER_SECONDS);
      return c.json(storageUnavailable().body(), 503);
    }
    console.error('Unhandled error on', c.req.method, c.req.path, cause);
    return c.json({ message: 'Something went wrong on the server. Try again.', code: 'INTERNAL' }, 500);
  });

  return app;
}

/** Carries a thrown value that is not an Error of this realm to onError. */
class ForeignThrow extends Error {
  constructor(readonly thrown: unknown) {
    super(
      thrown !== null && typeof thrown === 'object' && 'message' in thrown ? String(thrown.message) : String(thrown),
    );
    this.name = 'ForeignThrow';
    Object.setPrototypeOf(this, ForeignThrow.prototype);
  }
}
