import React from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { DISABLED_OPACITY } from '../theme/componentThemes';
import { useKr } from '../theme/kr';
import { textSize } from '../theme/typography';

const IN_BROWSER = Platform.OS === 'web';
const TAP_SIZE = 48;

export interface SwitchRowProps {
  title: string;
  subtitle: string;
  value: boolean;
  disabled?: boolean;
  onValueChange: (value: boolean) => void;
}

/** A title with its explanation and a switch at the end; the switch is named by the title. */
export function SwitchRow({ title, subtitle, value, disabled = false, onValueChange }: SwitchRowProps) {
  const palette = useKr();
  const area = [styles.switchArea, disabled ? styles.disabled : undefined];
  const control = (
    <Switch
      value={value}
      disabled={disabled}
      onValueChange={onValueChange}
      color={palette.accent}
      accessibilityLabel={title}
      // The platform switch does not tell screen readers (or a browser) that it is disabled.
      accessibilityState={{ disabled, checked: value }}
    />
  );
  return (
    <View style={styles.row}>
      {/* The texts toggle the switch too, a target far larger than the switch; the switch
          alone is what a screen reader or a keyboard reaches, so this area is not a second control. */}
      <Pressable
        style={styles.text}
        accessible={false}
        focusable={false}
        disabled={disabled}
        onPress={() => onValueChange(!value)}
        testID={`switch-row-${title}`}
      >
        <Text variant="bodyLarge">{title}</Text>
        <Text variant="bodySmall" style={[styles.subtitle, { color: palette.inkMuted }]}>
          {subtitle}
        </Text>
      </Pressable>
      {IN_BROWSER ? (
        // A browser ignores hit slop and would take taps on the 40 × 20 switch alone: there the area
        // around it, 48 × 48, takes them, and the switch under it only what a keyboard does.
        <Pressable
          style={area}
          accessible={false}
          focusable={false}
          disabled={disabled}
          onPress={() => onValueChange(!value)}
          testID={`switch-${title}`}
        >
          <View pointerEvents="none">{control}</View>
        </Pressable>
      ) : (
        <View style={area} testID={`switch-${title}`}>
          {control}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  text: { flex: 1, marginRight: 12, minHeight: 48, justifyContent: 'center' },
  subtitle: { lineHeight: textSize(12 * 1.4), marginTop: 2 },
  // Reaches past the switch's own width into the row's margin, so the switch stays where it was.
  switchArea: {
    minWidth: TAP_SIZE,
    minHeight: TAP_SIZE,
    marginHorizontal: -4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: DISABLED_OPACITY },
});
