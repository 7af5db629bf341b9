import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';
import { DISABLED_OPACITY } from '../theme/componentThemes';
import { useKr } from '../theme/kr';
import { textSize } from '../theme/typography';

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
      <View testID={`switch-${title}`} style={disabled ? styles.disabled : undefined}>
        <Switch
          value={value}
          disabled={disabled}
          onValueChange={onValueChange}
          color={palette.accent}
          accessibilityLabel={title}
          // The platform switch does not tell screen readers (or a browser) that it is disabled.
          accessibilityState={{ disabled, checked: value }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  text: { flex: 1, marginRight: 12, minHeight: 48, justifyContent: 'center' },
  subtitle: { lineHeight: textSize(12 * 1.4), marginTop: 2 },
  disabled: { opacity: DISABLED_OPACITY },
});
