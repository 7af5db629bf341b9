import { DailyRow, SecondsByLevel } from '@/stats/models';

import { lightPalette } from '../../theme/palette';
import { barsDescription, dayText, deltaText, levelsText, pulseText } from '../chartTexts';

const MONDAY = new Date(2024, 2, 4);

function row(total: number, levels: Parameters<typeof SecondsByLevel.of>[0], uncategorized = 0): DailyRow {
  return new DailyRow({ date: '2024-03-04', total, secondsByLevel: SecondsByLevel.of(levels), uncategorized });
}

test.each([
  [5, '+5 vs previous'],
  [0, '0 vs previous'],
  [-3, '-3 vs previous'],
])('deltaText(%s) is "%s"', (delta, text) => {
  expect(deltaText(delta)).toBe(text);
});

test.each([
  ['nothing at all', SecondsByLevel.empty, 0, 'No time tracked'],
  ['under a second', SecondsByLevel.of({ 0: 0.5 }), 0, 'No time tracked'],
  [
    'levels from 2 down, uncategorized last',
    SecondsByLevel.of({ [-2]: 60, 2: 3600, 0: 300 }),
    120,
    'Very productive 1h 00m, Neutral 5m, Very distracting 1m, Uncategorized 2m',
  ],
])('levelsText with %s', (_case, levels, uncategorized, text) => {
  expect(levelsText(lightPalette, levels, uncategorized)).toBe(text);
});

test.each([
  ['no bars', [], [], 'Time by hour: no time'],
  ['only empty bars', [0, 0], ['00', '01'], 'Time by hour: no time'],
  [
    'some bars with time',
    [0, 780, 0, 1260],
    ['00', '01', '02', '03'],
    'Time by hour: 01 13m, 03 21m, none in the rest',
  ],
  ['every bar with time', [60, 120], ['00', '01'], 'Time by hour: 00 1m, 01 2m'],
])('barsDescription with %s', (_case, values, names, text) => {
  expect(barsDescription('Time by hour', values, names)).toBe(text);
});

test.each([
  ['no row', null, 'Monday 4 March: 0s'],
  ['an empty row', row(0, {}), 'Monday 4 March: 0s'],
  ['only neutral time', row(600, { 0: 600 }), 'Monday 4 March: 10m'],
  [
    'productive and distracting time of both strengths',
    row(7800, { 2: 3600, 1: 300, [-1]: 600, [-2]: 600 }, 2700),
    'Monday 4 March: 2h 10m, 1h 05m productive, 20m distracting',
  ],
])('dayText with %s', (_case, dayRow, text) => {
  expect(dayText(MONDAY, dayRow)).toBe(text);
});

test.each([
  [
    'a score and a change',
    72,
    5,
    'Productivity Pulse 72, +5 vs previous. Monday 4 March, 1h 00m tracked. Very productive 1h 00m.',
  ],
  [
    'no score yet and no change',
    null,
    null,
    'Productivity Pulse: no score yet. Monday 4 March, 1h 00m tracked. Uncategorized 1h 00m.',
  ],
])('pulseText with %s', (_case, pulse, delta, text) => {
  const levels = pulse === null ? SecondsByLevel.empty : SecondsByLevel.of({ 2: 3600 });
  expect(
    pulseText({
      palette: lightPalette,
      pulse,
      delta,
      caption: 'Monday 4 March',
      totalSeconds: 3600,
      levels,
      uncategorized: pulse === null ? 3600 : 0,
    }),
  ).toBe(text);
});
