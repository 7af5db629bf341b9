import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BetterSqliteDriver } from '@/platform/betterSqliteDriver';
import { BUSY_TIMEOUT_MS } from '@/platform/sqliteConnection';
import { holdWriteLock } from '@/testing/holdWriteLock';

import { SqliteActivityStore } from '../SqliteActivityStore';

let dir: string;
const drivers: BetterSqliteDriver[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sqlite-connection-'));
});
afterEach(() => {
  for (const driver of drivers.splice(0)) driver.close();
  rmSync(dir, { recursive: true, force: true });
});

async function openStore() {
  const driver = BetterSqliteDriver.open(join(dir, 'activity.db'));
  drivers.push(driver);
  return { driver, store: await SqliteActivityStore.open(driver) };
}

const block = {
  id: 'b-1',
  package: 'com.example.mail',
  appName: 'Mail',
  startMs: 1_700_000_000_000,
  endMs: 1_700_000_060_000,
};

describe('a connection to the activity database', () => {
  test('waits the app’s busy timeout, not the library’s, and logs ahead', async () => {
    const { driver } = await openStore();
    expect(driver.db.pragma('busy_timeout', { simple: true })).toBe(BUSY_TIMEOUT_MS);
    expect(driver.db.pragma('journal_mode', { simple: true })).toBe('wal');
  });

  test.each([
    ['a batch insert (a transaction)', (store: SqliteActivityStore) => store.insertBlocks([block])],
    ['a single write', (store: SqliteActivityStore) => store.setValue('cursor_ms', '42')],
  ])('%s while another connection writes waits for it instead of failing', async (_, work) => {
    const { store } = await openStore();
    const lock = await holdWriteLock(join(dir, 'activity.db'), 300);

    await work(store);
    await lock.released;
    expect(await store.getValue('held_by' as never)).toBe('the other connection');
  });
});
