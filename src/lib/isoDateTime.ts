const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?)?$/i;

/**
 * Parses an ISO 8601 date and time into milliseconds since the epoch,
 * keeping sub-millisecond digits as a fraction. Without an offset the text
 * is local time. Returns null for anything else, including impossible dates.
 * Written out because engines differ on what `Date.parse` accepts.
 */
export function parseIsoDateTime(text: string): number | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zulu, sign, offH, offM] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const fractionMs = fraction === '' ? 0 : Number(`0.${fraction}`) * 1000;

  let ms: number;
  if (zulu || sign) {
    const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
    // Date's constructors read years 0 to 99 as 1900 to 1999.
    if (year < 100) utc.setUTCFullYear(year, month - 1, day);
    ms = utc.getTime();
    if (sign) {
      const offsetMinutes = Number(offH) * 60 + Number(offM);
      if (Number(offH) > 23 || Number(offM) > 59) return null;
      ms -= (sign === '-' ? -1 : 1) * offsetMinutes * 60_000;
    }
  } else {
    const local = new Date(year, month - 1, day, hour, minute, second);
    if (year < 100) local.setFullYear(year, month - 1, day);
    ms = local.getTime();
  }
  return Number.isFinite(ms) ? ms + fractionMs : null;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}
