import { DarkTheme, DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
// Paper's default theme, its Material 3 light one, is the one theme the build's
// rewriting of Paper's imports takes to a module of its own: through Paper's
// index, the build would carry every component Paper has.
import { DefaultTheme as PaperLightTheme, type MD3Theme } from 'react-native-paper';

import { buildComponentThemes, type KrComponentThemes } from './componentThemes';
import { BRAND_INK, darkPalette, lightPalette, type KrPalette } from './palette';
import { buildTypescale, typeface } from './typography';

export type Brightness = 'light' | 'dark';

/** Paper's theme with our palette attached as its one extension. */
export type KrPaperTheme = MD3Theme & { readonly kr: KrPalette };

export interface KrTheme {
  readonly brightness: Brightness;
  readonly palette: KrPalette;
  /** For `PaperProvider`. */
  readonly paper: KrPaperTheme;
  /** For React Navigation's container. */
  readonly navigation: NavigationTheme;
  /** Per-component settings Paper's theme has no place for. */
  readonly components: KrComponentThemes;
}

/**
 * Paper's Material 3 dark theme but for its colours, which the app replaces
 * whole: the light theme marked dark.
 */
const PaperDarkTheme: MD3Theme = { ...PaperLightTheme, dark: true, mode: 'adaptive' };

/** Material 3 surface tint opacities for elevation levels 1 to 5. */
const ELEVATION_TINT = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

function mix(base: string, over: string, amount: number): string {
  const channel = (hex: string, index: number) => Number.parseInt(hex.slice(1 + index * 2, 3 + index * 2), 16);
  const parts = [0, 1, 2].map((index) =>
    Math.round(channel(base, index) * (1 - amount) + channel(over, index) * amount),
  );
  return `rgb(${parts.join(', ')})`;
}

function withAlpha(hex: string, alpha: number): string {
  const channel = (index: number) => Number.parseInt(hex.slice(1 + index * 2, 3 + index * 2), 16);
  return `rgba(${channel(0)}, ${channel(1)}, ${channel(2)}, ${alpha})`;
}

/**
 * Every Material 3 role of Paper's theme, from our palette. Roles the brand
 * names are set as given; the others are derived from it rather than left at
 * Paper's purple baseline, which would show in any component that reads one
 * (tab indicators, chips, dialogs, disabled states).
 */
function brandColors(palette: KrPalette, brightness: Brightness): MD3Theme['colors'] {
  const other = brightness === 'dark' ? lightPalette : darkPalette;
  return {
    primary: palette.ink,
    onPrimary: palette.surface,
    primaryContainer: palette.track,
    onPrimaryContainer: palette.ink,
    secondary: palette.accent,
    onSecondary: '#F7F7F5',
    secondaryContainer: palette.track,
    onSecondaryContainer: palette.ink,
    tertiary: palette.positive.color,
    onTertiary: palette.surface,
    tertiaryContainer: palette.positive.tint,
    onTertiaryContainer: palette.positive.onTint,
    surface: palette.surface,
    onSurface: palette.ink,
    surfaceVariant: palette.surfaceAlt,
    onSurfaceVariant: palette.inkMuted,
    surfaceDisabled: withAlpha(palette.ink, 0.12),
    onSurfaceDisabled: withAlpha(palette.ink, 0.38),
    background: palette.background,
    onBackground: palette.ink,
    error: palette.negative.color,
    onError: palette.surface,
    errorContainer: palette.negative.tint,
    onErrorContainer: palette.negative.onTint,
    outline: palette.line,
    outlineVariant: palette.line,
    inverseSurface: palette.ink,
    inverseOnSurface: palette.surface,
    inversePrimary: other.ink,
    shadow: '#000000',
    scrim: '#000000',
    backdrop: withAlpha(BRAND_INK, 0.4),
    // Paper's standard elevation tones are tinted by its own purple primary;
    // tint by ours instead, as Material 3 does.
    elevation: {
      level0: 'transparent',
      level1: mix(palette.surface, palette.ink, ELEVATION_TINT[0]),
      level2: mix(palette.surface, palette.ink, ELEVATION_TINT[1]),
      level3: mix(palette.surface, palette.ink, ELEVATION_TINT[2]),
      level4: mix(palette.surface, palette.ink, ELEVATION_TINT[3]),
      level5: mix(palette.surface, palette.ink, ELEVATION_TINT[4]),
    },
  };
}

const built = new Map<Brightness, KrTheme>();

/** The complete light or dark theme; both are constants, so each is built once. */
export function buildTheme(brightness: Brightness): KrTheme {
  const cached = built.get(brightness);
  if (cached) return cached;

  const palette = brightness === 'dark' ? darkPalette : lightPalette;
  const standard = brightness === 'dark' ? PaperDarkTheme : PaperLightTheme;
  const fonts = buildTypescale();
  const paper: KrPaperTheme = {
    ...standard,
    fonts,
    colors: brandColors(palette, brightness),
    kr: palette,
  };

  const navigationBase = brightness === 'dark' ? DarkTheme : DefaultTheme;
  const navigation: NavigationTheme = {
    ...navigationBase,
    colors: {
      primary: palette.ink,
      background: palette.background,
      card: palette.surface,
      text: palette.ink,
      border: palette.line,
      notification: palette.accent,
    },
    fonts: {
      regular: typeface('InstrumentSans', 400),
      medium: typeface('InstrumentSans', 500),
      bold: typeface('InstrumentSans', 600),
      heavy: typeface('InstrumentSans', 700),
    },
  };

  const theme: KrTheme = Object.freeze({
    brightness,
    palette,
    paper,
    navigation,
    components: buildComponentThemes(palette, fonts),
  });
  built.set(brightness, theme);
  return theme;
}
