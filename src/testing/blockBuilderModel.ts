import { createHash } from 'node:crypto';

import fc from 'fast-check';

import { BLOCK_ID_NAMESPACE, buildBlocks, type BuildResult, type UsageBlock } from '@/tracking/blockBuilder';
import { UsageEvent } from '@/tracking/UsageEvent';

/*
 * What the block builder's property tests share: generated usage histories
 * with the phone's quirks, a plain reading of the block rules written
 * independently of the builder (its own midnights from Intl, its own ids from
 * node's SHA-1), and the windowed collection the sync engine does.
 */

export const INSTALL = '3b241101-e2bb-4255-8caf-4136c566a962';
export const APPS = ['com.example.a', 'com.example.b', 'com.example.c', 'com.example.d', 'com.example.e'];
export const label = (pkg: string): string => `Label of ${pkg}`;

const HOUR = 3_600_000;

// ---------------------------------------------------------------- the zone

/** Local calendar facts of one zone, read through Intl rather than Date's getters. */
export class ZoneOracle {
  private readonly format: Intl.DateTimeFormat;
  private readonly full: Intl.DateTimeFormat;
  private readonly midnights = new Map<string, number>();

  constructor(readonly zone: string) {
    // Bound, so that the methods can be handed on as plain functions.
    this.localDate = this.localDate.bind(this);
    this.midnightAfter = this.midnightAfter.bind(this);
    this.format = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    this.full = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      fractionalSecondDigits: 3,
      hourCycle: 'h23',
    });
  }

  /** "yyyy-mm-dd" of the local day holding `ms`. */
  localDate(ms: number): string {
    return this.format.format(ms);
  }

  /** The local wall time of `ms` as "dd/mm/yyyy, hh:mm:ss.mmm". */
  wallTime(ms: number): string {
    return this.full.format(ms);
  }

  /** Offset from UTC in milliseconds at `ms`. */
  offset(ms: number): number {
    const p = Object.fromEntries(this.full.formatToParts(ms).map((part) => [part.type, part.value]));
    return Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second, +p.fractionalSecond) - ms;
  }

  /** First instant after `ms` that lies on another local day: found by search, cached per day. */
  midnightAfter(ms: number): number {
    const day = this.localDate(ms);
    const known = this.midnights.get(day);
    if (known !== undefined && known > ms) return known;
    let lo = ms;
    let hi = ms + 27 * HOUR;
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2);
      if (this.localDate(mid) === day) lo = mid;
      else hi = mid;
    }
    this.midnights.set(day, hi);
    return hi;
  }

  /** Every instant in [fromMs, toMs) at which the zone's offset changes, to the millisecond. */
  transitions(fromMs: number, toMs: number): number[] {
    const found: number[] = [];
    for (let t = fromMs; t < toMs; t += HOUR) {
      const before = this.offset(t);
      if (before === this.offset(t + HOUR)) continue;
      let lo = t;
      let hi = t + HOUR;
      while (hi - lo > 1) {
        const mid = Math.floor((lo + hi) / 2);
        if (this.offset(mid) === before) lo = mid;
        else hi = mid;
      }
      found.push(hi);
    }
    return found;
  }

  /**
   * Instants worth building histories around: each clock change of the years
   * 2024 to 2026, the local midnights on both sides of it, and a few ordinary
   * midnights.
   */
  anchors(): number[] {
    const changes = this.transitions(Date.UTC(2024, 0, 1), Date.UTC(2027, 0, 1));
    const anchors = new Set<number>();
    for (const t of changes) {
      anchors.add(t);
      anchors.add(this.midnightAfter(t - 20 * HOUR));
      anchors.add(this.midnightAfter(t));
    }
    for (const ordinary of [Date.UTC(2024, 5, 12, 9), Date.UTC(2025, 0, 14, 15), Date.UTC(2026, 6, 3, 20)]) {
      anchors.add(this.midnightAfter(ordinary));
    }
    return [...anchors].sort((a, b) => a - b);
  }
}

// ---------------------------------------------------------------- a plain reading of the rules

interface Seg {
  pkg: string;
  start: number;
  end: number;
  open: boolean;
}

