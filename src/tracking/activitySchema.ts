import type { SqliteDriver, SqliteStatements } from '@/platform/sqliteDriverTypes';

export const ACTIVITY_DB_NAME = 'activity.db';

/**
 * The steps that bring the file up to each version, in order: step n takes a
 * file from version n to version n + 1, and a new file (version 0) runs them
 * all. A step that a released app has run is never changed; a new layout is
 * a new step at the end.
 */
export const SCHEMA_UPGRADES: readonly (readonly string[])[] = [
  // Version 1: the tables and the index of the upload queue.
  [
    'CREATE TABLE activity (id TEXT PRIMARY KEY, app_name TEXT NOT NULL, package TEXT NOT NULL, ' +
      'start_ms INTEGER NOT NULL, end_ms INTEGER NOT NULL, duration_seconds INTEGER NOT NULL, ' +
      'synced INTEGER NOT NULL DEFAULT 0, excluded_at INTEGER)',
    'CREATE INDEX idx_activity_queue ON activity (synced, excluded_at, start_ms)',
    'CREATE TABLE privacy_rules (rule_type TEXT NOT NULL, match_value TEXT NOT NULL, mode TEXT NOT NULL)',
    'CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
  ],
];

export const SCHEMA_VERSION = SCHEMA_UPGRADES.length;

/** The statements that create version 1 in a new file. */
export const SCHEMA_STATEMENTS: readonly string[] = SCHEMA_UPGRADES[0];

/** The file was written by a newer app, whose layout this one cannot know. */
export class NewerSchemaError extends Error {
  constructor(
    readonly fileVersion: number,
    readonly appVersion: number,
  ) {
    super(
      `${ACTIVITY_DB_NAME} has schema version ${fileVersion}, written by a newer version of the app; ` +
        `this one reads versions up to ${appVersion}. Install the newer version again to keep its data.`,
    );
    this.name = 'NewerSchemaError';
  }
}

/**
 * Brings the file up to the last version of `upgrades`. A file already there
 * runs nothing but the version check. Otherwise the missing steps and the new
 * version number are written in one immediate transaction, whose write lock
 * also keeps a second connection from upgrading the same file at once: a
 * failing step leaves the file at its old version, unchanged. A file of a
 * later version is refused before anything is written: writing into a layout
 * this app does not know could spoil it.
 */
export async function upgradeSchema(
  driver: SqliteDriver,
  upgrades: readonly (readonly string[])[] = SCHEMA_UPGRADES,
): Promise<void> {
  const target = upgrades.length;
  const found = await userVersion(driver);
  if (found === target) return;
  if (found > target) throw new NewerSchemaError(found, target);
  await driver.transaction(async (tx) => {
    // Read again under the write lock: another connection may have upgraded the file since.
    const version = await userVersion(tx);
    if (version > target) throw new NewerSchemaError(version, target);
    if (version === target) return;
    // As one script: on the phone and in the browser each call is a round trip.
    await tx.exec([...upgrades.slice(version).flat(), `PRAGMA user_version = ${target}`].join(';\n'));
  });
}

async function userVersion(db: Pick<SqliteStatements, 'get'>): Promise<number> {
  const row = await db.get('PRAGMA user_version');
  const version = row?.user_version;
  if (typeof version !== 'number') throw new Error(`${ACTIVITY_DB_NAME}: PRAGMA user_version gave no number.`);
  return version;
}
