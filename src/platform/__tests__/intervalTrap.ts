// Imported before the Sentry client (a side-effect import, which the import order leaves
// first): the client starts cleanup intervals when it loads
// and when it runs without a native side. They are collected here and cleared after the
// tests so that they do not keep the test process alive.
const intervals: ReturnType<typeof setInterval>[] = [];
const realSetInterval = global.setInterval;

global.setInterval = ((...args: Parameters<typeof setInterval>) => {
  const handle = realSetInterval(...args);
  intervals.push(handle);
  return handle;
}) as typeof setInterval;

export function clearTrappedIntervals(): void {
  global.setInterval = realSetInterval;
  intervals.splice(0).forEach((handle) => clearInterval(handle));
}
