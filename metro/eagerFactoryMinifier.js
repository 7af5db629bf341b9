/**
 * Metro's own minifier (terser), with each module's factory put in
 * parentheses: `__d(function(…){…})` becomes `__d((function(…){…}))`.
 *
 * A browser's JavaScript engine compiles a function lazily, when it is first
 * called, unless the function stands in parentheses: then it compiles it
 * while it compiles the script, which for a downloaded script happens on a
 * background thread as the file streams in. A module's factory is its
 * top-level code, run once whenever the module loads, so compiling it ahead
 * takes that work off the page's main thread as the first screen's modules
 * load. Only the factory is wrapped; the functions inside it stay lazy.
 *
 * The source map follows the two inserted characters.
 */
const { decode, encode } = require('@jridgewell/sourcemap-codec');
const terserMinifier = require('metro-minify-terser');

const HEAD = '__d(function';
const OPEN_AT = '__d('.length;

/**
 * Where the factory ends: the `}` of the `})` that closes the code, with at
 * most a semicolon after it; -1 for code that ends otherwise.
 */
function factoryEnd(code) {
  const tail = /\}\)\s*;?\s*$/.exec(code);
  return tail ? tail.index : -1;
}

/** The line and column of a position in `code`. */
function lineAndColumn(code, at) {
  const before = code.slice(0, at);
  const line = before.split('\n').length - 1;
  return { line, column: at - (before.lastIndexOf('\n') + 1) };
}

/**
 * Shifts the generated columns of a map for a `(` inserted at `open` and a
 * `)` inserted just after `close` (both as positions in the original code).
 */
function shiftMappings(mappings, open, close) {
  const lines = decode(mappings);
  const shift = (position, by) => {
    const segments = lines[position.line];
    if (!segments) return;
    for (const segment of segments) if (segment[0] >= position.column) segment[0] += by;
  };
  // The closing one first: its column is one of the original code's.
  shift({ line: close.line, column: close.column + 1 }, 1);
  shift(open, 1);
  return encode(lines);
}

/** Wraps a minified module's factory in parentheses; anything else is left as it is. */
function wrapFactory(code, map) {
  if (!code.startsWith(HEAD)) return { code, map };
  const end = factoryEnd(code);
  if (end < 0) return { code, map };
  const wrapped = `${code.slice(0, OPEN_AT)}(${code.slice(OPEN_AT, end + 1)})${code.slice(end + 1)}`;
  if (!map) return { code: wrapped };
  const open = lineAndColumn(code, OPEN_AT);
  const close = lineAndColumn(code, end);
  return { code: wrapped, map: { ...map, mappings: shiftMappings(map.mappings, open, close) } };
}

async function eagerFactoryMinifier(options) {
  const { code, map } = await terserMinifier(options);
  return wrapFactory(code, map);
}

module.exports = eagerFactoryMinifier;
module.exports.wrapFactory = wrapFactory;
