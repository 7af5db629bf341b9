import { parse as parseUuid, v5 as uuidv5 } from 'uuid';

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
const RESUMED = UsageEventType.activityResumed;
const PAUSED = UsageEventType.activityPaused;
const STOPPED = UsageEventType.activityStopped;
const SCREEN_OFF = UsageEventType.screenNonInteractive;
const KEYGUARD = UsageEventType.keyguardShown;
const SHUTDOWN = UsageEventType.deviceShutdown;

interface Segment {
  package: string;
  start: number;
  end: number;
  open: boolean;
}

/** First instant of the local day after the one holding `ms`, by the phone's time-zone rules. */
export function localMidnightAfter(ms: number): number {
  const t = new Date(Math.floor(ms));
  return Math.floor(new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1).getTime());
}

// Parsed once: the library would otherwise parse the namespace text for every id.
const NAMESPACE_BYTES = parseUuid(BLOCK_ID_NAMESPACE);
const utf8 = new TextEncoder();

export function blockId(installId: string, pkg: string, startMs: number): string {
  return uuidv5(utf8.encode(`${installId}|${pkg}|${startMs}`), NAMESPACE_BYTES);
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
  const sorted = events.slice().sort(byTs);
  const merged = mergeShortGaps(segment(sorted, until));

  let emitCount = merged.length;
  let cursor = until;
  for (let i = 0; i < merged.length; i++) {
    const s = merged[i];
    if (s.open || until - s.end <= SETTLE_MS) {
      emitCount = i;
      cursor = s.start;
      break;
    }
  }

  const blocks: UsageBlock[] = [];
  for (let i = 0; i < emitCount; i++) {
    const s = merged[i];
    const appName = labelFor(s.package);
    let g = s.start;
    while (g < s.end) {
      const f = Math.min(localMidnightAfter(g), s.end);
      if (f - g >= MIN_BLOCK_MS) {
        blocks.push({ id: blockId(installId, s.package, g), package: s.package, appName, startMs: g, endMs: f });
      }
      g = f;
    }
  }
  return { blocks, cursor };
}

function byTs(a: UsageEvent, b: UsageEvent): number {
  return a.ts - b.ts;
}

function segment(sorted: readonly UsageEvent[], until: number): Segment[] {
  const finished: Segment[] = [];
  let current = null as Segment | null;
  for (const event of sorted) {
    if (event.ts > until) break;
    switch (event.type) {
      case RESUMED:
        if (event.package === '' || current?.package === event.package) break;
        if (current) finished.push(close(current, event.ts));
        current = { package: event.package, start: event.ts, end: event.ts, open: true };
        break;
      case PAUSED:
      case STOPPED:
        if (current?.package === event.package) {
          finished.push(close(current, event.ts));
          current = null;
        }
        break;
      case SCREEN_OFF:
      case KEYGUARD:
      case SHUTDOWN:
        if (current) {
          finished.push(close(current, event.ts));
          current = null;
        }
        break;
      default:
        break;
    }
  }
  if (current) {
    current.end = until;
    finished.push(current);
  }
  return finished;
}

function close(s: Segment, at: number): Segment {
  s.end = at;
  s.open = false;
  return s;
}

function mergeShortGaps(segments: readonly Segment[]): Segment[] {
  const merged: Segment[] = [];
  for (const s of segments) {
    const last = merged.length > 0 ? merged[merged.length - 1] : undefined;
    if (!last || last.package !== s.package || s.start - last.end > MERGE_GAP_MS) {
      merged.push(s);
    } else {
      last.end = s.end;
      last.open = s.open;
    }
  }
  return merged;
}
