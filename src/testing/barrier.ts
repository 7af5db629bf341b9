/**
 * Resolves every caller once `count` have arrived. A run that never brings
 * them all is ended by its test's own time limit: a release on a timer of its
 * own would let a slow machine's run go on as if they had all arrived.
 */
export function barrier(count: number): () => Promise<void> {
  let arrived = 0;
  let release!: () => void;
  const all = new Promise<void>((resolve) => (release = resolve));
  return () => {
    arrived += 1;
    if (arrived === count) release();
    return all;
  };
}
