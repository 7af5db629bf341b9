import { checkedSettings, settings } from '@/config';
import { DeviceDetails } from '@/device/DeviceDetails';
import type { BackgroundTaskDeps } from '@/lifecycle/backgroundRun';
import { cancelBackgroundSync, scheduleBackgroundSync } from '@/lifecycle/backgroundSync';
import { initSentryInBackground, reportError, sendVerificationEvent } from '@/observability/sentry';
import { backgroundScheduler } from '@/platform/backgroundTask';
import { uses24HourClock } from '@/platform/clockFormat';
import { connectivityService } from '@/platform/connectivity';
import { deviceFacts } from '@/platform/deviceFacts';
import { openExternalUrl } from '@/platform/externalLinks';
import { localNotifications } from '@/platform/notifications';
import { randomUuid } from '@/platform/randomUuid';
import { secureStore } from '@/platform/secureStore';
import { createUsagePlatform } from '@/tracking/createUsagePlatform';
import { openActivityStore } from '@/tracking/openActivityStore';
import { runTrackingPass } from '@/tracking/trackingPass';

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
    scheduleBackgroundSync: () => scheduleBackgroundSync(backgroundScheduler, phoneBackgroundTaskDeps),
    cancelBackgroundSync: () => cancelBackgroundSync(backgroundScheduler),
    reportError,
    settingsPlatform: {
      appVersion: () => deviceFacts.appVersion(),
      uses24HourClock,
      dashboardUrl: () => settings().webDashboardUrl,
      openUrl: openExternalUrl,
      sendTestReport: sendVerificationEvent,
    },
  };
}

/** A background run: its own services, built from the same platform services as the foreground's. */
export function phoneBackgroundTaskDeps(): BackgroundTaskDeps {
  return {
    // React Native has bound its native modules before any script runs.
    ensurePlatformReady: async () => {},
    initCrashReporting: initSentryInBackground,
    platform: phonePlatform(),
    runPass: (client, usage, session, store) => runTrackingPass(client, usage, session, store),
  };
}
