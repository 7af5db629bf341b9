// The default theme, Paper's Material 3 light one, for its type scale (see buildTheme.ts).
import {
  configureFonts,
  DefaultTheme as PaperLightTheme,
  type MD3Theme,
  type MD3TypescaleKey,
} from 'react-native-paper';

import { fontFamilyName, type AppFont, type AppFontWeight } from '@/platform/fonts';
import { textScale } from '@/platform/fontScale';

export interface Typeface {
  readonly fontFamily: string;
  /**
   * Always "normal": the weight lives in the family name, and a numeric
   * weight on a single-weight family makes Android and browsers fake a bolder
   * cut on top of it.
   */
  readonly fontWeight: 'normal';
}

/** The family and weight to put in a text style. */
/**
 * A text size of the app's (the size at the usual font size), grown with the
 * person's chosen font size where the platform does not grow it itself (a
 * browser); `maxScale` caps the growth of a text that lives inside a drawing
 * of fixed size.
 */
export function textSize(size: number, maxScale = Number.POSITIVE_INFINITY): number {
  return size * Math.min(textScale(), maxScale);
}

export function typeface(font: AppFont, weight: AppFontWeight): Typeface {
  return { fontFamily: fontFamilyName(font, weight), fontWeight: 'normal' };
}

type Role = 'default' | `${MD3TypescaleKey}`;

/** Headings in the display font; every other role in the text font. */
const HEADING_ROLES: readonly Role[] = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
];

function standardWeight(role: Role): AppFontWeight {
  const weight = Number.parseInt(
    String(PaperLightTheme.fonts[role as keyof MD3Theme['fonts']].fontWeight ?? '400'),
    10,
  );
  return weight >= 500 ? 500 : 400;
}

/**
 * Paper's standard Material 3 type scale with our families. Paper's text
 * takes its colour from `onSurface`, which the theme sets to ink.
 */
export function buildTypescale(): MD3Theme['fonts'] {
  const roles = Object.keys(PaperLightTheme.fonts) as Role[];
  const config = Object.fromEntries(
    roles.map((role) => {
      if (HEADING_ROLES.includes(role)) return [role, { ...typeface('BricolageGrotesque', 600), letterSpacing: -0.5 }];
      return [role, typeface('InstrumentSans', role === 'default' ? 400 : standardWeight(role))];
    }),
  );
  const fonts = configureFonts({ config });
  if (textScale() === 1) return fonts;
  return Object.fromEntries(
    Object.entries(fonts).map(([role, font]) => [
      role,
      'fontSize' in font ? { ...font, fontSize: textSize(font.fontSize), lineHeight: textSize(font.lineHeight) } : font,
    ]),
  ) as MD3Theme['fonts'];
}
