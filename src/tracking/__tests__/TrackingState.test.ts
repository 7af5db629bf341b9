/** @timezone Europe/Berlin */
import { UNREACHABLE_MESSAGE } from '@/api/ApiException';
import type { ScriptedUsagePlatform } from '@/testing/ScriptedUsagePlatform';
import type { Handler, Reply } from '@/testing/TestServer';
import { whenNotified, whenTrue } from '@/testing/waiting';

import type { SqliteActivityStore } from '../SqliteActivityStore';
import { runTrackingPass } from '../trackingPass';
import { TrackingState } from '../TrackingState';
import {
  DEVICE_ID,
  type FakeService,
  gate,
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

let tokens: Tokens;
let service: FakeService;
let db: TempDatabase;
registerPassFixture((fixture) => ({ tokens, service, db } = fixture));

interface Snapshot {
  syncing: boolean;
  hasPermission: boolean;
  pending: number;
  lastError: string | null;
  lastSyncAt: Date | null;
}

interface SetupOptions {
  routes?: Partial<Record<RouteName, Reply | Handler>>;
  permission?: boolean;
  reportError?: (error: unknown) => Promise<void>;
  onSessionExpired?: (code: string) => Promise<void>;
}

async function setup(options: SetupOptions = {}) {
  if (options.routes) service.play(options.routes);
  const store: SqliteActivityStore = await db.open();
  await store.setValue('cursor_ms', String(NOW - 60 * MINUTE));
  const platform: ScriptedUsagePlatform = phoneWithUsage();
  platform.permission = options.permission ?? true;
  const { session } = sessionWith({ session_token: tokens.device, device_id: DEVICE_ID });
  const expired: string[] = [];
  const reported: unknown[] = [];
  const clock = { now: NOW };
  const passes = { started: 0 };
  const state = new TrackingState(
    service.client(300),
    options.onSessionExpired ?? (async (code) => void expired.push(code)),
    platform,
    session,
    store,
    {
      clock: () => clock.now,
      reportError: options.reportError ?? (async (error) => void reported.push(error)),
      runPass: (client, p, s, st) => {
        passes.started += 1;
        return runTrackingPass(client, p, s, st, { clock: () => NOW, readDetails });
      },
    },
  );
  const seen: Snapshot[] = [];
  state.addListener(() =>
    seen.push({
      syncing: state.syncing,
      hasPermission: state.hasPermission,
      pending: state.pending,
      lastError: state.lastError,
      lastSyncAt: state.lastSyncAt,
    }),
  );
  return { state, store, platform, expired, reported, clock, passes, seen };
}

/** Resolves once the state notifies with `syncing` false. */
const idle = (state: TrackingState) => whenNotified(state, () => !state.syncing);

describe('TrackingState.refresh', () => {
  test('the first refresh with usage access starts a pass at once and shows the outcome when it ends', async () => {
    const upload = gate<Reply>();
    const { state, seen } = await setup({ routes: { sync: () => upload.promise } });

    await state.refresh();

    // The pass was already running when the refresh notified.
    expect(seen[0].syncing).toBe(true);
    expect(state.syncing).toBe(true);
    expect(state.hasPermission).toBe(true);

    upload.open({ body: { excluded: 0 } });
    await idle(state);
    await new Promise((resolve) => setImmediate(resolve));

    expect(state.lastResult).toEqual({ uploaded: 2, withheld: 0, serverExcluded: 0, rulesError: null });
    expect(state.pending).toBe(0);
    expect(state.lastError).toBeNull();
    expect(state.lastSyncAt).toBeInstanceOf(Date);
    expect(seen[seen.length - 1]).toMatchObject({ syncing: false, pending: 0, lastError: null });
  });

  test('while a pass runs, neither syncNow nor refresh starts another', async () => {
    const upload = gate<Reply>();
    const { state, passes } = await setup({ routes: { sync: () => upload.promise } });
    await state.refresh();
    expect(passes.started).toBe(1);

    await state.syncNow();
    await state.refresh();
    await state.syncIfStale();
    expect(passes.started).toBe(1);
    expect(state.syncing).toBe(true);

    upload.open({ body: { excluded: 0 } });
    await idle(state);
    expect(passes.started).toBe(1);
    expect(service.to('sync')).toHaveLength(1);
  });

  test.each([
    ['ISO text in UTC', '2024-03-12T10:15:30.250Z', new Date(Date.UTC(2024, 2, 12, 10, 15, 30, 250))],
    ['text that is no time', 'yesterday', null],
  ])('reads "last_sync_at" given as %s', async (_, stored, expected) => {
    const { state, store } = await setup({ permission: false });
    await store.setValue('last_sync_at', stored);
    await store.setValue('last_sync_error', 'Something broke.');

    await state.refresh();

    expect(state.lastSyncAt).toEqual(expected);
    expect(state.lastError).toBe('Something broke.');
  });

  test('a session expiry recorded by another run is handed on at every refresh', async () => {
    const { state, expired } = await setup({ permission: false });
    const background = await db.open();
    await background.setValue('session_expired', 'DEVICE_REMOVED');

    await state.refresh();
    await state.refresh();

    expect(expired).toEqual(['DEVICE_REMOVED', 'DEVICE_REMOVED']);
  });

  describe('a pass that a refresh starts reports what it throws, since nobody awaits it', () => {
    test('a session-expired hook that throws after the pass', async () => {
      const failure = new Error('the sign-in state could not end the session');
      const reported: unknown[] = [];
      const { state } = await setup({
        routes: { sync: { status: 401, body: { message: 'Signed out', code: 'TOKEN_REVOKED' } } },
        onSessionExpired: async () => {
          throw failure;
        },
        reportError: async (error) => void reported.push(error),
      });

      await state.refresh();
      await idle(state);
      await whenTrue(() => reported.length > 0);

      expect(reported).toEqual([failure]);
    });

    test('crash reporting refusing the pass’s own error', async () => {
      const refused = new Error('the crash report could not be sent');
      const accepted: unknown[] = [];
      let calls = 0;
      const { state, platform } = await setup({
        reportError: async (error) => {
          calls += 1;
          if (calls === 1) throw refused;
          accepted.push(error);
        },
      });
      platform.failWith.queryEvents = new Error('the usage module broke');

      await state.refresh();
      await idle(state);
      await whenTrue(() => calls >= 2);

      expect(accepted).toEqual([refused]);
    });
  });

  test('a failing usage channel ends the refresh without notifying', async () => {
    const { state, platform, seen } = await setup();
    platform.failWith.hasPermission = new Error('The usage module is not available in this build (hasPermission).');

    await expect(state.refresh()).rejects.toThrow('hasPermission');
    expect(seen).toEqual([]);
  });
});

describe('TrackingState.syncNow', () => {
  test('a pass ending offline shows the connection message, keeps the last result and reports nothing', async () => {
    const { state, store, reported } = await setup({ permission: false });
    await store.insertBlocks([
      { id: 'w-1', package: 'com.example.notes', appName: 'Notes', startMs: NOW - 9 * MINUTE, endMs: NOW - 8 * MINUTE },
    ]);
    await state.syncNow();
    const earlier = state.lastResult;
    expect(earlier).toMatchObject({ uploaded: 1 });

    await store.insertBlocks([
      { id: 'w-2', package: 'com.example.notes', appName: 'Notes', startMs: NOW - 7 * MINUTE, endMs: NOW - 6 * MINUTE },
    ]);
    service.play({ sync: 'hang' });
    await state.syncNow();

    expect(state.lastError).toBe(UNREACHABLE_MESSAGE);
    expect(state.lastResult).toBe(earlier);
    expect(state.pending).toBe(1);
    expect(state.syncing).toBe(false);
    expect(reported).toEqual([]);
  });

  test('a pass with no upload to attempt sets the last result to none', async () => {
    const { state, store } = await setup({ permission: false });
    await store.insertBlocks([
      { id: 'w-1', package: 'com.example.notes', appName: 'Notes', startMs: NOW - 9 * MINUTE, endMs: NOW - 8 * MINUTE },
    ]);
    await state.syncNow();
    expect(state.lastResult).not.toBeNull();

    // Still no access, and now nothing waits.
    await state.syncNow();
    expect(state.lastResult).toBeNull();
  });

  test('a session error in the pass reaches the hook through the closing refresh', async () => {
    const { state, store, expired, reported } = await setup({
      permission: false,
      routes: { rules: { status: 401, body: { message: 'Session expired.' } } },
    });
    await store.insertBlocks([
      { id: 'w-1', package: 'com.example.notes', appName: 'Notes', startMs: NOW - 9 * MINUTE, endMs: NOW - 8 * MINUTE },
    ]);

    await state.syncNow();

    expect(expired).toEqual(['UNAUTHORIZED']);
    expect(state.lastError).toBe('Session expired.');
    expect(reported).toEqual([]);
  });

  test('a failure that is not the server’s is reported and not thrown', async () => {
    const { state, store, platform, reported } = await setup();
    await state.refresh();
    await idle(state);
    await store.setValue('cursor_ms', String(NOW - 60 * MINUTE));
    const failure = new Error('The usage module is not available in this build (queryEvents).');
    platform.failWith.queryEvents = failure;

    await expect(state.syncNow()).resolves.toBeUndefined();

    expect(reported).toEqual([failure]);
    expect(state.syncing).toBe(false);
  });

  test('a report that fails escapes syncNow, after the state is idle and refreshed again', async () => {
    const reportFailure = new Error('crash reporting is down');
    const { state, store, platform, seen } = await setup({
      reportError: async () => {
        throw reportFailure;
      },
    });
    await state.refresh();
    await idle(state);
    await store.setValue('cursor_ms', String(NOW - 60 * MINUTE));
    platform.failWith.queryEvents = new Error('queryEvents broke');
    seen.length = 0;

    await expect(state.syncNow()).rejects.toBe(reportFailure);

    expect(state.syncing).toBe(false);
    expect(seen.map((s) => s.syncing)).toEqual([true, false]);
  });
});

describe('TrackingState.syncIfStale', () => {
  const SUCCESS_AT = Date.UTC(2024, 2, 12, 10, 0, 0);

  /** A state that knows usage access is granted and has a recorded success at SUCCESS_AT (or none). */
  async function settled(recorded: boolean) {
    const setupResult = await setup();
    const { state, store } = setupResult;
    await state.refresh();
    await idle(state);
    await store.setValue('last_sync_at', recorded ? new Date(SUCCESS_AT).toISOString() : null);
    await state.refresh();
    setupResult.passes.started = 0;
    return setupResult;
  }

  test.each([
    ['4 minutes 59 seconds after the last success', true, 299_000, 0],
    ['5 minutes after the last success', true, 300_000, 1],
    ['with no recorded success', false, 0, 1],
  ])('%s', async (_, recorded, elapsed, expectedPasses) => {
    const { state, clock, passes } = await settled(recorded);
    clock.now = SUCCESS_AT + elapsed;

    await state.syncIfStale();

    expect(passes.started).toBe(expectedPasses);
    expect(state.syncing).toBe(false);
  });

  test('without usage access nothing runs, even with blocks waiting', async () => {
    const { state, store, passes } = await setup({ permission: false });
    await store.insertBlocks([
      { id: 'w-1', package: 'com.example.notes', appName: 'Notes', startMs: NOW - 9 * MINUTE, endMs: NOW - 8 * MINUTE },
    ]);
    await state.refresh();

    await state.syncIfStale();

    expect(state.pending).toBe(1);
    expect(passes.started).toBe(0);
  });
});
