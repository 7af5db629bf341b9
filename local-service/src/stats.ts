import { datesOf, hourSlices } from './localTime';

/** A stored block as the statistics see it; `timezone` is its device's zone when it arrived. */
export interface StatBlock {
  readonly id: string;
  readonly appName: string;
  readonly startMs: number;
  readonly endMs: number;
  readonly timezone: string;
}

export interface AppClass {
  readonly category: string;
  readonly productivity: number;
  readonly classifiedBy: 'rule' | 'catalog';
}

export type Classifier = (appName: string) => AppClass | null;

export const LEVELS = [-2, -1, 0, 1, 2] as const;

/** Time split by level, kept in milliseconds so rounding happens once, at the end. */
class LevelTally {
  readonly levelMs = [0, 0, 0, 0, 0];
  uncategorizedMs = 0;

  add(level: number | null, ms: number): void {
    if (level === null) this.uncategorizedMs += ms;
    else this.levelMs[level + 2] += ms;
  }

  get scoredMs(): number {
    return this.levelMs.reduce((sum, ms) => sum + ms, 0);
  }

  /**
   * The Pulse: the time-weighted mean of the levels, with -2..2 mapped onto
   * 0, 25, 50, 75, 100, over the time that has a level; null without such time.
   */
  pulse(): number | null {
    const scored = this.scoredMs;
    if (scored === 0) return null;
    const weighted = this.levelMs.reduce((sum, ms, index) => sum + ms * index * 25, 0);
    return Math.round(weighted / scored);
  }

  /** Seconds per level, the uncategorized seconds and their sum, all whole so that they add up. */
  seconds() {
    const byLevel = this.levelMs.map(secondsOf);
    const uncategorized = secondsOf(this.uncategorizedMs);
    const scored = byLevel.reduce((sum, s) => sum + s, 0);
    const secondsByLevel: Record<string, number> = {};
    LEVELS.forEach((level, index) => (secondsByLevel[String(level)] = byLevel[index]));
    return { secondsByLevel, uncategorized, scored, total: scored + uncategorized };
  }
}

interface AppTally {
  ms: number;
  readonly blocks: Set<string>;
  readonly byDate: Map<string, number>;
  readonly byHour: number[];
  readonly classification: AppClass | null;
}

export interface Aggregate {
  readonly from: string;
  readonly to: string;
  readonly overall: LevelTally;
  readonly byDate: Map<string, LevelTally>;
  readonly byHour: LevelTally[];
  readonly byCategory: Map<string, LevelTally>;
  readonly apps: Map<string, AppTally>;
}

const UNCATEGORIZED = 'uncategorized';

function secondsOf(ms: number): number {
  return Math.round(ms / 1000);
}

/** Sums the blocks' time that falls on the local dates from..to, each block in its own zone. */
export function aggregate(blocks: Iterable<StatBlock>, from: string, to: string, classify: Classifier): Aggregate {
  const result: Aggregate = {
    from,
    to,
    overall: new LevelTally(),
    byDate: new Map(datesOf(from, to).map((date) => [date, new LevelTally()])),
    byHour: Array.from({ length: 24 }, () => new LevelTally()),
    byCategory: new Map(),
    apps: new Map(),
  };
  const classes = new Map<string, AppClass | null>();
  for (const block of blocks) {
    let classification = classes.get(block.appName);
    if (classification === undefined) {
      classification = classify(block.appName);
      classes.set(block.appName, classification);
    }
    const level = classification?.productivity ?? null;
    for (const slice of hourSlices(block.startMs, block.endMs, block.timezone)) {
      const day = result.byDate.get(slice.date);
      if (!day) continue;
      day.add(level, slice.ms);
      result.overall.add(level, slice.ms);
      result.byHour[slice.hour].add(level, slice.ms);
      const category = classification?.category ?? UNCATEGORIZED;
      let categoryTally = result.byCategory.get(category);
      if (!categoryTally) result.byCategory.set(category, (categoryTally = new LevelTally()));
      categoryTally.add(level, slice.ms);
      let app = result.apps.get(block.appName);
      if (!app) {
        app = { ms: 0, blocks: new Set(), byDate: new Map(), byHour: new Array(24).fill(0), classification };
        result.apps.set(block.appName, app);
      }
      app.ms += slice.ms;
      app.blocks.add(block.id);
      app.byDate.set(slice.date, (app.byDate.get(slice.date) ?? 0) + slice.ms);
      app.byHour[slice.hour] += slice.ms;
    }
  }
  return result;
}

function appRow(appName: string, app: AppTally) {
  return {
    appName,
    totalSeconds: secondsOf(app.ms),
    category: app.classification?.category ?? null,
    productivity: app.classification?.productivity ?? null,
    sessions: app.blocks.size,
    classifiedBy: app.classification?.classifiedBy ?? null,
  };
}

/** Most time first; equal times by name, so the order is stable. */
function byTimeThenName<T>(entries: Iterable<[string, T]>, ms: (value: T) => number): [string, T][] {
  return [...entries].sort(([nameA, a], [nameB, b]) => ms(b) - ms(a) || (nameA < nameB ? -1 : nameA > nameB ? 1 : 0));
}

const TOP = 5;

export function summaryJson(current: Aggregate, previous: Aggregate) {
  const seconds = current.overall.seconds();
  const pulse = current.overall.pulse();
  const previousPulse = previous.overall.pulse();
  return {
    summary: {
      from: current.from,
      to: current.to,
      pulse: pulse ?? 0,
      totalSeconds: seconds.total,
      scoredSeconds: seconds.scored,
      uncategorizedSeconds: seconds.uncategorized,
      secondsByLevel: seconds.secondsByLevel,
      topApps: byTimeThenName(current.apps, (app) => app.ms)
        .slice(0, TOP)
        .map(([name, app]) => appRow(name, app)),
      topCategories: byTimeThenName(current.byCategory, (tally) => tally.scoredMs + tally.uncategorizedMs)
        .slice(0, TOP)
        .map(([category, tally]) => ({ category, totalSeconds: tally.seconds().total, pulse: tally.pulse() })),
      deltaPulse: pulse !== null && previousPulse !== null ? pulse - previousPulse : null,
    },
  };
}

export function dailyJson(aggregate: Aggregate) {
  return {
    days: [...aggregate.byDate].map(([date, tally]) => {
      const seconds = tally.seconds();
      return {
        date,
        total: seconds.total,
        secondsByLevel: seconds.secondsByLevel,
        uncategorized: seconds.uncategorized,
        pulse: tally.pulse(),
      };
    }),
  };
}

export function appsJson(aggregate: Aggregate) {
  return { apps: byTimeThenName(aggregate.apps, (app) => app.ms).map(([name, app]) => appRow(name, app)) };
}

export function appDetailJson(aggregate: Aggregate, appName: string) {
  const app = aggregate.apps.get(appName);
  return {
    app: app ? appRow(appName, app) : null,
    days: [...aggregate.byDate.keys()].map((date) => ({ date, seconds: secondsOf(app?.byDate.get(date) ?? 0) })),
    hours: Array.from({ length: 24 }, (_, hour) => ({ hour, seconds: secondsOf(app?.byHour[hour] ?? 0) })),
  };
}

export function timelineJson(aggregate: Aggregate) {
  return {
    hours: aggregate.byHour.map((tally, hour) => ({ hour, totalSeconds: tally.seconds().total, pulse: tally.pulse() })),
  };
}
