#!/usr/bin/env node
// `npm test`: Jest with whatever arguments were given, then the Kotlin core's
// JVM tests. Both always run, so one failing does not hide what the other
// would have found; either failing fails the whole run.
'use strict';

const { spawnSync } = require('node:child_process');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

/** Runs one suite and gives its exit status; an interrupted suite interrupts the run. */
function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root });
  if (result.error) {
    console.error(`${path.basename(command)}: ${result.error.message}`);
    return 1;
  }
  if (result.signal) process.kill(process.pid, result.signal);
  return result.status ?? 1;
}

const suites = [
  ['Jest', [require.resolve('jest/bin/jest', { paths: [root] }), ...process.argv.slice(2)]],
  ['Kotlin', [path.join(__dirname, 'kotlin-tests.js')]],
];
const failed = suites.filter(([, args]) => run(process.execPath, args) !== 0).map(([name]) => name);
if (failed.length > 0) {
  console.error(`Failed: ${failed.join(' and ')}.`);
  process.exit(1);
}
