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
