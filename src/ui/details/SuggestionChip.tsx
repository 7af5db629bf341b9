import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import MaterialCommunityIcons from '../icons/MaterialCommunityIcons';
import { chosenState } from '../pieces/chosenState';
import { DISABLED_OPACITY } from '../theme/componentThemes';
import { useKr } from '../theme/kr';

const DRAWN_HEIGHT = 32;
const TAP_HEIGHT = 48;
/** What the tap area reaches above and below the drawn chip. */
const REACH = (TAP_HEIGHT - DRAWN_HEIGHT) / 2;

export interface SuggestionChipProps {
  label: string;
  selected: boolean;
  disabled: boolean;
  onPress: () => void;
}

/**
 * A suggested category, drawn as an outlined chip 32 high (a check before the
 * label when it is the one typed) and tapped over 48: the button itself is
 * the taller area, since a browser ignores hit slop. The area reaches into
 * the gaps around the chip rather than pushing its neighbours apart. It says
 * whether it is the chosen suggestion, which Paper's chip leaves out in a
 * browser.
 */
export function SuggestionChip({ label, selected, disabled, onPress }: SuggestionChipProps) {
  const palette = useKr();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...chosenState(selected)}
      disabled={disabled}
      onPress={onPress}
      style={[styles.area, disabled && styles.disabled]}
    >
      <View
        testID={`chip-${label}`}
        style={[styles.chip, { borderColor: palette.line, backgroundColor: palette.surface }]}
      >
        {selected ? (
          <MaterialCommunityIcons name="check" size={18} color={palette.inkMuted} style={styles.check} />
        ) : null}
        <Text
          variant="labelLarge"
          numberOfLines={1}
          style={[styles.label, selected && styles.labelAfterCheck, { color: palette.inkMuted }]}
        >
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { minHeight: TAP_HEIGHT, marginVertical: -REACH, justifyContent: 'center' },
  chip: {
    minHeight: DRAWN_HEIGHT,
    borderWidth: 1,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  check: { marginLeft: 8 },
  label: { marginVertical: 6, marginHorizontal: 12 },
  labelAfterCheck: { marginLeft: 6 },
  disabled: { opacity: DISABLED_OPACITY },
});
