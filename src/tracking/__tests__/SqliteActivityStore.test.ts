import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { BetterSqliteDriver } from '@/platform/betterSqliteDriver';

import type { UsageBlock } from '../blockBuilder';
import { PrivacyRule } from '../privacyRules';
import { SCHEMA_STATEMENTS, SqliteActivityStore } from '../SqliteActivityStore';
import { RecordingDriver } from './RecordingDriver';

let dir: string;
let drivers: { close(): void }[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'activity-store-'));
  drivers = [];
});
afterEach(() => {
  for (const d of drivers) d.close();
  rmSync(dir, { recursive: true, force: true });
});

function driverFor(name = 'activity.db'): RecordingDriver {
  const driver = BetterSqliteDriver.open(join(dir, name));
  drivers.push(driver);
  return new RecordingDriver(driver);
}

async function openStore(options: { clock?: () => number } = {}) {
  const driver = driverFor();
  const store = await SqliteActivityStore.open(driver, options);
  driver.clear();
  return { store, driver };
}

const block = (n: number, overrides: Partial<UsageBlock> = {}): UsageBlock => ({
  id: `id-${String(n).padStart(5, '0')}`,
  package: `com.example.app${n % 7}`,
  appName: `App ${n % 7}`,
  startMs: 1_700_000_000_000 + n * 10_000,
  endMs: 1_700_000_000_000 + n * 10_000 + 5_999,
  ...overrides,
});

/** Reads the raw file, beside the store's own connection. */
function raw(): Database.Database {
  const db = new Database(join(dir, 'activity.db'), { readonly: true });
  drivers.push(db);
  return db;
}

