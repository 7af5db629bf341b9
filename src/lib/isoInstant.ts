const DAY_MS = 86_400_000;
const ZERO = 0x30;

// The last day's date ("YYYY-MM-DD"), as character codes: a batch of blocks
// spans few days, and making a Date and its text for every instant was most
// of the cost of an upload's body. Empty for a year of other than four digits,
// whose text Date makes.
let cachedDay = NaN;
const dayCodes: number[] = [];

/** Exactly `new Date(ms).toISOString()` (and the same RangeError), made faster for many instants. */
export function isoInstant(ms: number): string {
  // A Date keeps whole milliseconds, cut toward zero.
  const t = Math.trunc(ms);
  const day = Math.floor(t / DAY_MS);
  if (day !== cachedDay) {
    // Also refuses what Date refuses (NaN, beyond ±8.64e15) by throwing.
    const text = new Date(day * DAY_MS).toISOString();
    dayCodes.length = 0;
    if (text.indexOf('T') === 10) for (let i = 0; i < 10; i++) dayCodes.push(text.charCodeAt(i));
    cachedDay = day;
  }
  if (dayCodes.length === 0 || !Number.isFinite(t) || Math.abs(t) > 8.64e15) return new Date(t).toISOString();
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
    dayCodes[0],
    dayCodes[1],
    dayCodes[2],
    dayCodes[3],
    dayCodes[4],
    dayCodes[5],
    dayCodes[6],
    dayCodes[7],
    dayCodes[8],
    dayCodes[9],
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
