import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { SecondsByLevel } from '../../stats/models';
import { formatDuration } from '../formatters';
import { useKr } from '../theme/kr';

export interface LevelBarProps {
  levels: SecondsByLevel;
  uncategorized: number;
  height?: number;
}

/** A range's time split by level, side by side in palette order with uncategorized last. */
export function LevelBar({ levels, uncategorized, height = 10 }: LevelBarProps) {
  const palette = useKr();
  const segments = [
    ...palette.levels.map((meta) => ({
      key: String(meta.level),
      label: meta.label,
      color: meta.color,
      seconds: levels.at(meta.level),
    })),
    { key: 'uncategorized', label: 'Uncategorized', color: palette.uncategorized, seconds: uncategorized },
  ].filter((segment) => segment.seconds >= 1);

  const label =
    segments.length === 0
      ? 'No time tracked'
      : segments.map((segment) => `${segment.label} ${formatDuration(segment.seconds)}`).join(', ');
  const shape = { height, borderRadius: height / 2 };
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={[styles.bar, shape, { backgroundColor: palette.track }]}
    >
      {segments.map((segment) => (
        <View
          key={segment.key}
          testID="level-bar-segment"
          style={{ flex: segment.seconds, backgroundColor: segment.color }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', overflow: 'hidden', alignSelf: 'stretch' },
});
