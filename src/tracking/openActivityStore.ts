import { openExpoSqliteDriver } from '@/platform/expoSqliteDriver';

import { ACTIVITY_DB_NAME, SqliteActivityStore } from './SqliteActivityStore';

/** The phone's activity store: "activity.db" in the platform's database directory. */
export async function openActivityStore(): Promise<SqliteActivityStore> {
  return SqliteActivityStore.open(await openExpoSqliteDriver(ACTIVITY_DB_NAME));
}
