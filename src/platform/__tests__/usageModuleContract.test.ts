import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { UsageChannel } from '@/tracking/UsageChannel';

import { USAGE_MODULE_NAME, usageNativeModule } from '../usageNativeModule';
import { USAGE_MODULE_NAME as WEB_USAGE_MODULE_NAME } from '../usageNativeModule.web';

// What the Android module declares, read from its source, so that a rename on
// either side fails here rather than on a phone.
const moduleDir = join(__dirname, '..', '..', '..', 'modules', 'kestrow-usage');
const kotlinSource = readFileSync(
  join(moduleDir, 'android/src/main/java/app/kestrow/usage/KestrowUsageModule.kt'),
  'utf8',
);
const declaredName = [...kotlinSource.matchAll(/\bName\("([^"]+)"\)/g)].map((m) => m[1]);
const declaredFunctions = [...kotlinSource.matchAll(/\b(?:Async)?Function\("([^"]+)"\)/g)].map((m) => m[1]);

const mockExpoModules: Record<string, unknown> = {};
jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  requireOptionalNativeModule: (name: string) => mockExpoModules[name] ?? null,
}));

afterEach(() => {
  for (const name of Object.keys(mockExpoModules)) delete mockExpoModules[name];
});

describe('the usage adapter and the Android module', () => {
  test('the adapter looks the module up by the name the module declares', () => {
    expect(declaredName).toEqual([USAGE_MODULE_NAME]);
    expect(WEB_USAGE_MODULE_NAME).toBe(USAGE_MODULE_NAME);
  });

  test('every call of the adapter is a function of the module, and every function of the module is called', async () => {
    const called: string[] = [];
    // A module with exactly the declared functions, each answering as the phone does.
    const replies: Record<string, unknown> = {
      queryEvents: [{ type: 1, package: 'com.a', ts: 5 }],
      appLabels: { 'com.a': 'A' },
      hasPermission: true,
      openPermissionSettings: true,
    };
    mockExpoModules[declaredName[0]] = Object.fromEntries(
      declaredFunctions.map((name) => [
        name,
        async () => {
          called.push(name);
          return replies[name] ?? null;
        },
      ]),
    );

    const channel = new UsageChannel(usageNativeModule());
    await channel.queryEvents(1, 9);
    await channel.appLabels(['com.a']);
    await channel.hasPermission();
    await channel.openPermissionSettings();

    expect(called.sort()).toEqual([...declaredFunctions].sort());
    expect(Object.keys(usageNativeModule()).sort()).toEqual([...declaredFunctions].sort());
  });

  test('autolinking names the class that holds the definition', () => {
    const config = JSON.parse(readFileSync(join(moduleDir, 'expo-module.config.json'), 'utf8')) as {
      android: { modules: string[] };
    };
    const pkg = /^package ([\w.]+)$/m.exec(kotlinSource)?.[1];
    const cls = /^class (\w+) : Module\(\)/m.exec(kotlinSource)?.[1];
    expect(config.android.modules).toEqual([`${pkg}.${cls}`]);
  });
});
