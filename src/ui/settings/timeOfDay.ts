/** Hour and minute of a time given in minutes after midnight. */
export function clockOf(minutes: number): { hour: number; minute: number } {
  const hour = Math.trunc(minutes / 60);
  const minute = ((minutes % 60) + 60) % 60;
  return { hour: ((hour % 24) + 24) % 24, minute };
}

/** A reminder time as the phone shows times: 21:00 on the 24-hour clock, 9:00 PM on the 12-hour one. */
export function formatTimeOfDay(minutes: number, use24HourClock: boolean): string {
  const { hour, minute } = clockOf(minutes);
  const mm = String(minute).padStart(2, '0');
  if (use24HourClock) return `${String(hour).padStart(2, '0')}:${mm}`;
  return `${hour % 12 === 0 ? 12 : hour % 12}:${mm} ${hour < 12 ? 'AM' : 'PM'}`;
}
