import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatDuration } from '../formatters';
import { useKr } from '../theme/kr';
import { textSize, typeface } from '../theme/typography';

/**
 * The top of a bar chart's scale: the largest value, over a line the tallest
 * bar reaches, so the bars read as times without their colours. Only the line
 * when the chart has no time. Hidden from screen readers: the chart's own
 * text gives the figures.
 */
export function ChartScale({ max }: { max: number }) {
  const palette = useKr();
  return (
    <View style={styles.scale} aria-hidden importantForAccessibility="no-hide-descendants">
      {max > 0 ? (
        <Text style={[styles.text, typeface('InstrumentSans', 500), { color: palette.inkMuted }]}>
          {formatDuration(max)}
        </Text>
      ) : null}
      <View style={[styles.line, { backgroundColor: palette.line }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  scale: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  text: { fontSize: textSize(10), marginRight: 6 },
  line: { flex: 1, height: 1 },
});
