import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient } from '@/api/ApiClient';
import { ApiException, UNREACHABLE_MESSAGE } from '@/api/ApiException';
import { MalformedResponseError } from '@/api/json';
import { BetterSqliteDriver } from '@/platform/betterSqliteDriver';
import { pause, resume, ScriptedUsagePlatform, screenOff } from '@/testing/ScriptedUsagePlatform';
import { TestServer, type Reply } from '@/testing/TestServer';

import { blockId, type UsageBlock } from '../blockBuilder';
import { HttpSyncApi } from '../HttpSyncApi';
import { PrivacyRule } from '../privacyRules';
import { SqliteActivityStore } from '../SqliteActivityStore';
import { SyncEngine } from '../SyncEngine';
import { RecordingDriver } from './RecordingDriver';

const T0 = Date.UTC(2024, 4, 14, 9, 0, 0); // mid-morning, far from any midnight
const RULES = '/api/v1/privacy/rules';
const SYNC = '/api/v1/activity/sync';
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let dir: string;
let server: TestServer;
let baseUrl: string;
let drivers: BetterSqliteDriver[];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sync-engine-'));
  drivers = [];
  server = await new TestServer().start();
  baseUrl = server.url;
  server.on('GET', RULES, () => ({ body: { rules: [] } }));
  server.on('POST', SYNC, () => ({ body: { excluded: 0 } }));
});
afterEach(async () => {
  await server.stop();
  for (const d of drivers) d.close();
  rmSync(dir, { recursive: true, force: true });
});

async function setup(options: { baseUrl?: string } = {}) {
  const inner = BetterSqliteDriver.open(join(dir, 'activity.db'));
  drivers.push(inner);
  const driver = new RecordingDriver(inner);
  const store = await SqliteActivityStore.open(driver, { clock: () => clock.now });
  const client = new ApiClient('Kestrow-Mobile/1.0.0 (test)', { baseUrl: options.baseUrl ?? baseUrl });
  const platform = new ScriptedUsagePlatform();
  const clock = { now: T0 };
  const engine = new SyncEngine({
    store,
    platform,
    api: new HttpSyncApi(client, 'device-token'),
    clock: () => clock.now,
  });
  driver.clear();
  return { store, driver, platform, clock, engine };
}

const block = (n: number, appName = `App ${n % 5}`): UsageBlock => ({
  id: `block-${String(n).padStart(6, '0')}`,
  package: `com.example.app${n % 5}`,
  appName,
  startMs: T0 - 10_000_000 + n * 1000,
  endMs: T0 - 10_000_000 + n * 1000 + 60_000,
});
const blocks = (count: number, from = 0) => Array.from({ length: count }, (_, i) => block(from + i));
const logsOf = (requestText: string) => (JSON.parse(requestText) as { logs: { id: string }[] }).logs;

