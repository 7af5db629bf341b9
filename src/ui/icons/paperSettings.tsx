import React from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import MaterialCommunityIcons, { type MaterialIconName } from './MaterialCommunityIcons';

type PaperSettings = NonNullable<React.ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

/**
 * The icon Paper's components draw (a back arrow, a chip's or a snack bar's
 * close, a selected check, the time picker's toggles), from the app's own
 * set. Each sits in a control that carries its name, or beside a text that
 * says what it means, so the icon is hidden from screen readers as the app's
 * own are; Paper's stock icon is an unnamed image in a browser. A name
 * outside the app's set draws a question mark.
 */
function PaperIcon({ name, color, size, direction, testID, allowFontScaling }: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as MaterialIconName}
      color={color}
      size={size}
      testID={testID}
      allowFontScaling={allowFontScaling}
      pointerEvents="none"
      // As Paper draws its own: a box as tall as the icon, mirrored in a right-to-left layout.
      style={[styles.icon, { lineHeight: size }, direction === 'rtl' && styles.mirrored]}
    />
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
  mirrored: { transform: [{ scaleX: -1 }] },
});

/** For every `PaperProvider` of the app. */
export const paperSettings: PaperSettings = { icon: PaperIcon };
