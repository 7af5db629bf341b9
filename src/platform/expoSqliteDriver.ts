import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import { Platform } from 'react-native';

import { ExpoSqliteDriver } from './expoSqliteDatabaseDriver';
import { connectionSetup } from './sqliteConnection';
import type { SqliteDriver } from './sqliteDriverTypes';

export { ExpoSqliteDriver } from './expoSqliteDatabaseDriver';

const openedEarly = new Map<string, Promise<SQLiteDatabase>>();

/**
 * Starts opening a database before start-up asks for it, where opening is
 * slow enough to be worth it: a browser first loads SQLite as WebAssembly in
 * a worker, which can happen while the page is still busy with its scripts.
 * Elsewhere this does nothing. A failure waits for `openExpoSqliteDriver`.
 */
export function openEarly(name: string): void {
  if (Platform.OS !== 'web' || openedEarly.has(name)) return;
  const opening = openDatabaseAsync(name);
  opening.catch(() => undefined);
  openedEarly.set(name, opening);
}

/** Opens (creating if needed) a database in the platform's default database directory. */
export async function openExpoSqliteDriver(name: string): Promise<SqliteDriver> {
  const early = openedEarly.get(name);
  openedEarly.delete(name);
  const db = await (early ?? openDatabaseAsync(name));
  const web = Platform.OS === 'web';
  for (const sql of connectionSetup({ writeAheadLog: !web })) await db.execAsync(sql);
  return new ExpoSqliteDriver(db, () => openDatabaseAsync(name, { useNewConnection: true }), web);
}
