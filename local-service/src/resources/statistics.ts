import type { Query, ServiceContext } from '../context';
import { badRequest } from '../errors';
import { addDays, daysBetween, instantBounds, utcMidnight } from '../localTime';
import { aggregate, appDetailJson, appsJson, dailyJson, summaryJson, timelineJson, type StatBlock } from '../stats';
import { MAX_BLOCK_MS } from './activity';
import type { Rules } from './rules';
import type { Session } from './sessions';

const MAX_RANGE_DAYS = 366;

/** The statistics of an account's activity over a range of local dates. */
export class Statistics {
  constructor(
    private readonly context: ServiceContext,
    private readonly rules: Rules,
  ) {}

  private blocksBetween(accountId: string, from: string, to: string, appName: string | null = null): StatBlock[] {
    const { startMs, endMs } = instantBounds(from, to);
    // Tens of thousands of rows cost far more as row objects than as one pair
    // of number lists per app and zone.
    const groups = this.context.db
      .prepare(
        `SELECT app_name AS appName, timezone, json_group_array(start_ms) AS starts, json_group_array(end_ms) AS ends
         FROM blocks
         WHERE account_id = ? AND start_ms >= ? AND start_ms < ? AND end_ms > ? AND (? IS NULL OR app_name = ?)
         GROUP BY app_name, timezone`,
      )
      .all(accountId, startMs - MAX_BLOCK_MS, endMs, startMs, appName, appName) as {
      appName: string;
      timezone: string;
      starts: string;
      ends: string;
    }[];
    const blocks: StatBlock[] = [];
    for (const group of groups) {
      const starts = JSON.parse(group.starts) as number[];
      const ends = JSON.parse(group.ends) as number[];
      for (let i = 0; i < starts.length; i++) {
        blocks.push({ appName: group.appName, timezone: group.timezone, startMs: starts[i], endMs: ends[i] });
      }
    }
    return blocks;
  }

  summary(session: Session, query: Query) {
    const { from, to } = dateRange(query);
    const length = daysBetween(from, to) + 1;
    const previousFrom = addDays(from, -length);
    const previousTo = addDays(from, -1);
    const blocks = this.blocksBetween(session.account.id, previousFrom, to);
    const classify = this.rules.classifier(session.account);
    return summaryJson(aggregate(blocks, from, to, classify), aggregate(blocks, previousFrom, previousTo, classify));
  }

  daily(session: Session, query: Query) {
    const { from, to } = dateRange(query);
    return dailyJson(this.aggregate(session, from, to));
  }

  apps(session: Session, query: Query) {
    const { from, to } = dateRange(query);
    return appsJson(this.aggregate(session, from, to));
  }

  app(session: Session, query: Query) {
    const appName = query('app');
    if (appName === null || appName === '') throw badRequest('Query parameter "app" is required.');
    const { from, to } = dateRange(query);
    return appDetailJson(this.aggregate(session, from, to, appName), appName);
  }

  timeline(session: Session, query: Query) {
    const { from, to } = dateRange(query);
    return timelineJson(this.aggregate(session, from, to));
  }

  private aggregate(session: Session, from: string, to: string, appName: string | null = null) {
    const blocks = this.blocksBetween(session.account.id, from, to, appName);
    return aggregate(blocks, from, to, this.rules.classifier(session.account));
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
