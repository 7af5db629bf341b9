import type { ActivityStore, KvKey, StoredBlock } from './ActivityStore';
import type { UsageBlock } from './blockBuilder';
import { PrivacyRule } from './privacyRules';
import type { SqlRow, SqliteDriver, SqlValue } from '../platform/sqliteDriverTypes';
import { upgradeSchema } from './activitySchema';

export { ACTIVITY_DB_NAME, SCHEMA_STATEMENTS, SCHEMA_VERSION } from './activitySchema';

/** Most ids bound in one UPDATE (plus the new value). */
export const UPDATE_CHUNK = 500;

const INSERT_BLOCK =
  'INSERT OR IGNORE INTO activity (id, app_name, package, start_ms, end_ms, duration_seconds) VALUES (?, ?, ?, ?, ?, ?)';
const INSERT_RULE = 'INSERT INTO privacy_rules (rule_type, match_value, mode) VALUES (?, ?, ?)';
const WAITING = 'synced = 0 AND excluded_at IS NULL';
const OWNED_BY = "EXISTS (SELECT 1 FROM kv WHERE key = 'account_id' AND value = ?)";

type UpdatableColumn = 'synced' | 'excluded_at';

export interface SqliteActivityStoreOptions {
  /** Milliseconds since the epoch; the time stamped on withheld blocks. */
  clock?: () => number;
}

export class SqliteActivityStore implements ActivityStore {
  private constructor(
    private readonly db: SqliteDriver,
    private readonly clock: () => number,
  ) {}

  /** Opens the file, creating or upgrading its schema first (see `upgradeSchema`). */
  static async open(driver: SqliteDriver, options: SqliteActivityStoreOptions = {}): Promise<SqliteActivityStore> {
    await upgradeSchema(driver);
    return new SqliteActivityStore(driver, options.clock ?? Date.now);
  }

  async insertBlocks(blocks: readonly UsageBlock[]): Promise<void> {
    if (blocks.length === 0) return;
    await this.db.transaction(async (tx) => {
      if (tx.runEach) await tx.runEach(INSERT_BLOCK, blocks, blockRow);
      else for (const b of blocks) await tx.run(INSERT_BLOCK, blockRow(b));
    });
  }

  async listUnsynced(limit: number, owner?: string | null): Promise<StoredBlock[]> {
    if (!Number.isSafeInteger(limit) || limit < 0)
      throw new RangeError(`limit should be a whole number ≥ 0, got ${limit}.`);
    if (owner != null) return this.listOwnedUnsynced(limit, owner);
    const rows = await this.db.all(`SELECT * FROM activity WHERE ${WAITING} ORDER BY start_ms LIMIT ?`, [limit]);
    return rows.map(storedBlockOf);
  }

  /**
   * An upload of a pass whose account was signed out meanwhile must not take
   * the next account's blocks: whose they are is read by the same statement
   * as the blocks themselves, so no sign-out can come in between.
   */
  private async listOwnedUnsynced(limit: number, owner: string): Promise<StoredBlock[]> {
    const rows = await this.db.all(
      `SELECT * FROM activity WHERE ${WAITING} AND ${OWNED_BY} ORDER BY start_ms LIMIT ?`,
      [owner, limit],
    );
    return rows.map(storedBlockOf);
  }

  markSynced(ids: readonly string[]): Promise<void> {
    return this.updateIds(ids, 'synced', 1);
  }

  markExcluded(ids: readonly string[]): Promise<void> {
    return this.updateIds(ids, 'excluded_at', Math.floor(this.clock()));
  }

  async pendingCount(): Promise<number> {
    const row = await this.db.get(`SELECT COUNT(*) AS n FROM activity WHERE ${WAITING}`);
    const n = row?.n;
    return typeof n === 'number' ? n : 0;
  }

  async privacyRules(): Promise<PrivacyRule[]> {
    const rows = await this.db.all('SELECT * FROM privacy_rules');
    return rows.map((row) => new PrivacyRule(text(row, 'rule_type'), text(row, 'match_value'), text(row, 'mode')));
  }

  async replacePrivacyRules(rules: readonly PrivacyRule[]): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM privacy_rules');
      for (const rule of rules) await tx.run(INSERT_RULE, [rule.ruleType, rule.matchValue, rule.mode]);
    });
  }

  async getValue(key: KvKey): Promise<string | null> {
    const row = await this.db.get('SELECT * FROM kv WHERE key = ?', [key]);
    return row ? text(row, 'value') : null;
  }

  async setValue(key: KvKey, value: string | null): Promise<void> {
    if (value === null) await this.db.run('DELETE FROM kv WHERE key = ?', [key]);
    else await this.db.run('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', [key, value]);
  }

  async wipe(): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM activity');
      await tx.run('DELETE FROM privacy_rules');
      await tx.run('DELETE FROM kv');
    });
    await this.compact();
  }

  /**
   * After a wipe the deleted rows' pages still sit in the write-ahead log
   * (older copies of them) and in the file's free list. Rebuilding the file
   * and emptying the log leaves none of them. The rows are already gone
   * when this runs, and overwritten by secure delete: a rebuild that cannot
   * run now (another connection is reading) must not fail the sign-out.
   */
  private async compact(): Promise<void> {
    try {
      await this.db.exec('VACUUM');
      await this.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    } catch {
      // See above: the next wipe rebuilds it.
    }
  }

  /** One UPDATE per chunk of ids, each on its own: a later chunk failing keeps the earlier ones. */
  private async updateIds(ids: readonly string[], column: UpdatableColumn, value: SqlValue): Promise<void> {
    for (let from = 0; from < ids.length; from += UPDATE_CHUNK) {
      const chunk = ids.slice(from, from + UPDATE_CHUNK);
      const placeholders = chunk.map(() => '?').join(',');
      await this.db.run(`UPDATE activity SET ${column} = ? WHERE id IN (${placeholders})`, [value, ...chunk]);
    }
  }
}

function blockRow(b: UsageBlock): SqlValue[] {
  return [b.id, b.appName, b.package, b.startMs, b.endMs, Math.trunc((b.endMs - b.startMs) / 1000)];
}

function storedBlockOf(row: SqlRow): StoredBlock {
  return {
    id: text(row, 'id'),
    appName: text(row, 'app_name'),
    package: text(row, 'package'),
    startMs: integer(row, 'start_ms'),
    endMs: integer(row, 'end_ms'),
    durationSeconds: integer(row, 'duration_seconds'),
  };
}

function text(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`Column ${column} should hold text, got ${typeof value}.`);
  return value;
}

function integer(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Column ${column} should hold an integer, got ${typeof value}.`);
  }
  return value;
}
