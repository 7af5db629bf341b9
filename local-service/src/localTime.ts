/** Local dates and hours of instants in a named zone, with Intl's zone rules. */

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, format);
  }
  return format;
}

export function isKnownTimeZone(zone: string): boolean {
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

export interface LocalTime {
  /** "yyyy-MM-dd" */
  readonly date: string;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

export function localTime(ms: number, zone: string): LocalTime {
  const parts: Record<string, string> = {};
  for (const part of formatter(zone).formatToParts(ms)) parts[part.type] = part.value;
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
}

export interface HourSlice {
  readonly date: string;
  readonly hour: number;
  readonly ms: number;
}

/**
 * Cuts [startMs, endMs) at every local hour boundary of the zone. Each piece
 * starts from the local wall time of its own start, so days of 23 or 25 hours
 * come out right (the repeated hour of an autumn night yields two pieces with
 * the same hour number).
 */
export function* hourSlices(startMs: number, endMs: number, zone: string): Generator<HourSlice> {
  let at = startMs;
  while (at < endMs) {
    const local = localTime(at, zone);
    const intoHour = (local.minute * 60 + local.second) * 1000 + (((at % 1000) + 1000) % 1000);
    let next = Math.min(endMs, at - intoHour + HOUR_MS);
    if (next <= at) next = Math.min(endMs, at + 1000);
    yield { date: local.date, hour: local.hour, ms: next - at };
    at = next;
  }
}

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Milliseconds of the date's 00:00 in UTC, or null when the text is not a real "yyyy-MM-dd" date. */
export function utcMidnight(ymd: string): number | null {
  const match = YMD.exec(ymd);
  if (!match) return null;
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return formatUtcDate(ms) === ymd ? ms : null;
}

export function formatUtcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function addDays(ymd: string, days: number): string {
  return formatUtcDate(utcMidnight(ymd)! + days * DAY_MS);
}

export function daysBetween(from: string, to: string): number {
  return Math.round((utcMidnight(to)! - utcMidnight(from)!) / DAY_MS);
}

/** Every date from `from` to `to`, both included. */
export function datesOf(from: string, to: string): string[] {
  const dates: string[] = [];
  for (let i = 0; i <= daysBetween(from, to); i++) dates.push(addDays(from, i));
  return dates;
}

/**
 * Instants that surely enclose every moment whose local date, in any zone,
 * lies in the range: zones reach from UTC-12 to UTC+14.
 */
export function instantBounds(from: string, to: string): { startMs: number; endMs: number } {
  return { startMs: utcMidnight(from)! - 15 * HOUR_MS, endMs: utcMidnight(to)! + DAY_MS + 15 * HOUR_MS };
}

/** The instant of a local wall time in the zone (the later reading when the clock is turned back). */
export function zonedInstant(ymd: string, hour: number, minute: number, zone: string): number {
  const wall = utcMidnight(ymd)! + (hour * 60 + minute) * 60_000;
  const offsetAt = (ms: number) => {
    const local = localTime(ms, zone);
    return utcMidnight(local.date)! + ((local.hour * 60 + local.minute) * 60 + local.second) * 1000 - (ms - (((ms % 1000) + 1000) % 1000));
  };
  let guess = wall - offsetAt(wall);
  guess = wall - offsetAt(guess);
  return guess;
}

/** Day of the week of a "yyyy-MM-dd" date, 0 for Sunday. */
export function weekday(ymd: string): number {
  return new Date(utcMidnight(ymd)!).getUTCDay();
}
