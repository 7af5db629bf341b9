import { BetterSqliteDriver } from '@/platform/betterSqliteDriver';
import type { SqliteStatements } from '@/platform/sqliteDriverTypes';
import { ScriptedUsagePlatform } from '@/testing/ScriptedUsagePlatform';
import { SqliteActivityStore } from '@/tracking/SqliteActivityStore';
import type { SyncApi } from '@/tracking/SyncApi';
import { SyncEngine } from '@/tracking/SyncEngine';

import { COLLECTED, LABELS, longDay } from './longDay';

const DIED = 3;
const noServer: SyncApi = {
  fetchPrivacyRules: () => Promise.reject(new Error('collection only')),
  uploadBatch: () => Promise.reject(new Error('collection only')),
};

/** Collects the long day and exits the process at `dieAt`, with no cleanup of any kind. */
export async function collectAndDie(dbPath: string, dieAt: 'mid-insert' | 'before-cursor'): Promise<void> {
  const driver = BetterSqliteDriver.open(dbPath);
  const transaction = driver.transaction.bind(driver);
  driver.transaction = <T>(work: (tx: SqliteStatements) => Promise<T>) =>
    transaction((tx) => {
      let inserts = 0;
      return work({
        ...tx,
        // Die at the statement that would write the 1000th block, with earlier ones written.
        run: async (sql, params = []) => {
          if (dieAt === 'mid-insert' && sql.startsWith('INSERT OR IGNORE INTO activity')) {
            inserts += params.length / 6;
            if (inserts >= 1000) process.exit(DIED);
          }
          return tx.run(sql, params);
        },
      });
    });
  const store = await SqliteActivityStore.open(driver);
  const setValue = store.setValue.bind(store);
  store.setValue = async (key, value) => {
    if (dieAt === 'before-cursor' && key === 'cursor_ms') process.exit(DIED);
    return setValue(key, value);
  };
  const engine = new SyncEngine({
    store,
    platform: new ScriptedUsagePlatform(longDay(), LABELS),
    api: noServer,
    clock: () => COLLECTED,
  });
  await engine.collect();
}
