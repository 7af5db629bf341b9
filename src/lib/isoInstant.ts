const DAY_MS = 86_400_000;
const ZERO = 0x30;

// The last day's date, as character codes: a batch of blocks spans few days,
// and making a Date and its text for every instant was most of the cost of
// an upload's body.
let cachedDay = NaN;
/** Whether the day's year has four digits, so its text is "YYYY-MM-DD"; other years take Date's own text. */
let cachedDayFits = false;
let y0 = 0;
let y1 = 0;
let y2 = 0;
let y3 = 0;
let mo0 = 0;
let mo1 = 0;
let d0 = 0;
let d1 = 0;

/** Exactly `new Date(ms).toISOString()` (and the same RangeError), made faster for many instants. */
export function isoInstant(ms: number): string {
  // A Date keeps whole milliseconds, cut toward zero.
  const t = Math.trunc(ms);
  const day = Math.floor(t / DAY_MS);
  if (day !== cachedDay) {
    // Also refuses what Date refuses (NaN, beyond ±8.64e15) by throwing.
    const text = new Date(day * DAY_MS).toISOString();
    cachedDayFits = text.indexOf('T') === 10;
    y0 = text.charCodeAt(0);
    y1 = text.charCodeAt(1);
    y2 = text.charCodeAt(2);
    y3 = text.charCodeAt(3);
    mo0 = text.charCodeAt(5);
    mo1 = text.charCodeAt(6);
    d0 = text.charCodeAt(8);
    d1 = text.charCodeAt(9);
    cachedDay = day;
  }
  if (!cachedDayFits || !Number.isFinite(t) || Math.abs(t) > 8.64e15) return new Date(t).toISOString();
  let rest = t - day * DAY_MS;
  const millis = rest % 1000;
  rest = (rest - millis) / 1000;
  const seconds = rest % 60;
  rest = (rest - seconds) / 60;
  const minutes = rest % 60;
  const hours = (rest - minutes) / 60;
  // One string made at once. Joined pieces would make a string of pieces,
  // which JSON.stringify, writing two of them per uploaded block, flattens
  // again one by one: that took it about twice as long.
  return String.fromCharCode(
    y0,
    y1,
    y2,
    y3,
    0x2d, // '-'
    mo0,
    mo1,
    0x2d,
    d0,
    d1,
    0x54, // 'T'
    ZERO + ((hours / 10) | 0),
    ZERO + (hours % 10),
    0x3a, // ':'
    ZERO + ((minutes / 10) | 0),
    ZERO + (minutes % 10),
    0x3a,
    ZERO + ((seconds / 10) | 0),
    ZERO + (seconds % 10),
    0x2e, // '.'
    ZERO + ((millis / 100) | 0),
    ZERO + (((millis / 10) | 0) % 10),
    ZERO + (millis % 10),
    0x5a, // 'Z'
  );
}
