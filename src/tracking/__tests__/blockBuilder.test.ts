/**
 * @timezone Europe/Berlin
 */

import { localMidnightAfter } from '@/lib/dates';
import { referenceId } from '@/testing/blockBuilderModel';

import { blockId, buildBlocks } from '../blockBuilder';
import { UsageEvent } from '../UsageEvent';

const T0 = new Date(2024, 2, 5, 10, 0, 0).getTime(); // an ordinary Tuesday morning
const A = 'com.example.a';
const B = 'com.example.b';
const INSTALL = '3b241101-e2bb-4255-8caf-4136c566a962';

type Ev = [type: number, pkg: string, seconds: number];
const resume = (pkg: string, s: number): Ev => [1, pkg, s];
const pause = (pkg: string, s: number): Ev => [2, pkg, s];
const screenOff = (s: number): Ev => [16, '', s];

const events = (list: Ev[], base = T0) =>
  list.map(([type, pkg, s]) => new UsageEvent(type, pkg, base + Math.round(s * 1000)));
const label = (pkg: string) => `Label of ${pkg}`;

/** Blocks as [package, start s, end s] relative to `base`, to keep the tables readable. */
function build(list: Ev[], untilSeconds: number, base = T0) {
  const result = buildBlocks(events(list, base), INSTALL, label, base + untilSeconds * 1000);
  return {
    blocks: result.blocks.map((b) => [b.package, (b.startMs - base) / 1000, (b.endMs - base) / 1000]),
    cursor: (result.cursor - base) / 1000,
  };
}

