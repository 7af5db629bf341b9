import { Hono } from 'hono';

import type { KestrowService } from '../KestrowService';
import { queryOf, type WithSession } from './requests';

/** /audit: the account's audit log, a page at a time. */
export function auditRoutes(service: KestrowService, withSession: WithSession): Hono {
  const routes = new Hono();
  routes.get(
    '/',
    withSession('audit.read', (c, session) => service.auditLog.page(session.account.id, queryOf(c))),
  );
  return routes;
}
