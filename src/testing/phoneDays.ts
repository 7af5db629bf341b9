import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BetterSqliteDriver } from '@/platform/betterSqliteDriver';
import { SqliteActivityStore } from '@/tracking/SqliteActivityStore';
import type { SyncApi } from '@/tracking/SyncApi';
import { SyncEngine } from '@/tracking/SyncEngine';
import { UsageEvent } from '@/tracking/UsageEvent';
import type { UsagePlatform } from '@/tracking/UsagePlatform';

import { seededRandom } from './seededRandom';

/*
 * Simulated days of phone use with known true intervals, turned into the
 * event stream the phone reports (with its quirks), collected by the real
 * sync engine over a real SQLite file at the times the background task would
 * run, and the stored totals compared with the truth.
 */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** One true stretch of an app in the foreground. */
export interface Interval {
  pkg: string;
  start: number;
  end: number;
}

export interface SimulatedUse {
  truth: Interval[];
  events: UsageEvent[];
}

const APPS = ['com.example.mail', 'com.example.chat', 'com.example.maps', 'com.example.video', 'com.example.notes'];

/**
 * Days of use from `firstDay` (local midnight) on: screen-on periods spread
 * over the day (one every night across midnight), each a run of app
 * sessions. The phone reports them with its quirks: the next app's resume a
 * few ms before the last one's pause, repeated resumes, resumes without a
 * package, unknown event types, short glances under a second, brief
 * interruptions, and each period ending in screen-off, the lock screen or a
 * shutdown, sometimes with the app's pause arriving after it.
 */
export function simulateUse(
  firstDay: number,
  days: number,
  seed: number,
  midnightAfter: (ms: number) => number,
): SimulatedUse {
  const rand = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const between = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
  const truth: Interval[] = [];
  const events: UsageEvent[] = [];
  const emit = (type: number, pkg: string, ts: number) => events.push(new UsageEvent(type, pkg, ts));

  let dayStart = firstDay;
  // Kept across days: the period that runs over midnight may last into the morning.
  let t = firstDay;
  for (let d = 0; d < days; d++) {
    const dayEnd = midnightAfter(dayStart);
    const periodStarts: number[] = [];
    for (let i = between(20, 45); i > 0; i--) periodStarts.push(between(dayStart + 6 * HOUR, dayEnd - 2 * HOUR));
    periodStarts.push(dayEnd - between(2, 15) * MINUTE); // one period runs across midnight
    periodStarts.sort((a, b) => a - b);

    for (const periodStart of periodStarts) {
      t = Math.max(t + between(5_000, 60_000), periodStart);
      let last: string | null = null;
      for (let s = between(1, 6); s > 0; s--) {
        let pkg = pick(APPS);
        if (pkg === last) pkg = APPS[(APPS.indexOf(pkg) + 1) % APPS.length];
        const length =
          rand() < 0.1
            ? between(50, 999)
            : rand() < 0.94
              ? between(1_000, 3 * MINUTE)
              : between(5 * MINUTE, 30 * MINUTE);
        const start = t;
        const end = start + length;
        if (last !== null && truth.length > 0 && truth[truth.length - 1].end === start) {
          // Handover: the next app's resume arrives a few ms before the last one's pause.
          emit(1, pkg, start);
          emit(2, last, start + between(1, 40));
        } else {
          emit(1, pkg, start);
        }
        if (rand() < 0.2) emit(1, pkg, start + between(0, Math.max(0, length - 1))); // a repeated resume
        if (rand() < 0.1) emit(1, '', start + between(0, length)); // a resume naming no app
        if (rand() < 0.2) emit(pick([5, 7, 8, 12, 15, 18, 19, 27]), pkg, start + between(0, length));
        truth.push({ pkg, start, end });
        t = end;
        last = pkg;
        if (s > 1 && rand() < 0.25) {
          // A brief interruption of the same app: notification shade, a dialog.
          const gap = pick([300, 1_000, 1_999, 2_000, 2_001, 3_500]);
          emit(2, pkg, end);
          const back = end + gap;
          const more = between(1_000, 3 * MINUTE);
          emit(1, pkg, back);
          truth.push({ pkg, start: back, end: back + more });
          t = back + more;
        }
      }
      // The period ends: the last app's pause, and the screen goes off.
      const ending = pick([16, 16, 17, 26]);
      const pauseFirst = rand() < 0.5;
      if (pauseFirst) emit(rand() < 0.5 ? 2 : 23, last!, t);
      emit(ending, '', t + (pauseFirst ? between(0, 30) : 0));
      if (!pauseFirst) emit(2, last!, t + between(1, 500)); // late pause: nothing is open any more
      if (ending === 17) emit(16, '', t + between(100, 4_000));
      if (ending === 26) t += between(2, 20) * MINUTE; // the phone boots again
    }
    dayStart = dayEnd;
  }
  return { truth, events };
}

