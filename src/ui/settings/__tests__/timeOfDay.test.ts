import { clockOf, formatTimeOfDay } from '../timeOfDay';

test.each([
  [1260, '21:00', '9:00 PM'],
  [0, '00:00', '12:00 AM'],
  [5, '00:05', '12:05 AM'],
  [450, '07:30', '7:30 AM'],
  [720, '12:00', '12:00 PM'],
  [779, '12:59', '12:59 PM'],
  [1439, '23:59', '11:59 PM'],
])('%i minutes after midnight read %s, or %s on the 12-hour clock', (minutes, h24, h12) => {
  expect(formatTimeOfDay(minutes, true)).toBe(h24);
  expect(formatTimeOfDay(minutes, false)).toBe(h12);
});

test('a stored time outside one day still shows a time of day', () => {
  expect(clockOf(1500)).toEqual({ hour: 1, minute: 0 });
  expect(clockOf(-30)).toEqual({ hour: 0, minute: 30 });
});
