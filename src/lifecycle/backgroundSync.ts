import { SYNC_TASK_NAME, type BackgroundScheduler } from '@/platform/backgroundTaskTypes';

import { runBackgroundTask, type BackgroundTaskDeps } from './backgroundRun';

export { runBackgroundTask, type BackgroundPlatform, type BackgroundTaskDeps } from './backgroundRun';

/** The scheduler's unique name of the periodic sync. */
export const BACKGROUND_SYNC_NAME = SYNC_TASK_NAME;
/** About every 15 minutes while the phone is online; the platform allows no shorter period. */
export const BACKGROUND_SYNC_INTERVAL_MINUTES = 15;

/**
 * Hands the task body to the scheduler's executor. A run may start in a
 * fresh JavaScript runtime where nothing has signed in or registered yet, so
 * the app's wiring also does this when the bundle loads.
 */
export function backgroundDispatcher(scheduler: BackgroundScheduler, deps: () => BackgroundTaskDeps): void {
  scheduler.setBody(BACKGROUND_SYNC_NAME, backgroundBody(deps));
}

/**
 * Registers the periodic sync unless it already is: registering again would
 * start its schedule over.
 */
export async function scheduleBackgroundSync(
  scheduler: BackgroundScheduler,
  deps: () => BackgroundTaskDeps,
): Promise<void> {
  backgroundDispatcher(scheduler, deps);
  if (await scheduler.isRegistered(BACKGROUND_SYNC_NAME)) return;
  await scheduler.register(BACKGROUND_SYNC_NAME, backgroundBody(deps), {
    minimumIntervalMinutes: BACKGROUND_SYNC_INTERVAL_MINUTES,
  });
}

export function cancelBackgroundSync(scheduler: BackgroundScheduler): Promise<void> {
  return scheduler.unregister(BACKGROUND_SYNC_NAME);
}

function backgroundBody(deps: () => BackgroundTaskDeps): () => Promise<boolean> {
  return () => runBackgroundTask(deps());
}
