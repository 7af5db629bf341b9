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
