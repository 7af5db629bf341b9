/**
 * @timezone America/Santiago
 */
// The same simulation in a zone whose clocks change at midnight: the day that
// starts at 01:00 and the night whose last hour comes twice.
import { ZoneOracle } from '@/testing/blockBuilderModel';
import { measureAccuracy, simulations } from '@/testing/phoneDays';

const zone = new ZoneOracle('America/Santiago');

describe.each(simulations('America/Santiago'))('$name', ({ firstDay, days, seed }) => {
  test('every stored second is explained by the rules, nothing overlaps or repeats', async () => {
    const accuracy = await measureAccuracy(firstDay, days, seed, zone);
    expect(accuracy.days.length).toBeGreaterThanOrEqual(days);
    expect(accuracy.days.filter((d) => d.unexplainedMs !== 0)).toEqual([]);
    expect(accuracy.overlapsOrDuplicates).toBe(0);
    expect(accuracy.heldBackIsRecent).toBe(true);
  }, 60_000);
});
