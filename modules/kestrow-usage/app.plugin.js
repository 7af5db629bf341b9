// Puts into the app's generated AndroidManifest.xml what the usage module
// needs.
//
// - PACKAGE_USAGE_STATS: the history is read only once the person switches on
//   "Usage access" in settings; the permission merely lists the app there.
//   It is a protected permission, which lint flags for ordinary apps, hence
//   tools:ignore="ProtectedPermissions".
// - Package visibility (Android 11 and later): app names come from the
//   package manager, which only answers for packages this app may see. A
//   <queries> intent for launcher activities makes every app with an icon
//   visible, which is every app a person can open and so nearly every app
//   the history names. QUERY_ALL_PACKAGES would add the few without an icon,
//   but Google Play lets it through only for apps whose core purpose needs
//   the whole list, after a declaration and review; those apps are shown by
//   their package name instead.
'use strict';

const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const USAGE_STATS = 'android.permission.PACKAGE_USAGE_STATS';
const LAUNCHER_INTENT = {
  action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
  category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
};

/** Adds the permission and the launcher query to a parsed manifest, once however often it runs. */
function addUsageAccess(androidManifest) {
  const result = AndroidConfig.Manifest.ensureToolsAvailable(androidManifest);
  const manifest = result.manifest;

  const permissions = (manifest['uses-permission'] ??= []);
  let permission = permissions.find((p) => p.$?.['android:name'] === USAGE_STATS);
  if (!permission) {
    permission = { $: { 'android:name': USAGE_STATS } };
    permissions.push(permission);
  }
  const ignored = (permission.$['tools:ignore'] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (!ignored.includes('ProtectedPermissions')) ignored.push('ProtectedPermissions');
  permission.$['tools:ignore'] = ignored.join(',');

  const queries = (manifest.queries ??= []);
  if (queries.length === 0) queries.push({});
  const hasLauncherQuery = queries.some((q) => (q.intent ?? []).some(isLauncherIntent));
  if (!hasLauncherQuery) (queries[0].intent ??= []).push(structuredClone(LAUNCHER_INTENT));
  return result;
}

function isLauncherIntent(intent) {
  const names = (items) => (items ?? []).map((item) => item.$?.['android:name']);
  return (
    names(intent.action).includes('android.intent.action.MAIN') &&
    names(intent.category).includes('android.intent.category.LAUNCHER') &&
    !intent.data
  );
}

function withUsageAccess(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addUsageAccess(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withUsageAccess;
module.exports.addUsageAccess = addUsageAccess;
