import { DeviceDetails } from '../device/DeviceDetails';
import { webDashboardUrl } from '../config';
import { reportError, sendVerificationEvent } from '../observability/sentry';
import { uses24HourClock } from '../platform/clockFormat';
import { connectivityService } from '../platform/connectivity';
import { deviceFacts } from '../platform/deviceFacts';
import { openExternalUrl } from '../platform/externalLinks';
import { localNotifications } from '../platform/notifications';
import { randomUuid } from '../platform/randomUuid';
import { secureStore } from '../platform/secureStore';
import { cancelBackgroundSync, scheduleBackgroundSync } from '../tracking/backgroundSync';
import { createUsagePlatform } from '../tracking/createUsagePlatform';
import { openActivityStore } from '../tracking/openActivityStore';
import type { StartPlatform } from './start';

/** The platform services of the app itself (Metro picks each adapter's browser form on the web). */
export function phonePlatform(): StartPlatform {
  return {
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
    settingsPlatform: {
      appVersion: () => deviceFacts.appVersion(),
      uses24HourClock,
      dashboardUrl: webDashboardUrl,
      openUrl: openExternalUrl,
      sendTestReport: sendVerificationEvent,
    },
  };
}
