const DAY_MS = 86_400_000;

// The last day's text: a batch of blocks spans few days, and making a Date
// and its text for every instant was most of the cost of an upload's body.
let cachedDay = NaN;
let cachedDayText = '';

/** Exactly `new Date(ms).toISOString()` (and the same RangeError), made faster for many instants. */
export function isoInstant(ms: number): string {
  // A Date keeps whole milliseconds, cut toward zero.
  const t = Math.trunc(ms);
  const day = Math.floor(t / DAY_MS);
  if (day !== cachedDay) {
    // Also refuses what Date refuses (NaN, beyond ±8.64e15) by throwing.
    const text = new Date(day * DAY_MS).toISOString();
    cachedDayText = text.slice(0, text.indexOf('T') + 1);
    cachedDay = day;
  }
  if (!Number.isFinite(t) || Math.abs(t) > 8.64e15) return new Date(t).toISOString();
  let rest = t - day * DAY_MS;
  const millis = rest % 1000;
  rest = (rest - millis) / 1000;
  const seconds = rest % 60;
  rest = (rest - seconds) / 60;
  const minutes = rest % 60;
  const hours = (rest - minutes) / 60;
  return `${cachedDayText}${two(hours)}:${two(minutes)}:${two(seconds)}.${millis < 10 ? '00' : millis < 100 ? '0' : ''}${millis}Z`;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}