/** The phone's history as the usage channel answers it, with a reply's quirks chosen per call. */
export class SimulatedPhone implements UsagePlatform {
  queries = 0;

  private readonly history: readonly UsageEvent[];

  constructor(
    history: readonly UsageEvent[],
    private readonly rand: () => number,
  ) {
    this.history = [...history].sort((a, b) => a.ts - b.ts);
  }

  async queryEvents(from: number, to: number): Promise<UsageEvent[]> {
    this.queries += 1;
    const includesEnd = this.rand() < 0.5;
    const late = this.rand() < 0.2 ? Math.floor(this.rand() * 10_000) : 0;
    let lo = 0;
    let hi = this.history.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.history[mid].ts < from) lo = mid + 1;
      else hi = mid;
    }
    const reply: UsageEvent[] = [];
    for (let i = lo; i < this.history.length && this.history[i].ts <= to + late; i++) {
      const e = this.history[i];
      if (e.ts < to || (e.ts === to && includesEnd) || e.ts > to) reply.push(e);
    }
    if (this.rand() < 0.3) {
      for (let i = reply.length - 1; i > 0; i--) {
        const j = Math.floor(this.rand() * (i + 1));
        [reply[i], reply[j]] = [reply[j], reply[i]];
      }
    }
    return reply;
  }

  async appLabels(packages: readonly string[]): Promise<ReadonlyMap<string, string>> {
    return new Map(packages.map((pkg) => [pkg, pkg.slice('com.example.'.length)]));
  }

  async hasPermission(): Promise<boolean> {
    return true;
  }

  async openPermissionSettings(): Promise<void> {}
}

/** Collection never talks to the server; an upload here would be a fault of the simulation. */
const noServer: SyncApi = {
  fetchPrivacyRules: () => Promise.reject(new Error('no server in the simulation')),
  uploadBatch: () => Promise.reject(new Error('no server in the simulation')),
};

/**
 * When the background task runs: about every 15 minutes, later when the
 * phone dozes (now and then hours late), and now and then a foreground sync
 * in between.
 */
export function collectionTimes(from: number, to: number, seed: number): number[] {
  const rand = seededRandom(seed);
  const times: number[] = [];
  for (let t = from; t < to;) {
    times.push(t);
    const doze = rand() < 0.05 ? Math.floor(rand() * 3 * HOUR) : 0;
    const next = t + 15 * MINUTE + Math.floor(rand() * 5 * MINUTE) + doze;
    if (rand() < 0.15) times.push(t + Math.floor(rand() * (next - t)));
    t = next;
  }
  times.push(to);
  return [...new Set(times)].sort((a, b) => a - b);
}

export interface StoredInterval extends Interval {
  id: string;
}

