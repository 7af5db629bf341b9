// By path: the package's indexes would bring every function and every locale into the bundle.
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

/** The local calendar date of an instant, as the local time 00:00:00.000 of that day. */
export function dateOf(instant: Date | number): Date {
  const t = new Date(instant);
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

/** Adds calendar days in local time (a daylight-saving day keeps its midnight). */
export function addLocalDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** First instant of the local day after the one holding `ms`, by the phone's time-zone rules. */
export function localMidnightAfter(ms: number): number {
  return addLocalDays(dateOf(Math.floor(ms)), 1).getTime();
}

export function sameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The one formatter of local dates exchanged with the server: "yyyy-MM-dd". */
export function formatYmd(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** Formats with date-fns in English, whatever the phone's language. */
export function formatEnglish(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}

/** The local date (midnight) of a "yyyy-MM-dd" text; none when the text is not a real date. */
export function parseYmd(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // new Date rolls 31 April over into May; such a text names no date.
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** An hour of the day written with two digits: "00" to "23". */
export function twoDigits(hour: number): string {
  return String(hour).padStart(2, '0');
}
