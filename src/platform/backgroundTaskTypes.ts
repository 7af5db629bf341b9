/** One run of a background task; true reports the run as done, false as failed. */
export type BackgroundTaskBody = () => Promise<boolean>;

/** The platform's periodic task scheduler. */
export interface BackgroundScheduler {
  /**
   * Sets the task's body and registers it to run about every `minimumIntervalMinutes`
   * with a connected network. A task already registered keeps its schedule.
   */
  register(taskName: string, body: BackgroundTaskBody, options: { minimumIntervalMinutes: number }): Promise<void>;
  /**
   * Sets the body without registering. A run can start in a fresh JavaScript runtime
   * where nothing has registered yet, so the tracking code sets its body when its
   * module loads.
   */
  setBody(taskName: string, body: BackgroundTaskBody): void;
  unregister(taskName: string): Promise<void>;
  isRegistered(taskName: string): Promise<boolean>;
}

/** The one background task of the app. */
export const SYNC_TASK_NAME = 'kestrow.sync';
