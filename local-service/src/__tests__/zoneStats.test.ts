// Statistics cut blocks at the zone's offset changes instead of formatting the
// local time of every hour. They must come out exactly as the hour-by-hour cut
// did, in zones whose clocks change at 02:00, at midnight, by half an hour, and
// across a whole day.

import { localTime, offsetPieces } from '../localTime';
import { aggregate, type AppClass, type StatBlock } from '../statistics/aggregate';
import { ZoneOffsets } from '../zoneOffsets';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** The cut the statistics used before: one local-time formatting per hour of every block. */
function* hourSlices(startMs: number, endMs: number, zone: string) {
  let at = startMs;
  while (at < endMs) {
    const local = localTime(at, zone);
    const intoHour = (local.minute * 60 + local.second) * 1000 + (((at % 1000) + 1000) % 1000);
    let next = Math.min(endMs, at - intoHour + HOUR_MS);
    if (next <= at) next = Math.min(endMs, at + 1000);
    yield { date: local.date, hour: local.hour, ms: next - at };
    at = next;
  }
}

const CLASSES: Record<string, AppClass | null> = {
  Code: { category: 'Development', productivity: 2, classifiedBy: 'catalog' },
  Chat: { category: 'Communication', productivity: 0, classifiedBy: 'rule' },
  Feed: { category: 'Social', productivity: -2, classifiedBy: 'catalog' },
  Notes: null,
};
const classify = (appName: string) => CLASSES[appName] ?? null;

/** What the hour-by-hour cut gives: milliseconds per level (index level + 2, 5 for none) of each date, hour, category and app. */
function expected(blocks: readonly StatBlock[], dates: readonly string[]) {
  const key = (level: number | null) => (level === null ? 5 : level + 2);
  const tally = () => [0, 0, 0, 0, 0, 0];
  const byDate = new Map(dates.map((date) => [date, tally()]));
  const byHour = Array.from({ length: 24 }, tally);
  const byCategory = new Map<string, number[]>();
  const apps = new Map<string, { ms: number; blocks: Set<StatBlock>; byDate: Map<string, number>; byHour: number[] }>();
  for (const block of blocks) {
    const level = classify(block.appName)?.productivity ?? null;
    const category = classify(block.appName)?.category ?? 'uncategorized';
    for (const slice of hourSlices(block.startMs, block.endMs, block.timezone)) {
      const day = byDate.get(slice.date);
      if (!day) continue;
      day[key(level)] += slice.ms;
      byHour[slice.hour][key(level)] += slice.ms;
      if (!byCategory.has(category)) byCategory.set(category, tally());
      byCategory.get(category)![key(level)] += slice.ms;
      if (!apps.has(block.appName))
        apps.set(block.appName, { ms: 0, blocks: new Set(), byDate: new Map(), byHour: Array(24).fill(0) });
      const app = apps.get(block.appName)!;
      app.ms += slice.ms;
      app.blocks.add(block);
      app.byDate.set(slice.date, (app.byDate.get(slice.date) ?? 0) + slice.ms);
      app.byHour[slice.hour] += slice.ms;
    }
  }
  const appSums = [...apps].map(([name, { blocks: counted, ...app }]) => [name, { ...app, sessions: counted.size }]);
  return {
    byDate: Object.fromEntries(byDate),
    byHour,
    byCategory: Object.fromEntries(byCategory),
    apps: Object.fromEntries(appSums),
  };
}

/** Offsets of whole months for every zone, or of each block's own span, whichever would cost less. */
class Forced extends ZoneOffsets {
  constructor(private readonly months: boolean) {
    super(1000);
  }

  override wholeMonths(): boolean {
    return this.months;
  }
}
const BOTH_WAYS = [new Forced(true), new Forced(false)];

