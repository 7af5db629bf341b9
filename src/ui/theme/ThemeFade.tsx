import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

/** How long a change between the light and the dark theme takes. */
export const THEME_CHANGE_MS = 200;

/**
 * Eases a change of colour scheme: the new theme is drawn at once, under a
 * veil of the old page colour that fades out over 200 ms, so the screen
 * turns from one scheme to the other rather than flashing. Taps pass
 * through the veil, and screen readers never meet it. Nothing is drawn on
 * the first build, nor once the change has run.
 */
export function ThemeFade({ background }: { background: string }) {
  const [current, setCurrent] = useState(background);
  const [fadingFrom, setFadingFrom] = useState<string | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));

  if (current !== background) {
    // A change during a fade starts again from the colour shown last.
    setCurrent(background);
    setFadingFrom(current);
  }

  useEffect(() => {
    if (fadingFrom === null) return undefined;
    opacity.setValue(1);
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_CHANGE_MS,
      easing: Easing.out(Easing.quad),
      // One view for 200 ms: the JavaScript thread keeps up, and a browser has no native driver.
      useNativeDriver: false,
    });
    fade.start(({ finished }) => {
      if (finished) setFadingFrom(null);
    });
    return () => fade.stop();
  }, [fadingFrom, opacity]);

  if (fadingFrom === null) return null;
  return (
    <Animated.View
      testID="theme-fade"
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[StyleSheet.absoluteFill, { backgroundColor: fadingFrom, opacity }]}
    />
  );
}
