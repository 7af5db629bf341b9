import type { SqlRow, SqliteDriver, SqlValue } from '@/platform/sqliteDriverTypes';

import { upgradeSchema } from './activitySchema';
import type { ActivityStore, KvKey, StoredBlock } from './ActivityStore';
import type { UsageBlock } from './blockBuilder';
import { PrivacyRule } from './privacyRules';

export { ACTIVITY_DB_NAME, SCHEMA_STATEMENTS, SCHEMA_VERSION } from './activitySchema';

/** Most ids bound in one UPDATE (plus the new value). */
export const UPDATE_CHUNK = 500;

/**
 * The lowest limit any SQLite build sets on the values bound in one
 * statement (999 before 3.32; 32766 since). A statement is one round trip to
 * the native side and back, so an insert binds as many rows as fit.
 */
const MAX_BOUND_VALUES = 999;
const BLOCK_VALUES = 6;
/** Most blocks written by one INSERT statement. */
export const INSERT_CHUNK = Math.floor(MAX_BOUND_VALUES / BLOCK_VALUES);
/**
 * Most rows marked by one UPDATE that finds them by rowid alone (each row
 * binds its rowid; the new value and the file's data version besides).
 */
export const ROWID_CHUNK = MAX_BOUND_VALUES - 2;
/** Most rows marked by one UPDATE that finds them by rowid and checks their id (each binds both). */
export const CHECKED_ROWID_CHUNK = Math.floor((MAX_BOUND_VALUES - 1) / 2);

const INSERT_BLOCKS =
  'INSERT OR IGNORE INTO activity (id, app_name, package, start_ms, end_ms, duration_seconds) VALUES ';
const BLOCK_PLACEHOLDERS = '(?, ?, ?, ?, ?, ?)';
const insertOf = (rows: number) => INSERT_BLOCKS + Array<string>(rows).fill(BLOCK_PLACEHOLDERS).join(', ');
const INSERT_FULL_CHUNK = insertOf(INSERT_CHUNK);
const INSERT_RULE = 'INSERT INTO privacy_rules (rule_type, match_value, mode) VALUES (?, ?, ?)';
const WAITING = 'synced = 0 AND excluded_at IS NULL';
const OWNED_BY = "EXISTS (SELECT 1 FROM kv WHERE key = 'account_id' AND value = ?)";
/** The columns a read of the queue gives, by name: cheaper to read than `*`, which adds two the upload never sends. */
const QUEUE_COLUMNS = 'rowid, id, app_name, package, start_ms, end_ms, duration_seconds';
/**
 * A number of this connection that changes whenever another connection
 * commits a change to the file (its own commits leave it as it is).
 */
const DATA_VERSION = 'PRAGMA data_version';
const DATA_VERSION_UNCHANGED = '(SELECT data_version FROM pragma_data_version) = ?';

type UpdatableColumn = 'synced' | 'excluded_at';

export interface SqliteActivityStoreOptions {
  /** Milliseconds since the epoch; the time stamped on withheld blocks. */
  clock?: () => number;
}

/** Where the last `listUnsynced` found its rows, and what the file was then. */
interface LastRead {
  /** The rows' block ids, in the order read. */
  readonly ids: readonly string[];
  /** Each row's rowid, in the same order. */
  readonly rowids: readonly number[];
  /** The connection's `PRAGMA data_version`, read just before the rows. */
  readonly dataVersion: number;
}

const NOTHING_READ: LastRead = { ids: [], rowids: [], dataVersion: NaN };

