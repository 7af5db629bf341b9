/**
 * The minifier puts each module's factory in parentheses, so that the
 * browser compiles it with the script, and keeps the source map true.
 */
import { Script } from 'node:vm';

import { decode } from '@jridgewell/sourcemap-codec';

const minify = require('../eagerFactoryMinifier') as ((options: MinifyOptions) => Promise<Minified>) & {
  wrapFactory: (code: string, map?: Minified['map']) => Minified;
};
const terser = require('metro-minify-terser') as (options: MinifyOptions) => Promise<Minified>;

interface MinifyOptions {
  code: string;
  map?: unknown;
  filename: string;
  reserved: string[];
  config: Record<string, unknown>;
}
interface Minified {
  code: string;
  map?: { mappings: string };
}

/** Metro's configuration of terser, as the app's build has it. */
const CONFIG = {
  mangle: { toplevel: false },
  output: { ascii_only: true, quote_style: 3, wrap_iife: true },
  sourceMap: { includeSources: false },
  toplevel: false,
  compress: { reduce_funcs: false },
};

/** An identity source map of `code` (every line to itself), as Metro hands the minifier one. */
function identityMap(code: string, filename: string) {
  const mappings = code
    .split('\n')
    .map((_line, i) => (i === 0 ? 'AAAA' : 'AACA'))
    .join(';');
  return { version: 3, sources: [filename], names: [], mappings };
}

const run = (minifier: (options: MinifyOptions) => Promise<Minified>, code: string) =>
  minifier({ code, map: identityMap(code, 'module.js'), filename: 'module.js', reserved: [], config: CONFIG });

/** The generated token (a name, or else one character) each mapping points at, by original position. */
function pointedAt(result: Minified): Map<string, string> {
  const lines = result.code.split('\n');
  const found = new Map<string, string>();
  decode(result.map!.mappings).forEach((segments, line) => {
    for (const [column, , sourceLine, sourceColumn] of segments) {
      if (sourceLine === undefined) continue;
      found.set(`${sourceLine}:${sourceColumn}`, /^([\w$]+|[^])/.exec(lines[line].slice(column))?.[0] ?? '');
    }
  });
  return found;
}

const MODULES: [string, string][] = [
  [
    'a module on one line',
    `__d(function (global, _$$_REQUIRE, _$$_IMPORT_DEFAULT, _$$_IMPORT_ALL, module, exports, _dependencyMap) {
  const base = _$$_REQUIRE(_dependencyMap[0]);
  function total(values) { return values.reduce((sum, value) => sum + base.weight(value), 0); }
  module.exports = { total };
});`,
  ],
  [
    'a module that keeps a licence comment, over several lines',
    `__d(function (global, _$$_REQUIRE, _$$_IMPORT_DEFAULT, _$$_IMPORT_ALL, module, exports, _dependencyMap) {
  /** @license Example v1.0
   * Licensed under MIT.
   */
  const label = 'two\\nlines';
  module.exports = function describe(value) { return label + String(value); };
});`,
  ],
];

describe.each(MODULES)('%s', (_case, code) => {
  test('comes out with its factory in parentheses, and still defines the same module', async () => {
    const wrapped = await run(minify, code);
    expect(wrapped.code.startsWith('__d((function(')).toBe(true);
    expect(wrapped.code.trimEnd().endsWith('}));')).toBe(true);
    // Metro then adds the module's id and dependencies before the call's last parenthesis.
    const defined: unknown[][] = [];
    const serialized = wrapped.code.replace(/\)\);\s*$/, '),7,[3]);');
    new Script(serialized).runInNewContext({ __d: (...args: unknown[]) => defined.push(args) });
    expect(defined).toHaveLength(1);
    expect(typeof defined[0][0]).toBe('function');
    expect(defined[0].slice(1)).toEqual([7, [3]]);
  });

  test('maps every original position to the same text as the plain minifier', async () => {
    const [wrapped, plain] = await Promise.all([run(minify, code), run(terser, code)]);
    expect(wrapped.code).not.toBe(plain.code);
    expect(pointedAt(wrapped)).toEqual(pointedAt(plain));
  });
});

test('code that is not a module definition is left as the plain minifier leaves it', async () => {
  const code = 'var polyfill = function () { return globalThis; };\npolyfill();';
  const [wrapped, plain] = await Promise.all([run(minify, code), run(terser, code)]);
  expect(wrapped).toEqual(plain);
});

test('a module whose code does not end with its define call is left unwrapped, not broken', () => {
  const code = '__d(function(g,r,i,a,m,e,d){m.exports=1});/*! kept: see f() }) */';
  expect(minify.wrapFactory(code).code).toBe(code);
});
