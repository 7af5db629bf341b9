import { Hono } from 'hono';

import type { KestrowService } from '../KestrowService';
import { Answer, jsonBody, type WithSession } from './requests';

/** Below /devices: linking a device, its token and its check-in. */
export function deviceRoutes(service: KestrowService, withSession: WithSession): Hono {
  const routes = new Hono();
  routes.post(
    '/register',
    withSession('devices.register', async (c, session, context) => {
      const { status, body } = service.devices.register(session, await jsonBody(c), context);
      return new Answer(status, body);
    }),
  );
  routes.post(
    '/:id/token',
    withSession('devices.token', (c, session, context) => service.devices.token(session, c.req.param('id')!, context)),
  );
  routes.post(
    '/:id/check-in',
    withSession(
      'devices.check-in',
      async (c, session, context) => service.devices.checkIn(session, c.req.param('id')!, await jsonBody(c), context),
      { allowDisconnected: true },
    ),
  );
  return routes;
}
