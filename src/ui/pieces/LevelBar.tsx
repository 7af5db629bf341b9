import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { SecondsByLevel } from '@/stats/models';

import { segmentStyle } from './chartMark';
import { levelsText } from './chartTexts';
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
      color: meta.color,
      seconds: levels.at(meta.level),
    })),
    { key: 'uncategorized', color: palette.uncategorized, seconds: uncategorized },
  ].filter((segment) => segment.seconds >= 1);

  const label = levelsText(palette, levels, uncategorized);
  const shape = { height, borderRadius: height / 2 };
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      // With segments, what shows between them is the card.
      style={[styles.bar, shape, { backgroundColor: segments.length > 0 ? palette.surface : palette.track }]}
    >
      {segments.map((segment, index) => (
        <View
          key={segment.key}
          testID="level-bar-segment"
          style={segmentStyle(segment, index, 'marginLeft', palette)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', overflow: 'hidden', alignSelf: 'stretch' },
});