describe('buildBlocks: segments, merging and carrying back', () => {
  test.each<[string, Ev[], number, (string | number)[][], number]>([
    [
      'switching apps',
      [resume(A, 0), pause(A, 60), resume(B, 61), pause(B, 120)],
      300,
      [
        [A, 0, 60],
        [B, 61, 120],
      ],
      300,
    ],
    [
      'a gap of exactly 2000 ms merges',
      [resume(A, 0), pause(A, 10), resume(A, 12), pause(A, 20)],
      100,
      [[A, 0, 20]],
      100,
    ],
    [
      'a gap of 2001 ms splits',
      [resume(A, 0), pause(A, 10), resume(A, 12.001), pause(A, 20)],
      100,
      [
        [A, 0, 10],
        [A, 12.001, 20],
      ],
      100,
    ],
    ['an open app is carried back', [resume(A, 0), pause(A, 30), resume(B, 40)], 100, [[A, 0, 30]], 40],
    ['ended 1500 ms before the end: carried back', [resume(A, 0), pause(A, 98.5)], 100, [], 0],
    // A resume at the window's end could still merge with it: it waits.
    ['ended exactly 2000 ms before the end: carried back', [resume(A, 0), pause(A, 98)], 100, [], 0],
    // Found by the property test: a handover leaves a 1 ms stretch of B that must not move the cursor past it.
    [
      'a 1 ms stretch that ended exactly 2000 ms before the end holds the cursor',
      [resume(B, 0), pause(A, 0.001), resume(A, 0.001), resume(B, 1.002), pause(A, 1.003)],
      2.001,
      [],
      0,
    ],
    ['ended 2001 ms before the end: emitted', [resume(A, 0), pause(A, 97.999)], 100, [[A, 0, 97.999]], 100],
    [
      'a second resume of the same app changes nothing',
      [resume(A, 0), resume(A, 5), pause(A, 10)],
      100,
      [[A, 0, 10]],
      100,
    ],
    ['a pause of another app changes nothing', [resume(A, 0), pause(B, 5), pause(A, 10)], 100, [[A, 0, 10]], 100],
    [
      'a resume of another app closes the open one',
      [resume(A, 0), resume(B, 10), screenOff(20)],
      100,
      [
        [A, 0, 10],
        [B, 10, 20],
      ],
      100,
    ],
    [
      'a pause after screen off finds nothing open',
      [resume(A, 0), screenOff(30), pause(A, 31)],
      100,
      [[A, 0, 30]],
      100,
    ],
    ['a resume without a package is ignored', [resume(A, 0), resume('', 5), pause(A, 10)], 100, [[A, 0, 10]], 100],
    [
      'an unknown event type changes nothing',
      [resume(A, 0), [5, A, 3], [5, B, 4], pause(A, 10)],
      100,
      [[A, 0, 10]],
      100,
    ],
    ['activity stopped closes like a pause', [resume(A, 0), [23, A, 10]], 100, [[A, 0, 10]], 100],
    ['lock screen closes any app', [resume(A, 0), [17, '', 10]], 100, [[A, 0, 10]], 100],
    ['shutdown closes any app', [resume(A, 0), [26, '', 10]], 100, [[A, 0, 10]], 100],
    ['999 ms is too short', [resume(A, 0), pause(A, 0.999)], 100, [], 100],
    ['1000 ms is a block', [resume(A, 0), pause(A, 1)], 100, [[A, 0, 1]], 100],
    [
      'two short stretches merge into one long enough',
      [resume(A, 0), pause(A, 0.5), resume(A, 1.5), pause(A, 1.9)],
      100,
      [[A, 0, 1.9]],
      100,
    ],
    ['events after the end are ignored, even a closing one', [resume(A, 0), pause(A, 150)], 100, [], 0],
    ['an event exactly at the end is handled', [resume(A, 0), pause(A, 97), resume(B, 100)], 100, [[A, 0, 97]], 100],
    ['no events', [], 100, [], 100],
    [
      'a recent stretch holds back everything after it',
      [resume(A, 0), pause(A, 10), resume(B, 20), pause(B, 99), resume(A, 99.5), pause(A, 99.8)],
      100,
      [[A, 0, 10]],
      20,
    ],
  ])('%s', (_name, list, until, blocks, cursor) => {
    expect(build(list, until)).toEqual({ blocks, cursor });
  });

  test('a merged stretch that is still open is carried back from its first start', () => {
    // A closed at 10 and reopened within the gap: the whole stretch waits.
    expect(build([resume(A, 0), pause(A, 10), resume(A, 11)], 100)).toEqual({ blocks: [], cursor: 0 });
  });

  test('order of delivery does not matter and the input is left alone', () => {
    const inOrder = events([resume(A, 0), pause(A, 60), resume(B, 61), pause(B, 120)]);
    const shuffled = [inOrder[2], inOrder[0], inOrder[3], inOrder[1]];
    const copy = [...shuffled];
    const until = T0 + 300_000;
    expect(buildBlocks(shuffled, INSTALL, label, until)).toEqual(buildBlocks(inOrder, INSTALL, label, until));
    expect(shuffled).toEqual(copy);
  });

  describe('events out of order are read as their stable sort by time', () => {
    // Many events share a time, and their order decides the blocks: a resume
    // and a screen-off at the same instant open a segment or close it at once.
    const day: UsageEvent[] = [];
    for (let i = 0; i < 600; i++) {
      const s = Math.floor(i / 3) * 20;
      const kind = i % 3;
      day.push(
        kind === 0
          ? new UsageEvent(1, i % 2 ? A : B, T0 + s * 1000)
          : kind === 1
            ? new UsageEvent(16, '', T0 + s * 1000)
            : new UsageEvent(2, i % 2 ? B : A, T0 + (s + 7) * 1000),
      );
    }
    const lateByAFew = day.slice();
    for (let i = 10; i + 4 < lateByAFew.length; i += 37) {
      const [late] = lateByAFew.splice(i, 1);
      lateByAFew.splice(i + 4, 0, late);
    }
    const swapped = (list: UsageEvent[], seed: number) => {
      const copy = list.slice();
      let x = seed;
      for (let i = copy.length - 1; i > 0; i--) {
        x = (x * 1103515245 + 12345) % 2147483648;
        const j = x % (i + 1);
        [copy[i], copy[j]] = [copy[j], copy[i]];
      }
      return copy;
    };
    const until = T0 + 5_000_000;

    test.each<[string, UsageEvent[]]>([
      ['a few late by a few places', lateByAFew],
      ['all reversed, ties too', day.slice().reverse()],
      ['shuffled', swapped(day, 7)],
      ['in order but for the last', [...day.slice(1), day[0]]],
    ])('%s', (_name, delivered) => {
      const copy = delivered.slice();
      const stable = delivered.slice().sort((a, b) => a.ts - b.ts);
      const result = buildBlocks(delivered, INSTALL, label, until);
      expect(result.blocks.length).toBeGreaterThan(0);
      expect(result).toEqual(buildBlocks(stable, INSTALL, label, until));
      expect(delivered).toEqual(copy);
    });
  });

  test('blocks carry the label, and rebuilding a window gives the same ids', () => {
    const list = events([resume(A, 0), pause(A, 60), resume(B, 61), pause(B, 120)]);
    const first = buildBlocks(list, INSTALL, label, T0 + 300_000);
    const again = buildBlocks(list, INSTALL, label, T0 + 300_000);
    expect(first.blocks.map((b) => b.appName)).toEqual([label(A), label(B)]);
    expect(again.blocks).toEqual(first.blocks);
    expect(first.blocks[0].id).toBe(blockId(INSTALL, A, T0));
    expect(new Set(first.blocks.map((b) => b.id)).size).toBe(2);
  });

  test('a carried-back stretch is rebuilt whole by the next window from the cursor', () => {
    const all = events([resume(A, 0), pause(A, 98.5), resume(B, 130), pause(B, 140)]);
    const first = buildBlocks(all, INSTALL, label, T0 + 100_000);
    expect(first.blocks).toEqual([]);
    const window = all.filter((e) => e.ts >= first.cursor);
    const second = buildBlocks(window, INSTALL, label, T0 + 160_000);
    expect(second.blocks.map((b) => [b.package, b.startMs - T0, b.endMs - T0])).toEqual([
      [A, 0, 98_500],
      [B, 130_000, 140_000],
    ]);
  });
});

