import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatDuration } from '../formatters';
import { markStyle } from './chartMark';
import { ChartScale } from './ChartScale';
import { barsDescription } from './chartTexts';
import { fadedOpacity } from '../theme/contrast';
import { useKr } from '../theme/kr';
import { textSize, typeface } from '../theme/typography';

const MIN_HEIGHT = 3;
const LABEL_HEIGHT = 14;

export interface SimpleBarsProps {
  /** Seconds per bar. */
  values: readonly number[];
  /** One label per value. */
  labels: readonly string[];
  /** What a screen reader calls each bar ("Tuesday 15 December" under a bar labelled "T"); the labels unless given. */
  names?: readonly string[];
  /** What the chart shows, the start of what a screen reader reads of it ("Time by hour"); "Time" unless given. */
  title?: string;
  /** The colour of the bars with time; the brand orange unless given. */
  color?: string;
  maxHeight?: number;
  /** Labels show under every `labelEvery`-th bar, from the first. */
  labelEvery?: number;
  /** The one bar drawn at full strength; the other non-empty bars fade. */
  highlight?: number | null;
}

/**
 * One bar per value, scaled to the largest, for hours of a day or days of a
 * range. The largest value is written at the top of the scale, and a screen
 * reader reads the whole chart at once.
 */
export function SimpleBars({
  values,
  labels,
  names = labels,
  title = 'Time',
  color,
  maxHeight = 120,
  labelEvery = 1,
  highlight = null,
}: SimpleBarsProps) {
  const palette = useKr();
  const fill = color ?? palette.accent;
  const max = values.reduce((largest, value) => Math.max(largest, value), 0);
  const every = Math.max(1, Math.floor(labelEvery));
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={barsDescription(title, values, names)}
      testID="simple-bars"
    >
      <ChartScale max={max} />
      <View style={styles.chart}>
        {values.map((value, index) => {
          const empty = value === 0 || max === 0;
          const height = empty ? MIN_HEIGHT : Math.min(Math.max((value * maxHeight) / max, MIN_HEIGHT), maxHeight);
          const faded = highlight !== null && value !== 0 && index !== highlight;
          const label = labels[index] ?? '';
          return (
            <View key={index} style={styles.slot}>
              <View style={[styles.barArea, { height: maxHeight }]}>
                <View
                  accessible
                  accessibilityRole="image"
                  accessibilityLabel={`${names[index] ?? label}: ${formatDuration(value)}`}
                  style={[
                    styles.bar,
                    {
                      height,
                      ...markStyle(value === 0 ? palette.track : fill, palette),
                      opacity: faded ? fadedOpacity(fill, palette.surface) : 1,
                    },
                  ]}
                />
              </View>
              <View style={styles.labelLine}>
                {index % every === 0 ? (
                  // Not numberOfLines: in the browser a one-line text is held to the bar's width and "00" shows as "0…".
                  <Text style={[styles.label, typeface('InstrumentSans', 400), { color: palette.inkMuted }]}>
                    {label}
                  </Text>
                ) : null}
              </View>
            </View>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { flexDirection: 'row', alignItems: 'flex-start', paddingBottom: 6 },
  slot: { flex: 1, marginHorizontal: 1.5 },
  barArea: { justifyContent: 'flex-end' },
  bar: { borderRadius: 3, alignSelf: 'stretch' },
  // A label may run wider than its bar.
  labelLine: { minHeight: LABEL_HEIGHT, marginTop: 6, overflow: 'visible', alignItems: 'flex-start' },
  label: { fontSize: textSize(10), width: textSize(40) },
});
