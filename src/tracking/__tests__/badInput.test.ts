/** @timezone Europe/Berlin */
// Outside data the tracking core reads: the native side's replies, the
// service's JSON answers and the texts stored in the key-value table. Each
// wrong type, missing key, extreme number and odd text must fail with the
// documented error and leave everything stored as it was.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient } from '@/api/ApiClient';
import { MalformedResponseError } from '@/api/json';
import { BetterSqliteDriver } from '@/platform/betterSqliteDriver';
import type { UsageNativeModule } from '@/platform/usageNativeModuleTypes';
import { TestServer } from '@/testing/TestServer';

import { HttpSyncApi } from '../HttpSyncApi';
import { PrivacyRule } from '../privacyRules';
import { SqliteActivityStore } from '../SqliteActivityStore';
import { SyncEngine } from '../SyncEngine';
import { UsageChannel } from '../UsageChannel';

const NOW = Date.UTC(2024, 4, 14, 9, 0, 0);
const CURSOR = NOW - 3_600_000;
const A = 'com.example.a';

let dir: string;
let driver: BetterSqliteDriver;
let server: TestServer;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'bad-input-'));
  driver = BetterSqliteDriver.open(join(dir, 'activity.db'));
  server = await new TestServer().start();
});
afterEach(async () => {
  await server.stop();
  driver.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Everything the store holds, to compare before and after. */
function snapshot() {
  return {
    activity: driver.db.prepare('SELECT * FROM activity ORDER BY id').all(),
    rules: driver.db.prepare('SELECT * FROM privacy_rules ORDER BY rule_type, match_value').all(),
    kv: driver.db.prepare('SELECT * FROM kv ORDER BY key').all(),
  };
}

async function engineWith(reply: { events?: unknown; labels?: unknown; permission?: unknown }) {
  const store = await SqliteActivityStore.open(driver);
  await store.setValue('cursor_ms', String(CURSOR));
  await store.setValue('install_id', '3b241101-e2bb-4255-8caf-4136c566a962');
  await store.replacePrivacyRules([new PrivacyRule('app', 'Bank', 'never_sync')]);
  await store.insertBlocks([
    { id: 'kept', package: A, appName: 'A', startMs: CURSOR - 60_000, endMs: CURSOR - 30_000 },
  ]);
  const native: UsageNativeModule = {
    queryEvents: async () => ('events' in reply ? reply.events : []),
    appLabels: async () => ('labels' in reply ? reply.labels : {}),
    hasPermission: async () => ('permission' in reply ? reply.permission : true),
    openPermissionSettings: async () => undefined,
  };
  const client = new ApiClient('Kestrow-Mobile/1.0.0 (test)', { baseUrl: server.url });
  return {
    store,
    engine: new SyncEngine({
      store,
      platform: new UsageChannel(native),
      api: new HttpSyncApi(client, 'token'),
      clock: () => NOW,
    }),
  };
}

const ok = (ts: number) => ({ type: 1, package: A, ts });

describe('native replies that collection must refuse, changing nothing', () => {
  test.each<[string, { events?: unknown; labels?: unknown; permission?: unknown }, RegExp]>([
    ['events reply is a map', { events: { 0: ok(CURSOR) } }, /queryEvents reply should be a list/],
    ['events reply is text', { events: '[]' }, /queryEvents reply should be a list/],
    ['an element is null', { events: [ok(CURSOR), null] }, /queryEvents\[1\] should be a map/],
    ['an element is a list', { events: [[1, A, CURSOR]] }, /queryEvents\[0\] should be a map/],
    ['"type" missing', { events: [{ package: A, ts: CURSOR }] }, /queryEvents\[0\]\.type should be a number/],
    [
      '"type" as text',
      { events: [{ type: '1', package: A, ts: CURSOR }] },
      /queryEvents\[0\]\.type should be a number/,
    ],
    ['"ts" missing', { events: [{ type: 1, package: A }] }, /queryEvents\[0\]\.ts should be a number/],
    [
      '"ts" as text',
      { events: [{ type: 1, package: A, ts: String(CURSOR) }] },
      /queryEvents\[0\]\.ts should be a number/,
    ],
    ['"ts" NaN', { events: [{ type: 1, package: A, ts: NaN }] }, /queryEvents\[0\]\.ts should be a number/],
    ['"ts" infinite', { events: [{ type: 2, package: A, ts: Infinity }] }, /queryEvents\[0\]\.ts should be a number/],
    [
      '"ts" beyond exact milliseconds',
      { events: [{ type: 1, package: A, ts: 1e300 }] },
      /queryEvents\[0\]\.ts should be/,
    ],
    [
      '"ts" far before the epoch',
      { events: [ok(CURSOR), { type: 1, package: 'com.example.b', ts: -1e300 }] },
      /queryEvents\[1\]\.ts should be/,
    ],
    [
      '"type" beyond exact integers',
      { events: [{ type: 2 ** 60, package: A, ts: CURSOR }] },
      /queryEvents\[0\]\.type should be/,
    ],
    [
      '"package" a number',
      { events: [{ type: 1, package: 42, ts: CURSOR }] },
      /queryEvents\[0\]\.package should be text or null/,
    ],
    [
      '"package" a map',
      { events: [{ type: 1, package: { name: A }, ts: CURSOR }] },
      /queryEvents\[0\]\.package should be text or null/,
    ],
    ['labels reply is a list', { events: [ok(CURSOR)], labels: [A] }, /appLabels reply should be a map/],
    [
      'a label is a number',
      { events: [ok(CURSOR)], labels: { [A]: 7 } },
      /appLabels\["com.example.a"\] should be text/,
    ],
    ['a label is null', { events: [ok(CURSOR)], labels: { [A]: null } }, /appLabels\["com.example.a"\] should be text/],
    ['permission as text', { permission: 'true' }, /hasPermission reply should be a boolean/],
    ['permission as a number', { permission: 1 }, /hasPermission reply should be a boolean/],
  ])('%s', async (_name, reply, message) => {
    const { engine } = await engineWith(reply);
    const before = snapshot();
    await expect(engine.collect()).rejects.toThrow(TypeError);
    await expect(engine.collect()).rejects.toThrow(message);
    expect(snapshot()).toEqual(before);
  });

  test.each<[string, unknown[], number]>([
    [
      'odd texts as packages are plain names',
      [
        { type: 1, package: '__proto__', ts: CURSOR },
        { type: 2, package: '__proto__', ts: CURSOR + 5000 },
      ],
      1,
    ],
    [
      'a package of control characters and marks',
      [
        { type: 1, package: '\u202e\u0000x', ts: CURSOR },
        { type: 16, ts: CURSOR + 5000 },
      ],
      1,
    ],
    [
      'a fractional "ts" is truncated',
      [
        { type: 1.0, package: A, ts: CURSOR + 0.9 },
        { type: 2, package: A, ts: CURSOR + 5000.5 },
      ],
      1,
    ],
    [
      'an unknown type of any size is ignored',
      [
        { type: -7, package: A, ts: CURSOR },
        { type: 2 ** 40, package: A, ts: CURSOR + 1 },
      ],
      0,
    ],
  ])('%s', async (_name, events, stored) => {
    const { engine } = await engineWith({ events });
    await expect(engine.collect()).resolves.toMatchObject({ recorded: stored });
  });
});

describe('stored cursor texts that collection must refuse, changing nothing', () => {
  test.each(['', ' 1', '1 ', '1e3', '0x10', '+5', '1.5', '99999999999999999999', '-', '１２３', 'NaN', '12abc'])(
    'cursor_ms "%s"',
    async (text) => {
      const { store, engine } = await engineWith({ events: [ok(CURSOR)] });
      await store.setValue('cursor_ms', text);
      const before = snapshot();
      await expect(engine.collect()).rejects.toThrow(
        new TypeError(`cursor_ms should be a decimal integer, got "${text}".`),
      );
      expect(snapshot()).toEqual(before);
    },
  );
});

describe('privacy-rule answers that the upload must refuse before it stores or sends anything', () => {
  test.each<[string, unknown, RegExp]>([
    ['"rules" is text', { rules: 'all' }, /"rules" should be an array/],
    ['"rules" is a map', { rules: { 0: {} } }, /"rules" should be an array/],
    ['an element is null', { rules: [null] }, /rules\[0\]/],
    ['an element is text', { rules: ['app'] }, /rules\[0\]/],
    ['"ruleType" a number', { rules: [{ ruleType: 1, matchValue: 'x', mode: 'never_sync' }] }, /rules\[0\]\.ruleType/],
    [
      '"matchValue" a list',
      { rules: [{ ruleType: 'app', matchValue: ['x'], mode: 'never_sync' }] },
      /rules\[0\]\.matchValue/,
    ],
    ['"mode" a boolean', { rules: [{ ruleType: 'app', matchValue: 'x', mode: true }] }, /rules\[0\]\.mode/],
  ])('%s', async (_name, body, message) => {
    server.on('GET', '/api/v1/privacy/rules', () => ({ body }));
    server.on('POST', '/api/v1/activity/sync', () => ({ body: {} }));
    const { engine } = await engineWith({});
    const before = snapshot();
    const failure = engine.upload('dev-1', '1.0.0', '14');
    await expect(failure).rejects.toBeInstanceOf(MalformedResponseError);
    await expect(failure).rejects.toThrow(message);
    expect(snapshot()).toEqual(before);
    expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  test.each<[string, unknown, number]>([
    ['"excluded" as text adds nothing', { excluded: '3' }, 0],
    ['"excluded" null adds nothing', { excluded: null }, 0],
    ['"excluded" fractional adds its whole part', { excluded: 2.9 }, 2],
    ['an answer that is a list counts as empty', [1, 2], 0],
  ])('upload answer: %s', async (_name, body, serverExcluded) => {
    server.on('GET', '/api/v1/privacy/rules', () => ({ body: { rules: [] } }));
    server.on('POST', '/api/v1/activity/sync', () => ({ body }));
    const { engine } = await engineWith({});
    await expect(engine.upload('dev-1', '1.0.0', '14')).resolves.toMatchObject({ uploaded: 1, serverExcluded });
  });
});
