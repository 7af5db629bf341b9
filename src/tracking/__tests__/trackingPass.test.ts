/** @timezone Europe/Berlin */
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { ApiClient } from '@/api/ApiClient';
import { ApiException, UNREACHABLE_MESSAGE } from '@/api/ApiException';
import { MalformedResponseError } from '@/api/json';
import { MemorySecureKeyValue } from '@/auth/MemorySecureKeyValue';
import { NO_DEVICE_ID_MESSAGE } from '@/device/DeviceLink';
import { barrier } from '@/testing/barrier';
import { ScriptedUsagePlatform } from '@/testing/ScriptedUsagePlatform';
import { TestServer, type Handler, type Reply } from '@/testing/TestServer';

import type { ActivityStore } from '../ActivityStore';
import { blockId, type UsageBlock } from '../blockBuilder';
import { PrivacyRule } from '../privacyRules';
import { NOT_REGISTERED_MESSAGE, runTrackingPass } from '../trackingPass';
import {
  DEVICE_ID,
  type FakeService,
  kvRows,
  MINUTE,
  NOW,
  phoneWithUsage,
  readDetails,
  sessionWith,
  type TempDatabase,
  type RouteName,
  type Tokens,
  registerPassFixture,
} from './passFixture';

const INSTALL_ID = '3d6f0a52-1b2c-4d5e-8f90-a1b2c3d4e5f6';
const CURSOR = NOW - 60 * MINUTE;

/** The blocks `phoneWithUsage` turns into, with this install id. */
const MAIL_ID = blockId(INSTALL_ID, 'com.example.mail', NOW - 50 * MINUTE);
const MAPS_ID = blockId(INSTALL_ID, 'com.example.maps', NOW - 30 * MINUTE);

let tokens: Tokens;
let service: FakeService;
let db: TempDatabase;
registerPassFixture((fixture) => ({ tokens, service, db } = fixture));

interface SetupOptions {
  session?: Record<string, string>;
  keyValue?: MemorySecureKeyValue;
  platform?: ScriptedUsagePlatform;
  kv?: Record<string, string>;
  waiting?: UsageBlock[];
  baseUrl?: string;
}

async function setup(options: SetupOptions = {}) {
  const store = await db.open();
  await store.setValue('cursor_ms', String(CURSOR));
  await store.setValue('install_id', INSTALL_ID);
  for (const [key, value] of Object.entries(options.kv ?? {})) await store.setValue(key as never, value);
  if (options.waiting) await store.insertBlocks(options.waiting);
  const platform = options.platform ?? phoneWithUsage();
  const { keyValue, session } = sessionWith(
    options.session ?? { session_token: tokens.device, device_id: DEVICE_ID },
    options.keyValue,
  );
  const client = service.client();
  const pass = () =>
    runTrackingPass(client, platform, session, store, { clock: () => NOW, readDetails, sleep: async () => {} });
  return { store, platform, keyValue, session, pass, raw: db.raw() };
}

function waitingBlock(n: number): UsageBlock {
  const startMs = NOW - 5 * 60 * MINUTE + n * 10_000;
  return { id: `waiting-${n}`, package: 'com.example.notes', appName: 'Notes', startMs, endMs: startMs + 6_000 };
}

function syncedIds(raw: ReturnType<TempDatabase['raw']>): string[] {
  return (raw.prepare('SELECT id FROM activity WHERE synced = 1 ORDER BY start_ms').all() as { id: string }[]).map(
    (r) => r.id,
  );
}

function waitingCount(raw: ReturnType<TempDatabase['raw']>): number {
  return (
    raw.prepare('SELECT COUNT(*) AS n FROM activity WHERE synced = 0 AND excluded_at IS NULL').get() as { n: number }
  ).n;
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the pass to fail');
}

const bearer = (name: RouteName) => service.to(name).map((r) => r.headers.authorization);

describe('runTrackingPass without a session', () => {
  test.each([
    ['no token', {}],
    ['an empty token', { session_token: '' }],
  ])('%s: returns null without asking the phone, the store or the server', async (_, session) => {
    const platform = phoneWithUsage();
    platform.failWith.hasPermission = new Error('the phone was asked');
    const { pass, raw } = await setup({ session, platform });
    const before = kvRows(raw);

    await expect(pass()).resolves.toBeNull();
    expect(platform.queries).toEqual([]);
    expect(service.server.requests).toEqual([]);
    expect(kvRows(raw)).toEqual(before);
  });
});

