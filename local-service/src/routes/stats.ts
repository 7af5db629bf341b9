import { Hono } from 'hono';
import type { KestrowService } from '../KestrowService';
import { queryOf, type WithSession } from './requests';

/** Below /stats: the statistics of a range of dates. */
export function statsRoutes(service: KestrowService, withSession: WithSession): Hono {
  const routes = new Hono();
  routes.get(
    '/summary',
    withSession('stats.read', (c, session) => service.summary(session, queryOf(c))),
  );
  routes.get(
    '/daily',
    withSession('stats.read', (c, session) => service.daily(session, queryOf(c))),
  );
  routes.get(
    '/apps',
    withSession('stats.read', (c, session) => service.apps(session, queryOf(c))),
  );
  routes.get(
    '/app',
    withSession('stats.read', (c, session) => service.app(session, queryOf(c))),
  );
  routes.get(
    '/timeline',
    withSession('stats.read', (c, session) => service.timeline(session, queryOf(c))),
  );
  return routes;
}
