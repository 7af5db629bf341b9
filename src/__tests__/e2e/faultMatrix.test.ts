/** @timezone Europe/Berlin */
// A tracking pass killed at every step at which it can die, over real SQLite
// files and the local service; a fresh pass on the same files must leave the
// service with every block once and nothing waiting on the phone.
import { FAULT_POINTS, faultTable, runFault, runTwoAtOnce, TWO_AT_ONCE_DELAYS, type FaultRow } from './faultMatrix';

const rows: FaultRow[] = [];
afterAll(() => {
  if (process.env.PROOFS_VERBOSE) console.log(faultTable(rows));
});

describe('a pass killed', () => {
  test.each(FAULT_POINTS.map((p) => [p.name, p] as const))(
    'at %s: a fresh pass loses nothing and duplicates nothing',
    async (_name, point) => {
      const row = await runFault(point);
      rows.push(row);
      expect(row).toMatchObject({ lost: 0, duplicated: 0, waitingAfterRecovery: 0, secondsMatch: true });
      expect(row.expected).toBe(4500);
    },
    // Bounds that end a stuck run; each case starts worker threads, slow on a loaded machine.
    120_000,
  );
});

test('foreground and background passes at once over one file: every block once, nothing waiting', async () => {
  const row = await runTwoAtOnce(TWO_AT_ONCE_DELAYS);
  rows.push(row);
  expect(row).toMatchObject({ lost: 0, duplicated: 0, waitingAfterRecovery: 0, secondsMatch: true });
  // The first round is held until both passes read the same waiting blocks: they really overlapped.
  expect(row.sentAgain).toBeGreaterThanOrEqual(720);
}, 240_000);
