/** @timezone America/New_York */

import { parseIsoDateTime } from '../isoDateTime';

describe('parseIsoDateTime', () => {
  test.each([
    ['UTC with milliseconds', '2024-03-10T12:00:00.123Z', Date.UTC(2024, 2, 10, 12, 0, 0, 123)],
    ['UTC with microseconds', '2024-03-10T12:00:00.123456Z', Date.UTC(2024, 2, 10, 12, 0, 0, 123) + 0.456],
    ['a positive offset', '2024-03-10T13:30:00+01:30', Date.UTC(2024, 2, 10, 12, 0, 0)],
    ['a negative offset without colon', '2024-03-10T07:00:00-0500', Date.UTC(2024, 2, 10, 12, 0, 0)],
    ['a space instead of T', '2024-03-10 12:00:00Z', Date.UTC(2024, 2, 10, 12, 0, 0)],
    // New York moved to daylight time at 02:00 that morning: 03:30 is UTC-4.
    ['local time after the change to daylight time', '2024-03-10T03:30:00', Date.UTC(2024, 2, 10, 7, 30, 0)],
    ['local time before it', '2024-03-10T01:30:00', Date.UTC(2024, 2, 10, 6, 30, 0)],
    // Years 0 to 99 are those years, not 1900 to 1999 as Date's constructors would have it.
    ['a year below 100 in UTC', '0024-03-10T12:00:00Z', Date.UTC(2024, 2, 10, 12) - 2000 * 365.2425 * 86_400_000],
    [
      'a year below 100 in local time',
      '0099-07-01T00:00:00',
      new Date(Date.UTC(2099, 6, 1, 4, 56, 2)).setUTCFullYear(99),
    ],
  ])('%s', (_name, text, expected) => {
    expect(parseIsoDateTime(text)).toBeCloseTo(expected, 6);
  });

  test.each([
    '',
    'noon',
    '2024-02-30T00:00:00Z',
    '2024-13-01T00:00:00Z',
    '2024-03-10T24:00:00Z',
    '2024-03-10T12:00:00+25:00',
    '1710000000',
  ])('%j does not parse', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
