import { Hono } from 'hono';

import type { KestrowService } from '../KestrowService';
import { jsonBody, type WithSession } from './requests';

/** Below /activity: the upload of blocks. */
export function activityRoutes(service: KestrowService, withSession: WithSession): Hono {
  const routes = new Hono();
  routes.post(
    '/sync',
    withSession('activity.sync', async (c, session) => service.activity.sync(session, await jsonBody(c))),
  );
  return routes;
}
