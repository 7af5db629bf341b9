/**
 * @timezone Europe/Berlin
 */
// The windowing property once more, through the real engine and a real
// SQLite store: the cursor kept as text between collections, the blocks
// inserted with insert-or-ignore. Fewer runs than the builder's own
// property, since each one opens a database.
import fc from 'fast-check';

import { BetterSqliteDriver } from '@/platform/betterSqliteDriver';
import {
  historyArbitrary,
  INSTALL,
  label,
  materialize,
  ZoneOracle,
  type Materialized,
} from '@/testing/blockBuilderModel';

import { buildBlocks } from '../blockBuilder';
import { SqliteActivityStore } from '../SqliteActivityStore';
import type { SyncApi } from '../SyncApi';
import { SyncEngine } from '../SyncEngine';
import type { UsageEvent } from '../UsageEvent';
import type { UsagePlatform } from '../UsagePlatform';

const zone = new ZoneOracle('Europe/Berlin');
const anchors = zone.anchors();
const RUNS = Number(process.env.COLLECT_RUNS ?? 3000);

const noServer: SyncApi = {
  fetchPrivacyRules: () => Promise.reject(new Error('collection only')),
  uploadBatch: () => Promise.reject(new Error('collection only')),
};

/** The phone's history, answering each window with the quirks the generated history chose for it. */
function phoneFor(m: Materialized): UsagePlatform & { windows: number } {
  const quirks = new Map(m.ends.map((e) => [e.until, e]));
  return {
    windows: 0,
    async queryEvents(from: number, to: number): Promise<UsageEvent[]> {
      this.windows += 1;
      const q = quirks.get(to) ?? { includesEnd: true, late: 0 };
      return m.delivered.filter(
        (e) => e.ts >= from && (e.ts < to || (e.ts === to && q.includesEnd) || (e.ts > to && e.ts <= to + q.late)),
      );
    },
    async appLabels(packages: readonly string[]) {
      return new Map(packages.map((p) => [p, label(p)]));
    },
    async hasPermission() {
      return true;
    },
    async openPermissionSettings() {},
  };
}

test(`${RUNS} generated histories collected by the engine in windows give the blocks of one window`, async () => {
  await fc.assert(
    fc.asyncProperty(historyArbitrary(anchors.length), async (h) => {
      const m = materialize(h, anchors);
      const driver = BetterSqliteDriver.open(':memory:');
      try {
        const store = await SqliteActivityStore.open(driver);
        await store.setValue('cursor_ms', String(m.from));
        await store.setValue('install_id', INSTALL);
        let now = m.from;
        const engine = new SyncEngine({ store, platform: phoneFor(m), api: noServer, clock: () => now });
        for (const until of [...m.ends.map((e) => e.until), m.until]) {
          now = until;
          await engine.collect();
        }
        const one = buildBlocks(m.delivered, INSTALL, label, m.until);
        const rows = driver.db
          .prepare(
            'SELECT id, package, app_name, start_ms, end_ms, duration_seconds, synced FROM activity ORDER BY start_ms',
          )
          .all();
        expect(rows).toEqual(
          one.blocks.map((b) => ({
            id: b.id,
            package: b.package,
            app_name: b.appName,
            start_ms: b.startMs,
            end_ms: b.endMs,
            duration_seconds: Math.trunc((b.endMs - b.startMs) / 1000),
            synced: 0,
          })),
        );
        expect(await store.getValue('cursor_ms')).toBe(String(one.cursor));
      } finally {
        driver.close();
      }
    }),
    { numRuns: RUNS },
  );
}, 120_000);
