import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

/**
 * The app bar's way back, named "Back" and 48 across: the icon stays 24, the
 * button around it grows from the toolkit's 40 (whose hit slop a browser ignores).
 */
export function BackButton({ color, onPress }: { color?: string; onPress: () => void }) {
  return <Appbar.BackAction accessibilityLabel="Back" color={color} onPress={onPress} style={styles.target} />;
}

const styles = StyleSheet.create({
  target: { width: 48, height: 48, borderRadius: 24 },
});
