/**
 * Tracking-core benchmarks. Each case runs in a child process of its own, so
 * its peak memory (maxRSS) is its own; the parent prints the figures.
 *
 *   npm run bench
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { ApiClient } from '../src/api/ApiClient';
import { BetterSqliteDriver } from '../src/platform/betterSqliteDriver';
import { blockId, buildBlocks, type UsageBlock } from '../src/tracking/blockBuilder';
import { HttpSyncApi } from '../src/tracking/HttpSyncApi';
import { SCHEMA_STATEMENTS, SqliteActivityStore } from '../src/tracking/SqliteActivityStore';
import { SyncEngine } from '../src/tracking/SyncEngine';
import { TestServer } from '../src/testing/TestServer';
import { ScriptedUsagePlatform } from '../src/testing/ScriptedUsagePlatform';
import type { UsageEvent } from '../src/tracking/UsageEvent';
import { phoneLikeEvents, shuffled } from './usageScript';

const EVENTS = 1_000_000;
const BLOCKS = 100_000;
const REPEATS = 5;
const START = Date.UTC(2024, 0, 1, 6, 0, 0);
const INSTALL = '3b241101-e2bb-4255-8caf-4136c566a962';
const INSERT_SQL =
  'INSERT OR IGNORE INTO activity (id, app_name, package, start_ms, end_ms, duration_seconds) VALUES (?, ?, ?, ?, ?, ?)';

interface Figures {
  /** Median wall time of the measured work, in ms. */
  ms: number;
  /** Median time of hashing the ids of the built blocks alone, in ms (build cases). */
  idsMs?: number;
  /** Peak resident memory of the whole process, in MB. */
  peakMb: number;
  /** Resident memory once the input was ready, before the measured work, in MB. */
  readyMb: number;
  note?: string;
}

type Case = () => Promise<Omit<Figures, 'peakMb'>>;

const mb = (bytes: number) => Math.round(bytes / 1048576);

async function timed(run: () => unknown | Promise<unknown>, repeats = REPEATS): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function events(order: string): UsageEvent[] {
  const inOrder = phoneLikeEvents(EVENTS, START);
  return order === 'shuffled' ? shuffled(inOrder) : inOrder;
}

const sortCase =
  (order: string): Case =>
  async () => {
    const input = events(order);
    const readyMb = mb(process.memoryUsage().rss);
    const ms = await timed(() => input.slice().sort((a, b) => a.ts - b.ts));
    return { ms, readyMb };
  };

const buildCase =
  (order: string): Case =>
  async () => {
    const input = events(order);
    const until = input.reduce((m, e) => Math.max(m, e.ts), 0) + 60_000;
    const readyMb = mb(process.memoryUsage().rss);
    let blocks: readonly UsageBlock[] = [];
    const ms = await timed(() => {
      blocks = buildBlocks(input, INSTALL, (pkg) => pkg, until).blocks;
    });
    // The name-based ids (one SHA-1 each) are the builder's largest cost;
    // timed alone so the rest can be compared with the sort.
    const idsMs = await timed(() => {
      for (const b of blocks) blockId(INSTALL, b.package, b.startMs);
    });
    return { ms, idsMs, readyMb, note: `${blocks.length} blocks; ids alone ${idsMs.toFixed(1)} ms` };
  };

function sampleBlocks(count: number): UsageBlock[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `00000000-0000-5000-8000-${String(i).padStart(12, '0')}`,
    package: `com.example.app${i % 40}`,
    appName: `App ${i % 40}`,
    startMs: START + i * 90_000,
    endMs: START + i * 90_000 + 61_500,
  }));
}