describe('runTrackingPass on the happy path', () => {
  test('collects the new usage, uploads it with the device token and records the success', async () => {
    const { pass, raw } = await setup({
      kv: { last_sync_error: 'An earlier failure', last_sync_at: '2024-03-01T08:00:00.000Z' },
    });
    const before = Date.now();

    const result = await pass();

    expect(result).toEqual({ uploaded: 2, withheld: 0, serverExcluded: 0, rulesError: null });
    expect(service.seen).toEqual(['rules', 'sync']);
    expect(bearer('rules')).toEqual([`Bearer ${tokens.device}`]);
    expect(bearer('sync')).toEqual([`Bearer ${tokens.device}`]);
    expect(service.to('sync')[0].body).toMatchObject({
      deviceId: DEVICE_ID,
      appVersion: '1.4.2',
      osVersion: '14',
      logs: [
        { id: MAIL_ID, appName: 'Mail', processName: 'com.example.mail', duration: 600 },
        { id: MAPS_ID, appName: 'Maps', processName: 'com.example.maps', duration: 600 },
      ],
    });
    expect(syncedIds(raw)).toEqual([MAIL_ID, MAPS_ID]);

    const kv = kvRows(raw);
    expect(kv.cursor_ms).toBe(String(NOW));
    expect(kv).not.toHaveProperty('last_sync_error');
    expect(kv).not.toHaveProperty('session_expired');
    expect(kv.last_sync_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(Date.parse(kv.last_sync_at)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(kv.last_sync_at)).toBeLessThanOrEqual(Date.now());
  });

  test('with usage access and nothing waiting, the rules are still refreshed and the time recorded', async () => {
    service.play({ rules: { body: { rules: [{ ruleType: 'app', matchValue: 'Bank', mode: 'never_sync' }] } } });
    const { pass, store, raw } = await setup({ platform: new ScriptedUsagePlatform() });

    expect(await pass()).toEqual({ uploaded: 0, withheld: 0, serverExcluded: 0, rulesError: null });
    expect(service.seen).toEqual(['rules']);
    expect(await store.privacyRules()).toEqual([new PrivacyRule('app', 'Bank', 'never_sync')]);
    expect(kvRows(raw)).toHaveProperty('last_sync_at');
  });

  test('without usage access and nothing waiting, nothing is attempted and the last outcome stays', async () => {
    const platform = phoneWithUsage();
    platform.permission = false;
    const { pass, raw } = await setup({
      platform,
      kv: { last_sync_at: '2024-03-01T08:00:00.000Z', last_sync_error: 'Earlier' },
    });
    const before = kvRows(raw);

    await expect(pass()).resolves.toBeNull();
    expect(service.server.requests).toEqual([]);
    expect(kvRows(raw)).toEqual(before);
  });
});

describe('runTrackingPass linking and refreshing first', () => {
  test.each([
    {
      name: 'an account token: the phone is registered and the device token it gets is used',
      session: () => ({ session_token: tokens.account }),
      expectedSeen: ['register', 'deviceToken', 'logout', 'rules', 'sync'],
    },
    {
      name: 'a device token but no stored device id: the id is taken from the token, no request',
      session: () => ({ session_token: tokens.device }),
      expectedSeen: ['rules', 'sync'],
    },
  ])('without usage access and two blocks waiting, $name', async ({ session, expectedSeen }) => {
    const platform = phoneWithUsage();
    platform.permission = false;
    const { pass, keyValue, raw } = await setup({
      session: session(),
      platform,
      waiting: [waitingBlock(1), waitingBlock(2)],
    });

    expect(await pass()).toMatchObject({ uploaded: 2 });
    expect(platform.queries).toEqual([]);
    expect(service.seen).toEqual(expectedSeen);
    expect(bearer('sync')).toEqual([`Bearer ${tokens.device}`]);
    expect(service.to('sync')[0].body).toMatchObject({ deviceId: DEVICE_ID });
    expect(keyValue.values.get('session_token')).toBe(tokens.device);
    expect(keyValue.values.get('device_id')).toBe(DEVICE_ID);
    expect(syncedIds(raw)).toEqual(['waiting-1', 'waiting-2']);
  });

  test.each([
    {
      name: 'a new token is saved and carried by the upload',
      reply: () => ({ body: { token: tokens.refreshed } }),
      used: () => tokens.refreshed,
    },
    { name: 'an answer without a token keeps the old one', reply: () => ({ body: {} }), used: () => tokens.due },
    {
      name: 'an empty token is no token: the old one is kept',
      reply: () => ({ body: { token: '' } }),
      used: () => tokens.due,
    },
  ])('a token due for refresh: $name', async ({ reply, used }) => {
    service.play({ refresh: reply() });
    const { pass, keyValue } = await setup({ session: { session_token: tokens.due, device_id: DEVICE_ID } });

    expect(await pass()).toMatchObject({ uploaded: 2 });
    expect(service.seen).toEqual(['refresh', 'rules', 'sync']);
    expect(bearer('refresh')).toEqual([`Bearer ${tokens.due}`]);
    expect(bearer('rules')).toEqual([`Bearer ${used()}`]);
    expect(bearer('sync')).toEqual([`Bearer ${used()}`]);
    expect(keyValue.values.get('session_token')).toBe(used());
  });
});

/** Forgets device ids as soon as they are written, as a sign-out in the other context would. */
class ForgetfulKeyValue extends MemorySecureKeyValue {
  async setItem(key: string, value: string): Promise<void> {
    if (key !== 'device_id') await super.setItem(key, value);
  }
}

describe('runTrackingPass recording a failure after collection', () => {
  const PREVIOUS_SUCCESS = '2024-03-01T08:00:00.000Z';

  interface FailureCase {
    name: string;
    routes?: () => Partial<Record<RouteName, Reply | Handler>>;
    session?: () => Record<string, string>;
    keyValue?: () => MemorySecureKeyValue;
    message: string;
    sessionExpired?: string;
    apiError: boolean;
    noUpload?: boolean;
  }

  const cases: FailureCase[] = [
    {
      name: 'upload answered 401 with DEVICE_REMOVED',
      routes: () => ({ sync: { status: 401, body: { message: 'This device was removed.', code: 'DEVICE_REMOVED' } } }),
      message: 'This device was removed.',
      sessionExpired: 'DEVICE_REMOVED',
      apiError: true,
    },
    {
      name: 'upload answered 401 without a code',
      routes: () => ({ sync: { status: 401, body: { message: 'Session expired.' } } }),
      message: 'Session expired.',
      sessionExpired: 'UNAUTHORIZED',
      apiError: true,
    },
    {
      name: 'rules answered 403 (a session error): nothing is sent',
      routes: () => ({ rules: { status: 403, body: { message: 'Forbidden.', code: 'FORBIDDEN' } } }),
      message: 'Forbidden.',
      sessionExpired: 'FORBIDDEN',
      apiError: true,
      noUpload: true,
    },
    {
      name: 'upload answered 500',
      routes: () => ({ sync: { status: 500, body: { message: 'Something broke.' } } }),
      message: 'Something broke.',
      apiError: true,
    },
    {
      name: 'upload answered 426',
      routes: () => ({
        sync: { status: 426, body: { message: 'Please update.', code: 'UPGRADE_REQUIRED', minVersion: '2.0.0' } },
      }),
      message: 'Please update.',
      apiError: true,
    },
    {
      name: 'token refresh answered 500: the upload is not attempted',
      routes: () => ({ refresh: { status: 500, body: { message: 'Refresh broke.' } } }),
      session: () => ({ session_token: tokens.due, device_id: DEVICE_ID }),
      message: 'Refresh broke.',
      apiError: true,
      noUpload: true,
    },
    {
      name: 'registration without a device id',
      routes: () => ({ register: { body: {} } }),
      session: () => ({ session_token: tokens.account }),
      message: NO_DEVICE_ID_MESSAGE,
      apiError: true,
      noUpload: true,
    },
    {
      name: 'no device id after linking',
      keyValue: () => new ForgetfulKeyValue({ session_token: tokens.device }),
      message: NOT_REGISTERED_MESSAGE,
      apiError: true,
      noUpload: true,
    },
    {
      name: 'a malformed rules answer (not an ApiException)',
      routes: () => ({ rules: { body: { rules: 'all of them' } } }),
      message: 'MalformedResponseError: Malformed response: "rules" should be an array, got text.',
      apiError: false,
      noUpload: true,
    },
  ];

  test.each(cases)('$name', async (c) => {
    service.play(c.routes?.());
    const keyValue = c.keyValue?.();
    const { pass, raw } = await setup({
      session: c.session?.(),
      keyValue,
      kv: { last_sync_at: PREVIOUS_SUCCESS },
    });

    const error = await failureOf(pass());

    if (c.apiError) {
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).message).toBe(c.message);
    } else {
      expect(error).toBeInstanceOf(MalformedResponseError);
    }
    const kv = kvRows(raw);
    expect(kv.last_sync_error).toBe(c.message);
    expect(kv.last_sync_at).toBe(PREVIOUS_SUCCESS);
    expect(kv.session_expired).toBe(c.sessionExpired);
    if (c.noUpload) expect(service.to('sync')).toEqual([]);
    // Collected, but nothing counts as uploaded unless the server took it.
    expect(syncedIds(raw)).toEqual([]);
    expect(waitingCount(raw)).toBe(2);
  });

  test('offline: the connection message is recorded and the blocks keep waiting', async () => {
    const closed = new TestServer();
    await closed.start();
    const url = closed.url;
    await closed.stop();
    const store = await db.open();
    await store.setValue('cursor_ms', String(CURSOR));
    const { session } = sessionWith({ session_token: tokens.device, device_id: DEVICE_ID });
    const client = new ApiClient('Kestrow-Mobile/1.4.2 (Android 14)', { baseUrl: url });

    const error = await failureOf(
      runTrackingPass(client, phoneWithUsage(), session, store, { clock: () => NOW, readDetails }),
    );

    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).isOffline).toBe(true);
    const raw = db.raw();
    expect(kvRows(raw).last_sync_error).toBe(UNREACHABLE_MESSAGE);
    expect(kvRows(raw)).not.toHaveProperty('session_expired');
    expect(waitingCount(raw)).toBe(2);
  });

  test("when the store cannot take the failure either, the caller still gets the pass's own error", async () => {
    service.play({ sync: { status: 500, body: { message: 'Something broke.' } } });
    const { store, platform, session } = await setup();
    const diskFull = new Error('disk I/O error');
    const full: ActivityStore = Object.create(store, {
      setValue: {
        value: async (key: string, value: string | null) =>
          key === 'last_sync_error' ? Promise.reject(diskFull) : store.setValue(key as never, value),
      },
    });

    const error = await failureOf(
      runTrackingPass(service.client(), platform, session, full, { clock: () => NOW, readDetails }),
    );

    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('Something broke.');
  });

  test('a pass after a failed one sends the same ids again and clears the error', async () => {
    service.play({ sync: { status: 500, body: { message: 'Something broke.' } } });
    const { pass, raw } = await setup();
    await failureOf(pass());
    const firstAttempt = service.uploadedIds;

    service.play();
    await pass();

    expect(service.uploadedIds).toEqual(firstAttempt);
    expect(syncedIds(raw)).toEqual([MAIL_ID, MAPS_ID]);
    expect(kvRows(raw)).not.toHaveProperty('last_sync_error');
  });

  test('a later batch failing keeps the earlier batch uploaded and the rest waiting', async () => {
    let requests = 0;
    service.play({
      sync: () => (++requests === 1 ? { body: { excluded: 0 } } : { status: 503, body: { message: 'Busy.' } }),
    });
    const waiting = Array.from({ length: 2500 }, (_, n) => waitingBlock(n));
    const { pass, raw } = await setup({ platform: new ScriptedUsagePlatform(), waiting });

    await failureOf(pass());

    const sent = service.to('sync').map((r) => (r.body as { logs: { id: string }[] }).logs.map((l) => l.id));
    expect(sent.map((ids) => ids.length)).toEqual([2000, 500]);
    expect(new Set(syncedIds(raw))).toEqual(new Set(sent[0]));
    expect(waitingCount(raw)).toBe(500);
    expect(kvRows(raw).last_sync_error).toBe('Busy.');
  });
});

