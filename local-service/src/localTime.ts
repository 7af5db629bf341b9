/** Local dates and hours of instants in a named zone, with Intl's zone rules. */

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/**
 * Formatters by canonical zone name ("europe/BERLIN" and "Europe/Berlin" share
 * one), the least recently used dropped beyond `limit`: zone names come from
 * outside, and each formatter holds tens of kilobytes.
 */
export class ZoneFormatters {
  private readonly byZone = new Map<string, Intl.DateTimeFormat>();
  /**
   * Zone names met, lower-cased (Intl matches them ignoring ASCII case), to their
   * canonical names: a few bytes each, so many more are kept, and no letter
   * case of a known name makes a formatter again.
   */
  private readonly aliases = new Map<string, string>();

  constructor(private readonly limit: number) {}

  get size(): number {
    return this.byZone.size;
  }

  /** The formatter of the zone; throws a RangeError for a zone Intl does not know. */
  get(zone: string): Intl.DateTimeFormat {
    // ASCII letters only, as Intl compares them: "\u212A" (Kelvin) is no "k".
    const key = zone.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
    let canonical = this.aliases.get(key) ?? zone;
    let format = this.byZone.get(canonical);
    if (!format) {
      const made = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      });
      canonical = made.resolvedOptions().timeZone;
      format = this.byZone.get(canonical) ?? made;
      this.aliases.set(key, canonical);
      if (this.aliases.size > this.limit * 20) this.aliases.delete(this.aliases.keys().next().value!);
    }
    // Map order is the order of use: the first key is the least recently used.
    this.byZone.delete(canonical);
    this.byZone.set(canonical, format);
    if (this.byZone.size > this.limit) this.byZone.delete(this.byZone.keys().next().value!);
    return format;
  }
}

// More than every zone Intl knows, so in practice nothing is ever dropped.
export const zoneFormatters = new ZoneFormatters(500);

function formatter(zone: string): Intl.DateTimeFormat {
  return zoneFormatters.get(zone);
}

/** The zone's canonical name ("europe/berlin" gives "Europe/Berlin"), or null for a zone Intl does not know. */
export function canonicalTimeZone(zone: string): string | null {
  try {
    return formatter(zone).resolvedOptions().timeZone;
  } catch {
    return null;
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

/** A stretch of instants over which the zone's offset from UTC stays the same. */
export interface OffsetPiece {
  readonly startMs: number;
  readonly endMs: number;
  /** Local wall time minus UTC, in milliseconds. */
  readonly offsetMs: number;
}

/** The zone's offset from UTC at an instant, in milliseconds (whole seconds, as the zone rules have them). */
export function offsetAt(ms: number, zone: string): number {
  const local = localTime(ms, zone);
  const [year, month, day] = local.date.split('-').map(Number);
  const wall = Date.UTC(year, month - 1, day, local.hour, local.minute, local.second);
  return wall - (ms - (((ms % 1000) + 1000) % 1000));
}

// Offsets change a few times a year and never twice within hours, so a change
// is looked for between samples this far apart and then pinned down by halving.
const SCAN_STEP_MS = 6 * HOUR_MS;

/**
 * The zone's offsets over [startMs, endMs), as pieces of constant offset in
 * order. Costs one formatting per six hours of the span and a few dozen per
 * change of offset, however much activity is then read against it.
 */
export function offsetPieces(zone: string, startMs: number, endMs: number): OffsetPiece[] {
  const pieces: OffsetPiece[] = [];
  let pieceStart = startMs;
  let offset = offsetAt(startMs, zone);
  let at = startMs;
  while (at < endMs) {
    const probe = Math.min(endMs, at + SCAN_STEP_MS);
    const probeOffset = offsetAt(probe, zone);
    if (probeOffset === offset) {
      at = probe;
      continue;
    }
    // The first instant after `at` whose offset is no longer `offset`.
    let before = at;
    let after = probe;
    while (after - before > 1) {
      const middle = Math.floor((before + after) / 2);
      if (offsetAt(middle, zone) === offset) before = middle;
      else after = middle;
    }
    if (after >= endMs) break;
    pieces.push({ startMs: pieceStart, endMs: after, offsetMs: offset });
    pieceStart = after;
    offset = offsetAt(after, zone);
    at = after;
  }
  pieces.push({ startMs: pieceStart, endMs, offsetMs: offset });
  return pieces;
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
    return (
      utcMidnight(local.date)! +
      ((local.hour * 60 + local.minute) * 60 + local.second) * 1000 -
      (ms - (((ms % 1000) + 1000) % 1000))
    );
  };
  let guess = wall - offsetAt(wall);
  guess = wall - offsetAt(guess);
  return guess;
}

/** Day of the week of a "yyyy-MM-dd" date, 0 for Sunday. */
export function weekday(ymd: string): number {
  return new Date(utcMidnight(ymd)!).getUTCDay();
}
