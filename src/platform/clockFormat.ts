import * as Localization from 'expo-localization';

/**
 * Whether the phone shows times on the 24-hour clock, as its settings say
 * now (read on every call, so a change shows at the next redraw). Where the
 * platform cannot say, the locale's own habit decides.
 */
export function uses24HourClock(): boolean {
  try {
    const setting = Localization.getCalendars()[0]?.uses24hourClock;
    if (typeof setting === 'boolean') return setting;
  } catch {
    // No answer from the platform: fall through to the locale.
  }
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === undefined ? true : cycle === 'h23' || cycle === 'h24';
}
