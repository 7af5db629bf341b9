#!/usr/bin/env node
// `npm test`: Jest with whatever arguments were given, then the Kotlin core's
// JVM tests. Either failing fails the whole run.
'use strict';

const { spawnSync } = require('node:child_process');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root });
  if (result.error) {
    console.error(`${path.basename(command)}: ${result.error.message}`);
    process.exit(1);
  }
  if (result.signal) process.kill(process.pid, result.signal);
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run(process.execPath, [require.resolve('jest/bin/jest', { paths: [root] }), ...process.argv.slice(2)]);
run(process.execPath, [path.join(__dirname, 'kotlin-tests.js')]);
