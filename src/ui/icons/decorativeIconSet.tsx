import createIconSet from '@expo/vector-icons/createIconSet';
import React from 'react';

/** What a screen reader is told of an icon: nothing. */
const HIDDEN = {
  role: undefined,
  'aria-hidden': true,
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
} as const;

/**
 * An icon set whose icons are hidden from screen readers: the app's icons
 * stand beside a text that already says what they mean, and an icon font's
 * glyph read aloud, or taken into a button's name, is a private-use
 * character that means nothing. Whoever draws one (the app or a library)
 * gets it hidden, whatever role it asks for.
 */
export function decorativeIconSet<G extends string>(glyphs: Record<G, number>, fontName: string, font: number) {
  const Icons = createIconSet(glyphs, fontName, font);
  return class DecorativeIcon extends Icons {
    static displayName = `Icon(${fontName})`;

    render(): React.ReactNode {
      const drawn = super.render();
      return React.isValidElement(drawn) ? React.cloneElement(drawn, HIDDEN) : drawn;
    }
  };
}
