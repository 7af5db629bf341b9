import { datesOf, instantBounds, offsetPieces, utcMidnight, type OffsetPiece } from '../localTime';
import { lookupsOver, zoneOffsets, type ZoneOffsets } from '../zoneOffsets';

/** A stored block as the statistics see it; `timezone` is its device's zone when it arrived. */
export interface StatBlock {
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
  /** Blocks with time in the range. */
  sessions: number;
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

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** Milliseconds of local time from the local epoch to `local` that fall in hour `hour` of their day. */
function hourMsUpTo(local: number, hour: number): number {
  const day = Math.floor(local / DAY_MS);
  const intoHour = local - day * DAY_MS - hour * HOUR_MS;
  return day * HOUR_MS + Math.min(HOUR_MS, Math.max(0, intoHour));
}

/**
 * Adds the local wall time [localStart, localEnd) (milliseconds as if local
 * time were UTC) to per-day and per-hour sums: the cost grows with the days
 * it covers, not its hours.
 */
function spread(
  localStart: number,
  localEnd: number,
  firstDay: number,
  add: (dayIndex: number, ms: number) => void,
  byHour: number[],
): void {
  for (let day = Math.floor(localStart / DAY_MS); day * DAY_MS < localEnd; day++) {
    const ms = Math.min(localEnd, (day + 1) * DAY_MS) - Math.max(localStart, day * DAY_MS);
    if (ms > 0) add(day - firstDay, ms);
  }
  for (let hour = 0; hour < 24; hour++) byHour[hour] += hourMsUpTo(localEnd, hour) - hourMsUpTo(localStart, hour);
}

/**
 * Per zone of the blocks, its offset pieces over the whole range, or null
 * where each block is better read against its own span: the cost is then
 * bounded by the blocks, however many zones they come from.
 */
function zonePlans(
  blocks: readonly StatBlock[],
  startMs: number,
  endMs: number,
  offsets: ZoneOffsets,
): Map<string, OffsetPiece[] | null> {
  const lookups = new Map<string, number>();
  for (const block of blocks) {
    const from = Math.max(block.startMs, startMs);
    const to = Math.min(block.endMs, endMs);
    if (to > from) lookups.set(block.timezone, (lookups.get(block.timezone) ?? 0) + lookupsOver(from, to));
  }
  const plans = new Map<string, OffsetPiece[] | null>();
  for (const [zone, count] of lookups) {
    plans.set(zone, offsets.wholeMonths(zone, startMs, endMs, count) ? offsets.pieces(zone, startMs, endMs) : null);
  }
  return plans;
}

/** Index of the first piece that ends after `ms`. */
function firstPieceAfter(pieces: readonly OffsetPiece[], ms: number): number {
  let low = 0;
  let high = pieces.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (pieces[middle].endMs <= ms) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Sums the blocks' time that falls on the local dates from..to, each block in
 * its own zone. Local time is the instant plus the zone's offset, which stays
 * the same between the zone's changes, so each block is cut only at those
 * changes and at the edges of the range, and a block across midnight counts on
 * both days (a repeated autumn hour counts twice in its hour of the day).
 */
export function aggregate(
  blocks: readonly StatBlock[],
  from: string,
  to: string,
  classify: Classifier,
  offsets: ZoneOffsets = zoneOffsets,
): Aggregate {
  const dates = datesOf(from, to);
  const result: Aggregate = {
    from,
    to,
    overall: new LevelTally(),
    byDate: new Map(dates.map((date) => [date, new LevelTally()])),
    byHour: Array.from({ length: 24 }, () => new LevelTally()),
    byCategory: new Map(),
    apps: new Map(),
  };
  const dayTallies = [...result.byDate.values()];
  const firstDay = utcMidnight(from)! / DAY_MS;
  const localFrom = firstDay * DAY_MS;
  const localTo = localFrom + dates.length * DAY_MS;
  // Every instant whose local date can lie in the range, in any zone.
  const bounds = instantBounds(from, to);
  const zones = zonePlans(blocks, bounds.startMs, bounds.endMs, offsets);
  const classes = new Map<string, AppClass | null>();
  const blockByDay = new Array<number>(dates.length);
  const blockByHour = new Array<number>(24);
  for (const block of blocks) {
    const startMs = Math.max(block.startMs, bounds.startMs);
    const endMs = Math.min(block.endMs, bounds.endMs);
    if (endMs <= startMs) continue;
    blockByDay.fill(0);
    blockByHour.fill(0);
    let blockMs = 0;
    const addDay = (index: number, ms: number) => {
      blockByDay[index] += ms;
      blockMs += ms;
    };
    const pieces = zones.get(block.timezone) ?? offsetPieces(block.timezone, startMs, endMs);
    for (
      let index = firstPieceAfter(pieces, startMs);
      index < pieces.length && pieces[index].startMs < endMs;
      index++
    ) {
      const piece = pieces[index];
      const localStart = Math.max(localFrom, Math.max(startMs, piece.startMs) + piece.offsetMs);
      const localEnd = Math.min(localTo, Math.min(endMs, piece.endMs) + piece.offsetMs);
      if (localEnd > localStart) spread(localStart, localEnd, firstDay, addDay, blockByHour);
    }
    if (blockMs === 0) continue;

    let classification = classes.get(block.appName);
    if (classification === undefined) {
      classification = classify(block.appName);
      classes.set(block.appName, classification);
    }
    const level = classification?.productivity ?? null;
    const category = classification?.category ?? UNCATEGORIZED;
    result.overall.add(level, blockMs);
    let categoryTally = result.byCategory.get(category);
    if (!categoryTally) result.byCategory.set(category, (categoryTally = new LevelTally()));
    categoryTally.add(level, blockMs);
    let app = result.apps.get(block.appName);
    if (!app) {
      app = { ms: 0, sessions: 0, byDate: new Map(), byHour: new Array(24).fill(0), classification };
      result.apps.set(block.appName, app);
    }
    app.ms += blockMs;
    app.sessions += 1;
    for (let index = 0; index < dates.length; index++) {
      const ms = blockByDay[index];
      if (ms === 0) continue;
      dayTallies[index].add(level, ms);
      app.byDate.set(dates[index], (app.byDate.get(dates[index]) ?? 0) + ms);
    }
    for (let hour = 0; hour < 24; hour++) {
      const ms = blockByHour[hour];
      if (ms === 0) continue;
      result.byHour[hour].add(level, ms);
      app.byHour[hour] += ms;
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
    sessions: app.sessions,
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