/**
 * Collects `list` in windows ending at each of `ends` (seconds), each window
 * from the previous cursor, with the phone's reply including or leaving out
 * an event stamped exactly at the window's end; the store keeps the first
 * block of each id.
 */
function collectInWindows(list: Ev[], ends: number[], eventAtEnd: 'included' | 'left out') {
  const all = events(list);
  const stored = new Map<string, [string, number, number]>();
  let cursor = T0;
  for (const end of ends) {
    const until = T0 + end * 1000;
    const reply = all.filter((e) => e.ts >= cursor && (eventAtEnd === 'included' ? e.ts <= until : e.ts < until));
    const result = buildBlocks(reply, INSTALL, label, until);
    for (const b of result.blocks)
      if (!stored.has(b.id)) stored.set(b.id, [b.package, (b.startMs - T0) / 1000, (b.endMs - T0) / 1000]);
    cursor = result.cursor;
  }
  return [...stored.values()];
}

describe('windows ending on an event: both replies at "to" give the blocks of one window', () => {
  const gapOfTwoSeconds: Ev[] = [resume(A, 0), pause(A, 10), resume(A, 12), pause(A, 20)];
  test.each<[string, Ev[], number[], (string | number)[][]]>([
    ['a window ending on the resume that closes a 2000 ms gap', gapOfTwoSeconds, [12, 100], [[A, 0, 20]]],
    ['a window ending 1 ms after that resume', gapOfTwoSeconds, [12.001, 100], [[A, 0, 20]]],
    ['a window ending on the pause before the gap', gapOfTwoSeconds, [10, 100], [[A, 0, 20]]],
    [
      'a window ending on a resume of another app',
      [resume(A, 0), pause(A, 10), resume(B, 12), pause(B, 20)],
      [12, 100],
      [
        [A, 0, 10],
        [B, 12, 20],
      ],
    ],
    // Shrunk from the windowing property: a stretch of no length still merges with a resume 2000 ms later.
    [
      'a window ending on a resume 2000 ms after an empty stretch',
      [resume(A, 0), pause(A, 0), resume(A, 2), pause(A, 10)],
      [2, 100],
      [[A, 0, 10]],
    ],
    [
      'a window ending on a screen-off',
      [resume(A, 0), screenOff(10), resume(A, 12), pause(A, 20)],
      [10, 12, 100],
      [[A, 0, 20]],
    ],
  ])('%s', (_name, list, ends, blocks) => {
    const oneWindow = collectInWindows(list, [ends[ends.length - 1]], 'included');
    expect(oneWindow).toEqual(blocks);
    expect(collectInWindows(list, ends, 'included')).toEqual(blocks);
    expect(collectInWindows(list, ends, 'left out')).toEqual(blocks);
  });
});

