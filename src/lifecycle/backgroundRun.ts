import { ApiClient } from '@/api/ApiClient';
import { ApiException } from '@/api/ApiException';
import { SessionStore } from '@/auth/SessionStore';
import type { DeviceDetails } from '@/device/DeviceDetails';
import { errorData, log } from '@/observability/Logger';
import type { LocalNotifications } from '@/platform/notificationsTypes';
import type { SecureKeyValue } from '@/platform/secureStoreTypes';
import type { ActivityStore } from '@/tracking/ActivityStore';
import type { TrackingPass } from '@/tracking/trackingPass';
import type { UsagePlatform } from '@/tracking/UsagePlatform';

import { Reminders } from './Reminders';

// The body of a background run, apart from the platform's scheduler, so it
// loads (and runs, over other collaborators) where no native module does.

const trace = log.for('background');

/**
 * The platform services a run builds its own services from: the same ones
 * the foreground starts from (start-up's platform has all of these).
 */
export interface BackgroundPlatform {
  readonly openStore: () => Promise<ActivityStore>;
  readonly readDetails: () => Promise<DeviceDetails>;
  readonly createUsagePlatform: () => UsagePlatform;
  readonly notifications: LocalNotifications;
  readonly secureStore: SecureKeyValue;
  /** The one place failures that are not the server's go. */
  readonly reportError: (error: unknown) => Promise<void>;
  /** The service's address (the build setting on the phone). */
  readonly apiBaseUrl: string;
}

/** What one background run needs beside the platform. */
export interface BackgroundTaskDeps {
  /** Whatever must be up before a native module is called. */
  ensurePlatformReady(): Promise<void>;
  initCrashReporting(): Promise<void>;
  readonly platform: BackgroundPlatform;
  readonly runPass: TrackingPass;
}

/**
 * One background run: its own store connection, client, session, usage
 * platform and reminders, then one tracking pass. True reports the run as
 * done, false as failed so the scheduler retries. An ended session or an
 * outdated app is done: retrying cannot help until the person acts.
 * Failing to set up (store, details, crash reporting) throws to the scheduler.
 */
export async function runBackgroundTask(deps: BackgroundTaskDeps): Promise<boolean> {
  const { reportError } = deps.platform;
  await deps.ensurePlatformReady();
  await deps.initCrashReporting();
  const store = await deps.platform.openStore();
  const details = await deps.platform.readDetails();
  const platform = deps.platform.createUsagePlatform();
  const reminders = new Reminders(store, deps.platform.notifications);

  trace.info('Run started');

  try {
    const paused = !(await platform.hasPermission());
    if (paused) trace.info('Tracking paused: no usage access');
    await reminders.notifyTrackingPaused(paused);
  } catch (error) {
    trace.warn('Tracking-paused notice failed', errorData(error));
    await reportError(error);
  }

  // No token source and no upgrade-required hook: the pass hands its token to every request.
  const client = new ApiClient(details.userAgent, { baseUrl: deps.platform.apiBaseUrl });
  const session = new SessionStore(deps.platform.secureStore);
  try {
    await deps.runPass(client, platform, session, store);
    trace.info('Run done');
    return true;
  } catch (error) {
    if (!(error instanceof ApiException)) {
      trace.error('Run failed; the scheduler retries', errorData(error));
      await reportError(error);
      return false;
    }
    const done = error.isSessionError || error.isUpgradeRequired;
    trace.warn(done ? 'Run ended: needs the person' : 'Run failed; the scheduler retries', errorData(error));
    if (error.isSessionError) {
      try {
        await reminders.notifySignInNeeded();
      } catch (notifyError) {
        await reportError(notifyError);
      }
    }
    return done;
  }
}
