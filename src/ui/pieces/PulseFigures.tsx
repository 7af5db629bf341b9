import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { PulseRing } from '../brand/PulseRing';
import { formatDuration } from '../formatters';
import { useKr } from '../theme/kr';

/** The Pulse ring beside the tracked time, with an optional line above the time (the range on Today). */
export function PulseFigures({
  pulse,
  totalSeconds,
  caption,
  style,
}: {
  pulse: number | null;
  totalSeconds: number;
  caption?: string;
  style?: ViewStyle;
}) {
  const palette = useKr();
  return (
    <View style={[styles.row, style]}>
      <PulseRing pulse={pulse} />
      <View style={styles.figures}>
        {caption !== undefined ? (
          <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
            {caption}
          </Text>
        ) : null}
        <Text variant="headlineMedium" style={{ color: palette.ink }}>
          {formatDuration(totalSeconds)}
        </Text>
        <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
          tracked
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  figures: { marginLeft: 20, flex: 1 },
});
