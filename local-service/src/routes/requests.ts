import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Query, RequestContext } from '../context';
import { badRequest } from '../errors';
import type { KestrowService, Session } from '../KestrowService';

export function requestContext(c: Context): RequestContext {
  let ip: string | null = null;
  try {
    ip = getConnInfo(c).remote.address ?? null;
  } catch {
    // Not served by node (for example app.request in a script): no address to record.
  }
  return { ip, userAgent: c.req.header('user-agent') ?? null };
}

/** The parsed JSON body; undefined for an empty one. */
export async function jsonBody(c: Context): Promise<unknown> {
  const text = await c.req.text();
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest('The request body is not valid JSON.');
  }
}

export function queryOf(c: Context): Query {
  return (key) => c.req.query(key) ?? null;
}

/** A handler's answer with a status other than 200. */
export class Answer {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly body: object,
  ) {}
}

export type SessionHandler = (c: Context, session: Session, context: RequestContext) => unknown;

/** Wraps a handler that needs a session; `action` names the request in the audit log when it is refused. */
export type WithSession = (
  action: string,
  handler: SessionHandler,
  options?: { allowDisconnected?: boolean },
) => (c: Context) => Promise<Response>;

export function sessionRoutes(service: KestrowService): WithSession {
  return (action, handler, options = {}) =>
    async (c) => {
      const context = requestContext(c);
      const session = await service.authenticate(c.req.header('authorization') ?? null, action, context, options);
      const result = await handler(c, session, context);
      if (result instanceof Answer) return c.json(result.body, result.status);
      return c.json(result as object);
    };
}