describe('block ids', () => {
  test('the known vector', () => {
    expect(blockId('3b241101-e2bb-4255-8caf-4136c566a962', 'com.example.notes', 1700000000000)).toBe(
      '0f349aef-7fb6-55af-a77c-63d62125acdc',
    );
  });

  // Ids already stored and uploaded must stay exactly as they were made.
  test.each<[string, string, number, string]>([
    ['3b241101-e2bb-4255-8caf-4136c566a962', 'com.example.app0', 1704088800000, '1ae03d67-d91d-50f5-89b1-3181c8f9417b'],
    ['3b241101-e2bb-4255-8caf-4136c566a962', 'com.whatsapp', 0, '47c02052-6fee-5b2c-bbd9-fe7098f608fe'],
    ['00000000-0000-4000-8000-000000000000', 'org.mozilla.firefox', -1000, 'fee99c65-0f18-55f5-a84e-a67c6ac305ee'],
    ['c0ffee00-1234-4abc-8def-0123456789ab', 'com.例え.アプリ', 1735689599999, 'd5434f24-9d42-53dc-9e97-9c00ab336b5b'],
    ['c0ffee00-1234-4abc-8def-0123456789ab', 'a'.repeat(200), 8640000000000000, '796181cb-a767-5e89-9cf3-0d928fdaf2dd'],
    ['', '', 1, '0b6fcc4c-81e0-5db9-8940-465ff2092119'],
    ['install', 'com.emoji.🚀', 1704067200000, 'c65c6339-dc3a-57c5-823c-f1578d76c8ba'],
    ['install', 'broken\uD800name', 5, '30d4f76c-0ee5-5b04-ab9a-75fa18785a56'],
    // Lengths on both sides of where the hash's padding needs a further 64-byte block.
    ['x'.repeat(35), 'p', 1, '4c95aa68-cba3-5245-bfde-eae010972211'],
    ['x'.repeat(36), 'p', 1, 'edf75e10-9810-581d-a488-afb1b192ec6b'],
    ['x'.repeat(43), 'p', 1, 'a609ff3d-9f01-51b2-8a1e-725875ab2570'],
    ['x'.repeat(44), 'p', 1, 'd4bcee38-d9c1-57e6-8800-1b2d98f89b20'],
    ['x'.repeat(60), 'p', 1, '3076c4a8-3bac-5232-b788-9cfb719e35b9'],
    ['x'.repeat(107), 'p', 1, '5736f83b-aa19-5536-ba13-3aa686ba128e'],
    ['x'.repeat(108), 'p', 1, 'ba51b732-8384-5295-9ed3-ac89f7da4906'],
    // Starts written as JavaScript writes numbers.
    ['install', 'p', 1.5, '698eb4bd-2357-5523-908a-5d5273e11d1f'],
    ['install', 'p', 1e21, '3102551a-a9c2-5791-857e-c0766a430473'],
    ['install', 'p', -9007199254740991, '7d376037-41d0-55d1-ad10-03f47b771cde'],
    ['install', 'p', 9007199254740992, '4d005b20-7e4f-50e2-9ec3-524a92af5103'],
    ['x'.repeat(30), 'pppp', 12345678, '277d3cf3-425d-541d-a3ff-abaa2225c017'],
  ])('blockId(%j, %j, %d) is %s', (install, pkg, start, id) => {
    expect(blockId(install, pkg, start)).toBe(id);
  });

  test('every length of install and package, in any order of calls, gives the plain hash of the joined name', () => {
    // The hash of the joined texts is kept per pair, so a pair met again, or
    // met after others, must still hash as the whole name does.
    const cases: [string, string, number][] = [];
    for (let installLength = 0; installLength <= 70; installLength += 1) {
      for (const pkg of ['', 'p', 'com.whatsapp', 'é'.repeat(23), 'x'.repeat(64)]) {
        cases.push(['i'.repeat(installLength), pkg, 1704088800000 + installLength]);
      }
    }
    for (const [install, pkg, start] of [...cases, ...cases.slice().reverse()]) {
      expect(blockId(install, pkg, start)).toBe(referenceId(install, pkg, start));
    }
  });

  test('install, package and start each change the id', () => {
    const base = blockId(INSTALL, A, 1);
    expect(new Set([base, blockId('other', A, 1), blockId(INSTALL, B, 1), blockId(INSTALL, A, 2)]).size).toBe(4);
  });
});

