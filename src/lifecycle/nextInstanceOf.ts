/** The hour and minute of `minutes` after midnight; the minute is never negative. */
export function clockTimeOf(minutes: number): { hour: number; minute: number } {
  return { hour: Math.trunc(minutes / 60), minute: ((minutes % 60) + 60) % 60 };
}

/**
 * The next moment strictly after `now` whose local wall-clock time is `minutes` after
 * midnight, in the runtime's local zone. A time that a daylight-saving change skips or
 * repeats resolves as the Date constructor does (a skipped time moves forward, a repeated
 * one takes its first occurrence).
 */
export function nextInstanceOf(minutes: number, now: Date): Date {
  const { hour, minute } = clockTimeOf(minutes);
  const candidate = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
  if (candidate.getTime() > now.getTime()) return candidate;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour, minute, 0, 0);
}
