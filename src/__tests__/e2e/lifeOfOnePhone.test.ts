/** @timezone Europe/Berlin */
// Months of one phone's life on a simulated clock (see lifeSimulator): every
// scenario must end with the person's use on the service exactly once, in the
// right account, and nobody signed out who did not sign out.
import { LIFE_SCENARIOS, lifeTable, simulateLife, type LifeRow } from './lifeSimulator';

const rows: LifeRow[] = [];
afterAll(() => {
  if (process.env.PROOFS_VERBOSE) console.log(lifeTable(rows));
});

test.each(LIFE_SCENARIOS.map((s) => [s.name, s] as const))(
  '%s: nothing lost, duplicated or misplaced, and no unexpected sign-out',
  async (_name, scenario) => {
    const row = await simulateLife(scenario);
    rows.push(row);
    expect(row).toMatchObject({
      unexpectedSignOuts: 0,
      lost: 0,
      duplicated: 0,
      wrongAccount: 0,
      secondsOff: 0,
      readableAfterWipe: 0,
      staleState: 0,
      reported: 0,
    });
    // The life was lived: months of background runs, opens and use.
    expect(row.days).toBeGreaterThanOrEqual(120);
    expect(row.uses).toBeGreaterThan(1000);
  },
  600_000,
);
