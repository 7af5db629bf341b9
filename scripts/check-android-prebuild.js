#!/usr/bin/env node
// Generates the Android project from a temporary copy of the repository, as
// `npx expo prebuild -p android` would, and checks what the usage module
// needs of it: the usage-stats permission with its lint suppression, the
// launcher query that lets the module name other apps, and the module itself
// among the autolinked ones. It also checks what the app keeps to itself:
// no Android backup of its data (the activity database and the encrypted
// session store, whose keystore key never travels to another phone), and
// none of the template's permissions the app does not use. The generated project is thrown away; it is
// never part of the repository.
'use strict';

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const MODULE_CLASS = 'app.kestrow.usage.KestrowUsageModule';
const USAGE_STATS = 'android.permission.PACKAGE_USAGE_STATS';
const UNUSED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];
const LEFT_OUT = new Set([
  'node_modules',
  '.git',
  '.cache',
  '.expo',
  'android',
  'ios',
  'dist',
  'web-build',
  'coverage',
  'tmp',
]);

function run(command, args, cwd) {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.error || result.signal || result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.error?.message ?? result.signal ?? `exit code ${result.status}`}).`,
    );
  }
  return result.stdout;
}

function names(items) {
  return (items ?? []).map((item) => item.$?.['android:name']);
}

async function checkManifest(copy) {
  const { AndroidConfig } = require(require.resolve('expo/config-plugins', { paths: [root] }));
  const file = path.join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const { manifest } = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  const problems = [];
  if (manifest.$?.['xmlns:tools'] !== 'http://schemas.android.com/tools')
    problems.push('the tools namespace is not declared');
  const usageStats = (manifest['uses-permission'] ?? []).filter((p) => p.$?.['android:name'] === USAGE_STATS);
  if (usageStats.length !== 1) problems.push(`${USAGE_STATS} is requested ${usageStats.length} times, not once`);
  else if (
    !(usageStats[0].$['tools:ignore'] ?? '')
      .split(',')
      .map((s) => s.trim())
      .includes('ProtectedPermissions')
  ) {
    problems.push(`${USAGE_STATS} lacks tools:ignore="ProtectedPermissions"`);
  }
  const launcherQuery = (manifest.queries ?? []).some((q) =>
    (q.intent ?? []).some(
      (i) =>
        names(i.action).includes('android.intent.action.MAIN') &&
        names(i.category).includes('android.intent.category.LAUNCHER'),
    ),
  );
  if (!launcherQuery) problems.push('no <queries> intent for launcher activities');
  // Libraries' manifests are merged in at build time: only an entry marked
  // for removal keeps their requests of a permission out of the app.
  for (const permission of UNUSED_PERMISSIONS) {
    const entries = (manifest['uses-permission'] ?? []).filter((p) => p.$?.['android:name'] === permission);
    if (!entries.some((p) => p.$['tools:node'] === 'remove') || entries.some((p) => p.$['tools:node'] !== 'remove'))
      problems.push(`${permission} is not removed from the merged manifest, though the app does not use it`);
  }
  const application = (manifest.application ?? [])[0]?.$ ?? {};
  if (application['android:allowBackup'] !== 'false') problems.push('the app allows Android backup of its data');
  if (!application['android:dataExtractionRules'])
    problems.push('no data extraction rules keep the session store out of device-to-device transfers');
  return problems;
}

function checkAutolinking(copy) {
  const bin = path.join(root, 'node_modules', '.bin', 'expo-modules-autolinking');
  const { modules } = JSON.parse(run(bin, ['resolve', '-p', 'android', '--json'], copy));
  const linked = modules.flatMap((m) =>
    (m.projects ?? []).flatMap((p) => (p.modules ?? []).map((c) => ({ ...c, sourceDir: p.sourceDir }))),
  );
  const ours = linked.find((c) => c.classifier === MODULE_CLASS);
  if (!ours) return [`autolinking does not list ${MODULE_CLASS} for Android`];
  const expected = path.join(fs.realpathSync(copy), 'modules', 'kestrow-usage', 'android');
  return fs.realpathSync(ours.sourceDir) === expected
    ? []
    : [`${MODULE_CLASS} is linked from ${ours.sourceDir}, not ${expected}`];
}

async function main() {
  const started = Date.now();
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrow-prebuild-'));
  let problems;
  try {
    for (const entry of fs.readdirSync(root)) {
      if (!LEFT_OUT.has(entry)) fs.cpSync(path.join(root, entry), path.join(copy, entry), { recursive: true });
    }
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
    run(path.join(root, 'node_modules', '.bin', 'expo'), ['prebuild', '-p', 'android', '--no-install'], copy);
    problems = [...(await checkManifest(copy)), ...checkAutolinking(copy)];
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (problems.length > 0) {
    for (const problem of problems) console.error(`Android prebuild check: ${problem}`);
    process.exit(1);
  }
  console.log(`Android prebuild check: manifest and autolinking as the usage module needs them (${seconds} s).`);
}

main().catch((error) => {
  console.error(`Android prebuild check: ${error.message}`);
  process.exit(1);
});
