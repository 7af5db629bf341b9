import React from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { useKr } from '../theme/kr';

/**
 * The pull-to-refresh indicator of every list, in the accent colour. A scroll
 * view clones its refresh control with a style and itself as the child (on
 * Android and in the browser), so every prop given here is passed on.
 */
export function AccentRefreshControl(props: RefreshControlProps) {
  const palette = useKr();
  return <RefreshControl {...props} colors={[palette.accent]} tintColor={palette.accent} />;
}
