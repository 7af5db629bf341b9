import React from 'react';
import { RefreshControl } from 'react-native';
import { useKr } from '../theme/kr';

/** The pull-to-refresh indicator of every list, in the accent colour. */
export function AccentRefreshControl({ refreshing, onRefresh }: { refreshing: boolean; onRefresh: () => void }) {
  const palette = useKr();
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[palette.accent]}
      tintColor={palette.accent}
    />
  );
}
