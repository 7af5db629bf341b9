import type { UsageEvent } from './UsageEvent';

/** The app's only road to the phone's usage history, app names and usage-access permission. */
export interface UsagePlatform {
  /** Every event from `from` (inclusive) to `to`, in the order the phone gives them. */
  queryEvents(from: number, to: number): Promise<UsageEvent[]>;
  /** Names the phone shows for the given packages; a package may be missing. */
  appLabels(packages: readonly string[]): Promise<ReadonlyMap<string, string>>;
  hasPermission(): Promise<boolean>;
  /** Opens the usage-access settings page; does not wait for the person. */
  openPermissionSettings(): Promise<void>;
}
