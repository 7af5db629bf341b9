import { decorativeIconSet } from './decorativeIconSet';
import font from '../../../assets/fonts/MaterialCommunityIcons.ttf';

/**
 * The Material Community icons the app draws, by name, with their code
 * points in the icon font. The icon set's own map names all of its 7,000
 * icons and weighs 185 KB of script (50 KB compressed) on every start;
 * this one names only these. The app's own screens can name nothing else
 * (the names are typed); Paper's components, the time picker's among
 * them, draw the ones marked, given this set on the provider
 * (paperSettings.tsx).
 */
export const MATERIAL_GLYPHS = {
  'alert-circle-outline': 0xf05d6,
  apps: 0xf003b,
  /** react-native-paper: Appbar.BackAction. */
  'arrow-left': 0xf004d,
  /** react-native-paper: a selected Chip or segmented button. */
  check: 0xf012c,
  'check-circle-outline': 0xf05e1,
  /** Also react-native-paper-dates: the time picker's dial toggle. */
  'clock-outline': 0xf0150,
  /** react-native-paper: a Chip's or a Snackbar's close button. */
  close: 0xf0156,
  'cloud-off-outline': 0xf0164,
  'eye-off-outline': 0xf06d1,
  'eye-outline': 0xf06d0,
  /** react-native-paper-dates: the time picker's keyboard toggle. */
  'keyboard-outline': 0xf097b,
  'label-outline': 0xf0316,
  'link-variant-off': 0xf033a,
  'open-in-new': 0xf03cc,
  'shield-check': 0xf0565,
  'shield-off-outline': 0xf099c,
  'shield-outline': 0xf0499,
  sync: 0xf04e6,
} as const;

export type MaterialIconName = keyof typeof MATERIAL_GLYPHS;

export default decorativeIconSet(MATERIAL_GLYPHS, 'material-community', font);
