import type { ApiClient } from '@/api/ApiClient';
import { ApiException } from '@/api/ApiException';
import type { SessionStore } from '@/auth/SessionStore';
import { parseIsoDateTime } from '@/lib/isoDateTime';
import { Observable } from '@/lib/Observable';

import type { ActivityStore } from './ActivityStore';
import type { UploadResult } from './SyncEngine';
import { runTrackingPass, type TrackingPass } from './trackingPass';
import type { UsagePlatform } from './UsagePlatform';

/** A resume sync is skipped while the last success is younger than this. */
export const RESUME_SYNC_AFTER_MS = 5 * 60 * 1000;

export type SessionExpiredHook = (code: string) => Promise<void>;

export interface TrackingStateOptions {
  /** Milliseconds since the epoch; decides whether the last upload is stale. */
  clock?: () => number;
  /** Where errors that are not the server's go: the app's one `reportError`. */
  reportError: (error: unknown) => Promise<void>;
  runPass?: TrackingPass;
}

/**
 * The foreground's view of phone tracking: usage access, the waiting count,
 * the last pass's outcome (from whichever context ran it) and whether a pass
 * of ours is running. It never runs two passes at once, and hands a session
 * expiry recorded by any pass on to the sign-in state.
 */
export class TrackingState extends Observable {
  private permitted = false;
  private waiting = 0;
  private lastSuccess: Date | null = null;
  private lastFailure: string | null = null;
  private running = false;
  private result: UploadResult | null = null;
  /** The "last synced" time the pass behind `result` recorded, once read; another time is another pass's. */
  private resultSyncAt: number | null = null;
  private stampResult = false;
  private readonly clock: () => number;
  private readonly report: (error: unknown) => Promise<void>;
  private readonly runPass: TrackingPass;

  constructor(
    private readonly client: ApiClient,
    private readonly onSessionExpired: SessionExpiredHook,
    private readonly platform: UsagePlatform,
    private readonly session: SessionStore,
    private readonly store: ActivityStore,
    options: TrackingStateOptions,
  ) {
    super();
    this.clock = options.clock ?? Date.now;
    this.report = options.reportError;
    this.runPass = options.runPass ?? runTrackingPass;
  }

  /** Usage access was granted when last asked. */
  get hasPermission(): boolean {
    return this.permitted;
  }

  /** Blocks waiting for upload, as last counted. */
  get pending(): number {
    return this.waiting;
  }

  /** When the last upload pass succeeded, or null when none is recorded. */
  get lastSyncAt(): Date | null {
    return this.lastSuccess;
  }

  /** Why the last upload pass failed; null after a success. */
  get lastError(): string | null {
    return this.lastFailure;
  }

  /** A pass started here is running. */
  get syncing(): boolean {
    return this.running;
  }

  /** What the last pass run here to its end reported; null when it attempted no upload. */
  get lastResult(): UploadResult | null {
    return this.result;
  }

  /**
   * How many blocks the upload behind `lastSyncAt` sent, when that upload was
   * a pass run here; null when it is unknown (a pass of the background task,
   * or none yet).
   */
  get uploadedAtLastSync(): number | null {
    const at = this.lastSuccess?.getTime() ?? null;
    return this.result !== null && at !== null && at === this.resultSyncAt ? this.result.uploaded : null;
  }

  /**
   * Re-reads permission, count and the recorded outcome, then notifies. When
   * access has just been granted a pass starts straight away. Failures of the
   * channel or the store pass on, leaving the fields read so far.
   */
  async refresh(): Promise<void> {
    const was = this.permitted;
    this.permitted = (await this.platform.hasPermission()) === true;
    if (!was && this.permitted && !this.running) {
      // Not awaited: the screen should show the counts now, not after the upload.
      // Nobody waits for it, so what it throws (a report that failed, a failing
      // closing refresh or session-expired hook) is reported here; should that
      // report fail too, the rejection is left to the uncaught-error handler.
      void this.syncNow().catch((error: unknown) => this.report(error));
    }
    this.waiting = await this.store.pendingCount();
    this.lastSuccess = parseStoredTime(await this.store.getValue('last_sync_at'));
    if (this.stampResult) {
      this.stampResult = false;
      this.resultSyncAt = this.result !== null ? (this.lastSuccess?.getTime() ?? null) : null;
    }
    this.lastFailure = await this.store.getValue('last_sync_error');
    this.notifyListeners();
    const expired = await this.store.getValue('session_expired');
    if (expired !== null) await this.onSessionExpired(expired);
  }

  /** Runs one pass unless one is already running; the pass's own failure is never thrown. */
  async syncNow(): Promise<void> {
    // Set before the first wait, so any caller arriving meanwhile returns here.
    if (this.running) return;
    this.running = true;
    this.notifyListeners();

    let reportFailure: { error: unknown } | null = null;
    try {
      this.result = await this.runPass(this.client, this.platform, this.session, this.store);
    } catch (error) {
      // A server failure is already recorded as the last error; anything else is ours to hear about.
      if (!(error instanceof ApiException)) {
        try {
          await this.report(error);
        } catch (failure) {
          reportFailure = { error: failure };
        }
      }
    }
    this.running = false;
    this.stampResult = true;
    await this.refresh();
    if (reportFailure !== null) throw reportFailure.error;
  }

  /** Syncs on return to the foreground when permitted, idle and the last success is 5 minutes old or unknown. */
  async syncIfStale(): Promise<void> {
    if (!this.permitted || this.running) return;
    if (this.lastSuccess !== null && this.clock() - this.lastSuccess.getTime() < RESUME_SYNC_AFTER_MS) return;
    await this.syncNow();
  }

  /**
   * Forgets what was read and run for the session that just ended, so the
   * next account sees none of it (the store it was read from is wiped too).
   * Usage access is the phone's, not the account's: it stays.
   */
  clear(): void {
    this.waiting = 0;
    this.lastSuccess = null;
    this.lastFailure = null;
    this.result = null;
    this.notifyListeners();
  }

  openPermissionSettings(): Promise<void> {
    return this.platform.openPermissionSettings();
  }
}

function parseStoredTime(text: string | null): Date | null {
  if (text === null) return null;
  const ms = parseIsoDateTime(text);
  return ms === null ? null : new Date(ms);
}
