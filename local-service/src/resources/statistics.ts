import type { Query } from '../context';
import { badRequest } from '../errors';
import { daysBetween, utcMidnight } from '../localTime';
import type { Session } from './sessions';
import type { StatsRead, StatsTask } from '../statistics/answer';
import type { StatsRunner } from '../statistics/runner';

const MAX_RANGE_DAYS = 366;

/**
 * The statistics of an account's activity over a range of local dates. The
 * request is checked here; the answer is worked out by the runner, off the
 * service's thread when the database is a file.
 */
export class Statistics {
  constructor(private readonly runner: StatsRunner) {}

  summary(session: Session, query: Query) {
    return this.run('summary', session, query);
  }

  daily(session: Session, query: Query) {
    return this.run('daily', session, query);
  }

  apps(session: Session, query: Query) {
    return this.run('apps', session, query);
  }

  app(session: Session, query: Query) {
    const appName = query('app');
    if (appName === null || appName === '') throw badRequest('Query parameter "app" is required.');
    return this.run('app', session, query, appName);
  }

  timeline(session: Session, query: Query) {
    return this.run('timeline', session, query);
  }

  private run(read: StatsRead, session: Session, query: Query, appName: string | null = null): Promise<object> {
    const task: StatsTask = {
      read,
      accountId: session.account.id,
      autoCategorize: session.account.auto_categorize === 1,
      ...dateRange(query),
      appName,
    };
    return this.runner.run(task);
  }
}

function dateRange(query: Query): { from: string; to: string } {
  const date = (key: string) => {
    const text = query(key);
    if (text === null || utcMidnight(text) === null) {
      throw badRequest(`Query parameter "${key}" must be a date written yyyy-MM-dd.`);
    }
    return text;
  };
  const from = date('from');
  const to = date('to');
  const days = daysBetween(from, to);
  if (days < 0) throw badRequest('"from" must not be after "to".');
  if (days >= MAX_RANGE_DAYS) throw badRequest(`A range may cover at most ${MAX_RANGE_DAYS} days.`);
  return { from, to };
}
