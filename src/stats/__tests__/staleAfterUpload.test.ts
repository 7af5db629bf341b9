import { randomUUID } from 'node:crypto';

import { ApiClient } from '@/api/ApiClient';
import { MemorySecureKeyValue } from '@/auth/MemorySecureKeyValue';
import { SessionStore } from '@/auth/SessionStore';
import { BetterSqliteDriver } from '@/platform/betterSqliteDriver';
import { ScriptedUsagePlatform } from '@/testing/ScriptedUsagePlatform';
import { SqliteActivityStore } from '@/tracking/SqliteActivityStore';
import type { UploadResult } from '@/tracking/SyncEngine';
import { TrackingState } from '@/tracking/TrackingState';

import type { DashboardState } from '../DashboardState';
import { markStaleAfterUploads } from '../staleAfterUpload';

async function watched() {
  const store = await SqliteActivityStore.open(BetterSqliteDriver.open(':memory:'));
  const results: (UploadResult | null)[] = [];
  const runPass = async () => {
    const result = results.shift() ?? null;
    if (result !== null) await store.setValue('last_sync_at', new Date().toISOString());
    return result;
  };
  const session = new SessionStore(new MemorySecureKeyValue(), randomUUID);
  const platform = new ScriptedUsagePlatform();
  const tracking = new TrackingState(
    new ApiClient('test', { baseUrl: 'http://127.0.0.1:9' }),
    async () => {},
    platform,
    session,
    store,
    { runPass, reportError: async () => {} },
  );
  // Usage access is already known, so a refresh starts no pass of its own.
  await tracking.refresh();
  let marks = 0;
  const dashboard = { markStale: () => (marks += 1) } as unknown as DashboardState;
  markStaleAfterUploads(tracking, dashboard);
  const upload = (uploaded: number) => ({ uploaded, withheld: 0, serverExcluded: 0, rulesError: null });
  return { store, tracking, results, upload, marks: () => marks };
}

test.each([
  ['uploaded blocks', [3], 1],
  ['uploaded nothing', [0], 0],
  ['attempted no upload', [null], 0],
  ['uploaded twice', [2, 1], 2],
] as const)('a pass run here that %s marks the figures stale that often', async (_what, passes, expected) => {
  const { tracking, results, upload, marks } = await watched();
  for (const uploaded of passes) {
    results.push(uploaded === null ? null : upload(uploaded));
    await tracking.syncNow();
  }
  expect(marks()).toBe(expected);
});

test('a newer "last synced" from a background pass marks them stale; reading the same time again does not', async () => {
  const { store, tracking, marks } = await watched();
  await store.setValue('last_sync_at', new Date(Date.now() + 1000).toISOString());
  await tracking.refresh();
  expect(marks()).toBe(1);
  await tracking.refresh();
  expect(marks()).toBe(1);
});
