import type { ActivityStore, KvKey, StoredBlock } from './ActivityStore';
import type { UsageBlock } from './blockBuilder';
import type { PrivacyRule } from './privacyRules';

/**
 * The activity store while its database may still be opening. Start-up hands
 * this out at once, so that what needs no stored data (the sign-in screen)
 * does not wait for SQLite to load and its schema to be made; each operation
 * waits for the opening first. A failed opening fails every operation with
 * its error, and `opened` with it.
 */
export class OpeningActivityStore implements ActivityStore {
  constructor(readonly opened: Promise<ActivityStore>) {
    // Whoever awaits `opened` or calls an operation hears of a failure; the
    // promise itself must not count as unhandled meanwhile.
    opened.catch(() => undefined);
  }

  async insertBlocks(blocks: readonly UsageBlock[]): Promise<void> {
    return (await this.opened).insertBlocks(blocks);
  }

  async listUnsynced(limit: number): Promise<StoredBlock[]> {
    return (await this.opened).listUnsynced(limit);
  }

  async markSynced(ids: readonly string[]): Promise<void> {
    return (await this.opened).markSynced(ids);
  }

  async markExcluded(ids: readonly string[]): Promise<void> {
    return (await this.opened).markExcluded(ids);
  }

  async pendingCount(): Promise<number> {
    return (await this.opened).pendingCount();
  }

  async privacyRules(): Promise<PrivacyRule[]> {
    return (await this.opened).privacyRules();
  }

  async replacePrivacyRules(rules: readonly PrivacyRule[]): Promise<void> {
    return (await this.opened).replacePrivacyRules(rules);
  }

  async getValue(key: KvKey): Promise<string | null> {
    return (await this.opened).getValue(key);
  }

  async setValue(key: KvKey, value: string | null): Promise<void> {
    return (await this.opened).setValue(key, value);
  }

  async wipe(): Promise<void> {
    return (await this.opened).wipe();
  }
}
