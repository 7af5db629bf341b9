import { settings } from '@/config';

import { simulatedUsageModule } from './simulatedUsage';
import type { UsageNativeModule } from './usageNativeModuleTypes';

export const USAGE_MODULE_NAME = 'KestrowUsage';

/** A browser has no usage history: no access, no events, no names. */
const noUsage: UsageNativeModule = {
  queryEvents: async () => [],
  appLabels: async () => ({}),
  hasPermission: async () => false,
  openPermissionSettings: async () => undefined,
};

/** In a browser: the demo build's simulated phone, or no usage at all. */
export function usageNativeModule(): UsageNativeModule {
  return settings().demo ? simulatedUsageModule() : noUsage;
}
