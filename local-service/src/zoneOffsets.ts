import { offsetPieces, type OffsetPiece } from './localTime';

const HOUR_MS = 3_600_000;

// offsetPieces formats one instant per six hours of its span: about this many for a month.
const LOOKUPS_PER_MONTH = 31 * 4;

/** The UTC calendar month around an instant, as [start, end) in milliseconds. */
function monthOf(ms: number): { startMs: number; endMs: number } {
  const date = new Date(ms);
  const year = date.getUTCFullYear();
  const month = date.getUTCMonth();
  return { startMs: Date.UTC(year, month, 1), endMs: Date.UTC(year, month + 1, 1) };
}

/** The formattings offsetPieces makes over a span. */
export function lookupsOver(startMs: number, endMs: number): number {
  return Math.ceil((endMs - startMs) / (6 * HOUR_MS)) + 1;
}

/**
 * The offset pieces of zones by UTC calendar month, kept across requests (a
 * zone's rules do not change while the service runs), the least recently used
 * dropped beyond `limit` months. Working out a zone's month costs over a
 * hundred formattings, so a zone with only a few short blocks in a range is
 * better read block by block: `wholeMonths` says which is cheaper.
 */
export class ZoneOffsets {
  private readonly byMonth = new Map<string, readonly OffsetPiece[]>();

  constructor(private readonly limit: number) {}

  get size(): number {
    return this.byMonth.size;
  }

  /**
   * Whether the zone's pieces over [startMs, endMs) should come from whole
   * months rather than from each block's own span, given the formattings the
   * blocks would cost: yes once the months are known, or when they cost less.
   */
  wholeMonths(zone: string, startMs: number, endMs: number, blockLookups: number): boolean {
    let months = 0;
    let known = true;
    for (let at = startMs; at < endMs; at = monthOf(at).endMs) {
      months++;
      if (known && !this.byMonth.has(`${zone} ${monthOf(at).startMs}`)) known = false;
    }
    return known || blockLookups > months * LOOKUPS_PER_MONTH;
  }

  /** The zone's pieces over [startMs, endMs), from its whole months. */
  pieces(zone: string, startMs: number, endMs: number): OffsetPiece[] {
    const pieces: OffsetPiece[] = [];
    for (let at = startMs; at < endMs;) {
      const month = monthOf(at);
      for (const piece of this.month(zone, month.startMs, month.endMs)) {
        const pieceStart = Math.max(piece.startMs, startMs);
        const pieceEnd = Math.min(piece.endMs, endMs);
        if (pieceEnd <= pieceStart) continue;
        const last = pieces[pieces.length - 1];
        // A month boundary is no change of offset.
        if (last && last.offsetMs === piece.offsetMs && last.endMs === pieceStart) {
          pieces[pieces.length - 1] = { startMs: last.startMs, endMs: pieceEnd, offsetMs: last.offsetMs };
        } else {
          pieces.push({ startMs: pieceStart, endMs: pieceEnd, offsetMs: piece.offsetMs });
        }
      }
      at = month.endMs;
    }
    return pieces;
  }

  private month(zone: string, startMs: number, endMs: number): readonly OffsetPiece[] {
    const key = `${zone} ${startMs}`;
    let pieces = this.byMonth.get(key);
    if (pieces) this.byMonth.delete(key);
    else pieces = offsetPieces(zone, startMs, endMs);
    // Map order is the order of use: the first key is the least recently used.
    this.byMonth.set(key, pieces);
    if (this.byMonth.size > this.limit) this.byMonth.delete(this.byMonth.keys().next().value!);
    return pieces;
  }
}

// Every zone over more than two years: a summary of a year reads two.
export const zoneOffsets = new ZoneOffsets(418 * 30);
