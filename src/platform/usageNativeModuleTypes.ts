/**
 * The raw native module behind the usage channel. Replies are untyped on
 * purpose: they come from outside and `UsageChannel` checks them.
 */
export interface UsageNativeModule {
  queryEvents(args: { from: number; to: number }): Promise<unknown>;
  appLabels(args: { packages: string[] }): Promise<unknown>;
  hasPermission(): Promise<unknown>;
  openPermissionSettings(): Promise<unknown>;
}