describe('cutting at local midnight (Europe/Berlin)', () => {
  test('the file really runs on Berlin time (summer offset two hours)', () => {
    expect(new Date(2024, 6, 1).getTimezoneOffset()).toBe(-120);
  });

  const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
    new Date(y, m - 1, d, h, min, s, ms).getTime();
  const HOUR = 3_600_000;

  test.each([
    ['an ordinary day', local(2024, 3, 5, 13), local(2024, 3, 6)],
    ['exactly at midnight gives the next one, 24 h later', local(2024, 3, 5), local(2024, 3, 6)],
    ['the last millisecond of a day', local(2024, 3, 5, 23, 59, 59, 999), local(2024, 3, 6)],
    ['across a month and a year', local(2024, 12, 31, 18), local(2025, 1, 1)],
    ['the spring-forward day is 23 hours', local(2024, 3, 31), local(2024, 3, 31) + 23 * HOUR],
    ['the fall-back day is 25 hours', local(2024, 10, 27), local(2024, 10, 27) + 25 * HOUR],
  ])('localMidnightAfter: %s', (_name, ms, expected) => {
    expect(localMidnightAfter(ms)).toBe(expected);
  });

  const stretch = (startMs: number, endMs: number) =>
    buildBlocks(
      [new UsageEvent(1, A, startMs), new UsageEvent(2, A, endMs)],
      INSTALL,
      label,
      endMs + 60_000,
    ).blocks.map((b) => [b.startMs, b.endMs]);

  test.each([
    [
      '23:59:30 to 00:00:45 makes two pieces',
      local(2024, 3, 5, 23, 59, 30),
      local(2024, 3, 6, 0, 0, 45),
      [
        [local(2024, 3, 5, 23, 59, 30), local(2024, 3, 6)],
        [local(2024, 3, 6), local(2024, 3, 6, 0, 0, 45)],
      ],
    ],
    [
      'a first piece of 500 ms is dropped',
      local(2024, 3, 5, 23, 59, 59, 500),
      local(2024, 3, 6, 0, 0, 10),
      [[local(2024, 3, 6), local(2024, 3, 6, 0, 0, 10)]],
    ],
    [
      'a stretch starting at midnight is cut at the next one',
      local(2024, 3, 6),
      local(2024, 3, 7, 1),
      [
        [local(2024, 3, 6), local(2024, 3, 7)],
        [local(2024, 3, 7), local(2024, 3, 7, 1)],
      ],
    ],
    [
      '50 hours touch three days',
      local(2024, 3, 5, 12),
      local(2024, 3, 7, 14),
      [
        [local(2024, 3, 5, 12), local(2024, 3, 6)],
        [local(2024, 3, 6), local(2024, 3, 7)],
        [local(2024, 3, 7), local(2024, 3, 7, 14)],
      ],
    ],
    [
      '50 hours from late evening touch four days',
      local(2024, 3, 5, 23),
      local(2024, 3, 8, 1),
      [
        [local(2024, 3, 5, 23), local(2024, 3, 6)],
        [local(2024, 3, 6), local(2024, 3, 7)],
        [local(2024, 3, 7), local(2024, 3, 8)],
        [local(2024, 3, 8), local(2024, 3, 8, 1)],
      ],
    ],
    [
      'over the spring-forward night the day piece is 23 hours',
      local(2024, 3, 30, 22),
      local(2024, 4, 1, 1),
      [
        [local(2024, 3, 30, 22), local(2024, 3, 31)],
        [local(2024, 3, 31), local(2024, 3, 31) + 23 * HOUR],
        [local(2024, 4, 1), local(2024, 4, 1, 1)],
      ],
    ],
    [
      'over the fall-back night the day piece is 25 hours',
      local(2024, 10, 26, 22),
      local(2024, 10, 28, 1),
      [
        [local(2024, 10, 26, 22), local(2024, 10, 27)],
        [local(2024, 10, 27), local(2024, 10, 27) + 25 * HOUR],
        [local(2024, 10, 28), local(2024, 10, 28, 1)],
      ],
    ],
  ])('%s', (_name, start, end, pieces) => {
    expect(stretch(start, end)).toEqual(pieces);
  });

  test('the later piece is named by the midnight it starts at', () => {
    const start = local(2024, 3, 5, 23, 59, 30);
    const midnight = local(2024, 3, 6);
    const { blocks } = buildBlocks(
      [new UsageEvent(1, A, start), new UsageEvent(2, A, midnight + 45_000)],
      INSTALL,
      label,
      midnight + 600_000,
    );
    expect(blocks.map((b) => b.id)).toEqual([blockId(INSTALL, A, start), blockId(INSTALL, A, midnight)]);
  });
});

