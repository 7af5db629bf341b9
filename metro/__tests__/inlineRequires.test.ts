/**
 * The web build requires modules where they are first used, except in the
 * files it names to run their imports as they load; those have to exist, or
 * their imports quietly go back to running after the database has opened.
 */
import { existsSync } from 'node:fs';

interface TransformOptions {
  transform?: { inlineRequires?: boolean | { blockList: Record<string, true> } };
}
const config = require('../../metro.config') as {
  transformer: {
    getTransformOptions: (
      entryPoints: readonly string[],
      options: { dev: boolean; hot: boolean; platform: string },
      getDependencies: (path: string) => Promise<string[]>,
    ) => Promise<TransformOptions>;
  };
};

const optionsFor = (platform: string) =>
  config.transformer.getTransformOptions([], { dev: false, hot: false, platform }, async () => []);

test('the web build names existing files, start-up’s and the screens’, to run their imports as they load', async () => {
  const inlineRequires = (await optionsFor('web')).transform?.inlineRequires;
  if (typeof inlineRequires !== 'object') throw new Error(`expected a block list, got ${String(inlineRequires)}`);
  const files = Object.keys(inlineRequires.blockList);
  expect(files.map((file) => file.split(/[\\/]src[\\/]/)[1])).toEqual(['main/start.ts', 'app/KestrowApp.tsx']);
  for (const file of files) expect(existsSync(file)).toBe(true);
});

test('the phone’s build keeps the bundler’s own settings', async () => {
  const inlineRequires = (await optionsFor('android')).transform?.inlineRequires;
  expect(typeof inlineRequires).not.toBe('object');
});
