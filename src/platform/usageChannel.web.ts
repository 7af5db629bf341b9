import type { UsageNativeModule } from './usageChannelTypes';

export const USAGE_MODULE_NAME = 'KestrowUsage';

/** A browser has no usage history: no access, no events, no names. */
export function usageNativeModule(): UsageNativeModule {
  return {
    queryEvents: async () => [],
    appLabels: async () => ({}),
    hasPermission: async () => false,
    openPermissionSettings: async () => undefined,
  };
}
