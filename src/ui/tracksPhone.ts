import { Platform } from 'react-native';

import { settings } from '@/config';

let cached: boolean | undefined;

/**
 * Whether this build tracks the phone it runs on: the Android app does, and so
 * does the demo build in a browser, over its simulated usage history.
 */
export function tracksPhone(): boolean {
  if (cached === undefined) cached = Platform.OS === 'android' || (Platform.OS === 'web' && settings().demo);
  return cached;
}
