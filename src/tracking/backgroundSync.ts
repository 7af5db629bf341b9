import type { ApiClient } from '../api/ApiClient';
import { ApiException } from '../api/ApiException';
import type { SessionStore } from '../auth/SessionStore';
import type { DeviceDetails } from '../device/DeviceDetails';
import { errorData, log } from '../observability/Logger';
import { backgroundScheduler } from '../platform/backgroundTask';
import { SYNC_TASK_NAME, type BackgroundScheduler } from '../platform/backgroundTaskTypes';
import type { ActivityStore } from './ActivityStore';
import type { UploadResult } from './SyncEngine';
import { runTrackingPass } from './trackingPass';
import type { UsagePlatform } from './UsagePlatform';

/** The scheduler's unique name of the periodic sync. */
export const BACKGROUND_SYNC_NAME = SYNC_TASK_NAME;
/** About every 15 minutes while the phone is online; the platform allows no shorter period. */
export const BACKGROUND_SYNC_INTERVAL_MINUTES = 15;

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
  runPass(
    client: ApiClient,
    platform: UsagePlatform,
    session: SessionStore,
    store: ActivityStore,
  ): Promise<UploadResult | null>;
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

/**
 * The phone's collaborators. Each is loaded when a run needs it, so this
 * module (and the body above) loads where the native ones cannot.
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
      return new ApiClient(userAgent);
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
