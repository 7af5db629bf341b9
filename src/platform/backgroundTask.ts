import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { SYNC_TASK_NAME, type BackgroundScheduler, type BackgroundTaskBody } from './backgroundTaskTypes';

const bodies = new Map<string, BackgroundTaskBody>();

/** What one scheduled run does: the body set for the task, its result told to the scheduler. */
export async function runTask(
  taskName: string,
  error: { message: string } | null,
): Promise<BackgroundTask.BackgroundTaskResult> {
  const body = bodies.get(taskName);
  if (error !== null || body === undefined) return BackgroundTask.BackgroundTaskResult.Failed;
  // An error thrown by the body passes on to the task manager, which records the run as failed.
  return (await body()) ? BackgroundTask.BackgroundTaskResult.Success : BackgroundTask.BackgroundTaskResult.Failed;
}

// The task manager looks tasks up when the runtime starts, also for a run in the
// background, so the task is defined as this module loads.
TaskManager.defineTask(SYNC_TASK_NAME, ({ error }) => runTask(SYNC_TASK_NAME, error));

function assertDefined(taskName: string): void {
  if (!TaskManager.isTaskDefined(taskName)) throw new Error(`No background task is defined as "${taskName}".`);
}

/** Periodic work through expo-background-task (WorkManager on Android). */
export const backgroundScheduler: BackgroundScheduler = {
  async register(taskName, body, { minimumIntervalMinutes }) {
    assertDefined(taskName);
    bodies.set(taskName, body);
    await BackgroundTask.registerTaskAsync(taskName, { minimumInterval: minimumIntervalMinutes });
  },
  setBody(taskName, body) {
    assertDefined(taskName);
    bodies.set(taskName, body);
  },
  async unregister(taskName) {
    await BackgroundTask.unregisterTaskAsync(taskName);
  },
  async isRegistered(taskName) {
    return TaskManager.isTaskRegisteredAsync(taskName);
  },
};
