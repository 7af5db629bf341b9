/**
 * Resolves every caller once `count` have arrived, or after 5 s, so that a
 * broken run fails its test instead of hanging it.
 */
export function barrier(count: number): () => Promise<void> {
  let arrived = 0;
  let release!: () => void;
  const all = new Promise<void>((resolve) => (release = resolve));
  const timer = setTimeout(release, 5_000);
  return () => {
    arrived += 1;
    if (arrived === count) {
      clearTimeout(timer);
      release();
    }
    return all;
  };
}
