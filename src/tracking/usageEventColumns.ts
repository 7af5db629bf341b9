import { describe, UsageEvent, wholeNumber } from './UsageEvent';

/**
 * The phone's "queryEvents" reply in columns: event i has the type `types[i]`,
 * the time `times[i]` and the app `packages[packageIndex[i]]`, or none when
 * `packageIndex[i]` is -1. The phone sends columns because a map per event
 * costs hundreds of bytes and a walk of every entry on the way here.
 */
export interface UsageEventColumns {
  readonly types: ArrayLike<number>;
  readonly times: ArrayLike<number>;
  readonly packageIndex: ArrayLike<number>;
  readonly packages: readonly string[];
}

const NO_PACKAGE = -1;

/** Whether a reply is in columns (rather than a list of event maps). */
export function isColumnReply(reply: object): boolean {
  return !Array.isArray(reply) && 'types' in reply;
}

/**
 * Rebuilds the events of a column reply, in its order. A reply whose columns
 * do not fit together, or hold something other than numbers, is a TypeError
 * naming the place, which fails the whole query rather than inventing events.
 */
export function eventsFromColumns(reply: object): UsageEvent[] {
  const record = reply as Record<string, unknown>;
  const types = numberColumn(record, 'types');
  const times = numberColumn(record, 'times');
  const packageIndex = numberColumn(record, 'packageIndex');
  const packages = record.packages;
  if (!Array.isArray(packages)) {
    throw new TypeError(`queryEvents reply.packages should be a list of text, got ${describe(packages)}.`);
  }
  packages.forEach((name: unknown, i) => {
    if (typeof name !== 'string') {
      throw new TypeError(`queryEvents reply.packages[${i}] should be text, got ${describe(name)}.`);
    }
  });
  const count = types.length;
  if (times.length !== count || packageIndex.length !== count) {
    throw new TypeError(
      `queryEvents reply columns differ in length: ${count} types, ${times.length} times, ${packageIndex.length} package indexes.`,
    );
  }
  const events = new Array<UsageEvent>(count);
  for (let i = 0; i < count; i++) {
    const index = packageIndex[i];
    if (!Number.isInteger(index) || index < NO_PACKAGE || index >= packages.length) {
      throw new TypeError(
        `queryEvents reply.packageIndex[${i}] should name one of the packages, got ${describe(index)}.`,
      );
    }
    events[i] = new UsageEvent(
      whole(types[i], 'types', i),
      index === NO_PACKAGE ? '' : (packages[index] as string),
      whole(times[i], 'times', i),
    );
  }
  return events;
}

/** The phone sends whole numbers: those pass without a call or a field name made for each. */
function whole(value: number, column: string, i: number): number {
  return Number.isSafeInteger(value) ? value : wholeNumber(value, `queryEvents reply.${column}[${i}]`);
}

/** A list or a typed array: how a native array of numbers may arrive. */
function numberColumn(record: Record<string, unknown>, key: string): ArrayLike<number> {
  const column = record[key];
  if (Array.isArray(column) || (ArrayBuffer.isView(column) && !(column instanceof DataView))) {
    return column as ArrayLike<number>;
  }
  throw new TypeError(`queryEvents reply.${key} should be a list of numbers, got ${describe(column)}.`);
}
