const savedDemo = process.env.EXPO_PUBLIC_DEMO;

afterEach(() => {
  if (savedDemo === undefined) delete process.env.EXPO_PUBLIC_DEMO;
  else process.env.EXPO_PUBLIC_DEMO = savedDemo;
});

/** `tracksPhone` as a fresh process computes it on the given platform and build. */
function tracksPhoneOn(os: string, demo: string | undefined): boolean {
  if (demo === undefined) delete process.env.EXPO_PUBLIC_DEMO;
  else process.env.EXPO_PUBLIC_DEMO = demo;
  let result = false;
  jest.isolateModules(() => {
    const { Platform } = require('react-native') as typeof import('react-native');
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    result = (require('../tracksPhone') as typeof import('../tracksPhone')).tracksPhone();
  });
  return result;
}

test.each([
  ['android', undefined, true],
  ['android', '1', true],
  ['web', undefined, false],
  ['web', '0', false],
  ['web', '1', true],
  ['ios', '1', false],
])('on %s with EXPO_PUBLIC_DEMO=%p the Phone tab is shown: %p', (os, demo, expected) => {
  expect(tracksPhoneOn(os, demo)).toBe(expected);
});
