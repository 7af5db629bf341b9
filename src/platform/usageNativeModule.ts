import { requireOptionalNativeModule } from 'expo-modules-core';
import { NativeModules } from 'react-native';

import type { UsageNativeModule } from './usageNativeModuleTypes';

export const USAGE_MODULE_NAME = 'KestrowUsage';

/**
 * The native usage module, looked up by name on each call so a build without
 * it fails every call with a clear message instead of crashing at start-up.
 */
export function usageNativeModule(): UsageNativeModule {
  const call =
    (method: keyof UsageNativeModule) =>
    async (...args: unknown[]): Promise<unknown> => {
      const native = lookUp();
      const fn = native?.[method];
      if (typeof fn !== 'function') {
        throw new Error(`The usage module "${USAGE_MODULE_NAME}" is not available in this build (${method}).`);
      }
      return (fn as (...a: unknown[]) => Promise<unknown>).apply(native, args);
    };
  return {
    queryEvents: call('queryEvents'),
    appLabels: call('appLabels'),
    hasPermission: call('hasPermission'),
    openPermissionSettings: call('openPermissionSettings'),
  };
}

function lookUp(): Partial<Record<keyof UsageNativeModule, unknown>> | null {
  return (
    requireOptionalNativeModule<Partial<Record<keyof UsageNativeModule, unknown>>>(USAGE_MODULE_NAME) ??
    (NativeModules[USAGE_MODULE_NAME] as Partial<Record<keyof UsageNativeModule, unknown>> | undefined) ??
    null
  );
}
