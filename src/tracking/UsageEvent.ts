/** Event types of the phone's usage history that block building looks at. */
export const UsageEventType = {
  activityResumed: 1,
  activityPaused: 2,
  screenNonInteractive: 16,
  keyguardShown: 17,
  activityStopped: 23,
  deviceShutdown: 26,
} as const;

/** One usage event as the native side reports it; `type` is the system's own number, passed through. */
export class UsageEvent {
  readonly type: number;
  /** Empty when the native side named no app. */
  readonly package: string;
  /** Milliseconds since the epoch. */
  readonly ts: number;

  constructor(type: number, pkg: string, ts: number) {
    this.type = type;
    this.package = pkg;
    this.ts = ts;
  }

  /**
   * Reads one element of the "queryEvents" reply. Numbers are truncated to
   * whole values; anything of the wrong type throws a TypeError naming the
   * field, which fails the whole query rather than inventing an event.
   */
  static fromMap(map: unknown, field = 'event'): UsageEvent {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError(`${field} should be a map, got ${describe(map)}.`);
    }
    const record = map as Record<string, unknown>;
    const pkg = record.package;
    if (pkg !== undefined && pkg !== null && typeof pkg !== 'string') {
      throw new TypeError(`${field}.package should be text or null, got ${describe(pkg)}.`);
    }
    return new UsageEvent(wholeNumber(record.type, `${field}.type`), pkg ?? '', wholeNumber(record.ts, `${field}.ts`));
  }
}

/** `value` as a whole number within ±2^53 (truncated), or a TypeError naming `field`. */
export function wholeNumber(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${field} should be a number, got ${describe(value)}.`);
  }
  // `+ 0` turns the -0 of Math.trunc(-0.5) into 0.
  const whole = Math.trunc(value) + 0;
  // Beyond this a number is no exact millisecond, and a time like -1e300
  // would become a cursor that no later collection can read back.
  if (!Number.isSafeInteger(whole))
    throw new TypeError(`${field} should be a whole number within ±2^53, got ${describe(value)}.`);
  return whole;
}

export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return String(value);
  return typeof value === 'object' ? 'a map' : typeof value;
}