describe('a phone on Android 7 to 9, whose history has no "activity stopped" (23) or "device shut down" (26)', () => {
  const screenOn = (s: number): Ev => [15, '', s];
  const keyguardShown = (s: number): Ev => [17, '', s];
  const keyguardHidden = (s: number): Ev => [18, '', s];
  test.each<[string, Ev[], number, (string | number)[][], number]>([
    [
      'Android 9: pauses, screen-off and the lock screen end stretches as on newer phones',
      [screenOn(0), keyguardHidden(1), resume(A, 2), pause(A, 60), resume(B, 61), screenOff(90), keyguardShown(90.5)],
      300,
      [
        [A, 2, 60],
        [B, 61, 90],
      ],
      300,
    ],
    [
      'Android 9: the lock screen alone ends the stretch in front of it',
      [resume(A, 0), keyguardShown(45), screenOn(50), resume(A, 55), pause(A, 70)],
      300,
      [
        [A, 0, 45],
        [A, 55, 70],
      ],
      300,
    ],
    [
      'switched off without a pause: the stretch stays open until the next resume after the restart',
      [resume(A, 0), resume(B, 3600), pause(B, 3700)],
      4000,
      [
        [A, 0, 3600],
        [B, 3600, 3700],
      ],
      4000,
    ],
    [
      'Android 9, switched off without a pause: the screen-off before it ends the stretch',
      [resume(A, 0), screenOff(100), screenOn(3590), resume(B, 3600), pause(B, 3700)],
      4000,
      [
        [A, 0, 100],
        [B, 3600, 3700],
      ],
      4000,
    ],
    ['with nothing after it, the stretch is carried back however long ago it began', [resume(A, 0)], 86_400, [], 0],
  ])('%s', (_name, list, until, blocks, cursor) => {
    expect(build(list, until)).toEqual({ blocks, cursor });
  });
});
