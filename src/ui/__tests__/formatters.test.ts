import { formatAgo, formatDuration } from '../formatters';

test.each([
  [0, '0s'],
  [45, '45s'],
  [59, '59s'],
  [60, '1m'],
  [119, '1m'],
  [3599, '59m'],
  [3600, '1h 00m'],
  [3661, '1h 01m'],
  [3900, '1h 05m'],
  [25 * 3600 + 60, '25h 01m'],
  [100 * 3600 + 59 * 60 + 59, '100h 59m'],
])('formatDuration(%p) is %p', (seconds, text) => {
  expect(formatDuration(seconds)).toBe(text);
});

describe('formatAgo', () => {
  const now = new Date('2024-03-10T15:00:00Z');
  const ago = (ms: number) => formatAgo(new Date(now.getTime() - ms), now);
  const second = 1000;
  const minute = 60 * second;
  const hour = 60 * minute;
  const day = 24 * hour;

  test.each([
    ['59 seconds', 59 * second, 'just now'],
    ['a time 5 minutes in the future', -5 * minute, 'just now'],
    ['no time at all', 0, 'just now'],
    ['60 seconds', minute, '1 min ago'],
    ['3599 seconds', 3599 * second, '59 min ago'],
    ['3600 seconds', hour, '1 h ago'],
    ['one second before a full day', day - second, '23 h ago'],
    ['exactly one day', day, '1 d ago'],
    ['12 and a half days', 12.5 * day, '12 d ago'],
  ])('%s ago gives %p', (_name, age, text) => {
    expect(ago(age)).toBe(text);
  });
});
