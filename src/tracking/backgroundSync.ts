import { backgroundScheduler } from '../platform/backgroundTask';
import { SYNC_TASK_NAME, type BackgroundScheduler } from '../platform/backgroundTaskTypes';
import { runBackgroundTask, type BackgroundTaskDeps } from './backgroundRun';
import { runTrackingPass } from './trackingPass';

export { runBackgroundTask, type BackgroundReminders, type BackgroundTaskDeps } from './backgroundRun';

/** The scheduler's unique name of the periodic sync. */
export const BACKGROUND_SYNC_NAME = SYNC_TASK_NAME;
/** About every 15 minutes while the phone is online; the platform allows no shorter period. */
export const BACKGROUND_SYNC_INTERVAL_MINUTES = 15;

/**
 * The phone's collaborators. Each is loaded when a run needs it, so this
 * module (and the body in backgroundRun) loads where the native ones cannot.
 */
export function phoneBackgroundTaskDeps(): BackgroundTaskDeps {
  return {
    // React Native has bound its native modules before any script runs.
    ensurePlatformReady: async () => {},
    initCrashReporting: () => {
      const { initSentryInBackground } = require('../observability/sentry') as typeof import('../observability/sentry');
      return initSentryInBackground();
    },
    openStore: () => {
      const { openActivityStore } = require('./openActivityStore') as typeof import('./openActivityStore');
      return openActivityStore();
    },
    readDetails: () => {
      const { DeviceDetails } = require('../device/DeviceDetails') as typeof import('../device/DeviceDetails');
      return DeviceDetails.read();
    },
    createUsagePlatform: () => {
      const { createUsagePlatform } = require('./createUsagePlatform') as typeof import('./createUsagePlatform');
      return createUsagePlatform();
    },
    createReminders: (store) => {
      const { Reminders } = require('../lifecycle/Reminders') as typeof import('../lifecycle/Reminders');
      const { localNotifications } = require('../platform/notifications') as typeof import('../platform/notifications');
      return new Reminders(store, localNotifications);
    },
    // No token source and no upgrade-required hook: the pass hands its token to every request.
    createClient: (userAgent) => {
      const { ApiClient } = require('../api/ApiClient') as typeof import('../api/ApiClient');
      const { checkedSettings } = require('../config') as typeof import('../config');
      return new ApiClient(userAgent, { baseUrl: checkedSettings().apiBaseUrl });
    },
    createSession: () => {
      const { SessionStore } = require('../auth/SessionStore') as typeof import('../auth/SessionStore');
      const { secureStore } = require('../platform/secureStore') as typeof import('../platform/secureStore');
      return new SessionStore(secureStore);
    },
    reportError: (error) => {
      const { reportError } = require('../observability/sentry') as typeof import('../observability/sentry');
      return reportError(error);
    },
    runPass: (client, platform, session, store) => runTrackingPass(client, platform, session, store),
  };
}

/**
 * Hands the task body to the scheduler's executor. A run may start in a
 * fresh JavaScript runtime where nothing has signed in or registered yet, so
 * this also runs when the module loads (below).
 */
export function backgroundDispatcher(
  scheduler: BackgroundScheduler = backgroundScheduler,
  deps: () => BackgroundTaskDeps = phoneBackgroundTaskDeps,
): void {
  scheduler.setBody(BACKGROUND_SYNC_NAME, backgroundBody(deps));
}

/**
 * Registers the periodic sync unless it already is: registering again would
 * start its schedule over.
 */
export async function scheduleBackgroundSync(
  scheduler: BackgroundScheduler = backgroundScheduler,
  deps: () => BackgroundTaskDeps = phoneBackgroundTaskDeps,
): Promise<void> {
  backgroundDispatcher(scheduler, deps);
  if (await scheduler.isRegistered(BACKGROUND_SYNC_NAME)) return;
  await scheduler.register(BACKGROUND_SYNC_NAME, backgroundBody(deps), {
    minimumIntervalMinutes: BACKGROUND_SYNC_INTERVAL_MINUTES,
  });
}

export function cancelBackgroundSync(scheduler: BackgroundScheduler = backgroundScheduler): Promise<void> {
  return scheduler.unregister(BACKGROUND_SYNC_NAME);
}

function backgroundBody(deps: () => BackgroundTaskDeps): () => Promise<boolean> {
  return () => runBackgroundTask(deps());
}

backgroundDispatcher();
