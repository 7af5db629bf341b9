import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LevelMeta } from '../theme/palette';
import { textSize, typeface } from '../theme/typography';

export interface PillProps {
  text: string;
  tone: LevelMeta;
}

const TEXT_LINE = 16;
const PADDING_VERTICAL = 4;
/** The capsule's height, which a header line without one keeps too. */
export const PILL_HEIGHT = TEXT_LINE + 2 * PADDING_VERTICAL;

/** A capsule in the tone's soft colour. */
export function Pill({ text, tone }: PillProps) {
  return (
    <View style={[styles.capsule, { backgroundColor: tone.tint }]}>
      <Text style={[styles.text, typeface('InstrumentSans', 600), { color: tone.onTint }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  capsule: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: PADDING_VERTICAL, alignSelf: 'flex-start' },
  text: { fontSize: textSize(12), lineHeight: textSize(TEXT_LINE) },
});