describe('runTrackingPass with a failing usage channel', () => {
  test.each(['queryEvents', 'appLabels'] as const)(
    '%s failing: passed on, nothing stored, recorded or sent',
    async (method) => {
      const platform = phoneWithUsage();
      const failure = new Error(`${method} broke`);
      platform.failWith[method] = failure;
      const { pass, raw } = await setup({ platform, kv: { last_sync_error: 'Earlier' } });
      const before = kvRows(raw);

      await expect(pass()).rejects.toBe(failure);
      expect(kvRows(raw)).toEqual(before);
      expect(kvRows(raw).cursor_ms).toBe(String(CURSOR));
      expect(waitingCount(raw)).toBe(0);
      expect(service.server.requests).toEqual([]);
    },
  );
});

describe('runTrackingPass and the account that owns the local activity', () => {
  // The session of the account that recorded these was lost without a sign-out.
  const waiting = [waitingBlock(1), waitingBlock(2)];

  test.each([
    { owner: 'user-0', case: 'another account', uploaded: [] as string[], kept: false },
    { owner: 'user-1', case: 'the same account', uploaded: ['waiting-1', 'waiting-2', MAIL_ID, MAPS_ID], kept: true },
    {
      owner: null,
      case: 'no account noted (kept from an older version)',
      uploaded: ['waiting-1', 'waiting-2', MAIL_ID, MAPS_ID],
      kept: true,
    },
  ])('activity recorded under $case', async ({ owner, uploaded, kept }) => {
    const { pass, raw } = await setup({
      waiting,
      kv: owner === null ? {} : { account_id: owner, last_sync_error: 'Earlier' },
    });

    await pass();

    expect(service.uploadedIds).toEqual(uploaded);
    const ids = (raw.prepare('SELECT id FROM activity').all() as { id: string }[]).map((r) => r.id);
    expect(ids.includes('waiting-1')).toBe(kept);
    const kv = kvRows(raw);
    expect(kv.account_id).toBe('user-1');
    // Nothing else of the other account's is left: its cursor, install id and outcome go too.
    if (!kept) {
      expect([kv.cursor_ms, kv.last_sync_error]).toEqual([String(NOW), undefined]);
      expect(kv.install_id).not.toBe(INSTALL_ID);
    }
  });
});

