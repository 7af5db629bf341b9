import React from 'react';
import { StyleSheet, View } from 'react-native';
import { BrandMark } from '../ui/brand/BrandMark';

/** Shown while the sign-in status is still unknown: the mark on a dark field, in both themes. */
export function Splash() {
  return (
    <View style={styles.screen} accessibilityLabel="Kestrow is starting">
      <BrandMark size={96} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1A1A1A' },
});
