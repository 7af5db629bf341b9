import React from 'react';
import { StyleSheet, View } from 'react-native';

import { BrandMark } from '@/ui/brand/BrandMark';
import { useKr } from '@/ui/theme/kr';
import { BRAND_INK, darkPalette } from '@/ui/theme/palette';

/**
 * Shown while the sign-in status is still unknown, and in the browser while the
 * shell's code loads after signing in: the mark on the scheme's own background,
 * so a light app does not flash dark. On a light background the mark keeps its
 * dark tile, whose light ring and dot would not show without it.
 */
export function Splash() {
  const palette = useKr();
  const dark = palette === darkPalette;
  return (
    <View
      style={[styles.screen, { backgroundColor: dark ? BRAND_INK : palette.background }]}
      accessibilityLabel="Kestrow is starting"
    >
      <BrandMark size={96} withTile={!dark} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
