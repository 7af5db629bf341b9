import { NativeModules } from 'react-native';

import { UsageChannel } from '@/tracking/UsageChannel';

import { usageNativeModule } from '../usageNativeModule';
import { usageNativeModule as webUsageModule } from '../usageNativeModule.web';

// The Expo modules of the app build. jest-expo's own lookup wraps whatever
// NativeModules holds in a mock, which would hide a missing method.
const mockExpoModules: Record<string, unknown> = {};
jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  requireOptionalNativeModule: (name: string) => mockExpoModules[name] ?? null,
}));
const expoModules = mockExpoModules;

afterEach(() => {
  delete mockExpoModules.KestrowUsage;
  delete (NativeModules as Record<string, unknown>).KestrowUsage;
});

describe('the native usage module', () => {
  test('without the module every call fails with a clear message', async () => {
    const channel = new UsageChannel(usageNativeModule());
    await expect(channel.hasPermission()).rejects.toThrow(
      'The usage module "KestrowUsage" is not available in this build (hasPermission).',
    );
    await expect(channel.queryEvents(0, 1)).rejects.toThrow(/not available/);
    await expect(channel.appLabels([])).rejects.toThrow(/not available/);
    await expect(channel.openPermissionSettings()).rejects.toThrow(/not available/);
  });

  test.each([
    ['an Expo module', (m: unknown) => (expoModules.KestrowUsage = m)],
    ['a classic native module', (m: unknown) => ((NativeModules as Record<string, unknown>).KestrowUsage = m)],
  ])('%s registered under the name is found on the next call', async (_name, register) => {
    const native = usageNativeModule();
    const calls: unknown[] = [];
    register({
      queryEvents: async (args: unknown) => {
        calls.push(args);
        return [{ type: 1, package: 'a', ts: 5 }];
      },
    });
    expect(await new UsageChannel(native).queryEvents(1, 9)).toEqual([{ type: 1, package: 'a', ts: 5 }]);
    expect(calls).toEqual([{ from: 1, to: 9 }]);
    // A method the module lacks still fails clearly.
    await expect(new UsageChannel(native).hasPermission()).rejects.toThrow(/not available/);
  });
});

describe('in a browser', () => {
  test('there is no usage access and nothing to read', async () => {
    const channel = new UsageChannel(webUsageModule());
    expect(await channel.hasPermission()).toBe(false);
    expect(await channel.queryEvents(0, Date.now())).toEqual([]);
    expect([...(await channel.appLabels(['a']))]).toEqual([]);
    await expect(channel.openPermissionSettings()).resolves.toBeUndefined();
  });
});

describe('in the demo build in a browser', () => {
  const saved = process.env.EXPO_PUBLIC_DEMO;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_DEMO;
    else process.env.EXPO_PUBLIC_DEMO = saved;
  });

  test('usage access is granted and the simulated phone has a history', async () => {
    process.env.EXPO_PUBLIC_DEMO = '1';
    const channel = new UsageChannel(webUsageModule());
    expect(await channel.hasPermission()).toBe(true);
    const now = Date.now();
    expect((await channel.queryEvents(now - 10 * 60_000, now)).length).toBeGreaterThan(0);
  });

  test.each(['', '0', 'true'])('EXPO_PUBLIC_DEMO=%p is not the demo build', async (value) => {
    process.env.EXPO_PUBLIC_DEMO = value;
    expect(await new UsageChannel(webUsageModule()).hasPermission()).toBe(false);
  });
});