export class SqliteActivityStore implements ActivityStore {
  /**
   * The marks that follow a read find its rows by rowid, without a search of
   * the id index, which grows dear as the table grows (see `updateIds`).
   */
  private lastRead: LastRead = NOTHING_READ;
  /** Counts the wipes begun: a read that a wipe overtook records nothing. */
  private wipes = 0;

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
      for (let from = 0; from < blocks.length; from += INSERT_CHUNK) {
        const rows = Math.min(INSERT_CHUNK, blocks.length - from);
        const values: SqlValue[] = [];
        for (let i = from; i < from + rows; i++) pushBlockRow(values, blocks[i]);
        await tx.run(rows === INSERT_CHUNK ? INSERT_FULL_CHUNK : insertOf(rows), values);
      }
    });
  }

  async listUnsynced(limit: number, owner?: string | null): Promise<StoredBlock[]> {
    if (!Number.isSafeInteger(limit) || limit < 0)
      throw new RangeError(`limit should be a whole number ≥ 0, got ${limit}.`);
    // Whose the blocks are is read by the same statement as the blocks: an upload
    // of a pass whose account was signed out meanwhile must not take the next
    // account's blocks, and no sign-out can come in between.
    const owned = owner !== undefined && owner !== null;
    const wipes = this.wipes;
    // Read before the rows: a change another connection commits in between
    // makes the marks check every id, never the other way round.
    const dataVersion = await this.dataVersion();
    // As arrays, not one object per row from the driver and another here.
    const rows = await this.db.rows(
      `SELECT ${QUEUE_COLUMNS} FROM activity WHERE ${WAITING}${owned ? ` AND ${OWNED_BY}` : ''} ORDER BY start_ms LIMIT ?`,
      owned ? [owner, limit] : [limit],
    );
    const ids: string[] = [];
    const rowids: number[] = [];
    const blocks = rows.map((row) => {
      const block = storedBlockOf(row);
      ids.push(block.id);
      rowids.push(integerValue(row[0], 'rowid'));
      return block;
    });
    // A wipe on this connection leaves its data version as it was.
    this.lastRead = this.wipes === wipes ? { ids, rowids, dataVersion } : NOTHING_READ;
    return blocks;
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
    this.wipes++;
    this.lastRead = NOTHING_READ;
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

  /**
   * One UPDATE per chunk of ids, each on its own: a later chunk failing keeps
   * the earlier ones. Rows the last read found are marked by rowid. While no
   * other connection has committed anything since that read, each rowid
   * still holds the row read there (rows are only ever added, or all
   * deleted by a wipe), and the statement itself checks that this still
   * holds as it runs. Otherwise each row's id is checked too: a file wiped
   * and filled again by another connection is never marked by mistake.
   * Either way a row left unmarked stays waiting and is sent again with the
   * same id.
   */
  private async updateIds(ids: readonly string[], column: UpdatableColumn, value: SqlValue): Promise<void> {
    const { dataVersion } = this.lastRead;
    const { known, knownRowids, others } = this.findInLastRead(ids);
    if (known.length > 0) {
      if ((await this.dataVersion()) === dataVersion) {
        for (let from = 0; from < known.length; from += ROWID_CHUNK) {
          const chunk = known.slice(from, from + ROWID_CHUNK);
          await this.db.run(
            `UPDATE activity SET ${column} = ? WHERE rowid IN (${placeholdersFor(chunk.length)}) AND ${DATA_VERSION_UNCHANGED}`,
            [value, ...knownRowids.slice(from, from + chunk.length), dataVersion],
          );
        }
      } else {
        for (let from = 0; from < known.length; from += CHECKED_ROWID_CHUNK) {
          const chunk = known.slice(from, from + CHECKED_ROWID_CHUNK);
          const placeholders = placeholdersFor(chunk.length);
          // The unary plus keeps SQLite from searching the id index: the rowid finds the row, the id confirms it.
          await this.db.run(
            `UPDATE activity SET ${column} = ? WHERE rowid IN (${placeholders}) AND +id IN (${placeholders})`,
            [value, ...knownRowids.slice(from, from + chunk.length), ...chunk],
          );
        }
      }
    }
    for (let from = 0; from < others.length; from += UPDATE_CHUNK) {
      const chunk = others.slice(from, from + UPDATE_CHUNK);
      await this.db.run(`UPDATE activity SET ${column} = ? WHERE id IN (${placeholdersFor(chunk.length)})`, [
        value,
        ...chunk,
      ]);
    }
  }

  /**
   * Splits `ids` into those the last read found, with their rowids, and the
   * others. The upload marks a read's ids in the order read, so one walk
   * along the read finds them; ids in another order are looked up.
   */
  private findInLastRead(ids: readonly string[]): { known: string[]; knownRowids: number[]; others: string[] } {
    const read = this.lastRead;
    const known: string[] = [];
    const knownRowids: number[] = [];
    const others: string[] = [];
    let next = 0;
    let byId: Map<string, number> | null = null;
    for (const id of ids) {
      let at = -1;
      if (next < read.ids.length && read.ids[next] === id) at = next;
      else {
        byId ??= new Map(read.ids.map((readId, i) => [readId, i]));
        at = byId.get(id) ?? -1;
      }
      // The walk goes on after the id found (past those left out, say the withheld).
      if (at >= 0) next = at + 1;
      if (at < 0) others.push(id);
      else {
        known.push(id);
        knownRowids.push(read.rowids[at]);
      }
    }
    return { known, knownRowids, others };
  }

  private async dataVersion(): Promise<number> {
    const row = await this.db.get(DATA_VERSION);
    return integerValue(row?.data_version, 'data_version');
  }
}

const placeholdersFor = (count: number) => Array<string>(count).fill('?').join(',');

function pushBlockRow(values: SqlValue[], b: UsageBlock): void {
  values.push(b.id, b.appName, b.package, b.startMs, b.endMs, Math.trunc((b.endMs - b.startMs) / 1000));
}

/** A row of the queue's read (`QUEUE_COLUMNS`): the rowid, then the columns of a `StoredBlock`. */
function storedBlockOf(row: readonly unknown[]): StoredBlock {
  return {
    id: textValue(row[1], 'id'),
    appName: textValue(row[2], 'app_name'),
    package: textValue(row[3], 'package'),
    startMs: integerValue(row[4], 'start_ms'),
    endMs: integerValue(row[5], 'end_ms'),
    durationSeconds: integerValue(row[6], 'duration_seconds'),
  };
}

function text(row: SqlRow, column: string): string {
  return textValue(row[column], column);
}

function textValue(value: unknown, column: string): string {
  if (typeof value !== 'string') throw new TypeError(`Column ${column} should hold text, got ${typeof value}.`);
  return value;
}

function integerValue(value: unknown, column: string): number {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Column ${column} should hold an integer, got ${typeof value}.`);
  }
  return value;
}
