import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';
import { DISABLED_OPACITY } from '../theme/componentThemes';
import { useKr } from '../theme/kr';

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
      <View style={styles.text}>
        <Text variant="bodyLarge">{title}</Text>
        <Text variant="bodySmall" style={[styles.subtitle, { color: palette.inkMuted }]}>
          {subtitle}
        </Text>
      </View>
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
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1, marginRight: 12 },
  subtitle: { lineHeight: 12 * 1.4, marginTop: 2 },
  disabled: { opacity: DISABLED_OPACITY },
});