describe('collect', () => {
  test('the first collection only starts the cursor', async () => {
    const { engine, store, platform } = await setup();
    platform.add(resume('com.a', T0 - 60_000), pause('com.a', T0 - 1000));
    expect(await engine.collect()).toEqual({ recorded: 0, withheld: 0 });
    expect(await store.getValue('cursor_ms')).toBe(String(T0));
    expect(platform.queries).toEqual([]);
  });

  test('without permission nothing is read or written; afterwards the whole gap is recovered', async () => {
    const { engine, store, platform, driver, clock } = await setup();
    await store.setValue('cursor_ms', String(T0));
    platform.add(resume('com.a', T0 + 1000), pause('com.a', T0 + 61_000));
    platform.permission = false;
    clock.now = T0 + 3_600_000;
    driver.clear();
    expect(await engine.collect()).toEqual({ recorded: 0, withheld: 0 });
    expect(driver.statements).toEqual([]);
    expect(platform.queries).toEqual([]);

    platform.permission = true;
    expect(await engine.collect()).toEqual({ recorded: 1, withheld: 0 });
    expect(platform.queries).toEqual([{ from: T0, to: T0 + 3_600_000 }]);
  });

  test('a cursor ahead of the clock reads nothing and stays', async () => {
    const { engine, store, platform } = await setup();
    await store.setValue('cursor_ms', String(T0 + 5000));
    expect(await engine.collect()).toEqual({ recorded: 0, withheld: 0 });
    expect(platform.queries).toEqual([]);
    expect(await store.getValue('cursor_ms')).toBe(String(T0 + 5000));
  });

  test('a cursor level with the clock touches nothing: no query, no write', async () => {
    const { engine, store, platform, driver } = await setup();
    await store.setValue('cursor_ms', String(T0));
    platform.add(resume('com.a', T0 - 60_000), pause('com.a', T0 - 1000));
    driver.clear();
    expect(await engine.collect()).toEqual({ recorded: 0, withheld: 0 });
    expect([platform.queries, platform.labelRequests]).toEqual([[], []]);
    expect(driver.statements.filter((statement) => !statement.sql.trimStart().startsWith('SELECT'))).toEqual([]);
  });

  test('stores named blocks, moves the cursor to a held-back stretch, and rebuilds it next time', async () => {
    const { engine, store, platform, clock } = await setup();
    await store.setValue('cursor_ms', String(T0));
    platform.labels.set('com.a', 'Alpha');
    platform.add(
      resume('com.a', T0 + 1000),
      pause('com.a', T0 + 61_000),
      resume('com.b', T0 + 70_000),
      screenOff(T0 + 130_000),
      resume('com.a', T0 + 200_000),
    );
    clock.now = T0 + 300_000;
    expect(await engine.collect()).toEqual({ recorded: 2, withheld: 0 });
    expect(platform.labelRequests).toEqual([['com.a', 'com.b']]);
    const installId = await store.getValue('install_id');
    expect(installId).toMatch(V4);
    const stored = await store.listUnsynced(10);
    expect(stored.map((b) => [b.id, b.appName, b.package, b.startMs - T0, b.endMs - T0, b.durationSeconds])).toEqual([
      [blockId(installId!, 'com.a', T0 + 1000), 'Alpha', 'com.a', 1000, 61_000, 60],
      [blockId(installId!, 'com.b', T0 + 70_000), 'com.b', 'com.b', 70_000, 130_000, 60],
    ]);
    expect(await store.getValue('cursor_ms')).toBe(String(T0 + 200_000));

    platform.add(pause('com.a', T0 + 260_000));
    clock.now = T0 + 400_000;
    expect(await engine.collect()).toEqual({ recorded: 1, withheld: 0 });
    expect(platform.queries[1]).toEqual({ from: T0 + 200_000, to: T0 + 400_000 });
    expect(await store.pendingCount()).toBe(3);
    expect(await store.getValue('install_id')).toBe(installId);
  });

  test('an empty window still asks for labels, with an empty list, and moves the cursor', async () => {
    const { engine, store, platform, clock } = await setup();
    await store.setValue('cursor_ms', String(T0));
    clock.now = T0 + 10_000;
    expect(await engine.collect()).toEqual({ recorded: 0, withheld: 0 });
    expect(platform.labelRequests).toEqual([[]]);
    expect(await store.getValue('cursor_ms')).toBe(String(T0 + 10_000));
  });

  test('blocks of a never_record app are dropped and counted, and the cursor still moves', async () => {
    const { engine, store, platform, clock } = await setup();
    await store.setValue('cursor_ms', String(T0));
    await store.replacePrivacyRules([new PrivacyRule('app', 'vid', 'never_record')]);
    platform.labels.set('com.vid', 'VidPlayer');
    platform.add(
      resume('com.vid', T0 + 1000),
      pause('com.vid', T0 + 30_000),
      resume('com.vid', T0 + 40_000),
      pause('com.vid', T0 + 50_000),
    );
    clock.now = T0 + 100_000;
    expect(await engine.collect()).toEqual({ recorded: 0, withheld: 2 });
    expect(await store.pendingCount()).toBe(0);
    expect(await store.getValue('cursor_ms')).toBe(String(T0 + 100_000));
  });

  describe('a failed collection stores nothing and keeps the cursor', () => {
    const scenarios: [string, (s: Awaited<ReturnType<typeof setup>>) => void, RegExp][] = [
      [
        'the events cannot be read',
        (s) => (s.platform.failWith.queryEvents = new Error('channel down')),
        /channel down/,
      ],
      ['the labels cannot be read', (s) => (s.platform.failWith.appLabels = new Error('no labels')), /no labels/],
      [
        'the insert fails',
        (s) => {
          s.store.insertBlocks = async () => {
            throw new Error('disk full');
          };
        },
        /disk full/,
      ],
    ];
    test.each(scenarios)('%s', async (_name, breakIt, message) => {
      const s = await setup();
      await s.store.setValue('cursor_ms', String(T0));
      s.platform.add(resume('com.a', T0 + 1000), pause('com.a', T0 + 61_000));
      s.clock.now = T0 + 300_000;
      breakIt(s);
      await expect(s.engine.collect()).rejects.toThrow(message);
      expect(await s.store.getValue('cursor_ms')).toBe(String(T0));
      expect(await s.store.pendingCount()).toBe(0);
    });
  });

  test.each(['12abc', '', '1.5', ' 12'])(
    'a stored cursor of %j fails the collection naming cursor_ms',
    async (text) => {
      const { engine, store, platform } = await setup();
      await store.setValue('cursor_ms', text);
      await expect(engine.collect()).rejects.toThrow(/cursor_ms/);
      expect(platform.queries).toEqual([]);
      expect(await store.getValue('cursor_ms')).toBe(text);
    },
  );
});

