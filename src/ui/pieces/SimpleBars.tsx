import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { formatDuration } from '../formatters';
import { useKr } from '../theme/kr';
import { typeface } from '../theme/typography';

const MIN_HEIGHT = 3;
const LABEL_HEIGHT = 14;
const FADED = 0.45;

export interface SimpleBarsProps {
  /** Seconds per bar. */
  values: readonly number[];
  /** One label per value. */
  labels: readonly string[];
  maxHeight?: number;
  /** Labels show under every `labelEvery`-th bar, from the first. */
  labelEvery?: number;
  /** The one bar drawn at full strength; the other non-empty bars fade. */
  highlight?: number | null;
}

/** One bar per value, scaled to the largest, for hours of a day or days of a range. */
export function SimpleBars({ values, labels, maxHeight = 120, labelEvery = 1, highlight = null }: SimpleBarsProps) {
  const palette = useKr();
  const max = values.reduce((largest, value) => Math.max(largest, value), 0);
  const every = Math.max(1, Math.floor(labelEvery));
  return (
    <View style={[styles.chart, { height: maxHeight + 20 }]}>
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
                accessibilityLabel={`${label}: ${formatDuration(value)}`}
                style={[
                  styles.bar,
                  { height, backgroundColor: value === 0 ? palette.track : palette.accent, opacity: faded ? FADED : 1 },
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
  );
}

const styles = StyleSheet.create({
  chart: { flexDirection: 'row', alignItems: 'flex-start' },
  slot: { flex: 1, marginHorizontal: 1.5 },
  barArea: { justifyContent: 'flex-end' },
  bar: { borderRadius: 3, alignSelf: 'stretch' },
  // A label may run wider than its bar.
  labelLine: { height: LABEL_HEIGHT, marginTop: 6, overflow: 'visible', alignItems: 'flex-start' },
  label: { fontSize: 10, width: 40 },
});
