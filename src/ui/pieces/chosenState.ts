import { Platform } from 'react-native';

/**
 * Whether a button is the chosen one of its row, as a screen reader says it:
 * "selected" on the phone; in a browser, where a button cannot be selected,
 * "pressed".
 */
export function chosenState(chosen: boolean): object {
  return Platform.OS === 'web' ? { 'aria-pressed': chosen } : { accessibilityState: { selected: chosen } };
}
