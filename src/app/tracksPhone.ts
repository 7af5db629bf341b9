import { Platform } from 'react-native';

let cached: boolean | undefined;

/** Whether this build tracks the phone it runs on: only the Android app does. */
export function tracksPhone(): boolean {
  if (cached === undefined) cached = Platform.OS === 'android';
  return cached;
}