describe('upload', () => {
  test('4500 waiting blocks go up in three requests of 2000, 2000 and 500, with the token', async () => {
    const { engine, store } = await setup();
    await store.insertBlocks(blocks(4500));
    const result = await engine.upload('device-1', '1.0.0', '14');
    expect(result).toEqual({ uploaded: 4500, withheld: 0, serverExcluded: 0, rulesError: null });
    const posts = server.to('POST', SYNC);
    expect(posts.map((p) => logsOf(p.rawBody).length)).toEqual([2000, 2000, 500]);
    expect(posts.flatMap((p) => logsOf(p.rawBody).map((l) => l.id))).toEqual(blocks(4500).map((b) => b.id));
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(Array(4).fill('Bearer device-token'));
    expect(await store.pendingCount()).toBe(0);
  });

  test('exactly 2000 blocks: one request, then a query that finds nothing', async () => {
    const { engine, store, driver } = await setup();
    await store.insertBlocks(blocks(2000));
    driver.clear();
    expect((await engine.upload('device-1', null, null)).uploaded).toBe(2000);
    expect(server.to('POST', SYNC)).toHaveLength(1);
    expect(driver.matching('SELECT rowid, id, app_name')).toHaveLength(2);
  });

  test('100,001 blocks: 50 requests of 2000 and one block left for the next pass', async () => {
    const { engine, store } = await setup();
    server.keepBodies = false;
    server.on('POST', SYNC, () => ({ body: {} }));
    await store.insertBlocks(blocks(100_001));
    expect((await engine.upload('device-1', null, null)).uploaded).toBe(100_000);
    expect(server.to('POST', SYNC)).toHaveLength(50);
    expect(await store.pendingCount()).toBe(1);
  }, 30_000);

  test('the payload: key order, UTC times with milliseconds, empty versions left out', async () => {
    const { engine, store } = await setup();
    await store.insertBlocks([
      { id: 'b-1', package: 'com.example.notes', appName: 'Notes', startMs: 1700000000000, endMs: 1700000060000 },
      { id: 'b-2', package: 'com.example.mail', appName: 'Mail', startMs: 1700000100001, endMs: 1700000102500 },
    ]);
    await engine.upload('device-1', '', null);
    expect(server.to('POST', SYNC)[0].rawBody).toBe(
      '{"deviceId":"device-1","schemaVersion":1,"source":"mobile","logs":[' +
        '{"id":"b-1","appName":"Notes","processName":"com.example.notes","startTime":"2023-11-14T22:13:20.000Z","endTime":"2023-11-14T22:14:20.000Z","duration":60},' +
        '{"id":"b-2","appName":"Mail","processName":"com.example.mail","startTime":"2023-11-14T22:15:00.001Z","endTime":"2023-11-14T22:15:02.500Z","duration":2}]}',
    );
  });

  test('both versions, when given, sit between "source" and "logs"', async () => {
    const { engine, store } = await setup();
    await store.insertBlocks([block(1)]);
    await engine.upload('device-1', '1.2.3', '14');
    expect(Object.keys(JSON.parse(server.to('POST', SYNC)[0].rawBody))).toEqual([
      'deviceId',
      'schemaVersion',
      'source',
      'appVersion',
      'osVersion',
      'logs',
    ]);
  });

  test('blocks a rule forbids to upload are withheld; a batch of only those sends nothing', async () => {
    const { engine, store } = await setup();
    server.on('GET', RULES, () => ({ body: { rules: [{ ruleType: 'app', matchValue: 'vid', mode: 'never_sync' }] } }));
    // 2000 VidPlayer blocks first, then 10 of Notes: the first batch is all withheld.
    await store.insertBlocks([...Array.from({ length: 2000 }, (_, i) => block(i, 'VidPlayer')), ...blocks(10, 2000)]);
    const result = await engine.upload('device-1', null, null);
    expect(result).toEqual({ uploaded: 10, withheld: 2000, serverExcluded: 0, rulesError: null });
    const posts = server.to('POST', SYNC);
    expect(posts.map((p) => logsOf(p.rawBody).length)).toEqual([10]);
    expect(await store.pendingCount()).toBe(0);
    expect(await store.privacyRules()).toEqual([new PrivacyRule('app', 'vid', 'never_sync')]);
  });

  test('a never_record rule that arrives after blocks were stored withholds them', async () => {
    const { engine, store } = await setup();
    await store.insertBlocks([block(1, 'VidPlayer'), block(2, 'Notes')]);
    server.on('GET', RULES, () => ({
      body: { rules: [{ ruleType: 'app', matchValue: 'VIDPLAYER', mode: 'never_record' }] },
    }));
    const result = await engine.upload('device-1', null, null);
    expect([result.uploaded, result.withheld]).toEqual([1, 1]);
    expect(logsOf(server.to('POST', SYNC)[0].rawBody).map((l) => l.id)).toEqual([block(2).id]);
  });

  test.each<[string, unknown, number]>([
    ['a number counts', { excluded: 3 }, 3],
    ['its whole part counts', { excluded: 2.9 }, 2],
    ['text does not', { excluded: '3' }, 0],
    ['absence does not', {}, 0],
  ])('the server\'s "excluded": %s', async (_name, body, expected) => {
    const { engine, store } = await setup();
    server.on('POST', SYNC, () => ({ body }));
    await store.insertBlocks(blocks(2500));
    expect((await engine.upload('device-1', null, null)).serverExcluded).toBe(expected * 2);
  });

  describe('refreshing the rules', () => {
    test('a server fault is noted and the upload goes on with the stored rules, adding no "excluded"', async () => {
      const { engine, store } = await setup();
      await store.replacePrivacyRules([new PrivacyRule('app', 'vid', 'never_sync')]);
      await store.insertBlocks([block(1, 'VidPlayer'), block(2, 'Notes')]);
      server.on('GET', RULES, () => ({ status: 503, body: { message: 'Down for maintenance' } }));
      server.on('POST', SYNC, () => ({ body: { excluded: 5 } }));
      expect(await engine.upload('device-1', null, null)).toEqual({
        uploaded: 1,
        withheld: 1,
        serverExcluded: 0,
        rulesError: 'Down for maintenance',
      });
      expect(await store.privacyRules()).toEqual([new PrivacyRule('app', 'vid', 'never_sync')]);
    });

    test('offline: the refresh is noted, then the first upload request fails and nothing is marked', async () => {
      // A peer that resets every connection: no response ever arrives.
      const hangUp = createNetServer((socket) => socket.resetAndDestroy());
      await new Promise<void>((resolve) => hangUp.listen(0, '127.0.0.1', resolve));
      const { port } = hangUp.address() as AddressInfo;
      const { engine, store } = await setup({ baseUrl: `http://127.0.0.1:${port}` });
      await store.replacePrivacyRules([new PrivacyRule('app', 'vid', 'never_sync')]);
      await store.insertBlocks([block(1, 'VidPlayer'), block(2, 'Notes')]);
      const error = await engine.upload('device-1', null, null).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).status).toBeNull();
      expect((error as ApiException).message).toBe(UNREACHABLE_MESSAGE);
      // The withheld block was marked before the request; the allowed one still waits.
      expect((await store.listUnsynced(10)).map((b) => b.id)).toEqual([block(2).id]);
      await new Promise((resolve) => hangUp.close(resolve));
    });

    test.each([401, 403])('a session error (%i) ends the upload before anything is sent or marked', async (status) => {
      const { engine, store, driver } = await setup();
      await store.insertBlocks(blocks(3));
      server.on('GET', RULES, () => ({ status, body: { message: 'Session expired', code: 'TOKEN_EXPIRED' } }));
      driver.clear();
      const error = await engine.upload('device-1', null, null).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).isSessionError).toBe(true);
      expect(server.to('POST', SYNC)).toEqual([]);
      expect(driver.statements).toEqual([]);
    });

    test.each<[string, Reply, string]>([
      ['"rules" is not a list', { body: { rules: 'none' } }, 'rules'],
      [
        'an element is not an object',
        { body: { rules: [{ ruleType: 'app', matchValue: 'a', mode: 'never_sync' }, 5] } },
        'rules[1]',
      ],
      ['a field has the wrong type', { body: { rules: [{ ruleType: 'app', matchValue: 7 }] } }, 'rules[0].matchValue'],
    ])('a malformed answer (%s) ends the upload, naming the field', async (_name, reply, field) => {
      const { engine, store } = await setup();
      await store.replacePrivacyRules([new PrivacyRule('app', 'old', 'never_sync')]);
      await store.insertBlocks(blocks(3));
      server.on('GET', RULES, () => reply);
      const error = await engine.upload('device-1', null, null).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(MalformedResponseError);
      expect((error as MalformedResponseError).field).toBe(field);
      expect(server.to('POST', SYNC)).toEqual([]);
      expect(await store.privacyRules()).toEqual([new PrivacyRule('app', 'old', 'never_sync')]);
    });

    test('missing or null "rules" means no rules', async () => {
      const { engine, store } = await setup();
      await store.replacePrivacyRules([new PrivacyRule('app', 'app', 'never_sync')]);
      await store.insertBlocks(blocks(2));
      server.on('GET', RULES, () => ({ body: { rules: null } }));
      expect((await engine.upload('device-1', null, null)).uploaded).toBe(2);
      expect(await store.privacyRules()).toEqual([]);
    });
  });

  test('a failing request leaves its blocks waiting and keeps what earlier requests marked', async () => {
    const { engine, store } = await setup();
    server.on('POST', SYNC, (_req, index) => (index === 0 ? { body: {} } : { status: 500, body: { message: 'Boom' } }));
    await store.insertBlocks(blocks(4500));
    await expect(engine.upload('device-1', null, null)).rejects.toMatchObject({ message: 'Boom', status: 500 });
    expect(await store.pendingCount()).toBe(2500);
    expect((await store.listUnsynced(1))[0].id).toBe(block(2000).id);

    // The next pass sends the same blocks with the same ids.
    server.on('POST', SYNC, () => ({ body: {} }));
    const before = server.to('POST', SYNC).length;
    await engine.upload('device-1', null, null);
    const resent = server.to('POST', SYNC).slice(before)[0];
    expect(logsOf(resent.rawBody)[0].id).toBe(block(2000).id);
  });

  test('a failure to mark after an accepted request leaves the blocks waiting', async () => {
    const { engine, store } = await setup();
    await store.insertBlocks(blocks(5));
    store.markSynced = async () => {
      throw new Error('database is locked');
    };
    await expect(engine.upload('device-1', null, null)).rejects.toThrow('database is locked');
    expect(await store.pendingCount()).toBe(5);
  });
});

describe('installId', () => {
  test('made once as a lower-case v4 UUID and kept; a wiped store makes a new one', async () => {
    const { engine, store } = await setup();
    const first = await engine.installId();
    expect(first).toMatch(V4);
    expect(await engine.installId()).toBe(first);
    await store.wipe();
    const second = await engine.installId();
    expect(second).toMatch(V4);
    expect(second).not.toBe(first);
  });
});
