import { isoInstant } from '../isoInstant';

describe('isoInstant gives what toISOString gives', () => {
  test.each([
    0,
    1,
    -1,
    999,
    1000,
    86_399_999,
    86_400_000,
    -86_400_000,
    -86_400_001,
    1.5,
    -1.5,
    0.999,
    -0.5,
    Date.UTC(2024, 1, 29, 23, 59, 59, 999), // leap day
    Date.UTC(1969, 11, 31, 23, 59, 59, 999),
    Date.UTC(1, 0, 1), // year 0001
    Date.UTC(-1, 0, 1), // before year 0: six digits and a sign
    Date.UTC(9999, 11, 31, 23, 59, 59, 999),
    Date.UTC(10000, 0, 1), // after year 9999
    8.64e15,
    -8.64e15,
  ])('%p', (ms) => {
    expect(isoInstant(ms)).toBe(new Date(ms).toISOString());
  });

  test('10,000 instants across four centuries, in and out of order', () => {
    let seed = 3;
    const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296;
    for (let i = 0; i < 10_000; i++) {
      const ms = Math.floor((random() - 0.3) * 1.3e13);
      expect(isoInstant(ms)).toBe(new Date(ms).toISOString());
    }
  });

  test.each([NaN, Infinity, -Infinity, 8.64e15 + 1, -8.64e15 - 1])('%p throws as Date does', (ms) => {
    expect(() => new Date(ms).toISOString()).toThrow(RangeError);
    expect(() => isoInstant(ms)).toThrow(RangeError);
  });
});
