import type { ActivityStore, KvKey, StoredBlock } from './ActivityStore';
import type { UsageBlock } from './blockBuilder';
import { PrivacyRule } from './privacyRules';
import type { SqlRow, SqliteDriver, SqlValue } from './SqliteDriver';

export const ACTIVITY_DB_NAME = 'activity.db';
export const SCHEMA_VERSION = 1;

/** The schema of a new file, in this order and nothing else. */
export const SCHEMA_STATEMENTS: readonly string[] = [
  'CREATE TABLE activity (id TEXT PRIMARY KEY, app_name TEXT NOT NULL, package TEXT NOT NULL, ' +
    'start_ms INTEGER NOT NULL, end_ms INTEGER NOT NULL, duration_seconds INTEGER NOT NULL, ' +
    'synced INTEGER NOT NULL DEFAULT 0, excluded_at INTEGER)',
  'CREATE INDEX idx_activity_queue ON activity (synced, excluded_at, start_ms)',
  'CREATE TABLE privacy_rules (rule_type TEXT NOT NULL, match_value TEXT NOT NULL, mode TEXT NOT NULL)',
  'CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
];

/** Most ids bound in one UPDATE (plus the new value). */
export const UPDATE_CHUNK = 500;

const INSERT_BLOCK =
  'INSERT OR IGNORE INTO activity (id, app_name, package, start_ms, end_ms, duration_seconds) VALUES (?, ?, ?, ?, ?, ?)';
const INSERT_RULE = 'INSERT INTO privacy_rules (rule_type, match_value, mode) VALUES (?, ?, ?)';
const WAITING = 'synced = 0 AND excluded_at IS NULL';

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

  /**
   * Creates the schema when the file is new (version 0) and otherwise runs no
   * statement but the version check. A file of another version is refused:
   * there are no upgrade steps, and writing into an unknown layout could
   * spoil it.
   */
  static async open(driver: SqliteDriver, options: SqliteActivityStoreOptions = {}): Promise<SqliteActivityStore> {
    const version = await userVersion(driver);
    if (version === 0) {
      await driver.transaction(async (tx) => {
        // Checked again inside the write lock: another connection may have
        // created the schema since.
        if ((await userVersion(tx)) !== 0) return;
        for (const statement of SCHEMA_STATEMENTS) await tx.exec(statement);
        await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
    } else if (version !== SCHEMA_VERSION) {
      throw new Error(`${ACTIVITY_DB_NAME} has schema version ${version}; this app reads version ${SCHEMA_VERSION}.`);
    }
    return new SqliteActivityStore(driver, options.clock ?? Date.now);
  }

  async insertBlocks(blocks: readonly UsageBlock[]): Promise<void> {
    if (blocks.length === 0) return;
    await this.db.transaction(async (tx) => {
      if (tx.runEach) await tx.runEach(INSERT_BLOCK, blocks, blockRow);
      else for (const b of blocks) await tx.run(INSERT_BLOCK, blockRow(b));
    });
  }

  async listUnsynced(limit: number): Promise<StoredBlock[]> {
    if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`limit should be a whole number ≥ 0, got ${limit}.`);
    const rows = await this.db.all(`SELECT * FROM activity WHERE ${WAITING} ORDER BY start_ms LIMIT ?`, [limit]);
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

async function userVersion(db: { get: SqliteDriver['get'] }): Promise<number> {
  const row = await db.get('PRAGMA user_version');
  const version = row?.user_version;
  if (typeof version !== 'number') throw new Error(`${ACTIVITY_DB_NAME}: PRAGMA user_version gave no number.`);
  return version;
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
