import { uses24HourClock } from '../clockFormat';

let mockCalendars: () => { uses24hourClock: boolean | null }[] = () => [];
jest.mock('expo-localization', () => ({ getCalendars: () => mockCalendars() }));

test.each([true, false])('follows the phone setting (%s)', (setting) => {
  mockCalendars = () => [{ uses24hourClock: setting }];
  expect(uses24HourClock()).toBe(setting);
});

test.each([
  ['gives no answer', () => [{ uses24hourClock: null }]],
  [
    'fails',
    () => {
      throw new Error('no native module');
    },
  ],
])('when the platform %s, the locale decides', (_case, calendars) => {
  mockCalendars = calendars as typeof mockCalendars;
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  expect(uses24HourClock()).toBe(cycle === undefined || cycle === 'h23' || cycle === 'h24');
});
