import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

import type { Query, RequestContext } from '../context';
import { badRequest } from '../errors';
import type { KestrowService, Session } from '../KestrowService';
import { jsonDepthWithin } from './jsonDepth';

export function requestContext(c: Context): RequestContext {
  let ip: string | null = null;
  try {
    ip = getConnInfo(c).remote.address ?? null;
  } catch {
    // Not served by node (for example app.request in a script): no address to record.
  }
  return { ip, userAgent: c.req.header('user-agent') ?? null };
}

/** Deeper than any body the app sends (an upload is three levels deep). */
export const MAX_BODY_DEPTH = 16;

/** The parsed JSON body; undefined for an empty one. */
export async function jsonBody(c: Context): Promise<unknown> {
  let text: string;
  try {
    text = await c.req.text();
  } catch (error) {
    // Over the size limit: answered 413 by the error handler.
    if (error instanceof Error && error.name === 'BodyLimitError') throw error;
    // The client went away (or stopped sending) before its body was all there: its
    // fault, not the service's, and nobody is left to read the answer.
    throw badRequest('The request body did not arrive in full.', 'BODY_INCOMPLETE');
  }
  if (text.trim() === '') return undefined;
  if (!jsonDepthWithin(text, MAX_BODY_DEPTH)) {
    throw badRequest(`The request body is nested more than ${MAX_BODY_DEPTH} levels deep.`, 'BODY_TOO_DEEP');
  }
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
      const session = await service.sessions.authenticate(
        c.req.header('authorization') ?? null,
        action,
        context,
        options,
      );
      const result = await handler(c, session, context);
      if (result instanceof Answer) return c.json(result.body, result.status);
      return c.json(result as object);
    };
}
