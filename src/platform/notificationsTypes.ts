/** How loudly a channel's notifications arrive: Android levels 3 and 4. */
export type ChannelImportance = 'default' | 'high';

export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: ChannelImportance;
}

/** One of the app's notifications; the id names it across processes and restarts. */
export interface LocalNotification {
  readonly id: number;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
}

/** A daily repeat at a local time of day, first due at `firstAt`. */
export interface DailyTime {
  readonly hour: number;
  readonly minute: number;
  readonly firstAt: Date;
}

/** The phone's local notifications, as the app uses them. */
export interface LocalNotifications {
  /** Creates the channels and readies the service; called before anything else. */
  initialize(channels: readonly NotificationChannelSpec[]): Promise<void>;
  /** The answer to the permission request, or null where the platform gives none. */
  requestPermission(): Promise<boolean | null>;
  /** Shows now, replacing a notification of the same id. */
  show(notification: LocalNotification): Promise<void>;
  /** Repeats every day at the given local time until cancelled, replacing the same id. */
  scheduleDaily(notification: LocalNotification, at: DailyTime): Promise<void>;
  /** Removes the shown or pending notification of that id. */
  cancel(id: number): Promise<void>;
  /** Removes every shown and pending notification of the app. */
  cancelAll(): Promise<void>;
}

/** The platform's identifier of a notification id; stable across both execution contexts. */
export function notificationIdentifier(id: number): string {
  return `kestrow-${id}`;
}
