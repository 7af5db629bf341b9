/**
 * @timezone Europe/Berlin
 */
// Simulated days of phone use, collected by the real engine over SQLite at
// the background task's times: per app and day, the stored time must be the
// true time with exactly the documented rules applied.
import { ZoneOracle } from '@/testing/blockBuilderModel';
import { measureAccuracy, simulations } from '@/testing/phoneDays';

const zone = new ZoneOracle('Europe/Berlin');

describe.each(simulations())('$name', ({ firstDay, days, seed }) => {
  test('every stored second is explained by the rules, nothing overlaps or repeats', async () => {
    const accuracy = await measureAccuracy(firstDay, days, seed, zone);
    expect(accuracy.days.length).toBeGreaterThanOrEqual(days);
    expect(accuracy.days.filter((d) => d.unexplainedMs !== 0)).toEqual([]);
    expect(accuracy.overlapsOrDuplicates).toBe(0);
    expect(accuracy.heldBackIsRecent).toBe(true);
    // The rules move a day's total by seconds, never by minutes.
    for (const d of accuracy.days) expect(Math.abs(d.storedSeconds - d.truthSeconds)).toBeLessThan(600);
  }, 60_000);
});
