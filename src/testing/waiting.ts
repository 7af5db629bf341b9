import type { Observable } from '@/lib/Observable';

/**
 * Resolves once `holds` is true, looking again after each notification of
 * `observable`. A wait that never ends is ended by the test's own time limit,
 * never by a clock of its own: a slow machine only makes it wait longer.
 */
export function whenNotified(observable: Observable, holds: () => boolean): Promise<void> {
  if (holds()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = observable.addListener(() => {
      if (holds()) {
        stop();
        resolve();
      }
    });
  });
}

/**
 * Resolves once `holds` is true, looking again on every turn of the event
 * loop: for what arrives through a promise nobody hands out (a report made
 * after a pass that nobody awaits). Ended, when it never holds, by the test's
 * own time limit.
 */
export async function whenTrue(holds: () => boolean): Promise<void> {
  while (!holds()) await new Promise((resolve) => setImmediate(resolve));
}
