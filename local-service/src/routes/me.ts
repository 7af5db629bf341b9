import { Hono } from 'hono';

import type { KestrowService } from '../KestrowService';
import { jsonBody, type WithSession } from './requests';

/** /me: the signed-in account and its settings. */
export function meRoutes(service: KestrowService, withSession: WithSession): Hono {
  const routes = new Hono();
  routes.get(
    '/',
    withSession('me.read', (_c, session) => service.accounts.me(session)),
  );
  routes.put(
    '/auto-categorize',
    withSession('me.settings.update', async (c, session, context) =>
      service.accounts.setAutoCategorize(session, await jsonBody(c), context),
    ),
  );
  return routes;
}