function actual(blocks: readonly StatBlock[], from: string, to: string, offsets?: ZoneOffsets) {
  const result = aggregate(blocks, from, to, classify, offsets);
  const tally = (t: { levelMs: number[]; uncategorizedMs: number }) => [...t.levelMs, t.uncategorizedMs];
  return {
    byDate: Object.fromEntries([...result.byDate].map(([date, t]) => [date, tally(t)])),
    byHour: result.byHour.map(tally),
    byCategory: Object.fromEntries([...result.byCategory].map(([category, t]) => [category, tally(t)])),
    apps: Object.fromEntries(
      [...result.apps].map(([name, app]) => [
        name,
        { ms: app.ms, byDate: app.byDate, byHour: app.byHour, sessions: app.sessions },
      ]),
    ),
  };
}

const shift = (date: string, days: number) => new Date(Date.parse(date) + days * DAY_MS).toISOString().slice(0, 10);
const datesBetween = (from: string, to: string) => {
  const dates: string[] = [];
  for (let ms = Date.parse(from); ms <= Date.parse(to); ms += DAY_MS)
    dates.push(new Date(ms).toISOString().slice(0, 10));
  return dates;
};

/** Blocks that start just before, at and after an instant, of lengths from a second to a week, in odd milliseconds. */
function blocksAround(at: number, zone: string): StatBlock[] {
  const blocks: StatBlock[] = [];
  const apps = Object.keys(CLASSES);
  const starts = [
    -26 * HOUR_MS,
    -3 * HOUR_MS - 1234,
    -HOUR_MS,
    -1800_000,
    -1,
    0,
    1,
    999,
    1800_000 + 17,
    HOUR_MS,
    5 * HOUR_MS + 321,
  ];
  const lengths = [1000, 59_999, HOUR_MS, 2 * HOUR_MS + 7, 25 * HOUR_MS, 7 * DAY_MS];
  for (const start of starts) {
    for (const length of lengths) {
      blocks.push({
        appName: apps[blocks.length % apps.length],
        startMs: at + start,
        endMs: at + start + length,
        timezone: zone,
      });
    }
  }
  return blocks;
}

// Each with the year of a change of interest; the changes are found, not written down.
test.each([
  ['Europe/Berlin', 2024, 'at 02:00 and 03:00'],
  ['America/New_York', 2024, 'at 02:00, with a device in another zone mixed in'],
  ['America/Santiago', 2024, 'at midnight'],
  ['America/Havana', 2024, 'forward at midnight'],
  ['Asia/Beirut', 2022, 'back at midnight'],
  ['America/Asuncion', 2023, 'at midnight'],
  ['Australia/Lord_Howe', 2024, 'by half an hour'],
  ['America/St_Johns', 2024, 'at 02:00 in a zone half an hour off'],
  ['Pacific/Apia', 2011, 'across a whole day (30 December 2011 never happened)'],
  ['UTC', 2024, 'never'],
])('%s (%s: clocks change %s) comes out as the hour-by-hour cut', (zone, year) => {
  const yearStart = Date.UTC(year, 0, 1);
  const pieces = offsetPieces(zone, yearStart, Date.UTC(year + 1, 0, 1));
  const changes = pieces.slice(1).map((piece) => piece.startMs);
  if (zone !== 'UTC') expect(changes.length).toBeGreaterThan(0);
  for (const change of [...changes, yearStart + 40 * DAY_MS + 5 * HOUR_MS]) {
    const blocks = blocksAround(change, zone);
    if (zone === 'America/New_York') blocks.push(...blocksAround(change, 'Asia/Kolkata'));
    const before = localTime(change - 1, zone).date;
    const after = localTime(change, zone).date;
    const ranges: [string, string][] = [
      [before, before],
      [after, after],
      [shift(before, -2), shift(after, 8)],
    ];
    for (const [from, to] of ranges) {
      const want = expected(blocks, datesBetween(from, to));
      // The offsets of whole months and those of each block's span.
      for (const offsets of BOTH_WAYS) {
        expect({ change: new Date(change).toISOString(), from, to, ...actual(blocks, from, to, offsets) }).toEqual({
          change: new Date(change).toISOString(),
          from,
          to,
          ...want,
        });
      }
    }
  }
});

