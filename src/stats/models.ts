/**
 * The records of the server's statistics. The service computes every figure;
 * these readers only take them out of the JSON bodies.
 *
 * Numbers are read leniently (missing, null or of another type reads as 0 or
 * none), because a figure the server leaves out is best shown as nothing. The
 * shape is read strictly: a list that is not a list, an element that is not an
 * object, a text field that is not text, and a missing "date" or "summary" fail
 * with `MalformedResponseError`, so a broken response is never shown as zeros.
 */
import { MalformedResponseError, isJsonObject, optionalArray, optionalString, type JsonObject } from '@/api/json';

/** A productivity level: 2 very productive down to -2 very distracting. */
export type Level = -2 | -1 | 0 | 1 | 2;

/** The five levels from -2 up to 2. */
export const LEVELS: readonly Level[] = [-2, -1, 0, 1, 2];

/** The category name the server uses for time without a category. */
export const UNCATEGORIZED = 'uncategorized';

/** How screens name the "uncategorized" bucket. */
export function categoryLabel(category: string): string {
  return category === UNCATEGORIZED ? 'Uncategorized' : category;
}

/** A JSON number's integer part (cut towards zero); anything else is 0. */
export function int(value: unknown): number {
  return intOrNull(value) ?? 0;
}

/** A JSON number's integer part (cut towards zero); anything else is none. */
export function intOrNull(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  // `+ 0` turns the -0 of Math.trunc(-0.5) into a plain 0.
  return Math.trunc(value) + 0;
}

/**
 * Reads a list field: missing or null is empty; anything but a list of
 * objects is malformed. The server's order is kept.
 */
function readObjectList<T>(
  object: JsonObject,
  key: string,
  field: string,
  read: (element: JsonObject, field: string) => T,
): readonly T[] {
  const list = optionalArray(object, key, field);
  if (list === null) return [];
  return list.map((element, index) => {
    const elementField = `${field}[${index}]`;
    if (!isJsonObject(element)) throw new MalformedResponseError(elementField, 'an object', element);
    return read(element, elementField);
  });
}

function requiredDate(object: JsonObject, field: string): string {
  const value = object['date'];
  if (typeof value !== 'string') throw new MalformedResponseError(`${field}.date`, 'text', value);
  return value;
}

function optionalText(object: JsonObject, key: string, field: string): string | null {
  return optionalString(object, key, `${field}.${key}`);
}

/** Seconds per level; always holds the five levels. */
export class SecondsByLevel {
  private readonly seconds: ReadonlyMap<number, number>;

  private constructor(seconds: ReadonlyMap<number, number>) {
    this.seconds = seconds;
  }

  static readonly empty = SecondsByLevel.of({});

  /** Any JSON value: a non-object reads as all zeros; keys other than "-2".."2" are ignored. */
  static fromJson(value: unknown): SecondsByLevel {
    const object = isJsonObject(value) ? value : {};
    return new SecondsByLevel(new Map(LEVELS.map((level) => [level, int(object[String(level)])])));
  }

  /** Built from known figures (screens and tests). */
  static of(seconds: Partial<Record<Level, number>>): SecondsByLevel {
    return new SecondsByLevel(new Map(LEVELS.map((level) => [level, seconds[level] ?? 0])));
  }

  /** The seconds of a level; 0 for any number outside -2..2. */
  at(level: number): number {
    return this.seconds.get(level) ?? 0;
  }
}

/** One category in a summary's top list. */
export interface CategoryRow {
  readonly category: string;
  readonly totalSeconds: number;
}

function readCategoryRow(object: JsonObject, field: string): CategoryRow {
  return Object.freeze({
    category: optionalText(object, 'category', field) ?? UNCATEGORIZED,
    totalSeconds: int(object['totalSeconds']),
  });
}

/** One app's totals in a range. */
export class AppRow {
  /** Display name, also the key by which the app detail is requested. */
  readonly appName: string | null;
  readonly totalSeconds: number;
  readonly category: string | null;
  /** None means the app is uncategorized. */
  readonly productivity: number | null;
  readonly sessions: number;
  /** "catalog" when the level came from the service's built-in categories. */
  readonly classifiedBy: string | null;

  constructor(fields: {
    appName: string | null;
    totalSeconds: number;
    category: string | null;
    productivity: number | null;
    sessions: number;
    classifiedBy: string | null;
  }) {
    this.appName = fields.appName;
    this.totalSeconds = fields.totalSeconds;
    this.category = fields.category;
    this.productivity = fields.productivity;
    this.sessions = fields.sessions;
    this.classifiedBy = fields.classifiedBy;
    Object.freeze(this);
  }

  static fromJson(object: JsonObject, field = 'app'): AppRow {
    return new AppRow({
      appName: optionalText(object, 'appName', field),
      totalSeconds: int(object['totalSeconds']),
      category: optionalText(object, 'category', field),
      productivity: intOrNull(object['productivity']),
      sessions: int(object['sessions']),
      classifiedBy: optionalText(object, 'classifiedBy', field),
    });
  }

  /** The level is the service's suggestion rather than the person's own rule. */
  get suggested(): boolean {
    return this.classifiedBy === 'catalog' && this.productivity !== null;
  }
}

