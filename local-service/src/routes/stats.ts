import { Hono } from 'hono';

import type { KestrowService } from '../KestrowService';
import { queryOf, type WithSession } from './requests';

type StatsRead = 'summary' | 'daily' | 'apps' | 'app' | 'timeline';

/** Each path below /stats and the service's statistics it answers with, all read with the same right. */
const STATS_READS: readonly (readonly [path: string, read: StatsRead])[] = [
  ['/summary', 'summary'],
  ['/daily', 'daily'],
  ['/apps', 'apps'],
  ['/app', 'app'],
  ['/timeline', 'timeline'],
];

/** Below /stats: the statistics of a range of dates. */
export function statsRoutes(service: KestrowService, withSession: WithSession): Hono {
  const routes = new Hono();
  for (const [path, read] of STATS_READS) {
    routes.get(
      path,
      withSession('stats.read', (c, session) => service.statistics[read](session, queryOf(c))),
    );
  }
  return routes;
}
