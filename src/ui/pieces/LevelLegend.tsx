import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { SecondsByLevel } from '@/stats/models';

import { formatDuration } from '../formatters';
import { markStyle } from './chartMark';
import { useKr } from '../theme/kr';

export interface LevelLegendProps {
  levels: SecondsByLevel;
  uncategorized: number;
}

/** One line per level that has time, 2 down to -2, then uncategorized time. */
export function LevelLegend({ levels, uncategorized }: LevelLegendProps) {
  const palette = useKr();
  const lines = palette.levels
    .filter((meta) => levels.at(meta.level) > 0)
    .map((meta) => ({ key: String(meta.level), label: meta.label, color: meta.color, seconds: levels.at(meta.level) }));
  if (uncategorized > 0)
    lines.push({ key: 'uncategorized', label: 'Uncategorized', color: palette.uncategorized, seconds: uncategorized });

  return (
    <View>
      {lines.map((line) => (
        <View
          key={line.key}
          style={styles.line}
          accessible
          accessibilityLabel={`${line.label}: ${formatDuration(line.seconds)}`}
        >
          <View style={[styles.swatch, markStyle(line.color, palette)]} />
          <Text variant="bodySmall" style={[styles.label, { color: palette.ink }]}>
            {line.label}
          </Text>
          <Text variant="bodySmall" style={{ color: palette.inkMuted }}>
            {formatDuration(line.seconds)}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
  swatch: { width: 10, height: 10, borderRadius: 3, marginRight: 8 },
  label: { flex: 1 },
});