/** UUID version 5 of `name` in the block namespace, by node's SHA-1. */
export function referenceId(installId: string, pkg: string, startMs: number): string {
  const namespace = Buffer.from(BLOCK_ID_NAMESPACE.replace(/-/g, ''), 'hex');
  const digest = createHash('sha1')
    .update(namespace)
    .update(Buffer.from(`${installId}|${pkg}|${startMs}`, 'utf8'))
    .digest();
  digest[6] = (digest[6] & 0x0f) | 0x50;
  digest[8] = (digest[8] & 0x3f) | 0x80;
  const hex = digest.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The block rules read as plainly as possible, for comparison with the builder. */
export function referenceBuild(
  events: readonly UsageEvent[],
  installId: string,
  until: number,
  zone: ZoneOracle,
): BuildResult {
  const sorted = events
    .map((event, index) => ({ event, index }))
    .sort((a, b) => a.event.ts - b.event.ts || a.index - b.index)
    .map(({ event }) => event);
  const finished: Seg[] = [];
  let current: Seg | null = null;
  for (const e of sorted) {
    if (e.ts > until) break;
    if (e.type === 1) {
      if (e.package === '' || (current !== null && current.pkg === e.package)) continue;
      if (current !== null) finished.push({ ...current, end: e.ts, open: false });
      current = { pkg: e.package, start: e.ts, end: e.ts, open: true };
    } else if (e.type === 2 || e.type === 23) {
      if (current !== null && current.pkg === e.package) {
        finished.push({ ...current, end: e.ts, open: false });
        current = null;
      }
    } else if (e.type === 16 || e.type === 17 || e.type === 26) {
      if (current !== null) finished.push({ ...current, end: e.ts, open: false });
      current = null;
    }
  }
  if (current !== null) finished.push({ ...current, end: until, open: true });

  const merged: Seg[] = [];
  for (const s of finished) {
    const last = merged[merged.length - 1];
    if (last !== undefined && last.pkg === s.pkg && s.start - last.end <= 2000) {
      merged[merged.length - 1] = { ...last, end: s.end, open: s.open };
    } else {
      merged.push(s);
    }
  }

  const held = merged.findIndex((s) => s.open || until - s.end <= 2000);
  const emitted = held === -1 ? merged : merged.slice(0, held);
  const cursor = held === -1 ? until : merged[held].start;
  const blocks: UsageBlock[] = [];
  for (const s of emitted) {
    for (let g = s.start; g < s.end;) {
      const f = Math.min(zone.midnightAfter(g), s.end);
      if (f - g >= 1000) {
        blocks.push({
          id: referenceId(installId, s.pkg, g),
          package: s.pkg,
          appName: label(s.pkg),
          startMs: g,
          endMs: f,
        });
      }
      g = f;
    }
  }
  return { blocks, cursor };
}

// ---------------------------------------------------------------- generated histories

export type StepKind =
  | 'resume'
  | 'pause'
  | 'stop'
  | 'screenOff'
  | 'keyguard'
  | 'shutdown'
  | 'unknown'
  | 'emptyResume'
  | 'duplicateResume'
  | 'handover'
  | 'foreignPause';

export interface Step {
  gap: number;
  kind: StepKind;
  app: number;
  unknownType: number;
  /** Position in a shuffled delivery. */
  key: number;
}

export interface WindowEnd {
  /** Near which event the window ends (an index into the history, taken modulo its length). */
  near: number;
  delta: number;
  /** Whether the phone's reply holds an event stamped exactly at "to". */
  includesEnd: boolean;
  /** How far past "to" the reply runs (events after "to" are harmless). */
  late: number;
}

export interface History {
  anchor: number;
  startOffset: number;
  apps: number;
  steps: Step[];
  shuffled: boolean;
  windows: WindowEnd[];
  /** How far past the last event the single window ends. */
  tail: number;
}

const gap = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(0, 1, 2, 5, 999, 1000, 1001, 1999, 2000, 2001) },
  // The merge limit itself, often: where windowing and merging meet.
  { weight: 1, arbitrary: fc.constant(2000) },
  { weight: 3, arbitrary: fc.integer({ min: 0, max: 5000 }) },
  { weight: 5, arbitrary: fc.integer({ min: 0, max: 600_000 }) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 30 * HOUR }) },
);

const stepKind = fc.oneof(
  { weight: 6, arbitrary: fc.constant<StepKind>('resume') },
  { weight: 4, arbitrary: fc.constant<StepKind>('pause') },
  { weight: 1, arbitrary: fc.constant<StepKind>('stop') },
  { weight: 1, arbitrary: fc.constantFrom<StepKind>('screenOff', 'keyguard', 'shutdown') },
  { weight: 1, arbitrary: fc.constantFrom<StepKind>('unknown', 'emptyResume', 'foreignPause') },
  { weight: 2, arbitrary: fc.constant<StepKind>('duplicateResume') },
  { weight: 3, arbitrary: fc.constant<StepKind>('handover') },
);

const step: fc.Arbitrary<Step> = fc.record({
  gap,
  kind: stepKind,
  app: fc.nat(4),
  unknownType: fc.constantFrom(0, 3, 5, 7, 8, 12, 15, 18, 19, 24, 27, 1000, -1),
  key: fc.nat(1000),
});

const windowEnd: fc.Arbitrary<WindowEnd> = fc.record({
  near: fc.nat(200),
  delta: fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(-2001, -2000, -1999, -1, 0, 1, 999, 1000, 1999, 2000, 2001) },
    // A window ending exactly on an event.
    { weight: 1, arbitrary: fc.constant(0) },
    { weight: 2, arbitrary: fc.integer({ min: -HOUR, max: HOUR }) },
  ),
  includesEnd: fc.boolean(),
  late: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 10 * HOUR })),
});

