import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { addLocalDays, formatEnglish, formatYmd } from '@/lib/dates';
import { LEVELS, type DailyRow } from '@/stats/models';

import { markStyle, segmentStyle } from './chartMark';
import { ChartScale } from './ChartScale';
import { dayText } from './chartTexts';
import { LevelKey } from './LevelKey';
import { useKr } from '../theme/kr';
import { textSize, typeface } from '../theme/typography';

const CHART_HEIGHT = 140;
const GAP = 6;
const LETTER_HEIGHT = 14;
/** What the bars may fill once the gap and the weekday letter are taken. */
const FREE_HEIGHT = CHART_HEIGHT - GAP - LETTER_HEIGHT;
const STUB_HEIGHT = 4;

export interface DayColumnProps {
  row: DailyRow | null;
  maxTotal: number;
  freeHeight?: number;
}

/** One day's bar, stacked from the bottom: uncategorized, then levels -2 up to 2. */
export function DayColumn({ row, maxTotal, freeHeight = FREE_HEIGHT }: DayColumnProps) {
  const palette = useKr();
  if (row === null || row.total <= 0 || maxTotal <= 0) {
    return <View testID="day-stub" style={[styles.stub, markStyle(palette.track, palette)]} />;
  }
  const height = Math.min(Math.max((freeHeight * row.total) / maxTotal, STUB_HEIGHT), freeHeight);
  const layers = [
    { key: 'uncategorized', color: palette.uncategorized, seconds: row.uncategorized },
    ...LEVELS.map((level) => ({
      key: String(level),
      color: palette.level(level)!.color,
      seconds: row.secondsByLevel.at(level),
    })),
  ].filter((layer) => layer.seconds >= 1);
  return (
    <View testID="day-bar" style={[styles.bar, { height, backgroundColor: palette.surface }]}>
      {layers.map((layer, index) => (
        <View
          key={layer.key}
          testID="day-layer"
          // Stacked upwards: the gap goes below every layer but the first.
          style={segmentStyle(layer, index, 'marginBottom', palette)}
        />
      ))}
    </View>
  );
}

export interface DailyBarsProps {
  days: readonly DailyRow[];
  /** The local date of the last column. */
  end: Date;
  onDay: (date: Date) => void;
}

/**
 * Seven tappable day columns ending at `end`, oldest on the left, under the
 * longest day's time as their scale and over the key to the colours they draw.
 * Each column is a button named by its day and its figures.
 */
export function DailyBars({ days, end, onDay }: DailyBarsProps) {
  const palette = useKr();
  const byDate = new Map(days.map((row) => [row.date, row]));
  // Every row counts for the scale, also one outside the seven columns.
  const maxTotal = days.reduce((max, row) => Math.max(max, row.total), 0);
  // Calendar days rather than steps of 24 hours, so a daylight-saving change
  // neither skips nor repeats a date.
  const dates = [6, 5, 4, 3, 2, 1, 0].map((back) => addLocalDays(end, -back));
  const drawn = dates.map((date) => byDate.get(formatYmd(date)) ?? null);
  const drawnRows = drawn.filter((row): row is DailyRow => row !== null && row.total > 0 && maxTotal > 0);

  return (
    <View>
      <ChartScale max={maxTotal} />
      <View style={styles.chart}>
        {dates.map((date, index) => {
          const last = index === dates.length - 1;
          return (
            <Pressable
              key={formatYmd(date)}
              style={styles.column}
              accessibilityRole="button"
              accessibilityLabel={dayText(date, drawn[index])}
              onPress={() => onDay(date)}
            >
              <View style={styles.barArea}>
                <DayColumn row={drawn[index]} maxTotal={maxTotal} />
              </View>
              <Text
                style={[
                  styles.letter,
                  typeface('InstrumentSans', last ? 700 : 500),
                  { color: last ? palette.ink : palette.inkMuted },
                ]}
              >
                {formatEnglish(date, 'E').charAt(0)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <LevelKey
        levels={LEVELS.filter((level) => drawnRows.some((row) => row.secondsByLevel.at(level) >= 1))}
        uncategorized={drawnRows.some((row) => row.uncategorized >= 1)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { flexDirection: 'row' },
  column: { flex: 1, alignItems: 'center', minHeight: 48 },
  barArea: {
    height: FREE_HEIGHT,
    alignSelf: 'stretch',
    justifyContent: 'flex-end',
    alignItems: 'center',
    marginBottom: GAP,
  },
  stub: { height: STUB_HEIGHT, borderRadius: 2, alignSelf: 'stretch', marginHorizontal: 6 },
  bar: {
    flexDirection: 'column-reverse',
    borderRadius: 6,
    overflow: 'hidden',
    alignSelf: 'stretch',
    marginHorizontal: 6,
  },
  // The line grows with the text size rather than cutting the letter.
  letter: { fontSize: textSize(11), minHeight: textSize(LETTER_HEIGHT), lineHeight: textSize(LETTER_HEIGHT) },
});
