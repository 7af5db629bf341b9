import { spawn } from 'node:child_process';
import { join } from 'node:path';

import type { SettingTexts } from '../src/config';

export const PROJECT_ROOT = join(__dirname, '..');

/** Bundler workers of a build made by a test. */
export const TEST_BUILD_WORKERS = 3;

/** The build-time settings of the web app, by their Expo names (listed in src/config.ts). */
export type WebBuildSettings = SettingTexts;

export interface WebBuildOptions {
  readonly outDir: string;
  readonly settings: WebBuildSettings;
  /**
   * Whether `EXPO_PUBLIC_*` values of this process's environment that `settings`
   * does not name reach the build. Tests leave them out, so that a setting of
   * the shell cannot change what they build.
   */
  readonly inheritSettings?: boolean;
  /**
   * At most this many bundler workers (all cores by default). Tests pass a few,
   * so that a build leaves the machine to the tests running beside it.
   */
  readonly maxWorkers?: number;
  /** A transform cache of this build's own (see metro.config.js), for settings that will not come again. */
  readonly cacheDir?: string;
  /** Receives the exporter's output as it comes; by default it is kept and shown only on failure. */
  readonly onOutput?: (text: string) => void;
}

/** The environment an export runs with: this process's, with the build settings replaced as asked. */
export function webBuildEnvironment(
  options: Pick<WebBuildOptions, 'settings' | 'inheritSettings' | 'cacheDir'>,
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  delete env.KESTROW_METRO_CACHE_DIR;
  if (options.cacheDir !== undefined) env.KESTROW_METRO_CACHE_DIR = options.cacheDir;
  if (!options.inheritSettings) {
    for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  }
  for (const [name, value] of Object.entries(options.settings)) if (value !== undefined) env[name] = value;
  return env;
}

/** Exports the web build of the app into `outDir` with the given settings inlined. */
export function exportWebApp(options: WebBuildOptions): Promise<void> {
  const expo = join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', 'web', '--output-dir', options.outDir];
  if (options.maxWorkers !== undefined) args.push('--max-workers', String(options.maxWorkers));
  const child = spawn(expo, args, {
    cwd: PROJECT_ROOT,
    env: webBuildEnvironment(options),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const take = (chunk: Buffer) => {
    const text = chunk.toString();
    if (options.onOutput) options.onOutput(text);
    else output = (output + text).slice(-20_000);
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`The web export failed (${signal ?? `exit ${code}`}).\n${output}`));
    });
  });
}
