import React from 'react';
import { Text } from 'react-native-paper';

import { useKr } from '../theme/kr';

/** Shown where a list has nothing to show. */
export function EmptyNote({ text }: { text: string }) {
  const palette = useKr();
  return (
    <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
      {text}
    </Text>
  );
}
