/**
 * The web build gives react-native-paper-dates the color 4 that the
 * navigation library brings, not the color 5 it names (see metro.config.js):
 * for every call it makes, both must answer alike. color 5 is an ES module
 * only, so the comparison runs in a Node of its own.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

const COMPARE = `
import { createRequire } from 'node:module';
const require = createRequire(${JSON.stringify(join(root, 'package.json'))});
const named = (await import(${JSON.stringify(join(root, 'node_modules/react-native-paper-dates/node_modules/color/index.js'))})).default;
const given = require('color');
const inputs = ['#6200ee', '#1A1A1A', '#fff', 'white', 'black', 'transparent', 'rgba(28, 27, 31, 0.38)', 'hsl(120, 50%, 40%)'];
for (let i = 0; i < 200; i++) inputs.push('rgba(' + (i * 37) % 256 + ', ' + (i * 91) % 256 + ', ' + (i * 53) % 256 + ', ' + ((i * 13) % 100) / 100 + ')');
// The calls react-native-paper-dates makes.
const calls = {
  'alpha().rgb().string()': (C, x, k) => C(x).alpha([0.12, 0.38, 0.6][k % 3]).rgb().string(),
  'fade().rgb().string()': (C, x, k) => C(x).fade([0.2, 0.5, 0.85][k % 3]).rgb().string(),
  'darken().rgb().string()': (C, x, k) => C(x).darken([0.1, 0.3][k % 2]).rgb().string(),
  'hex()': (C, x) => C(x).hex(),
  'toString()': (C, x) => C(x).toString(),
  'isLight()': (C, x) => C(x).isLight(),
  'isDark()': (C, x) => C(x).isDark(),
};
const differing = [];
for (const [call, run] of Object.entries(calls))
  inputs.forEach((x, k) => {
    const [a, b] = [named, given].map((C) => { try { return String(run(C, x, k)); } catch (e) { return 'throws'; } });
    if (a !== b) differing.push(call + ' on ' + x + ': ' + a + ' against ' + b);
  });
console.log(JSON.stringify({ named: named.name, differing }));
`;

test('color 4 answers as color 5 for every call react-native-paper-dates makes', () => {
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', COMPARE], { encoding: 'utf8' });
  const { differing } = JSON.parse(out) as { differing: string[] };
  expect(differing).toEqual([]);
});
