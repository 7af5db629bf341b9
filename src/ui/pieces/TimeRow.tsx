import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { formatDuration } from '../formatters';
import { markStyle } from './chartMark';
import { Chevron } from './Chevron';
import { spacedDots } from './spacedDots';
import { useKr } from '../theme/kr';
import { typeface } from '../theme/typography';

export interface TimeRowProps {
  title: string;
  seconds: number;
  /** Colours the dot; none or an unknown level shows the uncategorized colour. */
  level?: number | null;
  subtitle?: string | null;
  /** With it the whole row is tappable and shows a chevron. */
  onTap?: (() => void) | null;
}

/** One app or category with its time. */
export function TimeRow({ title, seconds, level = null, subtitle = null, onTap = null }: TimeRowProps) {
  const palette = useKr();
  const dot = palette.level(level)?.color ?? palette.uncategorized;
  const duration = formatDuration(seconds);
  const content = (
    <>
      <View style={[styles.dot, markStyle(dot, palette)]} />
      <View style={styles.texts}>
        <Text
          variant="bodyLarge"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[typeface('InstrumentSans', 500), { color: palette.ink }]}
        >
          {title}
        </Text>
        {subtitle !== null ? (
          <Text variant="bodySmall" style={{ color: palette.inkMuted }}>
            {spacedDots(subtitle)}
          </Text>
        ) : null}
      </View>
      <Text variant="bodyMedium" style={[styles.duration, { color: palette.inkMuted }]}>
        {duration}
      </Text>
      {/* A row without one keeps the chevron's room, so every duration ends at the same place. */}
      {onTap ? (
        <Chevron size={CHEVRON_SIZE} color={palette.inkMuted} />
      ) : (
        <View testID="chevron-room" style={styles.chevronRoom} />
      )}
    </>
  );
  const label = [title, subtitle, duration].filter((part) => part !== null).join(', ');
  if (!onTap) {
    return (
      <View style={styles.row} accessible accessibilityLabel={label}>
        {content}
      </View>
    );
  }
  return (
    <Pressable style={styles.row} accessibilityRole="button" accessibilityLabel={label} onPress={onTap}>
      {content}
    </Pressable>
  );
}

const CHEVRON_SIZE = 18;

const styles = StyleSheet.create({
  chevronRoom: { width: CHEVRON_SIZE, height: CHEVRON_SIZE },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, minHeight: 48 },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 12 },
  texts: { flex: 1, marginRight: 12 },
  duration: { fontVariant: ['tabular-nums'] },
});
