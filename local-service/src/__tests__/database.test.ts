import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { openDatabase, SCHEMA_VERSION, UPGRADES } from '../database';
import { startService } from '../server';

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'kestrow-db-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const indexes = (db: Database.Database) =>
  (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'blocks'").all() as {
      name: string;
    }[]
  ).map((row) => row.name);

test('a file of an earlier version is brought up to date and keeps its data', () => {
  const path = join(dir, 'kestrow.db');
  // What the first version of the service left behind.
  const first = new Database(path);
  first.exec(UPGRADES[0]);
  first.pragma('user_version = 1');
  first
    .prepare(
      "INSERT INTO accounts (id, email, email_key, password_hash, created_at) VALUES ('a', 'a@b', 'a@b', 'x', 0)",
    )
    .run();
  first.close();

  const { db, created } = openDatabase(path);
  expect(created).toBe(false);
  expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
  expect(indexes(db)).toContain('blocks_for_stats');
  expect(
    db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name IN ('replaced_tokens', 'ended_sessions')").get(),
  ).toEqual({ n: 2 });
  expect(db.prepare('SELECT email FROM accounts').all()).toEqual([{ email: 'a@b' }]);
  db.close();
});

test('a file of a newer service is refused and left as it is', () => {
  const path = join(dir, 'kestrow.db');
  const newer = new Database(path);
  newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
  newer.close();
  expect(() => openDatabase(path)).toThrow(/schema version/);
  const after = new Database(path);
  expect(after.prepare('SELECT COUNT(*) AS n FROM sqlite_master').get()).toEqual({ n: 0 });
  after.close();
});

test('the service refuses to start on a read-only database file', async () => {
  const path = join(dir, 'kestrow.db');
  openDatabase(path).db.close();
  chmodSync(path, 0o444);
  await expect(startService({ database: path })).rejects.toThrow(/read-only/);
  chmodSync(path, 0o644);
  await (await startService({ database: path })).close();
});
