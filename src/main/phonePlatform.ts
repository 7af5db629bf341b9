import { checkedSettings } from '../config';
import { DeviceDetails } from '../device/DeviceDetails';
import { reportError } from '../observability/sentry';
import { connectivityService } from '../platform/connectivity';
import { localNotifications } from '../platform/notifications';
import { randomUuid } from '../platform/randomUuid';
import { secureStore } from '../platform/secureStore';
import { cancelBackgroundSync, scheduleBackgroundSync } from '../tracking/backgroundSync';
import { createUsagePlatform } from '../tracking/createUsagePlatform';
import { openActivityStore } from '../tracking/openActivityStore';
import type { StartPlatform } from './start';

/**
 * The platform services of the app itself (Metro picks each adapter's browser
 * form on the web). Fails with the names of any malformed build settings.
 */
export function phonePlatform(): StartPlatform {
  return {
    apiBaseUrl: checkedSettings().apiBaseUrl,
    readDetails: () => DeviceDetails.read(),
    secureStore,
    randomUuid,
    openStore: openActivityStore,
    notifications: localNotifications,
    createUsagePlatform,
    connectivity: connectivityService,
    scheduleBackgroundSync,
    cancelBackgroundSync,
    reportError,
  };
}
