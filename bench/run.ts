/**
 * Tracking-core benchmarks. Each case runs in a child process of its own, so
 * its peak memory (maxRSS) is its own; the parent prints every figure beside
 * the floor it is compared with (measured in the same run) and its target,
 * with the machine's load, and writes them all as JSON for comparing commits.
 *
 *   npm run bench [-- --out path.json] [-- --no-web] [-- --only build,sort]   (default bench/results/latest.json)
 *
 * --only runs the cases whose names start with one of the given words, and
 * prints the rows those cases make up.
 *
 * The web cold start (bench/webStart.ts) builds the app and two blank apps
 * for the web and opens them in headless Chromium, and the Apps page
 * (bench/appsList.ts) is opened with 20 and with 500 apps in the demo build
 * against the local service; --no-web leaves both out, --only apps runs the
 * second alone.
 */
import { execFileSync, fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import Database from 'better-sqlite3';

import { measureAppsList, type AppsListFigures } from './appsList';
import { phoneLikeEvents, shuffled } from './usageScript';
import { measureWebStart, type WebStartFigures } from './webStart';
import { ApiClient } from '../src/api/ApiClient';
import { isoInstant } from '../src/lib/isoInstant';
import { BetterSqliteDriver } from '../src/platform/betterSqliteDriver';
import { connectionSetup } from '../src/platform/sqliteConnection';
import { openCountedPhoneDriver } from '../src/testing/expoSqliteOverNode';
import { sampleBlocks } from '../src/testing/sampleBlocks';
import { ScriptedUsagePlatform } from '../src/testing/ScriptedUsagePlatform';
import { TestServer } from '../src/testing/TestServer';
import { blockId, buildBlocks, type UsageBlock } from '../src/tracking/blockBuilder';
import { HttpSyncApi } from '../src/tracking/HttpSyncApi';
import {
  SCHEMA_STATEMENTS,
  SCHEMA_VERSION,
  INSERT_CHUNK,
  SqliteActivityStore,
  UPDATE_CHUNK,
} from '../src/tracking/SqliteActivityStore';
import { MAX_BATCHES_PER_UPLOAD, SyncEngine, UPLOAD_BATCH_SIZE, uploadPayload } from '../src/tracking/SyncEngine';
import type { UsageEvent } from '../src/tracking/UsageEvent';

const EVENTS = 1_000_000;
const BLOCKS = 100_000;
const REPEATS = 5;
const BUILD_TURNS = 15;
// A pass and its floor each take about a second, and the floor's requests and
// file reads move with the machine's load more than the other cases' work.
const UPLOAD_REPEATS = 9;
const INSERT_REPEATS = 9;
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
  /** Median wall time of the floor measured beside the work in the same process, in ms. */
  floorMs?: number;
  /**
   * Where the work and its floor took turns: the median over the turns of
   * each turn's work time over its floor time. A turn's two times share the
   * machine's load of that moment, so a load that comes and goes moves this
   * less than it moves either median.
   */
  turnRatio?: number;
  /** Native round trips of the phone's driver per 100,000 blocks (roundtrips case). */
  roundTrips?: { insert: number; read: number; mark: number };
  /** Cost per block at each size (growth case). */
  growth?: GrowthFigures[];
  /** One-minute load average when the case began and when it ended. */
  load?: [number, number];
  note?: string;
}

interface GrowthFigures {
  blocks: number;
  insertUsPerBlock: number;
  /** A bare prepared insert of the same blocks in one transaction, the schema made beforehand (the transaction timed). */
  bareInsertUsPerBlock: number;
  /** The same with as many blocks a statement as the store binds: SQLite's own cheapest insert. */
  bareChunkedInsertUsPerBlock: number;
  /** That cheapest insert into the same table without the index of its primary key, the block id. */
  bareChunkedNoIdIndexUsPerBlock: number;
  /** Blocks the pass sent: all that wait, or at most 100,000. */
  uploaded: number;
  uploadUsPerBlock: number;
}

/** A case may give its own peak, taken before work that is not its measure. */
type Case = () => Promise<Omit<Figures, 'peakMb'> & { peakMb?: number }>;

const maxRssMb = () => Math.round(process.resourceUsage().maxRSS / 1024);

const mb = (bytes: number) => Math.round(bytes / 1048576);

