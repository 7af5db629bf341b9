import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import { Platform } from 'react-native';

import { ExpoSqliteDriver } from './expoSqliteDatabaseDriver';
import { connectionSetup } from './sqliteConnection';
import type { SqliteDriver } from './sqliteDriverTypes';

export { ExpoSqliteDriver } from './expoSqliteDatabaseDriver';

/** Opens (creating if needed) a database in the platform's default database directory. */
export async function openExpoSqliteDriver(name: string): Promise<SqliteDriver> {
  const db = await openDatabaseAsync(name);
  const web = Platform.OS === 'web';
  await db.execAsync(connectionSetup({ writeAheadLog: !web }));
  return new ExpoSqliteDriver(db, () => openDatabaseAsync(name, { useNewConnection: true }), web);
}
