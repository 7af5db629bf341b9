/**
 * What a screen reader reads of a chart, at once: the figures a person who
 * sees it reads off its bars and colours.
 */
import { formatEnglish } from '@/lib/dates';
import type { DailyRow, SecondsByLevel } from '@/stats/models';

import { formatDuration } from '../formatters';
import type { KrPalette } from '../theme/palette';

/** "+5 vs previous", "0 vs previous", "-3 vs previous". */
export function deltaText(delta: number): string {
  // A negative number brings its own minus.
  return `${delta >= 1 ? '+' : ''}${delta} vs previous`;
}

/** "Very productive 1h 00m, Distracting 5m, Uncategorized 2m", levels 2 down to -2; "No time tracked" when there is none. */
export function levelsText(palette: KrPalette, levels: SecondsByLevel, uncategorized: number): string {
  const parts = palette.levels
    .filter((meta) => levels.at(meta.level) >= 1)
    .map((meta) => `${meta.label} ${formatDuration(levels.at(meta.level))}`);
  if (uncategorized >= 1) parts.push(`Uncategorized ${formatDuration(uncategorized)}`);
  return parts.length === 0 ? 'No time tracked' : parts.join(', ');
}

/**
 * "Time by hour: 07 13m, 08 21m, no time in the other hours": the bars with
 * time in their order, each by its name.
 */
export function barsDescription(title: string, values: readonly number[], names: readonly string[]): string {
  const withTime = values
    .map((value, index) => ({ value, name: names[index] ?? '' }))
    .filter(({ value }) => value > 0)
    .map(({ value, name }) => `${name} ${formatDuration(value)}`);
  if (withTime.length === 0) return `${title}: no time`;
  const rest = withTime.length < values.length ? ', none in the rest' : '';
  return `${title}: ${withTime.join(', ')}${rest}`;
}

/** "Monday 14 December: 2h 10m, 1h 05m productive, 20m distracting"; "Monday 14 December: 0s" for a day without time. */
export function dayText(date: Date, row: DailyRow | null): string {
  const name = formatEnglish(date, 'EEEE d MMMM');
  if (row === null || row.total <= 0) return `${name}: 0s`;
  const productive = row.secondsByLevel.at(2) + row.secondsByLevel.at(1);
  const distracting = row.secondsByLevel.at(-1) + row.secondsByLevel.at(-2);
  const parts = [formatDuration(row.total)];
  if (productive >= 1) parts.push(`${formatDuration(productive)} productive`);
  if (distracting >= 1) parts.push(`${formatDuration(distracting)} distracting`);
  return `${name}: ${parts.join(', ')}`;
}

/**
 * The Pulse card read at once: "Productivity Pulse 72, +5 vs previous.
 * Monday 14 December, 5h 20m tracked. Very productive 2h 10m, …".
 */
export function pulseText(options: {
  palette: KrPalette;
  pulse: number | null;
  delta: number | null;
  caption: string;
  totalSeconds: number;
  levels: SecondsByLevel;
  uncategorized: number;
}): string {
  const { palette, pulse, delta, caption, totalSeconds, levels, uncategorized } = options;
  const score = pulse === null ? 'Productivity Pulse: no score yet' : `Productivity Pulse ${pulse}`;
  const change = delta === null ? '' : `, ${deltaText(delta)}`;
  const tracked = `${caption}, ${formatDuration(totalSeconds)} tracked`;
  return `${score}${change}. ${tracked}. ${levelsText(palette, levels, uncategorized)}.`;
}
