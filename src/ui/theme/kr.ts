import { useTheme } from 'react-native-paper';

import { buildTheme, type KrTheme } from './buildTheme';
import { KrPalette, darkPalette, lightPalette } from './palette';

/** The palette the theme carries; the light palette when it carries none. */
export function kr(theme: unknown): KrPalette {
  const carried = typeof theme === 'object' && theme !== null ? (theme as { kr?: unknown }).kr : undefined;
  return carried instanceof KrPalette ? carried : lightPalette;
}

/** The palette of the current Paper theme. */
export function useKr(): KrPalette {
  return kr(useTheme());
}

/** The component settings that go with the current palette. */
export function useKrComponents(): KrTheme['components'] {
  return buildTheme(useKr() === darkPalette ? 'dark' : 'light').components;
}
