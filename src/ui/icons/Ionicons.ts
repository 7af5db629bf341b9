import { decorativeIconSet } from './decorativeIconSet';
import font from '../../../assets/fonts/Ionicons.ttf';

/**
 * The Ionicons the app draws (the tab bar's), with their code points in the
 * icon font: the set's own map names 1,300 icons, 30 KB of script.
 */
export const ION_GLYPHS = {
  options: 0xf48a,
  'options-outline': 0xf48b,
  'phone-portrait': 0xf4b4,
  'phone-portrait-outline': 0xf4b5,
  'pie-chart': 0xf4b7,
  'pie-chart-outline': 0xf4b8,
} as const;

export type IonIconName = keyof typeof ION_GLYPHS;

export default decorativeIconSet(ION_GLYPHS, 'ionicons', font);
