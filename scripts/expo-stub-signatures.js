// Compares the JVM tests' stubs of Expo's module DSL with the installed
// expo-modules-core. Each stub file names the sources it mirrors on its first
// line ("// Mirrors expo-modules-core: a.kt, b.kt"); every non-private
// declaration of the stub (a function's or property's signature, a class's
// kind and name) must appear in one of them, written the same way up to
// spacing, annotations and trailing commas. Declarations that exist only for
// the tests end their line with "// test hook".
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const MIRRORS = /^\/\/ Mirrors expo-modules-core: (.+)$/m;
const MODIFIERS =
  'public|private|internal|protected|inline|open|abstract|override|suspend|operator|infix|data|sealed|enum|inner|const|lateinit|final|external|tailrec|value|annotation|companion';
const DECLARATION = new RegExp(
  `((?:@[\\w.]+(?:\\([^)]*\\))?\\s*)*)((?:(?:${MODIFIERS})\\s+)*)(fun|class|interface|object|val|var|constructor)\\b`,
  'y',
);

/** The source with comments and the insides of string literals blanked, offsets kept. */
function blankCommentsAndStrings(source) {
  const out = source.split('');
  const blank = (from, to) => {
    for (let k = from; k < to; k++) if (out[k] !== '\n') out[k] = ' ';
  };
  let i = 0;
  while (i < source.length) {
    if (source.startsWith('//', i)) {
      const end = source.indexOf('\n', i);
      const stop = end === -1 ? source.length : end;
      blank(i, stop);
      i = stop;
    } else if (source.startsWith('/*', i)) {
      const end = source.indexOf('*/', i + 2);
      const stop = end === -1 ? source.length : end + 2;
      blank(i, stop);
      i = stop;
    } else if (source.startsWith('"""', i)) {
      const end = source.indexOf('"""', i + 3);
      const stop = end === -1 ? source.length : end + 3;
      blank(i + 3, stop - 3);
      i = stop;
    } else if (source[i] === '"' || source[i] === "'") {
      const quote = source[i];
      let j = i + 1;
      while (j < source.length && source[j] !== quote && source[j] !== '\n') j += source[j] === '\\' ? 2 : 1;
      blank(i + 1, j);
      i = j + 1;
    } else {
      i++;
    }
  }
  return out.join('');
}

/** Reads a declaration's head from `start`; it ends at a body, an `=` or the end of its line, outside brackets. */
function readHead(code, start) {
  let depth = 0;
  for (let i = start; i < code.length; i++) {
    const c = code[i];
    if (c === '-' && code[i + 1] === '>') {
      i++;
      continue;
    }
    if (c === '(' || c === '[' || c === '<') depth++;
    else if (c === ')' || c === ']' || c === '>') depth--;
    else if (depth === 0 && (c === '{' || c === '=' || c === '\n' || c === ';')) {
      return { head: code.slice(start, i), end: i, opensBody: c === '{' };
    }
  }
  return { head: code.slice(start), end: code.length, opensBody: false };
}

function normalize(head, kind) {
  let text = head
    .replace(/@[\w.]+(?:\([^)]*\))?\s*/g, '')
    .replace(/\s+/g, ' ')
    .replace(/\(\s/g, '(')
    .replace(/\s\)/g, ')')
    .replace(/,\s*\)/g, ')')
    .trim();
  if (kind === 'class' || kind === 'interface' || kind === 'object') {
    // A type is compared by its kind and name; its members are compared one by one.
    const m = new RegExp(`\\b(class|interface|object)\\b\\s*(\\w*)`).exec(text);
    text = m ? `${m[1]} ${m[2]}`.trim() : text;
  }
  return text;
}

/**
 * The declarations of a Kotlin file that a caller can reach: at the top level
 * or in the body of a type, never inside a function's body.
 */
function declarations(source) {
  const code = blankCommentsAndStrings(source);
  const lines = source.split('\n');
  const lineOf = (offset) => source.slice(0, offset).split('\n').length - 1;
  const found = [];
  const stack = [];
  let i = 0;
  while (i < code.length) {
    const c = code[i];
    const before = code.slice(0, i).trimEnd().at(-1);
    const atStatement =
      before === undefined ||
      before === '\n' ||
      before === '{' ||
      before === '}' ||
      before === ';' ||
      /\n\s*$/.test(code.slice(Math.max(0, i - 200), i));
    if (/\S/.test(c) && atStatement && stack.every((k) => k === 'type')) {
      DECLARATION.lastIndex = i;
      const m = DECLARATION.exec(code);
      if (m) {
        const kind = m[3];
        const start = i + m[1].length;
        const { head, end, opensBody } = readHead(code, start);
        const modifiers = m[2].split(/\s+/);
        const line = lines[lineOf(start)];
        if (!modifiers.includes('private') && !line.trimEnd().endsWith('// test hook')) {
          found.push({ signature: normalize(head, kind), line: lineOf(start) + 1 });
        }
        i = end;
        if (opensBody) {
          stack.push(kind === 'class' || kind === 'interface' || kind === 'object' ? 'type' : 'code');
          i++;
        }
        continue;
      }
    }
    if (c === '{') stack.push('code');
    else if (c === '}') stack.pop();
    i++;
  }
  return found;
}

function kotlinFiles(dir) {
  return fs
    .readdirSync(dir, { recursive: true })
    .filter((name) => name.endsWith('.kt'))
    .map((name) => path.join(dir, name))
    .sort();
}

/** Every difference between the stubs under `stubsDir` and the expo-modules-core installed at `expoDir`. */
function compareExpoStubs(stubsDir, expoDir) {
  const problems = [];
  for (const stub of kotlinFiles(stubsDir)) {
    const name = path.relative(stubsDir, stub);
    const text = fs.readFileSync(stub, 'utf8');
    const mirrors = MIRRORS.exec(text);
    if (!mirrors) {
      problems.push(`${name}: its first line should name the sources it mirrors.`);
      continue;
    }
    const known = new Set();
    for (const source of mirrors[1].split(',').map((s) => s.trim())) {
      const file = path.join(expoDir, source);
      if (!fs.existsSync(file)) {
        problems.push(`${name}: expo-modules-core has no ${source} any more.`);
        continue;
      }
      for (const d of declarations(fs.readFileSync(file, 'utf8'))) known.add(d.signature);
    }
    for (const d of declarations(text)) {
      if (!known.has(d.signature)) problems.push(`${name}:${d.line}: "${d.signature}" is not in ${mirrors[1]}.`);
    }
  }
  return problems;
}

module.exports = { compareExpoStubs, declarations };
