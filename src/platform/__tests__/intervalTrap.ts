// Imported first, before the Sentry client (the import order leaves a side-effect
// import where it is): the client starts cleanup intervals when it loads and when it
// runs without a native side. They are collected here and cleared after the tests so
// that they do not keep the test process alive.
const intervals: ReturnType<typeof setInterval>[] = [];
const realSetInterval = global.setInterval;

global.setInterval = ((...args: Parameters<typeof setInterval>) => {
  const handle = realSetInterval(...args);
  intervals.push(handle);
  return handle;
}) as typeof setInterval;

/** How many intervals have been caught so far. */
export const trappedIntervals = (): number => intervals.length;

export function clearTrappedIntervals(): void {
  global.setInterval = realSetInterval;
  intervals.splice(0).forEach((handle) => clearInterval(handle));
}