test('the offsets of a zone are found to the millisecond', () => {
  const pieces = offsetPieces('Europe/Berlin', Date.UTC(2024, 0, 1), Date.UTC(2025, 0, 1));
  expect(pieces.map((piece) => [new Date(piece.startMs).toISOString(), piece.offsetMs / HOUR_MS])).toEqual([
    ['2024-01-01T00:00:00.000Z', 1],
    ['2024-03-31T01:00:00.000Z', 2],
    ['2024-10-27T01:00:00.000Z', 1],
  ]);
  expect(pieces[2].endMs).toBe(Date.UTC(2025, 0, 1));
});

describe('the cost of statistics', () => {
  let format: jest.SpyInstance;
  beforeEach(() => (format = jest.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts')));
  afterEach(() => format.mockRestore());

  const lookups = (blocks: readonly StatBlock[], from: string, to: string, offsets: ZoneOffsets) => {
    format.mockClear();
    aggregate(blocks, from, to, classify, offsets);
    return format.mock.calls.length;
  };
  const sameBlocks = (count: number, lengthMs: number, zone = 'Europe/Berlin') => {
    const start = Date.parse('2024-03-18T08:00:00Z');
    return Array.from({ length: count }, () => ({
      appName: 'Code',
      startMs: start,
      endMs: start + lengthMs,
      timezone: zone,
    }));
  };

  test('does not grow with the hours of the blocks beyond the months of their zone', () => {
    const hour = lookups(sameBlocks(50, HOUR_MS), '2024-03-18', '2024-03-31', new ZoneOffsets(100));
    const week = lookups(sameBlocks(50, 7 * DAY_MS), '2024-03-18', '2024-03-31', new ZoneOffsets(100));
    // Two months of one zone, scanned once: not a formatting per hour, nor a scan per block.
    expect(hour).toBeLessThan(150);
    expect(week).toBeLessThan(400);
  });

  test('does not grow with the zones the blocks come from', () => {
    // One one-minute block in each zone there is, over a year: the zones' changes are not scanned.
    const zones = Intl.supportedValuesOf('timeZone');
    const year = Date.parse('2024-01-01T00:00:00Z');
    const blocks = zones.map((timezone, i) => ({
      appName: 'Notes',
      startMs: year + i * 20 * HOUR_MS,
      endMs: year + i * 20 * HOUR_MS + 60_000,
      timezone,
    }));
    expect(lookups(blocks, '2024-01-01', '2024-12-31', new ZoneOffsets(100))).toBeLessThanOrEqual(2 * zones.length);
  });

  test('a zone scanned once is not scanned again by later requests', () => {
    const offsets = new ZoneOffsets(100);
    const blocks = sameBlocks(400, 7 * DAY_MS, 'America/New_York');
    expect(lookups(blocks, '2024-03-01', '2024-03-31', offsets)).toBeGreaterThan(100);
    expect(lookups(blocks, '2024-03-01', '2024-03-31', offsets)).toBe(0);
    // And one short block of that zone is read against what is known.
    expect(lookups(sameBlocks(1, 60_000, 'America/New_York'), '2024-03-18', '2024-03-18', offsets)).toBe(0);
  });

  test('keeps a bounded number of zone months', () => {
    const offsets = new ZoneOffsets(5);
    for (const zone of ['Europe/Berlin', 'Asia/Tokyo', 'America/Santiago']) {
      lookups(sameBlocks(400, 7 * DAY_MS, zone), '2024-01-01', '2024-12-31', offsets);
    }
    expect(offsets.size).toBe(5);
  });
});

test('where clocks change off the hour, the time after the change counts in its own local hour', () => {
  // Chatham goes from 02:45 (+12:45) to 03:45 (+13:45) on 29 September 2024; the
  // hour-by-hour cut carried the old hour on past the change and gave hour 2 an hour.
  const start = Date.parse('2024-09-29T02:00:00+12:45');
  const end = Date.parse('2024-09-29T04:15:00+13:45');
  const { byHour } = aggregate(
    [{ appName: 'Notes', startMs: start, endMs: end, timezone: 'Pacific/Chatham' }],
    '2024-09-29',
    '2024-09-29',
    classify,
  );
  expect(byHour.map((tally) => tally.uncategorizedMs / 60_000).slice(1, 6)).toEqual([0, 45, 15, 15, 0]);
});
