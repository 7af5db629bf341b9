import { Hono } from 'hono';

import type { KestrowService } from '../KestrowService';
import type { WithSession } from './requests';

/** Below /privacy: the rules the phone applies before it records or uploads. */
export function privacyRoutes(service: KestrowService, withSession: WithSession): Hono {
  const routes = new Hono();
  routes.get(
    '/rules',
    withSession('privacy.read', (_c, session) => service.privacyRules.list(session)),
  );
  return routes;
}
