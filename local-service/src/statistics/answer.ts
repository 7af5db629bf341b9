import type { Db } from '../database';
import { addDays, daysBetween, instantBounds } from '../localTime';
import { aggregate, appDetailJson, appsJson, dailyJson, summaryJson, timelineJson, type StatBlock } from './aggregate';
import { MAX_BLOCK_MS } from '../resources/activity';
import { accountClassifier } from '../resources/rules';

export type StatsRead = 'summary' | 'daily' | 'apps' | 'app' | 'timeline';

/** One statistics request, checked already: plain data, so that it can be handed to another thread. */
export interface StatsTask {
  readonly read: StatsRead;
  readonly accountId: string;
  readonly autoCategorize: boolean;
  readonly from: string;
  readonly to: string;
  /** The app of the 'app' read; null for the others. */
  readonly appName: string | null;
}

function blocksBetween(db: Db, accountId: string, from: string, to: string, appName: string | null): StatBlock[] {
  const { startMs, endMs } = instantBounds(from, to);
  // Tens of thousands of rows cost far more as row objects than as one pair
  // of number lists per app and zone.
  const groups = db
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

/** The JSON answer of a statistics request, read from `db`. */
export function answerStats(db: Db, task: StatsTask): object {
  const { accountId, from, to } = task;
  const classify = accountClassifier(db, accountId, task.autoCategorize);
  switch (task.read) {
    case 'summary': {
      const length = daysBetween(from, to) + 1;
      const previousFrom = addDays(from, -length);
      const previousTo = addDays(from, -1);
      const blocks = blocksBetween(db, accountId, previousFrom, to, null);
      return summaryJson(aggregate(blocks, from, to, classify), aggregate(blocks, previousFrom, previousTo, classify));
    }
    case 'daily':
      return dailyJson(aggregate(blocksBetween(db, accountId, from, to, null), from, to, classify));
    case 'apps':
      return appsJson(aggregate(blocksBetween(db, accountId, from, to, null), from, to, classify));
    case 'timeline':
      return timelineJson(aggregate(blocksBetween(db, accountId, from, to, null), from, to, classify));
    case 'app': {
      const appName = task.appName!;
      return appDetailJson(aggregate(blocksBetween(db, accountId, from, to, appName), from, to, classify), appName);
    }
  }
}