/** Collects the history with the real engine over a real SQLite file; returns the stored blocks and the final cursor. */
export async function collectOnPhone(
  events: readonly UsageEvent[],
  times: readonly number[],
  seed: number,
): Promise<{ stored: StoredInterval[]; cursor: number; collections: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'phone-days-'));
  const driver = BetterSqliteDriver.open(join(dir, 'activity.db'));
  try {
    const store = await SqliteActivityStore.open(driver);
    const platform = new SimulatedPhone(events, seededRandom(seed));
    let now = 0;
    const engine = new SyncEngine({
      store,
      platform,
      api: noServer,
      clock: () => now,
      randomUuid: () => '7d444840-9dc0-41b7-a4f4-7a9bd8a2b1c3',
    });
    for (const t of times) {
      now = t;
      await engine.collect();
    }
    const rows = driver.db.prepare('SELECT id, package, start_ms, end_ms FROM activity ORDER BY start_ms').all() as {
      id: string;
      package: string;
      start_ms: number;
      end_ms: number;
    }[];
    const cursor = Number(await store.getValue('cursor_ms'));
    return {
      stored: rows.map((r) => ({ id: r.id, pkg: r.package, start: r.start_ms, end: r.end_ms })),
      cursor,
      collections: platform.queries,
    };
  } finally {
    driver.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The truth with the documented rules applied, and nothing else: stretches of
 * one app at most 2000 ms apart become one, what starts at or after the final
 * cursor is still held back, each is cut at local midnight, and a piece under
 * 1000 ms is dropped.
 */
export function explainedBlocks(
  truth: readonly Interval[],
  cursor: number,
  midnightAfter: (ms: number) => number,
): Interval[] {
  const merged: Interval[] = [];
  for (const t of [...truth].sort((a, b) => a.start - b.start)) {
    const last = merged[merged.length - 1];
    if (last && last.pkg === t.pkg && t.start - last.end <= 2000) merged[merged.length - 1] = { ...last, end: t.end };
    else merged.push({ ...t });
  }
  const pieces: Interval[] = [];
  for (const m of merged) {
    if (m.start >= cursor) break;
    for (let g = m.start; g < m.end;) {
      const f = Math.min(midnightAfter(g), m.end);
      if (f - g >= 1000) pieces.push({ pkg: m.pkg, start: g, end: f });
      g = f;
    }
  }
  return pieces;
}

/** Milliseconds per "day|package", each interval split at local midnights. */
export function totalsByDay(
  intervals: readonly Interval[],
  localDate: (ms: number) => string,
  midnightAfter: (ms: number) => number,
): Map<string, number> {
  const totals = new Map<string, number>();
  for (const i of intervals) {
    for (let g = i.start; g < i.end;) {
      const f = Math.min(midnightAfter(g), i.end);
      const key = `${localDate(g)}|${i.pkg}`;
      totals.set(key, (totals.get(key) ?? 0) + f - g);
      g = f;
    }
  }
  return totals;
}

export interface DayFigures {
  day: string;
  truthSeconds: number;
  storedSeconds: number;
  /** Mean and largest |stored − truth| over the day's apps, in seconds. */
  meanErrorSeconds: number;
  largestErrorSeconds: number;
  /** True time from the final cursor on: the stretch the last collection still held back. */
  heldBackSeconds: number;
  /** Milliseconds that the rules do not explain; must be 0. */
  unexplainedMs: number;
}

export interface Accuracy {
  days: DayFigures[];
  collections: number;
  blocks: number;
  /** The stretch held back at the end: whether it is open or ended within 2000 ms of the last collection. */
  heldBackIsRecent: boolean;
  /** Stored blocks that overlap another, or share an id. */
  overlapsOrDuplicates: number;
}

/** Simulates `days` days from `firstDay`, collects them and compares per app and day. */
export async function measureAccuracy(
  firstDay: number,
  days: number,
  seed: number,
  zone: { localDate: (ms: number) => string; midnightAfter: (ms: number) => number },
): Promise<Accuracy> {
  const use = simulateUse(firstDay, days, seed, zone.midnightAfter);
  const lastEvent = Math.max(...use.events.map((e) => e.ts));
  const times = collectionTimes(firstDay - 30 * MINUTE, lastEvent + lastCollectionOffset(seed), seed + 1);
  const { stored, cursor, collections } = await collectOnPhone(use.events, times, seed + 2);
  const finalTime = times[times.length - 1];

  const explained = explainedBlocks(use.truth, cursor, zone.midnightAfter);
  const truth = totalsByDay(use.truth, zone.localDate, zone.midnightAfter);
  const storedTotals = totalsByDay(stored, zone.localDate, zone.midnightAfter);
  const explainedTotals = totalsByDay(explained, zone.localDate, zone.midnightAfter);

  const heldTotals = totalsByDay(
    use.truth.filter((t) => t.start >= cursor),
    zone.localDate,
    zone.midnightAfter,
  );
  const keys = new Set([...truth.keys(), ...storedTotals.keys(), ...explainedTotals.keys()]);
  const byDay = new Map<
    string,
    { truth: number; stored: number; held: number; errors: number[]; unexplained: number }
  >();
  for (const key of keys) {
    const day = key.slice(0, 10);
    const entry = byDay.get(day) ?? { truth: 0, stored: 0, held: 0, errors: [], unexplained: 0 };
    entry.held += heldTotals.get(key) ?? 0;
    const t = truth.get(key) ?? 0;
    const s = storedTotals.get(key) ?? 0;
    entry.truth += t;
    entry.stored += s;
    entry.errors.push(Math.abs(s - t) / 1000);
    entry.unexplained += Math.abs(s - (explainedTotals.get(key) ?? 0));
    byDay.set(day, entry);
  }
  const figures = [...byDay.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([day, e]) => ({
      day,
      truthSeconds: e.truth / 1000,
      storedSeconds: e.stored / 1000,
      meanErrorSeconds: e.errors.reduce((a, b) => a + b, 0) / e.errors.length,
      largestErrorSeconds: Math.max(...e.errors),
      heldBackSeconds: e.held / 1000,
      unexplainedMs: e.unexplained,
    }));

  const held = use.truth.filter((t) => t.start >= cursor);
  const heldBackIsRecent = cursor === finalTime || held.some((t) => t.end >= finalTime - 2000);
  let overlapsOrDuplicates = new Set(stored.map((s) => s.id)).size === stored.length ? 0 : 1;
  for (let i = 1; i < stored.length; i++) if (stored[i].start < stored[i - 1].end) overlapsOrDuplicates += 1;
  return { days: figures, collections, blocks: stored.length, heldBackIsRecent, overlapsOrDuplicates };
}

/** How far past the last event the last collection runs: sometimes in the middle of the last stretch's settling. */
function lastCollectionOffset(seed: number): number {
  return [-60_000, -1_000, 0, 1_500, 2_000, 2_001, 30_000][seed % 7];
}

/** The simulated periods, in the phone's zone: two nights of clock changes and two ordinary weeks. */
export function simulations(zone = 'Europe/Berlin'): { name: string; firstDay: number; days: number; seed: number }[] {
  const local = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();
  if (zone === 'America/Santiago') {
    // Chile changes its clocks at midnight itself.
    return [
      {
        name: 'Santiago: a week over the night whose midnight comes twice',
        firstDay: local(2024, 4, 3),
        days: 7,
        seed: 51,
      },
      { name: 'Santiago: a week over the day that starts at 01:00', firstDay: local(2024, 9, 4), days: 7, seed: 63 },
    ];
  }
  return [
    { name: 'a fortnight over the spring-forward night', firstDay: local(2024, 3, 24), days: 14, seed: 11 },
    { name: 'a week over the fall-back night', firstDay: local(2024, 10, 23), days: 7, seed: 23 },
    { name: 'an ordinary week, last collection mid-use', firstDay: local(2025, 1, 13), days: 7, seed: 35 },
    {
      name: 'an ordinary week, last collection right after the last event',
      firstDay: local(2025, 6, 2),
      days: 7,
      seed: 42,
    },
  ];
}

/** The figures of one simulation as printable lines. */
export function accuracyTable(name: string, a: Accuracy): string[] {
  const lines = [`${name}: ${a.days.length} days, ${a.collections} collections, ${a.blocks} blocks stored`];
  lines.push('  day          truth s   stored s  held back s  mean err s  largest err s  unexplained ms');
  for (const d of a.days) {
    lines.push(
      `  ${d.day}  ${d.truthSeconds.toFixed(0).padStart(9)}  ${d.storedSeconds.toFixed(0).padStart(9)}  ${d.heldBackSeconds.toFixed(0).padStart(11)}  ${d.meanErrorSeconds.toFixed(2).padStart(10)}  ${d.largestErrorSeconds.toFixed(2).padStart(13)}  ${String(d.unexplainedMs).padStart(14)}`,
    );
  }
  return lines;
}
