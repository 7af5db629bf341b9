import { Hono } from 'hono';

import type { KestrowService } from '../KestrowService';
import { Answer, jsonBody, type WithSession } from './requests';

/** /rules: the account's own categorisation rules. */
export function ruleRoutes(service: KestrowService, withSession: WithSession): Hono {
  const routes = new Hono();
  routes.get(
    '/',
    withSession('rules.read', (_c, session) => service.rules.list(session)),
  );
  routes.post(
    '/',
    withSession(
      'rules.create',
      async (c, session, context) => new Answer(201, service.rules.create(session, await jsonBody(c), context)),
    ),
  );
  routes.delete(
    '/:id',
    withSession('rules.delete', (c, session, context) => service.rules.delete(session, c.req.param('id')!, context)),
  );
  return routes;
}
