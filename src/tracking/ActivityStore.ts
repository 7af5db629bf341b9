import type { UsageBlock } from './blockBuilder';
import type { PrivacyRule } from './privacyRules';

/** One `activity` row as the upload reads it. */
export interface StoredBlock {
  readonly id: string;
  readonly appName: string;
  readonly package: string;
  readonly startMs: number;
  readonly endMs: number;
  readonly durationSeconds: number;
}

/** Every key of the key-value table. */
export type KvKey =
  | 'cursor_ms'
  | 'install_id'
  | 'last_sync_at'
  | 'last_sync_error'
  | 'session_expired'
  | 'reminder_daily_enabled'
  | 'reminder_daily_minutes'
  | 'reminder_tracking_paused_notified'
  /** The account that owns what the store holds (`ActivityOwner`). */
  | 'account_id';

/** The phone's only database: waiting blocks, the privacy rules' copy, and the key-value table. */
export interface ActivityStore {
  insertBlocks(blocks: readonly UsageBlock[]): Promise<void>;
  /**
   * Waiting blocks, oldest first. Given `owner`, none unless that account
   * owns the store ("account_id"), checked by the statement that reads them.
   */
  listUnsynced(limit: number, owner?: string | null): Promise<StoredBlock[]>;
  markSynced(ids: readonly string[]): Promise<void>;
  markExcluded(ids: readonly string[]): Promise<void>;
  pendingCount(): Promise<number>;
  privacyRules(): Promise<PrivacyRule[]>;
  replacePrivacyRules(rules: readonly PrivacyRule[]): Promise<void>;
  getValue(key: KvKey): Promise<string | null>;
  setValue(key: KvKey, value: string | null): Promise<void>;
  wipe(): Promise<void>;
}
