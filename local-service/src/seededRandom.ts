/**
 * The demo seed's generator: numbers in [0, 1), the same sequence for the
 * same seed, so every start of the demo seeds the same usage. An xorshift
 * over 32 bits; the seed is mixed first, since xorshift cannot start at 0.
 */
export function seededRandom(seed: number): () => number {
  let state = Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 4294967296;
  };
}
