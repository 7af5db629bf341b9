import { localMidnightAfter } from '@/lib/dates';

import { NameBasedUuids } from './nameBasedUuid';
import { UsageEventType, type UsageEvent } from './UsageEvent';

/** One stretch of foreground use of one app within one local day, ready to store. */
export interface UsageBlock {
  /** Name-based UUID: the same install, app and start always give the same id. */
  readonly id: string;
  readonly package: string;
  /** The name the phone shows, or the package name when none is known. */
  readonly appName: string;
  readonly startMs: number;
  readonly endMs: number;
}

export interface BuildResult {
  /** In chronological order. */
  readonly blocks: readonly UsageBlock[];
  /** Where the next collection must start reading events again. */
  readonly cursor: number;
}

export const BLOCK_ID_NAMESPACE = '0f4c3a52-6f1e-4b7c-9a4e-5a2d7e1b9c30';
/** Stretches of one app at most this far apart are one block. */
export const MERGE_GAP_MS = 2000;
/**
 * A stretch that ended this long or less before the window's end may still
 * continue: a resume at the end itself would merge with it, and the phone
 * may leave an event stamped exactly at the end for the next window. Equal
 * to the merge gap, so windowing never splits what one window would merge.
 */
export const SETTLE_MS = MERGE_GAP_MS;
export const MIN_BLOCK_MS = 1000;

// Module-level copies: the walk compares every event against them, and an
// imported binding may be read through an accessor on each use.
//
// Android 7 to 9 (API 24 to 28) have no "activity stopped" (23) and no "device
// shut down" (26); Android 7 and 8 have no screen-off (16) or keyguard (17)
// either. There a stretch ends only at its own pause, at the next resume of
// another app or at a screen-off: an app that gets no pause (the phone was
// switched off, or its battery ran out) stays open until the next of those,
// so its block reaches over the time the phone was off. Nothing on such a
// phone tells that time apart, so the builder takes the stream as it comes.
const RESUMED = UsageEventType.activityResumed;
const PAUSED = UsageEventType.activityPaused;
const STOPPED = UsageEventType.activityStopped;
const SCREEN_OFF = UsageEventType.screenNonInteractive;
const KEYGUARD = UsageEventType.keyguardShown;
const SHUTDOWN = UsageEventType.deviceShutdown;

const blockIds = new NameBasedUuids(BLOCK_ID_NAMESPACE);

export function blockId(installId: string, pkg: string, startMs: number): string {
  return blockIds.uuidOfJoined(installId, pkg, startMs);
}

/**
 * Turns a window of usage events into final blocks. A stretch that is still
 * open, or that ended too recently to be sure it is over, is held back: the
 * cursor points at its opening event so the next window rebuilds it whole.
 */
export function buildBlocks(
  events: readonly UsageEvent[],
  installId: string,
  labelFor: (pkg: string) => string,
  until: number,
): BuildResult {
  const sorted = inTimeOrder(events);
  const blocks: UsageBlock[] = [];
  let cursor = until;
  let holding = false;

  // Every instant from dayFrom up to nextMidnight has nextMidnight as its midnight after.
  let dayFrom = 0;
  let nextMidnight = -Infinity;

  // The stretch being merged: segments of one app at most the merge gap apart.
  let mergedPackage = '';
  let mergedStart = 0;
  let mergedEnd = 0;
  let merging = false;

  // A merged stretch is final once the next segment cannot join it. Ends
  // only grow, so from the first stretch held back on, all later ones are too.
  const settle = (open: boolean): void => {
    if (holding) return;
    if (open || until - mergedEnd <= SETTLE_MS) {
      holding = true;
      cursor = mergedStart;
      return;
    }
    const appName = labelFor(mergedPackage);
    let g = mergedStart;
    while (g < mergedEnd) {
      // Reading the zone's rules is slow, and most stretches fall in the day of the one before.
      if (g < dayFrom || g >= nextMidnight) {
        dayFrom = g;
        nextMidnight = localMidnightAfter(g);
      }
      const f = Math.min(nextMidnight, mergedEnd);
      if (f - g >= MIN_BLOCK_MS) {
        blocks.push({
          id: blockId(installId, mergedPackage, g),
          package: mergedPackage,
          appName,
          startMs: g,
          endMs: f,
        });
      }
      g = f;
    }
  };

  const closeSegment = (pkg: string, start: number, end: number): void => {
    if (merging && mergedPackage === pkg && start - mergedEnd <= MERGE_GAP_MS) {
      mergedEnd = end;
      return;
    }
    if (merging) settle(false);
    mergedPackage = pkg;
    mergedStart = start;
    mergedEnd = end;
    merging = true;
  };

  // The segment in the foreground: its app, or '' when none.
  let current = '';
  let currentStart = 0;
  for (let i = 0; i < sorted.length && !holding; i++) {
    const event = sorted[i];
    const ts = event.ts;
    if (ts > until) break;
    switch (event.type) {
      case RESUMED: {
        const pkg = event.package;
        if (pkg === '' || current === pkg) break;
        if (current !== '') closeSegment(current, currentStart, ts);
        current = pkg;
        currentStart = ts;
        break;
      }
      case PAUSED:
      case STOPPED:
        if (current !== '' && current === event.package) {
          closeSegment(current, currentStart, ts);
          current = '';
        }
        break;
      case SCREEN_OFF:
      case KEYGUARD:
      case SHUTDOWN:
        if (current !== '') {
          closeSegment(current, currentStart, ts);
          current = '';
        }
        break;
      default:
        break;
    }
  }
  if (holding) return { blocks, cursor };
  if (current !== '') {
    // Still in the foreground at the window's end.
    if (merging && mergedPackage === current && currentStart - mergedEnd <= MERGE_GAP_MS) {
      mergedEnd = until;
    } else {
      if (merging) settle(false);
      mergedPackage = current;
      mergedStart = currentStart;
      mergedEnd = until;
    }
    merging = true;
    settle(true);
  } else if (merging) {
    settle(false);
  }
  return { blocks, cursor };
}

/**
 * The events in time order, equal times keeping their order. The phone
 * delivers them in order, or nearly: a few come a little late. The events
 * themselves are returned when in order; otherwise a copy is put in order by
 * moving each late event back to its place, which costs little when few are
 * out of place, and sorted outright once that has moved more events than
 * there are (the moves so far keep equal times in order, so the stable sort
 * gives the same result).
 */
function inTimeOrder(events: readonly UsageEvent[]): readonly UsageEvent[] {
  const n = events.length;
  let first = 1;
  while (first < n && events[first].ts >= events[first - 1].ts) first++;
  if (first >= n) return events;
  const copy = events.slice();
  let movesLeft = n;
  for (let i = first; i < n; i++) {
    const event = copy[i];
    const ts = event.ts;
    let j = i - 1;
    if (copy[j].ts <= ts) continue;
    do {
      copy[j + 1] = copy[j];
      j--;
    } while (j >= 0 && copy[j].ts > ts && --movesLeft > 0);
    copy[j + 1] = event;
    if (movesLeft <= 0) return copy.sort(byTs);
  }
  return copy;
}

function byTs(a: UsageEvent, b: UsageEvent): number {
  return a.ts - b.ts;
}
