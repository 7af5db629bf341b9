import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { spacedDots } from './spacedDots';
import { useKr } from '../theme/kr';
import { textSize, typeface } from '../theme/typography';

export interface EyebrowProps {
  text: string;
  style?: StyleProp<TextStyle>;
}

/** A small capitalised heading over a section or a range. */
export function Eyebrow({ text, style }: EyebrowProps) {
  const palette = useKr();
  // Capitals by style, so screen readers read the words rather than spell them.
  return (
    <Text
      accessibilityRole="header"
      style={[styles.text, typeface('InstrumentSans', 600), { color: palette.inkMuted }, style]}
    >
      {spacedDots(text)}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: textSize(11.5), letterSpacing: 0.9, textTransform: 'uppercase' },
});
