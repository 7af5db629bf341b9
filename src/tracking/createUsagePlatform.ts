import { usageNativeModule } from '@/platform/usageNativeModule';

import { UsageChannel } from './UsageChannel';
import type { UsagePlatform } from './UsagePlatform';

/** The phone's `UsagePlatform` (in a browser: no usage access). */
export function createUsagePlatform(): UsagePlatform {
  return new UsageChannel(usageNativeModule());
}
