import { XML } from 'expo/config-plugins';
import type { AndroidConfig } from 'expo/config-plugins';

const { addUsageAccess } = require('../app.plugin.js') as {
  addUsageAccess: (m: AndroidConfig.Manifest.AndroidManifest) => AndroidConfig.Manifest.AndroidManifest;
};

// The parts of the generated manifest that the plugin touches.
const TEMPLATE = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET"/>
  <queries>
    <intent>
      <action android:name="android.intent.action.VIEW"/>
      <category android:name="android.intent.category.BROWSABLE"/>
      <data android:scheme="https"/>
    </intent>
  </queries>
  <application android:name=".MainApplication"/>
</manifest>`;

async function apply(xml: string, times = 1): Promise<string> {
  let manifest = (await XML.parseXMLAsync(xml)) as unknown as AndroidConfig.Manifest.AndroidManifest;
  for (let i = 0; i < times; i++) manifest = addUsageAccess(manifest);
  return XML.format(manifest);
}

const PERMISSION =
  '<uses-permission android:name="android.permission.PACKAGE_USAGE_STATS" tools:ignore="ProtectedPermissions"/>';
const LAUNCHER_QUERY = `<intent>
      <action android:name="android.intent.action.MAIN"/>
      <category android:name="android.intent.category.LAUNCHER"/>
    </intent>`;

function count(haystack: string, needle: string): number {
  return haystack.split(needle).length - 1;
}

describe('the usage module’s manifest plugin', () => {
  test('adds the permission with its lint suppression, the tools namespace and the launcher query', async () => {
    const out = await apply(TEMPLATE);
    expect(out).toContain('xmlns:tools="http://schemas.android.com/tools"');
    expect(out).toContain(PERMISSION);
    expect(out).toContain(LAUNCHER_QUERY);
    // The template's own query stays, and no broad visibility is asked for.
    expect(out).toContain('<data android:scheme="https"/>');
    expect(out).not.toContain('QUERY_ALL_PACKAGES');
  });

  test('running twice changes nothing more', async () => {
    const once = await apply(TEMPLATE);
    expect(await apply(TEMPLATE, 2)).toBe(once);
    expect(count(once, 'PACKAGE_USAGE_STATS')).toBe(1);
    expect(count(once, 'android.intent.category.LAUNCHER')).toBe(1);
  });

  test('a permission already listed (by app.json, say) gets the suppression, keeping what it ignored before', async () => {
    const listed = TEMPLATE.replace(
      '<uses-permission android:name="android.permission.INTERNET"/>',
      `<uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission xmlns:tools="http://schemas.android.com/tools" android:name="android.permission.PACKAGE_USAGE_STATS" tools:ignore="Deprecated"/>`,
    );
    const out = await apply(listed);
    expect(count(out, 'PACKAGE_USAGE_STATS')).toBe(1);
    expect(out).toContain('tools:ignore="Deprecated,ProtectedPermissions"');
  });

  test('a manifest without any queries gets one', async () => {
    const out = await apply(
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application/></manifest>',
    );
    expect(out).toContain(PERMISSION);
    expect(out).toContain('<queries>');
    expect(out).toContain('android.intent.category.LAUNCHER');
  });
});
