import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useKrComponents } from '../theme/kr';
import type { LevelMeta } from '../theme/palette';
import { textSize, typeface } from '../theme/typography';

export interface NoticeAction {
  label: string;
  onPress: () => void;
}

export interface NoticeProps {
  message: string;
  tone: LevelMeta;
  action?: NoticeAction | null;
}

/** An error or warning box in the tone's soft colour, with an optional text button. */
export function Notice({ message, tone, action }: NoticeProps) {
  const { textButton } = useKrComponents();
  return (
    <View style={[styles.box, { backgroundColor: tone.tint }]}>
      <Text
        accessibilityLiveRegion="polite"
        style={[styles.message, typeface('InstrumentSans', 400), { color: tone.onTint }]}
      >
        {message}
      </Text>
      {action ? (
        <Button {...textButton} onPress={action.onPress} compact>
          {action.label}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10, flexDirection: 'row', alignItems: 'center' },
  message: { flex: 1, fontSize: textSize(14), lineHeight: textSize(14 * 1.35) },
});
