import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

/** Left to right, mirrored where the layout runs right to left. */
const BACK_ARROW = { source: 'arrow-left', direction: 'auto' } as const;

/**
 * The app bar's way back, named "Back" and 48 across: the icon stays 24, the
 * button around it grows from the toolkit's 40 (whose hit slop a browser ignores).
 * An action of the app's own arrow: Paper's back action draws its stock icon
 * whatever icons the provider gives.
 */
export function BackButton({ color, onPress }: { color?: string; onPress: () => void }) {
  return (
    <Appbar.Action
      icon={BACK_ARROW}
      isLeading
      accessibilityLabel="Back"
      color={color}
      onPress={onPress}
      style={styles.target}
    />
  );
}

const styles = StyleSheet.create({
  target: { width: 48, height: 48, borderRadius: 24 },
});
