import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BrandMark } from './BrandMark';
import { useKr } from '../theme/kr';
import { typeface } from '../theme/typography';

export interface WordmarkProps {
  /** Side of the mark; the name is sized from it. */
  size: number;
}

/** The mark on its tile followed by the product name, only as wide as its content. */
export function Wordmark({ size }: WordmarkProps) {
  const palette = useKr();
  return (
    <View style={styles.row} accessible accessibilityRole="header" accessibilityLabel="Kestrow">
      <BrandMark size={size} withTile accessibilityLabel={null} />
      <Text
        style={[
          styles.name,
          typeface('BricolageGrotesque', 600),
          { marginLeft: 0.36 * size, fontSize: 0.68 * size, color: palette.ink },
        ]}
      >
        Kestrow
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  name: { letterSpacing: -0.3 },
});