describe('two passes at once over one database file', () => {
  /** Starts a pass on a thread of its own (a background run) and resolves once it is ready to go. */
  async function backgroundRun(secure: Record<string, string>) {
    const worker = new Worker(join(__dirname, 'backgroundPassWorker.js'), {
      workerData: { dbPath: db.path, baseUrl: service.server.url, secure },
      env: { ...process.env, TZ: 'Europe/Berlin' },
    });
    type WorkerMessage = { ready?: true; ok?: boolean; result?: unknown; message?: string };
    const next = () =>
      new Promise<WorkerMessage>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    await next();
    return {
      go: async () => {
        const done = next();
        worker.postMessage('go');
        const outcome = await done;
        await worker.terminate();
        if (!outcome.ok) throw new Error(`the background pass failed: ${outcome.message}`);
        return outcome.result as { uploaded: number } | null;
      },
    };
  }

  test('each block reaches the server under its one id, none is lost, all end uploaded', async () => {
    // Both passes have collected before either reads the waiting blocks, so
    // both send them: the server must see the same ids twice, not new ones.
    const bothCollected = barrier(2);
    service.play({ rules: async () => (await bothCollected(), { body: { rules: [] } }) });
    const secure = { session_token: tokens.device, device_id: DEVICE_ID };
    const foreground = await setup({ session: secure });
    const background = await backgroundRun(secure);

    const results = await Promise.all([foreground.pass(), background.go()]);

    const stored = foreground.raw.prepare('SELECT id, synced FROM activity ORDER BY start_ms').all();
    expect(stored).toEqual([
      { id: MAIL_ID, synced: 1 },
      { id: MAPS_ID, synced: 1 },
    ]);
    expect(service.to('rules')).toHaveLength(2);
    expect(new Set(service.uploadedIds)).toEqual(new Set([MAIL_ID, MAPS_ID]));
    expect(results.reduce((sum, r) => sum + (r?.uploaded ?? 0), 0)).toBe(service.uploadedIds.length);
    expect(kvRows(foreground.raw).cursor_ms).toBe(String(NOW));
  }, 120_000);
});
