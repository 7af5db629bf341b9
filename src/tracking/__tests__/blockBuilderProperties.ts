import fc from 'fast-check';

import {
  collectInWindows,
  historyArbitrary,
  INSTALL,
  label,
  materialize,
  referenceBuild,
  referenceId,
  ZoneOracle,
  type History,
} from '@/testing/blockBuilderModel';

import { buildBlocks, type BuildResult } from '../blockBuilder';

/** Every promise of one build, checked on its own so a failure names the one broken. */
export function checkBuild(result: BuildResult, from: number, until: number, zone: ZoneOracle): void {
  const { blocks, cursor } = result;
  if (!(cursor >= from && cursor <= until)) throw new Error(`cursor ${cursor} outside the window ${from}..${until}`);
  const ids = new Set<string>();
  blocks.forEach((b, i) => {
    if (b.endMs - b.startMs < 1000) throw new Error(`block ${i} lasts ${b.endMs - b.startMs} ms`);
    if (i > 0 && b.startMs < blocks[i - 1].endMs) throw new Error(`block ${i} starts before block ${i - 1} ends`);
    if (zone.localDate(b.startMs) !== zone.localDate(b.endMs - 1)) {
      throw new Error(`block ${i} crosses a local midnight: ${zone.wallTime(b.startMs)} to ${zone.wallTime(b.endMs)}`);
    }
    if (b.id !== referenceId(INSTALL, b.package, b.startMs)) throw new Error(`block ${i} has the id ${b.id}`);
    if (ids.has(b.id)) throw new Error(`block ${i} repeats the id ${b.id}`);
    ids.add(b.id);
    if (b.appName !== label(b.package)) throw new Error(`block ${i} is named ${b.appName}`);
    if (b.startMs < from || b.endMs > cursor) throw new Error(`block ${i} lies outside ${from}..${cursor}`);
    if (until - b.endMs <= 2000) throw new Error(`block ${i} ended ${until - b.endMs} ms before the window's end`);
  });
}

/** One history checked whole: one window against the plain reading of the rules, then any windows against one. */
export function checkHistory(h: History, anchors: readonly number[], zone: ZoneOracle): void {
  const m = materialize(h, anchors);
  const before = m.delivered.slice();
  const one = buildBlocks(m.delivered, INSTALL, label, m.until);
  if (m.delivered.some((e, i) => e !== before[i])) throw new Error('the builder changed its input');
  checkBuild(one, m.from, m.until, zone);
  expect(one).toEqual(referenceBuild(m.delivered, INSTALL, m.until, zone));
  expect(buildBlocks(m.delivered, INSTALL, label, m.until)).toEqual(one);

  const windowed = collectInWindows(m);
  for (const w of windowed.results) checkBuild(w.result, w.from, w.until, zone);
  expect({ blocks: windowed.stored, cursor: windowed.cursor }).toEqual(one);
}

/*
 * For whoever makes the builder faster: the plain reading sorts events by
 * time and keeps the delivered order among equal times (a stable sort), as
 * the builder does today; a builder that orders ties differently will differ
 * from it on histories with equal stamps. A builder that never returns
 * cannot be stopped from here (the check runs on this thread): run the file
 * alone with a small BUILDER_RUNS first.
 */

/**
 * Registers the property over `runs` generated histories in the file's zone
 * (set by its `@timezone` docblock). The seed is fast-check's own, printed
 * with any counterexample so that it can be replayed and kept as a fixture.
 */
export function describeBuilderProperties(zoneName: string, runs: number): void {
  const zone = new ZoneOracle(zoneName);
  const anchors = zone.anchors();

  test(`the file runs on ${zoneName} time`, () => {
    const probe = Date.UTC(2025, 0, 15, 12);
    expect(-new Date(probe).getTimezoneOffset() * 60_000).toBe(zone.offset(probe));
    expect(zone.transitions(Date.UTC(2024, 0, 1), Date.UTC(2027, 0, 1))).toHaveLength(6);
  });

  test(`${runs} generated histories: one window follows the rules, and any windows give the blocks of one`, () => {
    fc.assert(
      fc.property(historyArbitrary(anchors.length), (h) => checkHistory(h, anchors, zone)),
      { numRuns: runs },
    );
  });
}
