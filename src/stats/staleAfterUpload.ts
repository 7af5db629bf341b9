import type { TrackingState } from '@/tracking/TrackingState';

import type { DashboardState } from './DashboardState';

/**
 * Marks the dashboard's figures stale whenever this phone's sync has put new
 * blocks on the service, so Today shows them the next time it is shown rather
 * than five minutes later. A pass run here says how many blocks it uploaded; a
 * pass run elsewhere (the background task) is seen only as a newer "last
 * synced" time, without its counts, so that counts as an upload.
 * Returns the function that stops watching.
 */
export function markStaleAfterUploads(tracking: TrackingState, dashboard: DashboardState): () => void {
  let result = tracking.lastResult;
  let syncedAt = tracking.lastSyncAt?.getTime() ?? null;
  // Whether a pass of ours ran since "last synced" last moved: its time is then ours, not the background's.
  let ourPass = false;
  return tracking.addListener(() => {
    let stale = false;
    if (tracking.syncing) ourPass = true;
    if (tracking.lastResult !== result) {
      result = tracking.lastResult;
      ourPass = true;
      if (result !== null && result.uploaded > 0) stale = true;
    }
    const newSyncedAt = tracking.lastSyncAt?.getTime() ?? null;
    if (newSyncedAt !== syncedAt) {
      syncedAt = newSyncedAt;
      if (newSyncedAt !== null && !ourPass) stale = true;
      if (!tracking.syncing) ourPass = false;
    }
    if (stale) dashboard.markStale();
  });
}
