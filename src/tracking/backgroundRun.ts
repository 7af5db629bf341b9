import type { ApiClient } from '../api/ApiClient';
import { ApiException } from '../api/ApiException';
import type { SessionStore } from '../auth/SessionStore';
import type { DeviceDetails } from '../device/DeviceDetails';
import { errorData, log } from '../observability/Logger';
import type { ActivityStore } from './ActivityStore';
import type { TrackingPass } from './trackingPass';
import type { UsagePlatform } from './UsagePlatform';

// The body of a background run, apart from the platform's scheduler, so it
// loads (and runs, over other collaborators) where no native module does.

const trace = log.for('background');

/** The two alerts a background run may raise. */
export interface BackgroundReminders {
  notifyTrackingPaused(paused: boolean): Promise<void>;
  notifySignInNeeded(): Promise<void>;
}

/** Everything one background run builds for itself; the defaults are the phone's own. */
export interface BackgroundTaskDeps {
  /** Whatever must be up before a native module is called. */
  ensurePlatformReady(): Promise<void>;
  initCrashReporting(): Promise<void>;
  openStore(): Promise<ActivityStore>;
  readDetails(): Promise<DeviceDetails>;
  createUsagePlatform(): UsagePlatform;
  createReminders(store: ActivityStore): BackgroundReminders;
  createClient(userAgent: string): ApiClient;
  createSession(): SessionStore;
  reportError(error: unknown): Promise<void>;
  runPass: TrackingPass;
}

/**
 * One background run: its own store connection, client, session, usage
 * platform and reminders, then one tracking pass. True reports the run as
 * done, false as failed so the scheduler retries. An ended session or an
 * outdated app is done: retrying cannot help until the person acts.
 * Failing to set up (store, details, crash reporting) throws to the scheduler.
 */
export async function runBackgroundTask(deps: BackgroundTaskDeps): Promise<boolean> {
  await deps.ensurePlatformReady();
  await deps.initCrashReporting();
  const store = await deps.openStore();
  const details = await deps.readDetails();
  const platform = deps.createUsagePlatform();
  const reminders = deps.createReminders(store);

  trace.info('Run started');

  try {
    const paused = !(await platform.hasPermission());
    if (paused) trace.info('Tracking paused: no usage access');
    await reminders.notifyTrackingPaused(paused);
  } catch (error) {
    trace.warn('Tracking-paused notice failed', errorData(error));
    await deps.reportError(error);
  }

  const client = deps.createClient(details.userAgent);
  const session = deps.createSession();
  try {
    await deps.runPass(client, platform, session, store);
    trace.info('Run done');
    return true;
  } catch (error) {
    if (!(error instanceof ApiException)) {
      trace.error('Run failed; the scheduler retries', errorData(error));
      await deps.reportError(error);
      return false;
    }
    const done = error.isSessionError || error.isUpgradeRequired;
    trace.warn(done ? 'Run ended: needs the person' : 'Run failed; the scheduler retries', errorData(error));
    if (error.isSessionError) {
      try {
        await reminders.notifySignInNeeded();
      } catch (notifyError) {
        await deps.reportError(notifyError);
      }
    }
    return done;
  }
}