describe('opening the file', () => {
  test('a new file gets exactly the schema, in order, in one transaction, at version 1', async () => {
    const driver = driverFor();
    await SqliteActivityStore.open(driver);
    // One call for the whole schema: each call is a round trip on the phone and in the browser.
    const [script, ...more] = driver.matching('CREATE');
    expect(more).toEqual([]);
    expect(script.sql.split(';\n')).toEqual([...SCHEMA_STATEMENTS, 'PRAGMA user_version = 1']);
    expect(script.inTransaction).toBe(true);

    const db = raw();
    const objects = db
      .prepare("SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_autoindex%' ORDER BY name")
      .all();
    expect(objects).toEqual([
      { type: 'table', name: 'activity', tbl_name: 'activity' },
      { type: 'index', name: 'idx_activity_queue', tbl_name: 'activity' },
      { type: 'table', name: 'kv', tbl_name: 'kv' },
      { type: 'table', name: 'privacy_rules', tbl_name: 'privacy_rules' },
    ]);
    const columns = db
      .prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(\'activity\')')
      .all();
    expect(columns).toEqual([
      { name: 'id', type: 'TEXT', notnull: 0, dflt_value: null, pk: 1 },
      { name: 'app_name', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
      { name: 'package', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
      { name: 'start_ms', type: 'INTEGER', notnull: 1, dflt_value: null, pk: 0 },
      { name: 'end_ms', type: 'INTEGER', notnull: 1, dflt_value: null, pk: 0 },
      { name: 'duration_seconds', type: 'INTEGER', notnull: 1, dflt_value: null, pk: 0 },
      { name: 'synced', type: 'INTEGER', notnull: 1, dflt_value: '0', pk: 0 },
      { name: 'excluded_at', type: 'INTEGER', notnull: 0, dflt_value: null, pk: 0 },
    ]);
    expect(db.pragma('user_version', { simple: true })).toBe(1);
  });

  test('an existing file runs no schema statement and keeps its data', async () => {
    const first = await SqliteActivityStore.open(driverFor());
    await first.setValue('cursor_ms', '42');
    const again = driverFor();
    const store = await SqliteActivityStore.open(again);
    expect(again.statements.map((s) => s.sql)).toEqual(['PRAGMA user_version']);
    expect(again.transactions).toBe(0);
    expect(await store.getValue('cursor_ms')).toBe('42');
  });

  test('a file of another schema version is refused and left as it is', async () => {
    const db = new Database(join(dir, 'activity.db'));
    db.pragma('user_version = 2');
    db.close();
    const driver = driverFor();
    await expect(SqliteActivityStore.open(driver)).rejects.toThrow(/schema version 2/);
    expect(driver.matching('CREATE')).toEqual([]);
  });
});

describe('blocks', () => {
  test('an insert is one transaction of INSERT OR IGNORE with the truncated duration', async () => {
    const { store, driver } = await openStore();
    await store.insertBlocks([block(1, { startMs: 0, endMs: 1999 }), block(2)]);
    expect(driver.transactions).toBe(1);
    expect(driver.statements.map((s) => [s.sql, s.params])).toEqual([
      [
        'INSERT OR IGNORE INTO activity (id, app_name, package, start_ms, end_ms, duration_seconds) VALUES (?, ?, ?, ?, ?, ?), (?, ?, ?, ?, ?, ?)',
        [
          ...['id-00001', 'App 1', 'com.example.app1', 0, 1999, 1],
          ...['id-00002', 'App 2', 'com.example.app2', block(2).startMs, block(2).endMs, 5],
        ],
      ],
    ]);
    expect(raw().prepare('SELECT synced, excluded_at FROM activity').all()).toEqual([
      { synced: 0, excluded_at: null },
      { synced: 0, excluded_at: null },
    ]);
  });

  test('an empty insert touches nothing', async () => {
    const { store, driver } = await openStore();
    await store.insertBlocks([]);
    expect(driver.statements).toEqual([]);
    expect(driver.transactions).toBe(0);
  });

  test('a block inserted again keeps its row and its upload state', async () => {
    const { store } = await openStore();
    await store.insertBlocks([block(1), block(2)]);
    await store.markSynced(['id-00001']);
    await store.insertBlocks([block(1, { appName: 'Renamed' }), block(2)]);
    expect(raw().prepare('SELECT id, app_name, synced FROM activity ORDER BY id').all()).toEqual([
      { id: 'id-00001', app_name: 'App 1', synced: 1 },
      { id: 'id-00002', app_name: 'App 2', synced: 0 },
    ]);
    expect(await store.pendingCount()).toBe(1);
  });

  test('a failing insert stores none of its blocks', async () => {
    const { store } = await openStore();
    // OR IGNORE would skip a NOT NULL violation, so fail on a value the driver cannot bind.
    const broken = block(3, { startMs: {} as unknown as number });
    await expect(store.insertBlocks([block(1), block(2), broken, block(4)])).rejects.toThrow();
    expect(await store.pendingCount()).toBe(0);
    // The connection is usable afterwards.
    await store.insertBlocks([block(1)]);
    expect(await store.pendingCount()).toBe(1);
  });

  test('listUnsynced gives waiting rows only, oldest first, at most the limit', async () => {
    const { store, driver } = await openStore({ clock: () => 123 });
    const blocks = Array.from({ length: 2005 }, (_, i) => block(i));
    await store.insertBlocks([...blocks].reverse());
    await store.markSynced(['id-00000', 'id-00002']);
    await store.markExcluded(['id-00001']);
    driver.clear();

    const waiting = await store.listUnsynced(2000);
    expect(driver.statements.map((s) => s.sql)).toEqual([
      'PRAGMA data_version',
      'SELECT rowid, id, app_name, package, start_ms, end_ms, duration_seconds FROM activity ' +
        'WHERE synced = 0 AND excluded_at IS NULL ORDER BY start_ms LIMIT ?',
    ]);
    expect(waiting).toHaveLength(2000);
    expect(waiting[0]).toEqual({
      id: 'id-00003',
      appName: 'App 3',
      package: 'com.example.app3',
      startMs: block(3).startMs,
      endMs: block(3).endMs,
      durationSeconds: 5,
    });
    expect(waiting.map((b) => b.startMs)).toEqual([...waiting.map((b) => b.startMs)].sort((a, b) => a - b));
    expect(await store.pendingCount()).toBe(2002);
  });

  test.each([-1, 2.5, NaN])('listUnsynced refuses the limit %p', async (limit) => {
    const { store } = await openStore();
    await expect(store.listUnsynced(limit)).rejects.toThrow(RangeError);
  });

  test('1201 ids are marked in three separate updates of 500, 500 and 201', async () => {
    const { store, driver } = await openStore({ clock: () => 1_700_000_999_000 });
    const blocks = Array.from({ length: 1300 }, (_, i) => block(i));
    await store.insertBlocks(blocks);
    const ids = blocks.slice(0, 1201).map((b) => b.id);
    driver.clear();

    await store.markExcluded(ids);
    const updates = driver.matching('UPDATE');
    expect(updates.map((u) => u.params.length - 1)).toEqual([500, 500, 201]);
    expect(updates.every((u) => !u.inTransaction)).toBe(true);
    expect(updates[2].sql).toBe(`UPDATE activity SET excluded_at = ? WHERE id IN (${Array(201).fill('?').join(',')})`);
    expect(updates.map((u) => u.params[0])).toEqual([1_700_000_999_000, 1_700_000_999_000, 1_700_000_999_000]);
    expect(updates.flatMap((u) => u.params.slice(1))).toEqual(ids);
    expect(await store.pendingCount()).toBe(99);
  });

  test('marking unknown ids or none changes nothing', async () => {
    const { store, driver } = await openStore();
    await store.insertBlocks([block(1)]);
    driver.clear();
    await store.markSynced([]);
    expect(driver.statements).toEqual([]);
    await store.markSynced(['nope']);
    expect(await store.pendingCount()).toBe(1);
  });

  test('the count of an empty table is 0', async () => {
    const { store } = await openStore();
    expect(await store.pendingCount()).toBe(0);
  });
});

describe('privacy rules', () => {
  const rules = [new PrivacyRule('app', 'vid', 'never_sync'), new PrivacyRule('domain', 'www.', 'never_record')];

  test('replacing keeps the given rules, and an empty list empties the table', async () => {
    const { store } = await openStore();
    await store.replacePrivacyRules(rules);
    expect(await store.privacyRules()).toEqual(rules);
    await store.replacePrivacyRules([]);
    expect(await store.privacyRules()).toEqual([]);
  });

  test('a failing replacement keeps the old rules', async () => {
    const { store } = await openStore();
    await store.replacePrivacyRules(rules);
    const broken = new PrivacyRule('app', 'x', null as unknown as string);
    await expect(store.replacePrivacyRules([new PrivacyRule('app', 'new', 'never_sync'), broken])).rejects.toThrow(
      /NOT NULL/,
    );
    expect(await store.privacyRules()).toEqual(rules);
  });
});

describe('key-value entries and wipe', () => {
  test('set, overwrite, delete, and deleting a missing key', async () => {
    const { store } = await openStore();
    await store.setValue('last_sync_error', 'first');
    await store.setValue('last_sync_error', 'second');
    expect(await store.getValue('last_sync_error')).toBe('second');
    await store.setValue('last_sync_error', null);
    expect(await store.getValue('last_sync_error')).toBeNull();
    await expect(store.setValue('session_expired', null)).resolves.toBeUndefined();
  });

  test('wipe empties all three tables in one transaction, then rebuilds the file and empties its log', async () => {
    const { store, driver } = await openStore();
    await store.insertBlocks([block(1)]);
    await store.replacePrivacyRules([new PrivacyRule('app', 'x', 'never_sync')]);
    await store.setValue('install_id', 'abc');
    driver.clear();
    await store.wipe();
    expect(driver.transactions).toBe(1);
    expect(driver.statements.map((s) => s.sql)).toEqual([
      'DELETE FROM activity',
      'DELETE FROM privacy_rules',
      'DELETE FROM kv',
      'VACUUM',
      'PRAGMA wal_checkpoint(TRUNCATE)',
    ]);
    expect([await store.pendingCount(), await store.privacyRules(), await store.getValue('install_id')]).toEqual([
      0,
      [],
      null,
    ]);
  });
});

describe('what a wipe leaves in the file', () => {
  const SECRETS = ['Secret Diary', 'com.secret.diary', 'hidden.example.org', 'account-7f3e', '1699999999999'];

  /** Every byte of the database and its log, as text. */
  function fileText(): string {
    return ['activity.db', 'activity.db-wal']
      .map((name) => join(dir, name))
      .filter((path) => existsSync(path))
      .map((path) => readFileSync(path).toString('latin1'))
      .join('');
  }

  test.each([
    ['right after the wipe', async () => {}],
    [
      'after the next account has used the store',
      async (store: SqliteActivityStore) => {
        await store.setValue('account_id', 'account-second');
        await store.insertBlocks([block(2)]);
      },
    ],
  ])('none of the deleted values can be read back %s', async (_name, after) => {
    const { store } = await openStore();
    await store.insertBlocks([block(1, { appName: SECRETS[0], package: SECRETS[1] })]);
    await store.replacePrivacyRules([new PrivacyRule('domain', SECRETS[2], 'never_record')]);
    await store.setValue('account_id', SECRETS[3]);
    await store.setValue('cursor_ms', SECRETS[4]);
    expect(SECRETS.every((secret) => fileText().includes(secret))).toBe(true);

    await store.wipe();
    await after(store);
    expect(SECRETS.filter((secret) => fileText().includes(secret))).toEqual([]);
  });
});

describe('the Node driver', () => {
  test('a statement issued while a transaction runs does not join it', async () => {
    const { store } = await openStore();
    const driver = drivers[0] as BetterSqliteDriver;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const failing = driver.transaction(async (tx) => {
      await tx.run("INSERT INTO kv (key, value) VALUES ('install_id', 'inside')");
      await gate;
      throw new Error('rolled back');
    });
    const outside = store.setValue('cursor_ms', '7');
    release();
    await expect(failing).rejects.toThrow('rolled back');
    await outside;
    expect([await store.getValue('install_id'), await store.getValue('cursor_ms')]).toEqual([null, '7']);
  });
});
