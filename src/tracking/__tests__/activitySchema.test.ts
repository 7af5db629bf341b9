import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { BetterSqliteDriver } from '@/platform/betterSqliteDriver';

import { NewerSchemaError, SCHEMA_UPGRADES, SCHEMA_VERSION, upgradeSchema } from '../activitySchema';
import { SqliteActivityStore } from '../SqliteActivityStore';
import { FIXTURE_V1, V1_CONTENT } from './fixtures/makeActivityV1';
import { RecordingDriver } from './RecordingDriver';

let dir: string;
let path: string;
let opened: { close(): void }[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'activity-schema-'));
  path = join(dir, 'activity.db');
  opened = [];
});
afterEach(() => {
  for (const db of opened) db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A copy of the file that the app of version 1 wrote. */
function copyOfV1(): void {
  copyFileSync(FIXTURE_V1, path);
}

function driver(): RecordingDriver {
  const inner = BetterSqliteDriver.open(path);
  opened.push(inner);
  return new RecordingDriver(inner);
}

/** A fresh connection to the file, beside the one under test. */
function raw(): Database.Database {
  const db = new Database(path);
  opened.push(db);
  return db;
}

const v2Step = ['ALTER TABLE activity ADD COLUMN note TEXT', 'CREATE INDEX idx_activity_package ON activity (package)'];
const UP_TO_2 = [...SCHEMA_UPGRADES, v2Step];

function columnsOf(db: Database.Database, table: string): string[] {
  return (db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[]).map((c) => c.name);
}

function rowsOf(db: Database.Database) {
  return {
    activity: db.prepare('SELECT id, synced, excluded_at FROM activity ORDER BY id').all(),
    rules: db.prepare('SELECT * FROM privacy_rules ORDER BY match_value').all(),
    kv: db.prepare('SELECT * FROM kv ORDER BY key').all(),
  };
}

describe('a file that the app of version 1 wrote', () => {
  test('today it opens with nothing run but the version check, and reads as it was left', async () => {
    copyOfV1();
    const d = driver();
    const store = await SqliteActivityStore.open(d);
    expect(d.statements.map((s) => s.sql)).toEqual(['PRAGMA user_version']);
    expect(d.transactions).toBe(0);

    const { waiting } = V1_CONTENT;
    expect(await store.listUnsynced(2000)).toEqual(
      waiting.map((b) => ({ ...b, durationSeconds: Math.trunc((b.endMs - b.startMs) / 1000) })),
    );
    expect(await store.pendingCount()).toBe(2);
    expect(await store.privacyRules()).toEqual(expect.arrayContaining([...V1_CONTENT.rules]));
    for (const [key, value] of Object.entries(V1_CONTENT.values)) {
      expect(await store.getValue(key as keyof typeof V1_CONTENT.values)).toBe(value);
    }
  });

  test('an upgrade runs only the later steps, as one script in one transaction, and keeps every row and its state', async () => {
    copyOfV1();
    const before = rowsOf(raw());
    const d = driver();
    await upgradeSchema(d, UP_TO_2);

    const written = d.statements.filter((s) => s.sql !== 'PRAGMA user_version');
    expect(written.map((s) => s.sql.split(';\n'))).toEqual([[...v2Step, 'PRAGMA user_version = 2']]);
    expect(written.every((s) => s.inTransaction)).toBe(true);
    expect(d.transactions).toBe(1);

    const db = raw();
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect(columnsOf(db, 'activity')).toContain('note');
    expect(rowsOf(db)).toEqual(before);
  });

  test('a step that fails leaves the file at version 1, with none of the steps before it', async () => {
    copyOfV1();
    const failing = [...SCHEMA_UPGRADES, ['ALTER TABLE activity ADD COLUMN note TEXT', 'CREATE TABLE kv (key TEXT)']];
    await expect(upgradeSchema(driver(), failing)).rejects.toThrow(/table kv already exists/);

    const db = raw();
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(columnsOf(db, 'activity')).not.toContain('note');
    expect(rowsOf(db).activity).toHaveLength(4);
  });
});

describe('a new file', () => {
  test('runs every step in order, as one script in one transaction', async () => {
    const d = driver();
    await upgradeSchema(d, UP_TO_2);
    const written = d.statements.filter((s) => s.sql !== 'PRAGMA user_version');
    expect(written.map((s) => s.sql.split(';\n'))).toEqual([
      [...SCHEMA_UPGRADES[0], ...v2Step, 'PRAGMA user_version = 2'],
    ]);
    expect(written.every((s) => s.inTransaction)).toBe(true);
    expect(d.transactions).toBe(1);
    expect(raw().pragma('user_version', { simple: true })).toBe(2);
  });

  test('today it is at the last version of the list', async () => {
    await SqliteActivityStore.open(driver());
    expect(raw().pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
  });
});

describe('a file from a newer app', () => {
  test('is refused with a clear error, and nothing is written', async () => {
    copyOfV1();
    const newer = new Database(path);
    newer.pragma('user_version = 3');
    newer.close();
    const bytes = readFileSync(path);
    const d = driver();
    const opening = SqliteActivityStore.open(d);
    await expect(opening).rejects.toThrow(NewerSchemaError);
    await expect(opening).rejects.toThrow(
      `activity.db has schema version 3, written by a newer version of the app; this one reads versions up to ${SCHEMA_VERSION}.`,
    );
    expect(d.statements.map((s) => s.sql)).toEqual(['PRAGMA user_version']);
    expect(d.transactions).toBe(0);
    for (const db of opened.splice(0)) db.close();
    expect(readFileSync(path).equals(bytes)).toBe(true);
  });
});

/*
 * Another app's connection (as a background run is to the foreground) that
 * holds the write lock while it upgrades the file, on a thread of its own: a
 * connection waiting for the lock blocks its thread.
 */
const UPGRADER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.library);
const db = new Database(workerData.path, { timeout: 0 });
db.exec('BEGIN IMMEDIATE');
for (const sql of workerData.statements) db.exec(sql);
parentPort.postMessage('locked');
Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
db.exec('COMMIT');
db.close();
parentPort.postMessage('released');
`;

function upgradeElsewhere(statements: string[]): Promise<{ released: Promise<void> }> {
  const worker = new Worker(UPGRADER, {
    eval: true,
    workerData: { path, statements, library: require.resolve('better-sqlite3') },
  });
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return new Promise((resolve, reject) => {
    worker.on('message', (message) => {
      if (message === 'locked') resolve({ released });
      if (message === 'released') release();
    });
    worker.on('error', reject);
  });
}

describe('another connection upgrading the file at the same moment', () => {
  test('to the same version: the upgrade is not run twice', async () => {
    copyOfV1();
    const other = await upgradeElsewhere([...v2Step, 'PRAGMA user_version = 2']);
    const d = driver();
    await upgradeSchema(d, UP_TO_2);
    await other.released;
    expect(d.matching('ALTER')).toEqual([]);
    expect(raw().pragma('user_version', { simple: true })).toBe(2);
  });

  test('to a newer version: refused once the lock is ours, and nothing of ours is written', async () => {
    copyOfV1();
    const other = await upgradeElsewhere(['ALTER TABLE activity ADD COLUMN newer TEXT', 'PRAGMA user_version = 3']);
    const d = driver();
    await expect(upgradeSchema(d, UP_TO_2)).rejects.toThrow(NewerSchemaError);
    await other.released;
    expect(d.matching('ALTER')).toEqual([]);
    const db = raw();
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    expect(columnsOf(db, 'activity')).not.toContain('note');
  });
});