const median = (xs: readonly number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The figures of work timed in turns with its floor, the i-th time of each from the same turn. */
function inTurns(
  times: readonly number[],
  floors: readonly number[],
): { ms: number; floorMs: number; turnRatio: number } {
  return {
    ms: median(times),
    floorMs: median(floors),
    turnRatio: median(times.map((t, i) => t / floors[i])),
  };
}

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

/**
 * 'phone': as the script makes them (a few events of a stretch come a little
 * late); 'time': strictly in time order, as Android's query gives them;
 * 'shuffled': in no order.
 */
function events(order: string): UsageEvent[] {
  const asMade = phoneLikeEvents(EVENTS, START);
  if (order === 'time') return asMade.sort((a, b) => a.ts - b.ts);
  return order === 'shuffled' ? shuffled(asMade) : asMade;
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
    const build = () => {
      // The last result is let go first, as the sort's is.
      blocks = [];
      blocks = buildBlocks(input, INSTALL, (pkg) => pkg, until).blocks;
    };
    await timed(build);
    // The builder's own peak, before anything else runs in this process;
    // the sort's is taken in a process of its own.
    const peakMb = maxRssMb();
    // For the times, the bare sort and the builder take turns in this
    // process, so a change of the machine's load or of the heap falls on both.
    const sorts: number[] = [];
    const builds: number[] = [];
    // Events already in time order leave a re-sort almost nothing to do, so
    // there the floor is the sort and the blocks' name-based ids (one SHA-1
    // each), which no builder can leave out.
    const withIds = order === 'time';
    const floor = () => {
      input.slice().sort((a, b) => a.ts - b.ts);
      if (withIds) for (const b of blocks) blockId(INSTALL, b.package, b.startMs);
    };
    // More turns where a turn is short: the median then settles.
    const turns = order === 'shuffled' ? REPEATS : BUILD_TURNS;
    for (let i = 0; i < turns; i++) {
      sorts.push(await timed(floor, 1));
      builds.push(await timed(build, 1));
    }
    const { ms, floorMs, turnRatio } = inTurns(builds, sorts);
    // The name-based ids (one SHA-1 each) are the builder's largest cost;
    // timed alone so the rest can be compared with the sort.
    const idsMs = await timed(() => {
      for (const b of blocks) blockId(INSTALL, b.package, b.startMs);
    });
    return {
      ms,
      floorMs,
      turnRatio,
      idsMs,
      readyMb,
      peakMb,
      note: `${blocks.length} blocks; bare sort${withIds ? ' and ids' : ''} beside it ${floorMs.toFixed(1)} ms; ids alone ${idsMs.toFixed(1)} ms`,
    };
  };

/** A connection to `path` set up as every connection of the app sets it up (busy timeout, secure delete, write-ahead log). */
function bareConnection(path: string): Database.Database {
  const db = new Database(path, { timeout: 0 });
  db.exec(connectionSetup({ writeAheadLog: true }));
  return db;
}

/**
 * A new file with the app's schema and `blocks`, written by a bare prepared
 * insert in one transaction, `rowsPerStatement` blocks a statement (one by
 * default; `INSERT_CHUNK` is the most the app's statements bind). The
 * connection is set up as the app's, so only the code in between is compared.
 */
/**
 * The app's schema with the block id as a plain column: no index to keep in
 * the ids' order, which is random (a hash), while rows arrive in time order.
 */
const SCHEMA_WITHOUT_ID_INDEX = SCHEMA_STATEMENTS.map((sql) => sql.replace('id TEXT PRIMARY KEY', 'id TEXT'));
if (SCHEMA_WITHOUT_ID_INDEX.every((sql, i) => sql === SCHEMA_STATEMENTS[i]))
  throw new Error('the schema no longer declares `id TEXT PRIMARY KEY`');

function bareFileWith(path: string, blocks: readonly UsageBlock[], rowsPerStatement = 1): Database.Database {
  return bareInsert(path, blocks, rowsPerStatement).db;
}

/** `bareFileWith`, with the time of the insert's transaction alone (the file's making and closing left out). */
function bareInsert(
  path: string,
  blocks: readonly UsageBlock[],
  rowsPerStatement = 1,
  schema: readonly string[] = SCHEMA_STATEMENTS,
): { db: Database.Database; insertMs: number } {
  const db = bareConnection(path);
  for (const statement of schema) db.exec(statement);
  db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  const insertOf = (rows: number) =>
    db.prepare(INSERT_SQL.replace(/VALUES .*$/, `VALUES ${Array<string>(rows).fill('(?, ?, ?, ?, ?, ?)').join(', ')}`));
  const full = insertOf(rowsPerStatement);
  const t = performance.now();
  db.transaction(() => {
    if (rowsPerStatement === 1) {
      for (const b of blocks)
        full.run(b.id, b.appName, b.package, b.startMs, b.endMs, Math.trunc((b.endMs - b.startMs) / 1000));
      return;
    }
    const values: (string | number)[] = [];
    for (let from = 0; from < blocks.length; from += rowsPerStatement) {
      const rows = Math.min(rowsPerStatement, blocks.length - from);
      values.length = 0;
      for (let i = from; i < from + rows; i++) {
        const b = blocks[i];
        values.push(b.id, b.appName, b.package, b.startMs, b.endMs, Math.trunc((b.endMs - b.startMs) / 1000));
      }
      (rows === rowsPerStatement ? full : insertOf(rows)).run(values);
    }
  })();
  return { db, insertMs: performance.now() - t };
}

/**
 * insertBlocks against a bare prepared insert in one transaction, in turns in
 * one process, so a change of the machine's load falls on both alike. Each
 * repetition writes a new file with the app's schema; opening is timed too.
 */
const insertCase: Case = async () => {
  const blocks = sampleBlocks(BLOCKS, START);
  const readyMb = mb(process.memoryUsage().rss);
  const bare = async (path: string) => {
    bareFileWith(path, blocks).close();
  };
  const store = async (path: string) => {
    const driver = BetterSqliteDriver.open(path);
    const opened = await SqliteActivityStore.open(driver);
    await opened.insertBlocks(blocks);
    driver.close();
  };
  const dir = mkdtempSync(join(tmpdir(), 'kestrow-bench-'));
  let n = 0;
  const floors: number[] = [];
  const times: number[] = [];
  try {
    await bare(join(dir, `warm-${n}.db`));
    await store(join(dir, `warm-${n++}.db.2`));
    for (let i = 0; i < INSERT_REPEATS; i++) {
      let t = performance.now();
      await bare(join(dir, `bare-${n}.db`));
      floors.push(performance.now() - t);
      t = performance.now();
      await store(join(dir, `store-${n++}.db`));
      times.push(performance.now() - t);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return { ...inTurns(times, floors), readyMb, note: `${INSERT_REPEATS} turns of each` };
};

const HEADERS = {
  Authorization: 'Bearer bench-token',
  'User-Agent': 'Kestrow-Mobile/bench',
  'Content-Type': 'application/json',
};

/** The local server answering the upload's two requests as the service does, keeping nothing. */
async function syncServer(): Promise<TestServer> {
  const server = new TestServer();
  server.keepBodies = false;
  server.on('GET', '/api/v1/privacy/rules', () => ({ body: { rules: [] } }));
  server.on('POST', '/api/v1/activity/sync', () => ({ body: { excluded: 0 } }));
  await server.start();
  return server;
}

/**
 * One upload pass of the engine over a file that already holds the waiting
 * blocks; only the pass is timed. `storeMs` is the part spent in the queue's
 * reads and marks.
 */
async function enginePass(path: string, baseUrl: string): Promise<{ ms: number; uploaded: number; storeMs: number }> {
  const driver = BetterSqliteDriver.open(path);
  try {
    const store = await SqliteActivityStore.open(driver);
    let storeMs = 0;
    const timedStore = Object.assign(Object.create(store) as SqliteActivityStore, {
      listUnsynced: async (limit: number) => {
        const t = performance.now();
        const rows = await store.listUnsynced(limit);
        storeMs += performance.now() - t;
        return rows;
      },
      markSynced: async (ids: readonly string[]) => {
        const t = performance.now();
        await store.markSynced(ids);
        storeMs += performance.now() - t;
      },
    });
    const engine = new SyncEngine({
      store: timedStore,
      platform: new ScriptedUsagePlatform(),
      api: new HttpSyncApi(new ApiClient('Kestrow-Mobile/bench', { baseUrl }), 'bench-token'),
    });
    const t = performance.now();
    const result = await engine.upload('bench-device', '1.0.0', '14');
    return { ms: performance.now() - t, uploaded: result.uploaded, storeMs };
  } finally {
    driver.close();
  }
}

type QueueRow = [
  rowid: number,
  id: string,
  appName: string,
  pkg: string,
  startMs: number,
  endMs: number,
  duration: number,
];

/** An upload body straight from the rows read: one object per log, the app's own time format. */
function bodyOfRows(rows: readonly QueueRow[]): string {
  return JSON.stringify({
    deviceId: 'bench-device',
    schemaVersion: 1,
    source: 'mobile',
    appVersion: '1.0.0',
    osVersion: '14',
    logs: rows.map((r) => ({
      id: r[1],
      appName: r[2],
      processName: r[3],
      startTime: isoInstant(r[4]),
      endTime: isoInstant(r[5]),
      duration: r[6],
    })),
  });
}

/**
 * What any upload pass has to do besides the requests, done the cheapest way
 * straight on better-sqlite3: read the waiting rows in batches as arrays of
 * the columns sent and the rowid, turn each batch into its body, and mark the
 * batch sent by rowid. Timed on a file written beforehand.
 */
function floorPass(path: string): { sqlMs: number; encodeMs: number; rows: number } {
  const db = bareConnection(path);
  const select = db
    .prepare(
      'SELECT rowid, id, app_name, package, start_ms, end_ms, duration_seconds FROM activity ' +
        'WHERE synced = 0 AND excluded_at IS NULL ORDER BY start_ms LIMIT ?',
    )
    .raw(true);
  const marks = new Map<number, Database.Statement>();
  const markOf = (n: number) => {
    let mark = marks.get(n);
    if (!mark) {
      mark = db.prepare(`UPDATE activity SET synced = 1 WHERE rowid IN (${Array(n).fill('?').join(',')})`);
      marks.set(n, mark);
    }
    return mark;
  };
  let sqlMs = 0;
  let encodeMs = 0;
  let read = 0;
  for (let round = 0; round < MAX_BATCHES_PER_UPLOAD; round++) {
    let t = performance.now();
    const rows = select.all(UPLOAD_BATCH_SIZE) as QueueRow[];
    sqlMs += performance.now() - t;
    if (rows.length === 0) break;
    read += rows.length;
    t = performance.now();
    bodyOfRows(rows);
    encodeMs += performance.now() - t;
    t = performance.now();
    for (let from = 0; from < rows.length; from += UPDATE_CHUNK) {
      const rowids = rows.slice(from, from + UPDATE_CHUNK).map((row) => row[0]);
      markOf(rowids.length).run(...rowids);
    }
    sqlMs += performance.now() - t;
    if (rows.length < UPLOAD_BATCH_SIZE) break;
  }
  db.close();
  return { sqlMs, encodeMs, rows: read };
}

/**
 * One upload pass of the engine against its floor, in turns in one process:
 * the floor is raw fetch posting the very bodies the engine sends (built and
 * encoded beforehand) to the same server, plus the cheapest statements and
 * encoding (`floorPass`). Each pass of either starts from a new file holding
 * the same 100,000 waiting blocks, written before its clock starts.
 */
const uploadCase: Case = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrow-bench-'));
  const server = await syncServer();
  const baseUrl = server.url;
  const blocks = sampleBlocks(BLOCKS, START);
  const bodies: string[] = [];
  for (let from = 0; from < BLOCKS; from += UPLOAD_BATCH_SIZE) {
    const batch = blocks
      .slice(from, from + UPLOAD_BATCH_SIZE)
      .map((b) => ({ ...b, durationSeconds: Math.trunc((b.endMs - b.startMs) / 1000) }));
    bodies.push(JSON.stringify(uploadPayload('bench-device', '1.0.0', '14', batch)));
  }
  const rawPass = async () => {
    await (await fetch(`${baseUrl}/api/v1/privacy/rules`, { headers: HEADERS })).text();
    for (const body of bodies) {
      const response = await fetch(`${baseUrl}/api/v1/activity/sync`, { method: 'POST', headers: HEADERS, body });
      JSON.parse(await response.text());
    }
  };
  let n = 0;
  const filled = () => {
    const path = join(dir, `activity-${n++}.db`);
    bareFileWith(path, blocks).close();
    return path;
  };
  try {
    const readyMb = mb(process.memoryUsage().rss);
    await rawPass(); // warms the connection pool and the JIT for both
    const raws: number[] = [];
    const floors: number[] = [];
    const sqlParts: number[] = [];
    const encodeParts: number[] = [];
    const times: number[] = [];
    const storeParts: number[] = [];
    const floorTurn = async () => {
      const t = performance.now();
      await rawPass();
      const rawMs = performance.now() - t;
      raws.push(rawMs);
      const bare = floorPass(filled());
      if (bare.rows !== BLOCKS) throw new Error(`the floor read ${bare.rows} of ${BLOCKS}`);
      sqlParts.push(bare.sqlMs);
      encodeParts.push(bare.encodeMs);
      floors.push(rawMs + bare.sqlMs + bare.encodeMs);
    };
    const engineTurn = async () => {
      const pass = await enginePass(filled(), baseUrl);
      if (pass.uploaded !== BLOCKS) throw new Error(`uploaded ${pass.uploaded} of ${BLOCKS}`);
      times.push(pass.ms);
      storeParts.push(pass.storeMs);
    };
    // Each goes first in every other turn, so what the one before leaves
    // behind (garbage, a warm or cold file cache) falls on both alike.
    for (let i = 0; i < UPLOAD_REPEATS; i++) {
      for (const turn of i % 2 === 0 ? [floorTurn, engineTurn] : [engineTurn, floorTurn]) await turn();
    }
    const figures = inTurns(times, floors);
    const storeMs = storeParts[times.indexOf(figures.ms)];
    const ms = figures.ms;
    return {
      ...figures,
      readyMb,
      note:
        `${UPLOAD_REPEATS} turns of each; ${bodies.length} requests a pass; ${Math.round(BLOCKS / (ms / 1000)).toLocaleString('en')} blocks/s; ` +
        `of it the store (listUnsynced, markSynced) ${storeMs.toFixed(0)} ms. Floor: raw fetch ${median(raws).toFixed(0)} ms ` +
        `+ bare statements ${median(sqlParts).toFixed(0)} ms + encoding ${median(encodeParts).toFixed(0)} ms`,
    };
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
};

/**
 * Round trips to the native side per 100,000 blocks, counted through the
 * phone's own driver (`ExpoSqliteDriver`) over a stand-in of expo-sqlite
 * that makes the native calls expo-sqlite's wrappers make: an insert of all
 * the blocks, then the upload's reads of the queue and marks until it is empty.
 */
const roundTripCase: Case = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrow-bench-'));
  const opened: Database.Database[] = [];
  try {
    const blocks = sampleBlocks(BLOCKS, START);
    const readyMb = mb(process.memoryUsage().rss);
    const { driver, trips } = await openCountedPhoneDriver(join(dir, 'activity.db'), opened);
    const store = await SqliteActivityStore.open(driver);
    const t = performance.now();
    const insert = await trips(() => store.insertBlocks(blocks));
    let read = 0;
    let mark = 0;
    for (;;) {
      let batch: { id: string }[] = [];
      read += await trips(async () => {
        batch = await store.listUnsynced(UPLOAD_BATCH_SIZE);
      });
      if (batch.length === 0) break;
      mark += await trips(() => store.markSynced(batch.map((b) => b.id)));
    }
    const ms = performance.now() - t;
    return {
      ms,
      readyMb,
      roundTrips: { insert, read, mark },
      note: `round trips per ${BLOCKS.toLocaleString('en')} blocks: insert ${insert}, read ${read}, mark ${mark}`,
    };
  } finally {
    for (const db of opened) if (db.open) db.close();
    rmSync(dir, { recursive: true, force: true });
  }
};

const GROWTH_SIZES = [1_000, 10_000, 100_000, 1_000_000];

/**
 * The insert and the upload at 1,000 to 1,000,000 blocks: insertBlocks of
 * that many into a new file, and one upload pass with that many waiting
 * (a pass sends at most 100,000), each per block.
 */
const growthCase: Case = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrow-bench-'));
  const server = await syncServer();
  const all = sampleBlocks(GROWTH_SIZES[GROWTH_SIZES.length - 1], START);
  const readyMb = mb(process.memoryUsage().rss);
  let n = 0;
  const growth: GrowthFigures[] = [];
  try {
    await enginePass(fileWith(join(dir, `warm-${n++}.db`), all.slice(0, 10_000)), server.url);
    for (const size of GROWTH_SIZES) {
      const blocks = all.slice(0, size);
      const repeats = size >= 1_000_000 ? 3 : REPEATS;
      const inserts: number[] = [];
      const bareInserts: number[] = [];
      const bareChunkedInserts: number[] = [];
      const bareNoIdIndexInserts: number[] = [];
      const uploads: number[] = [];
      let uploaded = 0;
      for (let i = 0; i < repeats; i++) {
        const driver = BetterSqliteDriver.open(join(dir, `insert-${n++}.db`));
        const store = await SqliteActivityStore.open(driver);
        const t = performance.now();
        await store.insertBlocks(blocks);
        inserts.push(performance.now() - t);
        driver.close();
        // SQLite's own cost per block grows with the table (a random id lands anywhere in its index).
        // Like the store's, only the insert's transaction is timed.
        for (const [rowsPerStatement, times, schema] of [
          [1, bareInserts, SCHEMA_STATEMENTS],
          [INSERT_CHUNK, bareChunkedInserts, SCHEMA_STATEMENTS],
          [INSERT_CHUNK, bareNoIdIndexInserts, SCHEMA_WITHOUT_ID_INDEX],
        ] as const) {
          const bare = bareInsert(join(dir, `bare-${n++}.db`), blocks, rowsPerStatement, schema);
          bare.db.close();
          times.push(bare.insertMs);
        }
        const pass = await enginePass(fileWith(join(dir, `upload-${n++}.db`), blocks), server.url);
        uploaded = pass.uploaded;
        uploads.push(pass.ms);
      }
      growth.push({
        blocks: size,
        insertUsPerBlock: round2((median(inserts) * 1000) / size),
        bareInsertUsPerBlock: round2((median(bareInserts) * 1000) / size),
        bareChunkedInsertUsPerBlock: round2((median(bareChunkedInserts) * 1000) / size),
        bareChunkedNoIdIndexUsPerBlock: round2((median(bareNoIdIndexInserts) * 1000) / size),
        uploaded,
        uploadUsPerBlock: round2((median(uploads) * 1000) / uploaded),
      });
      rmSync(dir, { recursive: true, force: true });
      mkdirSync(dir, { recursive: true });
    }
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return {
    ms: 0,
    readyMb,
    growth,
    note: growth
      .map(
        (g) =>
          `${g.blocks.toLocaleString('en')}: insert ${g.insertUsPerBlock} µs (bare ${g.bareInsertUsPerBlock}, ` +
          `bare ${INSERT_CHUNK} a statement ${g.bareChunkedInsertUsPerBlock}, ` +
          `the same without the id index ${g.bareChunkedNoIdIndexUsPerBlock}), ` +
          `upload ${g.uploadUsPerBlock} µs a block`,
      )
      .join('; '),
  };
};

function fileWith(path: string, blocks: readonly UsageBlock[]): string {
  bareFileWith(path, blocks).close();
  return path;
}

const CASES: Record<string, Case> = {
  'sort:phone-order': sortCase('phone'),
  'build:phone-order': buildCase('phone'),
  'sort:time-order': sortCase('time'),
  'build:time-order': buildCase('time'),
  'sort:shuffled': sortCase('shuffled'),
  'build:shuffled': buildCase('shuffled'),
  insert: insertCase,
  upload: uploadCase,
  roundtrips: roundTripCase,
  growth: growthCase,
};

function runChild(name: string): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const child = fork(__filename, ['--case', name], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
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
  const loadBefore = loadavg()[0];
  const figures = await run();
  const load: [number, number] = [round2(loadBefore), round2(loadavg()[0])];
  send({ ...figures, peakMb: figures.peakMb ?? maxRssMb(), load });
  process.disconnect?.();
}

const round2 = (x: number) => Math.round(x * 100) / 100;

interface Row {
  name: string;
  figure: number;
  floor: number;
  /** figure / floor, or the median of the turns' own ratios where `turnByTurn` */
  ratio: number;
  turnByTurn?: boolean;
  target: number;
  met: boolean;
  unit: string;
  load: string;
}

function listArgument(flag: string): string[] | null {
  const i = process.argv.indexOf(flag);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1].split(',') : null;
}

function outPath(): string {
  const i = process.argv.indexOf('--out');
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : join(__dirname, 'results', 'latest.json');
}

async function main(): Promise<void> {
  const startedLoad = loadavg().map(round2);
  const results: Record<string, Figures> = {};
  const only = listArgument('--only');
  for (const name of Object.keys(CASES)) {
    if (only && !only.some((word) => name.startsWith(word))) continue;
    results[name] = await runChild(name);
    const r = results[name];
    console.log(
      `${name.padEnd(18)} ${r.ms.toFixed(1).padStart(9)} ms   peak ${String(r.peakMb).padStart(5)} MB (input ready ${r.readyMb} MB)   load ${r.load?.join('→')}${r.note ? `   ${r.note}` : ''}`,
    );
  }
  const loadOf = (...names: string[]) => names.map((n) => results[n].load?.join('→')).join(', ');
  /**
   * `floor` names another case, whose time is the floor; or the case itself,
   * whose floor was measured beside it.
   */
  const timeRow = (name: string, work: string, floor: string, target: number): Row | null => {
    if (!results[work] || !results[floor]) return null;
    const figure = results[work].ms;
    const beside = results[work].floorMs;
    if (floor === work && beside === undefined) return null;
    const floorMs = floor === work ? beside! : results[floor].ms;
    const turnRatio = floor === work ? results[work].turnRatio : undefined;
    const ratio = turnRatio ?? figure / floorMs;
    return {
      name,
      figure: round2(figure),
      floor: round2(floorMs),
      ratio: round2(ratio),
      turnByTurn: turnRatio !== undefined,
      target,
      met: ratio <= target,
      unit: 'ms',
      load: loadOf(...new Set([work, floor])),
    };
  };
  const extraMb = (name: string) => Math.max(1, results[name].peakMb - results[name].readyMb);
  const memoryRow = (name: string, work: string, floor: string, target: number): Row | null => {
    if (!results[work] || !results[floor]) return null;
    const ratio = extraMb(work) / extraMb(floor);
    return {
      name,
      figure: extraMb(work),
      floor: extraMb(floor),
      ratio: round2(ratio),
      target,
      met: ratio <= target,
      unit: 'MB over the input',
      load: loadOf(work, floor),
    };
  };
  /** Round trips per 100,000 blocks against one per 100 blocks. */
  const roundTripRow = (part: 'insert' | 'read' | 'mark'): Row | null => {
    const r = results.roundtrips;
    if (!r?.roundTrips) return null;
    const floor = BLOCKS / 100;
    const figure = r.roundTrips[part];
    const what = { insert: 'insertBlocks', read: 'the reads of the queue', mark: 'the marks' }[part];
    return {
      name: `native round trips per ${BLOCKS.toLocaleString('en')} blocks, ${what} / one per 100 blocks`,
      figure,
      floor,
      ratio: round2(figure / floor),
      target: 1,
      met: figure <= floor,
      unit: 'round trips',
      load: loadOf('roundtrips'),
    };
  };
  /** Cost per block at the largest size against the cost at 10,000. */
  const growthRow = (
    what: string,
    key: 'insertUsPerBlock' | 'bareChunkedInsertUsPerBlock' | 'bareChunkedNoIdIndexUsPerBlock' | 'uploadUsPerBlock',
  ): Row | null => {
    const g = results.growth?.growth;
    const from = g?.find((x) => x.blocks === 10_000);
    const to = g?.[g.length - 1];
    if (!from || !to || to === from) return null;
    const ratio = to[key] / from[key];
    const sizes = key === 'uploadUsPerBlock' ? 'waiting' : 'inserted';
    return {
      name: `${what} per block, ${to.blocks.toLocaleString('en')} ${sizes} / 10,000 ${sizes}`,
      figure: to[key],
      floor: from[key],
      ratio: round2(ratio),
      target: 1.2,
      met: ratio <= 1.2,
      unit: 'µs',
      load: loadOf('growth'),
    };
  };
  /** The store's insert at the largest size against SQLite's own cheapest insert of the same blocks. */
  const largestInsertRow = (): Row | null => {
    const to = results.growth?.growth?.at(-1);
    if (!to) return null;
    const ratio = to.insertUsPerBlock / to.bareChunkedInsertUsPerBlock;
    return {
      name: `insertBlocks per block, ${to.blocks.toLocaleString('en')} inserted / bare, ${INSERT_CHUNK} blocks a statement`,
      figure: to.insertUsPerBlock,
      floor: to.bareChunkedInsertUsPerBlock,
      ratio: round2(ratio),
      target: 1.1,
      met: ratio <= 1.1,
      unit: 'µs',
      load: loadOf('growth'),
    };
  };
  const n = EVENTS.toLocaleString('en');
  const made: (Row | null)[] = [
    // Each against the bare sort timed in turns with it in the same process.
    timeRow(`buildBlocks, ${n} events in phone order / bare sort`, 'build:phone-order', 'build:phone-order', 1.2),
    timeRow(`buildBlocks, ${n} events strictly in time order / bare sort`, 'build:time-order', 'build:time-order', 1.2),
    timeRow(`buildBlocks, ${n} events shuffled / bare sort`, 'build:shuffled', 'build:shuffled', 1.2),
    memoryRow("buildBlocks extra peak memory / bare sort's, phone order", 'build:phone-order', 'sort:phone-order', 1.5),
    memoryRow("buildBlocks extra peak memory / bare sort's, shuffled", 'build:shuffled', 'sort:shuffled', 1.5),
    timeRow(
      `insertBlocks, ${BLOCKS.toLocaleString('en')} blocks / bare prepared insert in one transaction`,
      'insert',
      'insert',
      1.1,
    ),
    timeRow(
      `upload pass, ${BLOCKS.toLocaleString('en')} blocks / raw fetch + the cheapest statements and encoding`,
      'upload',
      'upload',
      1.15,
    ),
    ...(['insert', 'read', 'mark'] as const).map((part) => roundTripRow(part)),
    growthRow('insert', 'insertUsPerBlock'),
    // How much of that growth is SQLite's own: random ids land anywhere in the id index.
    growthRow(`SQLite's own insert (bare, ${INSERT_CHUNK} blocks a statement)`, 'bareChunkedInsertUsPerBlock'),
    // And how much of it is the id index: the same insert into the table without it.
    growthRow(`SQLite's own insert without the id index (bare)`, 'bareChunkedNoIdIndexUsPerBlock'),
    largestInsertRow(),
    growthRow('upload', 'uploadUsPerBlock'),
  ];
  const rows = made.filter((row): row is Row => row !== null);
  let web: WebStartFigures | null = null;
  if (!process.argv.includes('--no-web') && (!only || only.includes('web'))) {
    const before = round2(loadavg()[0]);
    web = await measureWebStart((line) => console.log(line));
    const load = `${before}→${round2(loadavg()[0])}`;
    const ratioRow = (name: string, figure: number, floor: number, target = 3): Row => ({
      name,
      figure: round2(figure),
      floor: round2(floor),
      ratio: round2(figure / floor),
      target,
      met: figure / floor <= target,
      unit: 'ms',
      load,
    });
    const sizeRow = (name: string, kb: number): Row => ({
      name,
      figure: kb,
      floor: 400,
      ratio: round2(kb / 400),
      target: 1,
      met: kb <= 400,
      unit: 'KB',
      load,
    });
    rows.push(
      ratioRow(
        'web, first screen / blank app with its database (SQLite worker, schema, 2 settings)',
        web.appMs,
        web.floorMs,
        1.3,
      ),
      ratioRow('web, first screen, CPU slowed 4× / that blank app the same way', web.appSlowMs, web.floorSlowMs, 1.3),
      ratioRow('web, returning visit / that blank app returning', web.appAgainMs, web.floorAgainMs, 1.3),
      ratioRow(
        'web, returning visit, CPU slowed 4× / that blank app the same way',
        web.appSlowAgainMs,
        web.floorSlowAgainMs,
        1.3,
      ),
      // For comparison: against an app that does nothing before its text.
      ratioRow('web, first screen visible in headless Chromium / blank Expo app', web.appMs, web.blankMs),
      ratioRow('web, the same with the CPU slowed 4×', web.appSlowMs, web.blankSlowMs),
      ratioRow(
        'web, first screen again in the same profile / blank app the same way',
        web.appAgainMs,
        web.blankAgainMs,
      ),
      ratioRow('web, first screen again, with the CPU slowed 4×', web.appSlowAgainMs, web.blankSlowAgainMs),
      sizeRow('web JavaScript shipped, gzip (KB, against the target itself)', web.jsGzipKb),
      sizeRow('web JavaScript loaded for the first screen, gzip (KB, against the target)', web.firstScreenJsGzipKb),
    );
    console.log(
      `web: JavaScript ${web.jsRawKb} KB raw, ${web.jsGzipKb} KB gzip (the blank app's ${web.blankJsGzipKb} KB); ` +
        `dist ${web.distKb} KB; ${web.fontFiles} font files, ${web.fontKb} KB; ` +
        `fonts asked for by the first screen: ${web.firstScreenFonts.join(', ') || 'none'}`,
    );
  }
  let appsList: AppsListFigures[] | null = null;
  if (!process.argv.includes('--no-web') && (!only || only.includes('web') || only.includes('apps'))) {
    const before = round2(loadavg()[0]);
    appsList = await measureAppsList((line) => console.log(line));
    const load = `${before}→${round2(loadavg()[0])}`;
    const [few, many] = appsList;
    for (const a of appsList) {
      console.log(
        `Apps page, ${a.apps} apps: first row ${a.firstRowMs} ms after the press, ${a.rowsMounted} rows mounted`,
      );
    }
    rows.push({
      name: `web, Apps page's first row, ${many.apps} apps / ${few.apps} apps (rows mounted ${many.rowsMounted} / ${few.rowsMounted})`,
      figure: many.firstRowMs,
      floor: few.firstRowMs,
      ratio: round2(many.firstRowMs / few.firstRowMs),
      target: 1.5,
      met: many.firstRowMs / few.firstRowMs <= 1.5,
      unit: 'ms',
      load,
    });
  }
  console.log('');
  for (const r of rows) {
    console.log(
      `${r.met ? 'met ' : 'MISS'}  ${r.name.padEnd(72)} ${String(r.figure).padStart(9)} against ${String(r.floor).padStart(9)} ${r.unit}  = ${r.ratio.toFixed(2)}${r.turnByTurn ? ' turn by turn' : ''}  (target ≤ ${r.target})   load ${r.load}`,
    );
  }
  for (const order of ['phone-order', 'time-order', 'shuffled']) {
    const b = results[`build:${order}`];
    if (!b) continue;
    console.log(`  ${order}: ids alone ${b.idsMs?.toFixed(1)} ms of ${b.ms.toFixed(1)} ms`);
  }
  const file = outPath();
  mkdirSync(dirname(file), { recursive: true });
  const report = {
    at: new Date().toISOString(),
    commit: gitCommit(),
    load: { start: startedLoad, end: loadavg().map(round2) },
    rows,
    cases: results,
    web,
    appsList,
  };
  writeFileSync(file, JSON.stringify(report, null, 2) + '\n');
  console.log(`\nwritten to ${file}`);
}

function gitCommit(): string | null {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: __dirname, encoding: 'utf8' }).trim();
  } catch {
    return null;
  }
}

const caseName = process.argv.includes('--case') ? process.argv[process.argv.indexOf('--case') + 1] : undefined;
(caseName ? child(caseName) : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
