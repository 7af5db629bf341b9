import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { markStyle } from './chartMark';
import { useKr } from '../theme/kr';

export interface LevelKeyProps {
  /** The levels a chart draws, in any order; shown 2 down to -2. */
  levels: readonly number[];
  /** Whether it draws uncategorized time too (shown last). */
  uncategorized: boolean;
}

/**
 * The key to a chart's colours, on one wrapping line: a swatch and a name for
 * each colour the chart draws, and only those. Read by sight: the chart's
 * own text says the same to a screen reader.
 */
export function LevelKey({ levels, uncategorized }: LevelKeyProps) {
  const palette = useKr();
  const entries = palette.levels
    .filter((meta) => levels.includes(meta.level))
    .map((meta) => ({ key: String(meta.level), label: meta.label, color: meta.color }));
  if (uncategorized) entries.push({ key: 'uncategorized', label: 'Uncategorized', color: palette.uncategorized });
  if (entries.length === 0) return null;
  return (
    <View style={styles.key} testID="level-key" importantForAccessibility="no-hide-descendants" aria-hidden>
      {entries.map((entry) => (
        <View key={entry.key} style={styles.entry}>
          <View style={[styles.swatch, markStyle(entry.color, palette)]} />
          <Text variant="bodySmall" style={{ color: palette.inkMuted }}>
            {entry.label}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  key: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 4, marginTop: 10 },
  entry: { flexDirection: 'row', alignItems: 'center' },
  swatch: { width: 10, height: 10, borderRadius: 3, marginRight: 6 },
});
