#!/usr/bin/env node
// Compiles the whole usage module (its plain Kotlin core and its Android-facing
// layer, the latter against stubs of the Android types and of Expo's module
// DSL) with its JVM tests, and runs them. The Expo stubs are first compared
// with the installed expo-modules-core, so an upgrade that changes what the
// module calls fails here. Compiled classes are kept in .cache/kotlin/, keyed
// by a hash of the sources, the compiler and the JDK, so an unchanged module
// is not compiled again. A missing or broken toolchain fails loudly; nothing
// here passes without running the tests. `--bench` runs the reply benchmark
// instead of the tests.
'use strict';

const { spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { compareExpoStubs } = require('./expo-stub-signatures');

const root = path.resolve(__dirname, '..');
const moduleDir = path.join(root, 'modules', 'kestrow-usage');
const sourceDirs = [
  path.join(moduleDir, 'android', 'src', 'main', 'java', 'app', 'kestrow', 'usage'),
  path.join(moduleDir, 'jvm-stubs'),
  path.join(moduleDir, 'jvm-tests'),
  path.join(moduleDir, 'jvm-bench'),
];
const expoStubsDir = path.join(moduleDir, 'jvm-stubs', 'expo');
const cacheDir = path.join(root, '.cache', 'kotlin');
const kotlinHome = path.join(root, 'node_modules', 'kotlin-compiler');
// The app's Android build compiles the same core with Kotlin 2.1, so it is held to that language here.
const compilerFlags = [
  '-Xsuppress-version-warnings',
  '-language-version',
  '2.1',
  '-api-version',
  '2.1',
  '-jvm-target',
  '17',
];
const runner = 'app.kestrow.usage.core.TestRunnerKt';
const bench = 'app.kestrow.usage.core.ReplyShapeBenchKt';
// What the module and its tests need beside the standard library: kotlin-test, and the coroutines
// that expo-modules-core brings to an app build (both ship with the compiler).
const libraries = ['kotlin-test.jar', 'kotlinx-coroutines-core-jvm.jar'].map((jar) =>
  path.join(kotlinHome, 'lib', jar),
);

function fail(message) {
  console.error(`Kotlin tests: ${message}`);
  process.exit(1);
}

function findJava() {
  const java = process.env.JAVA_HOME ? path.join(process.env.JAVA_HOME, 'bin', 'java') : 'java';
  const probe = spawnSync(java, ['-version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) {
    fail(
      `no working JDK (tried "${java}"). Install JDK 17 (Debian: apt-get install openjdk-17-jdk-headless) or set JAVA_HOME.`,
    );
  }
  const version = `${probe.stderr}${probe.stdout}`.trim();
  const major = Number((/version "(\d+)/.exec(version) ?? [])[1]);
  if (!(major >= 17)) fail(`JDK 17 or later is needed, found: ${version.split('\n')[0]}`);
  return { java, version };
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

function kotlinFiles(dir) {
  if (!fs.existsSync(dir)) fail(`source folder ${path.relative(root, dir)} is missing.`);
  return fs
    .readdirSync(dir, { recursive: true })
    .filter((name) => name.endsWith('.kt'))
    .map((name) => path.join(dir, name))
    .sort();
}

function main() {
  const started = Date.now();
  const { java, version: javaVersion } = findJava();
  const compilerJar = path.join(kotlinHome, 'lib', 'kotlin-compiler.jar');
  if (!fs.existsSync(compilerJar)) fail('the kotlin-compiler package is not installed (run npm ci).');
  const kotlinVersion = JSON.parse(fs.readFileSync(path.join(kotlinHome, 'package.json'), 'utf8')).version;

  const mismatches = compareExpoStubs(expoStubsDir, path.join(root, 'node_modules', 'expo-modules-core'));
  if (mismatches.length > 0) {
    fail(
      `the stubs of Expo's module DSL no longer match the installed expo-modules-core:\n  ${mismatches.join('\n  ')}\n` +
        `Update modules/kestrow-usage/jvm-stubs/expo/ (and the module, if it calls what changed).`,
    );
  }

  const sources = sourceDirs.flatMap(kotlinFiles);
  const declaredSuites = sources
    .filter((file) => file.startsWith(path.join(moduleDir, 'jvm-tests')))
    .flatMap((file) => [...fs.readFileSync(file, 'utf8').matchAll(/^object (\w+) : Suite\(\)/gm)].map((m) => m[1]));
  const hash = crypto.createHash('sha256');
  hash.update(`${kotlinVersion}\0${javaVersion}\0${compilerFlags.join(' ')}\0`);
  for (const file of sources) hash.update(`${path.relative(root, file)}\0${fs.readFileSync(file)}\0`);
  const key = hash.digest('hex').slice(0, 20);
  const classes = path.join(cacheDir, key);

  if (fs.existsSync(classes)) {
    console.log(`Kotlin tests: ${sources.length} files unchanged, compiled classes reused.`);
  } else {
    // Compiled into a folder of its own and renamed when complete, so an
    // interrupted compile is never taken for a finished one.
    const partial = `${classes}.partial-${process.pid}`;
    fs.rmSync(partial, { recursive: true, force: true });
    fs.mkdirSync(partial, { recursive: true });
    const compile = spawnSync(
      'bash',
      [
        path.join(kotlinHome, 'bin', 'kotlinc'),
        ...compilerFlags,
        '-cp',
        libraries.join(path.delimiter),
        '-d',
        partial,
        ...sources,
      ],
      { stdio: 'inherit', env: { ...process.env, JAVACMD: java, KOTLIN_HOME: kotlinHome } },
    );
    if (compile.error || compile.signal || compile.status !== 0) {
      fs.rmSync(partial, { recursive: true, force: true });
      fail(`compiling failed (${compile.error?.message ?? compile.signal ?? `exit code ${compile.status}`}).`);
    }
    // Classes of older sources are of no more use, nor is what an interrupted run left; a run going on
    // beside this one keeps its partial folder.
    for (const old of fs.readdirSync(cacheDir)) {
      const owner = /\.partial-(\d+)$/.exec(old);
      if (!owner || !isRunning(Number(owner[1]))) fs.rmSync(path.join(cacheDir, old), { recursive: true, force: true });
    }
    try {
      fs.renameSync(partial, classes);
    } catch (error) {
      // A run beside this one finished the same sources first.
      if (!fs.existsSync(classes)) throw error;
      fs.rmSync(partial, { recursive: true, force: true });
    }
    console.log(`Kotlin tests: ${sources.length} files compiled in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  }

  const classpath = [classes, path.join(kotlinHome, 'lib', 'kotlin-stdlib.jar'), ...libraries].join(path.delimiter);
  if (process.argv.includes('--bench')) {
    const run = spawnSync(java, ['-Xmx2g', '-cp', classpath, bench], { stdio: 'inherit' });
    if (run.error || run.signal || run.status !== 0) fail('the benchmark failed.');
    return;
  }
  const run = spawnSync(java, ['-cp', classpath, runner, classes], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  process.stdout.write(run.stdout ?? '');
  if (run.error || run.signal) fail(`the test run was interrupted (${run.error?.message ?? run.signal}).`);
  const summary = /^(\d+) passed, (\d+) failed$/m.exec(run.stdout ?? '');
  const ranSuites = Number((/^Kotlin: (\d+) suites$/m.exec(run.stdout ?? '') ?? [])[1]);
  if (summary && ranSuites !== declaredSuites.length) {
    fail(
      `the runner ran ${ranSuites} suites, the tests declare ${declaredSuites.length} (${declaredSuites.join(', ')}).`,
    );
  }
  if (run.status !== 0 || !summary || summary[2] !== '0' || summary[1] === '0') {
    fail(summary ? 'some tests failed.' : `the runner ended without a result (exit code ${run.status}).`);
  }
  console.log(`Kotlin tests: done in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}

main();
