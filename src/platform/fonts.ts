// Each weight by its own path: the packages' indexes name every weight and
// italic, and each file they name is shipped with the app.
import { BricolageGrotesque_600SemiBold } from '@expo-google-fonts/bricolage-grotesque/600SemiBold';
import { InstrumentSans_400Regular } from '@expo-google-fonts/instrument-sans/400Regular';
import { InstrumentSans_500Medium } from '@expo-google-fonts/instrument-sans/500Medium';
import { InstrumentSans_600SemiBold } from '@expo-google-fonts/instrument-sans/600SemiBold';
import { InstrumentSans_700Bold } from '@expo-google-fonts/instrument-sans/700Bold';
import { loadAsync, useFonts } from 'expo-font';
import { Platform } from 'react-native';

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

/** The faces the screens before the shell show: sign-in, the update screen and the start-up mark. */
const ENTRY_FONT_FILES: Readonly<Record<string, number>> = {
  [FAMILY_NAMES.InstrumentSans[400]!]: InstrumentSans_400Regular,
  [FAMILY_NAMES.InstrumentSans[500]!]: InstrumentSans_500Medium,
  [FAMILY_NAMES.InstrumentSans[600]!]: InstrumentSans_600SemiBold,
  [FAMILY_NAMES.BricolageGrotesque[600]!]: BricolageGrotesque_600SemiBold,
};

/** The faces only the shell's screens show. */
const SHELL_FONT_FILES: Readonly<Record<string, number>> = {
  [FAMILY_NAMES.InstrumentSans[700]!]: InstrumentSans_700Bold,
};

const ALL_FONT_FILES: Readonly<Record<string, number>> = { ...ENTRY_FONT_FILES, ...SHELL_FONT_FILES };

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
 * Loads the fonts the first screen needs; the root holds the first screen
 * back until `ready`. A phone loads every face here: its fonts are files in
 * the app, loaded in moments, and Android keeps text that was drawn before
 * its face was registered in the system font. A browser downloads each face,
 * so there the screens before sign-in wait only for the faces they show and
 * the shell waits for the rest (`useShellFonts`).
 */
export function useFirstScreenFonts(): AppFontsStatus {
  return useFontFiles(Platform.OS === 'web' ? ENTRY_FONT_FILES : ALL_FONT_FILES);
}

/** The faces only the shell shows; ready at once where the first screen loaded them already. */
export function useShellFonts(): AppFontsStatus {
  return useFontFiles(SHELL_FONT_FILES);
}

/**
 * Starts downloading the first screen's faces in a browser before the root
 * asks for them, while the page still runs its scripts; the root's
 * `useFirstScreenFonts` then waits for the same downloads. A failure is left
 * to that hook. A phone's faces are files in the app: nothing to do early.
 */
export function loadFirstScreenFontsEarly(): void {
  if (Platform.OS !== 'web') return;
  loadAsync(ENTRY_FONT_FILES).catch(() => undefined);
}

function useFontFiles(files: Readonly<Record<string, number>>): AppFontsStatus {
  const [loaded, error] = useFonts(files);
  return { ready: loaded || error !== null, error };
}