export function historyArbitrary(anchorCount: number): fc.Arbitrary<History> {
  return fc.record({
    anchor: fc.nat(anchorCount - 1),
    startOffset: fc.integer({ min: -6 * HOUR, max: 2 * HOUR }),
    apps: fc.integer({ min: 1, max: 5 }),
    steps: fc.array(step, { maxLength: 30, size: 'medium' }),
    shuffled: fc.boolean(),
    windows: fc.array(windowEnd, { maxLength: 6 }),
    tail: fc.oneof(fc.constantFrom(0, 1, 1999, 2000, 2001), fc.integer({ min: 0, max: 3 * HOUR })),
  });
}

export interface Materialized {
  /** From where the first collection reads. */
  from: number;
  /** Every event the phone holds, in the order it delivers them. */
  delivered: UsageEvent[];
  /** The end of each collection window, ascending. */
  ends: { until: number; includesEnd: boolean; late: number }[];
  /** The end of the one window over the whole history. */
  until: number;
}

/** Turns the generated description into the phone's events and the collection times. */
export function materialize(h: History, anchors: readonly number[]): Materialized {
  const start = anchors[h.anchor] + h.startOffset;
  const from = start - 1000;
  const app = (n: number) => APPS[n % h.apps];
  const chronological: { event: UsageEvent; key: number }[] = [];
  const add = (type: number, pkg: string, ts: number, key: number) =>
    chronological.push({ event: new UsageEvent(type, pkg, ts), key });
  let t = start;
  let foreground: string | null = null;
  for (const s of h.steps) {
    t += s.gap;
    const pkg = app(s.app);
    switch (s.kind) {
      case 'resume':
        add(1, pkg, t, s.key);
        foreground = pkg;
        break;
      case 'pause':
        add(2, foreground ?? pkg, t, s.key);
        foreground = null;
        break;
      case 'stop':
        add(23, foreground ?? pkg, t, s.key);
        foreground = null;
        break;
      case 'screenOff':
        add(16, '', t, s.key);
        foreground = null;
        break;
      case 'keyguard':
        add(17, '', t, s.key);
        foreground = null;
        break;
      case 'shutdown':
        add(26, '', t, s.key);
        foreground = null;
        break;
      case 'unknown':
        add(s.unknownType, pkg, t, s.key);
        break;
      case 'emptyResume':
        add(1, '', t, s.key);
        break;
      case 'foreignPause':
        add(2, pkg, t, s.key);
        break;
      case 'duplicateResume':
        add(1, foreground ?? pkg, t, s.key);
        add(1, foreground ?? pkg, t + (s.key % 7), s.key + 1);
        foreground = foreground ?? pkg;
        break;
      case 'handover': {
        // The next app's resume arrives a few ms before the last one's pause.
        const next = app(s.app + 1);
        const last = foreground ?? pkg;
        add(1, next, t, s.key);
        add(2, last, t + 1 + (s.key % 40), s.key + 1);
        foreground = next;
        break;
      }
    }
  }
  const delivered = h.shuffled
    ? chronological
        .map((c, index) => ({ ...c, index }))
        .sort((a, b) => a.key - b.key || a.index - b.index)
        .map((c) => c.event)
    : chronological.map((c) => c.event);
  const stamps = chronological.map((c) => c.event.ts);
  const last = stamps.length > 0 ? Math.max(...stamps) : start;
  const ends = h.windows
    .map((w) => ({
      until: (stamps.length > 0 ? stamps[w.near % stamps.length] : start) + w.delta,
      includesEnd: w.includesEnd,
      late: w.late,
    }))
    .sort((a, b) => a.until - b.until);
  const until = Math.max(last + h.tail, ...ends.map((e) => e.until));
  return { from, delivered, ends, until };
}

// ---------------------------------------------------------------- collection in windows

export interface Collected {
  /** What the store keeps: the first block of each id, in insertion order. */
  stored: UsageBlock[];
  cursor: number;
  results: { from: number; until: number; result: BuildResult }[];
}

/**
 * Collects the history as the sync engine does: each window from the stored
 * cursor to the collection time (skipped while the cursor is not before it),
 * the phone's reply holding every event from the cursor on, and the store
 * ignoring a block whose id it already has.
 */
export function collectInWindows(m: Materialized): Collected {
  const stored = new Map<string, UsageBlock>();
  const results: Collected['results'] = [];
  let cursor = m.from;
  const windows = [...m.ends, { until: m.until, includesEnd: true, late: 0 }];
  for (const w of windows) {
    if (cursor >= w.until) continue;
    const reply = m.delivered.filter(
      (e) =>
        e.ts >= cursor &&
        (e.ts < w.until || (e.ts === w.until && w.includesEnd) || (e.ts <= w.until + w.late && e.ts > w.until)),
    );
    const result = buildBlocks(reply, INSTALL, label, w.until);
    results.push({ from: cursor, until: w.until, result });
    for (const b of result.blocks) if (!stored.has(b.id)) stored.set(b.id, b);
    cursor = result.cursor;
  }
  return { stored: [...stored.values()], cursor, results };
}
