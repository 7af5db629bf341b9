import { Hono } from 'hono';

import type { KestrowService } from '../KestrowService';
import { jsonBody, requestContext, type WithSession } from './requests';

/** Below /auth: sign-in, registration, refresh and sign-out. */
export function authRoutes(service: KestrowService, withSession: WithSession): Hono {
  const routes = new Hono();
  routes.post('/login', async (c) => c.json(await service.accounts.login(await jsonBody(c), requestContext(c))));
  routes.post('/register', async (c) =>
    c.json(await service.accounts.register(await jsonBody(c), requestContext(c)), 201),
  );
  routes.post(
    '/refresh',
    withSession('auth.refresh', (_c, session, context) => service.sessions.refresh(session, context)),
  );
  routes.post(
    '/logout',
    withSession('auth.logout', (_c, session, context) => service.sessions.logout(session, context), {
      allowDisconnected: true,
    }),
  );
  return routes;
}
