import type { BackgroundScheduler, BackgroundTaskBody } from '@/platform/backgroundTaskTypes';

/**
 * The periodic task scheduler as far as the app can see it. Registering a
 * task again replaces its schedule, as the phone's does, so a test can tell
 * a kept schedule from a restarted one.
 */
export class FakeScheduler implements BackgroundScheduler {
  readonly bodies = new Map<string, BackgroundTaskBody>();
  readonly schedules = new Map<string, { minimumIntervalMinutes: number; registration: number }>();
  readonly calls: string[] = [];
  private registrations = 0;

  async register(
    taskName: string,
    body: BackgroundTaskBody,
    options: { minimumIntervalMinutes: number },
  ): Promise<void> {
    this.calls.push(`register ${taskName}`);
    this.bodies.set(taskName, body);
    this.registrations += 1;
    this.schedules.set(taskName, {
      minimumIntervalMinutes: options.minimumIntervalMinutes,
      registration: this.registrations,
    });
  }

  setBody(taskName: string, body: BackgroundTaskBody): void {
    this.calls.push(`setBody ${taskName}`);
    this.bodies.set(taskName, body);
  }

  async unregister(taskName: string): Promise<void> {
    this.calls.push(`unregister ${taskName}`);
    this.schedules.delete(taskName);
  }

  async isRegistered(taskName: string): Promise<boolean> {
    return this.schedules.has(taskName);
  }
}