/** The summary of one date range. */
export class StatsSummary {
  readonly pulse: number;
  readonly totalSeconds: number;
  /** The part of the time that has a level and so counts for the Pulse. */
  readonly scoredSeconds: number;
  readonly uncategorizedSeconds: number;
  readonly secondsByLevel: SecondsByLevel;
  readonly topApps: readonly AppRow[];
  readonly topCategories: readonly CategoryRow[];
  /** Change of the Pulse against the previous range. */
  readonly deltaPulse: number | null;

  constructor(fields: {
    pulse: number;
    totalSeconds: number;
    scoredSeconds: number;
    uncategorizedSeconds: number;
    secondsByLevel: SecondsByLevel;
    topApps: readonly AppRow[];
    topCategories: readonly CategoryRow[];
    deltaPulse: number | null;
  }) {
    this.pulse = fields.pulse;
    this.totalSeconds = fields.totalSeconds;
    this.scoredSeconds = fields.scoredSeconds;
    this.uncategorizedSeconds = fields.uncategorizedSeconds;
    this.secondsByLevel = fields.secondsByLevel;
    this.topApps = Object.freeze([...fields.topApps]);
    this.topCategories = Object.freeze([...fields.topCategories]);
    this.deltaPulse = fields.deltaPulse;
    Object.freeze(this);
  }

  static fromJson(object: JsonObject, field = 'summary'): StatsSummary {
    return new StatsSummary({
      pulse: int(object['pulse']),
      totalSeconds: int(object['totalSeconds']),
      scoredSeconds: int(object['scoredSeconds']),
      uncategorizedSeconds: int(object['uncategorizedSeconds']),
      secondsByLevel: SecondsByLevel.fromJson(object['secondsByLevel']),
      topApps: readObjectList(object, 'topApps', `${field}.topApps`, AppRow.fromJson),
      topCategories: readObjectList(object, 'topCategories', `${field}.topCategories`, readCategoryRow),
      deltaPulse: intOrNull(object['deltaPulse']),
    });
  }

  /** The Pulse to show: none when nothing in the range is categorized, so no score reads as 0. */
  get displayPulse(): number | null {
    return this.scoredSeconds > 0 ? this.pulse : null;
  }
}

/** One local date of the week chart. */
export class DailyRow {
  /** The local date, "yyyy-MM-dd". */
  readonly date: string;
  readonly total: number;
  readonly secondsByLevel: SecondsByLevel;
  readonly uncategorized: number;

  constructor(fields: { date: string; total: number; secondsByLevel: SecondsByLevel; uncategorized: number }) {
    this.date = fields.date;
    this.total = fields.total;
    this.secondsByLevel = fields.secondsByLevel;
    this.uncategorized = fields.uncategorized;
    Object.freeze(this);
  }

  static fromJson(object: JsonObject, field = 'day'): DailyRow {
    return new DailyRow({
      date: requiredDate(object, field),
      total: int(object['total']),
      secondsByLevel: SecondsByLevel.fromJson(object['secondsByLevel']),
      uncategorized: int(object['uncategorized']),
    });
  }
}

/** One hour of one day. */
export interface TimelineHour {
  /** Hour of the local day, 0..23. */
  readonly hour: number;
  readonly totalSeconds: number;
  readonly pulse: number | null;
}

function readTimelineHour(object: JsonObject): TimelineHour {
  return Object.freeze({
    hour: int(object['hour']),
    totalSeconds: int(object['totalSeconds']),
    pulse: intOrNull(object['pulse']),
  });
}

export interface AppDay {
  /** The local date, "yyyy-MM-dd". */
  readonly date: string;
  readonly seconds: number;
}

/** One app over a range. */
export class AppDetail {
  readonly app: AppRow | null;
  readonly days: readonly AppDay[];
  /** Seconds per hour of the day, hour 0 first. */
  readonly hours: readonly number[];

  constructor(fields: { app: AppRow | null; days: readonly AppDay[]; hours: readonly number[] }) {
    this.app = fields.app;
    this.days = Object.freeze([...fields.days]);
    this.hours = Object.freeze([...fields.hours]);
    Object.freeze(this);
  }

  /** The body of GET /stats/app. */
  static fromJson(object: JsonObject): AppDetail {
    const app = object['app'];
    return new AppDetail({
      app: isJsonObject(app) ? AppRow.fromJson(app, 'app') : null,
      days: readObjectList(object, 'days', 'days', (day, field) =>
        Object.freeze({ date: requiredDate(day, field), seconds: int(day['seconds']) }),
      ),
      hours: readObjectList(object, 'hours', 'hours', (hour) => int(hour['seconds'])),
    });
  }
}

/** The body of GET /stats/summary: its "summary" object is required. */
export function summaryFromResponse(body: JsonObject): StatsSummary {
  const summary = body['summary'];
  if (!isJsonObject(summary)) throw new MalformedResponseError('summary', 'an object', summary);
  return StatsSummary.fromJson(summary);
}

/** The body of GET /stats/daily. */
export function dailyRowsFromResponse(body: JsonObject): readonly DailyRow[] {
  return readObjectList(body, 'days', 'days', DailyRow.fromJson);
}

/** The body of GET /stats/apps. */
export function appRowsFromResponse(body: JsonObject): readonly AppRow[] {
  return readObjectList(body, 'apps', 'apps', AppRow.fromJson);
}

/** The body of GET /stats/timeline. */
export function timelineFromResponse(body: JsonObject): readonly TimelineHour[] {
  return readObjectList(body, 'hours', 'hours', readTimelineHour);
}
