// Each weight by its own path: the packages' indexes name every weight and
// italic, and each file they name is shipped with the app.
import { BricolageGrotesque_600SemiBold } from '@expo-google-fonts/bricolage-grotesque/600SemiBold';
import { InstrumentSans_400Regular } from '@expo-google-fonts/instrument-sans/400Regular';
import { InstrumentSans_500Medium } from '@expo-google-fonts/instrument-sans/500Medium';
import { InstrumentSans_600SemiBold } from '@expo-google-fonts/instrument-sans/600SemiBold';
import { InstrumentSans_700Bold } from '@expo-google-fonts/instrument-sans/700Bold';
import { useFonts } from 'expo-font';

export type AppFont = 'InstrumentSans' | 'BricolageGrotesque';
export type AppFontWeight = 400 | 500 | 600 | 700;

/**
 * One registered family name per weight. Android does not pick a weight out
 * of a custom family by `fontWeight` (it fakes bold instead), so each weight
 * is loaded as a family of its own and text names the family.
 */
const FAMILY_NAMES: Readonly<Record<AppFont, Partial<Record<AppFontWeight, string>>>> = {
  InstrumentSans: {
    400: 'InstrumentSans',
    500: 'InstrumentSans-Medium',
    600: 'InstrumentSans-SemiBold',
    700: 'InstrumentSans-Bold',
  },
  BricolageGrotesque: {
    600: 'BricolageGrotesque-SemiBold',
  },
};

/** Every face the app shows, by its registered family. */
const FONT_FILES: Readonly<Record<string, number>> = {
  [FAMILY_NAMES.InstrumentSans[400]!]: InstrumentSans_400Regular,
  [FAMILY_NAMES.InstrumentSans[500]!]: InstrumentSans_500Medium,
  [FAMILY_NAMES.InstrumentSans[600]!]: InstrumentSans_600SemiBold,
  [FAMILY_NAMES.InstrumentSans[700]!]: InstrumentSans_700Bold,
  [FAMILY_NAMES.BricolageGrotesque[600]!]: BricolageGrotesque_600SemiBold,
};

/** The registered family of a font at a weight; the nearest loaded weight when that one is not bundled. */
export function fontFamilyName(font: AppFont, weight: AppFontWeight): string {
  const names = FAMILY_NAMES[font];
  const exact = names[weight];
  if (exact) return exact;
  const loaded = (Object.keys(names).map(Number) as AppFontWeight[]).sort(
    (a, b) => Math.abs(a - weight) - Math.abs(b - weight) || b - a,
  );
  return names[loaded[0]]!;
}

export interface AppFontsStatus {
  /** True once the fonts are loaded, or once loading has failed (the system font stands in). */
  readonly ready: boolean;
  readonly error: Error | null;
}

/**
 * Loads every face the app shows, with expo-font's `useFonts`; the root holds
 * the first screen back until `ready`, on a phone and in a browser alike.
 * Android keeps text drawn before its face was registered in the system
 * font, and a face loaded by the first screen is there for every later one.
 */
export function useFirstScreenFonts(): AppFontsStatus {
  const [loaded, error] = useFonts(FONT_FILES);
  return { ready: loaded || error !== null, error };
}