/** Each repetition inserts into a new file with the app's schema. */
async function withFreshFiles(run: (path: string) => Promise<void>): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrow-bench-'));
  let n = 0;
  try {
    return await timed(() => run(join(dir, `activity-${n++}.db`)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const bareInsertCase: Case = async () => {
  const blocks = sampleBlocks(BLOCKS);
  const readyMb = mb(process.memoryUsage().rss);
  const ms = await withFreshFiles(async (path) => {
    const db = new Database(path);
    for (const statement of SCHEMA_STATEMENTS) db.exec(statement);
    const insert = db.prepare(INSERT_SQL);
    db.transaction(() => {
      for (const b of blocks) insert.run(b.id, b.appName, b.package, b.startMs, b.endMs, Math.trunc((b.endMs - b.startMs) / 1000));
    })();
    db.close();
  });
  return { ms, readyMb };
};

const storeInsertCase: Case = async () => {
  const blocks = sampleBlocks(BLOCKS);
  const readyMb = mb(process.memoryUsage().rss);
  // Opening (and so the schema) is timed too, as in the bare case.
  const ms = await withFreshFiles(async (path) => {
    const driver = BetterSqliteDriver.open(path);
    const store = await SqliteActivityStore.open(driver);
    await store.insertBlocks(blocks);
    driver.close();
  });
  return { ms, readyMb };
};

const uploadCase: Case = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrow-bench-'));
  const server = new TestServer();
  server.keepBodies = false;
  server.on('GET', '/api/v1/privacy/rules', () => ({ body: { rules: [] } }));
  server.on('POST', '/api/v1/activity/sync', () => ({ body: { excluded: 0 } }));
  await server.start();
  const baseUrl = server.url;
  const driver = BetterSqliteDriver.open(join(dir, 'activity.db'));
  try {
    const store = await SqliteActivityStore.open(driver);
    await store.insertBlocks(sampleBlocks(BLOCKS));
    const engine = new SyncEngine({
      store,
      platform: new ScriptedUsagePlatform(),
      api: new HttpSyncApi(new ApiClient('Kestrow-Mobile/bench', { baseUrl }), 'bench-token'),
    });
    const readyMb = mb(process.memoryUsage().rss);
    const t = performance.now();
    const result = await engine.upload('bench-device', '1.0.0', '14');
    const ms = performance.now() - t;
    if (result.uploaded !== BLOCKS) throw new Error(`uploaded ${result.uploaded} of ${BLOCKS}`);
    return { ms, readyMb, note: `${server.to('POST', '/api/v1/activity/sync').length} requests` };
  } finally {
    driver.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
};

const CASES: Record<string, Case> = {
  'sort:phone-order': sortCase('phone'),
  'build:phone-order': buildCase('phone'),
  'sort:shuffled': sortCase('shuffled'),
  'build:shuffled': buildCase('shuffled'),
  'insert:bare': bareInsertCase,
  'insert:store': storeInsertCase,
  upload: uploadCase,
};

function runChild(name: string): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const child = fork(__filename, [name], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
    child.on('message', (message) => resolve(message as Figures));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`benchmark ${name} exited with ${code}`));
    });
  });
}

async function child(name: string): Promise<void> {
  const run = CASES[name];
  const send = process.send?.bind(process);
  if (!run || !send) throw new Error(`unknown benchmark case ${name}, or not started by the runner`);
  const figures = await run();
  const peakMb = Math.round(process.resourceUsage().maxRSS / 1024);
  send({ ...figures, peakMb });
  process.disconnect?.();
}

async function main(): Promise<void> {
  const results: Record<string, Figures> = {};
  for (const name of Object.keys(CASES)) {
    results[name] = await runChild(name);
    const r = results[name];
    console.log(
      `${name.padEnd(18)} ${r.ms.toFixed(1).padStart(9)} ms   peak ${String(r.peakMb).padStart(5)} MB (input ready ${r.readyMb} MB)${r.note ? `   ${r.note}` : ''}`,
    );
  }
  const ratio = (a: string, b: string) => results[a].ms / results[b].ms;
  console.log('');
  console.log(`buildBlocks / bare sort, ${EVENTS.toLocaleString('en')} events in phone order: ${ratio('build:phone-order', 'sort:phone-order').toFixed(2)}  (target ≤ 1.5)`);
  console.log(`buildBlocks / bare sort, ${EVENTS.toLocaleString('en')} events shuffled:       ${ratio('build:shuffled', 'sort:shuffled').toFixed(2)}  (target ≤ 1.5)`);
  const withoutIds = (a: string, b: string) => (results[a].ms - (results[a].idsMs ?? 0)) / results[b].ms;
  console.log(`  without the id hashing, phone order: ${withoutIds('build:phone-order', 'sort:phone-order').toFixed(2)}; shuffled: ${withoutIds('build:shuffled', 'sort:shuffled').toFixed(2)}`);
  console.log(`insertBlocks / bare prepared insert, ${BLOCKS.toLocaleString('en')} blocks:      ${ratio('insert:store', 'insert:bare').toFixed(2)}  (target ≤ 1.3)`);
  console.log(`upload of ${BLOCKS.toLocaleString('en')} waiting blocks: ${Math.round(BLOCKS / (results.upload.ms / 1000)).toLocaleString('en')} blocks/s`);
}

const caseName = process.argv[2];
(caseName ? child(caseName) : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
