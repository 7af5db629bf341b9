import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const { compareExpoStubs, declarations } = require('../../../scripts/expo-stub-signatures') as {
  compareExpoStubs: (stubsDir: string, expoDir: string) => string[];
  declarations: (source: string) => { signature: string; line: number }[];
};

const root = join(__dirname, '..', '..', '..');
const stubs = join(__dirname, '..', 'jvm-stubs', 'expo');
const installedExpo = join(root, 'node_modules', 'expo-modules-core');
const builderSource = 'android/src/main/java/expo/modules/kotlin/functions/BaseAsyncFunctionComponent.kt';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'expo-stubs-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A copy of the installed expo-modules-core's Android sources with one file changed. */
function expoWith(file: string, change: (text: string) => string): string {
  const copy = join(dir, 'expo-modules-core');
  cpSync(join(installedExpo, 'android', 'src'), join(copy, 'android', 'src'), { recursive: true });
  const path = join(copy, file);
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  expect(after).not.toBe(before);
  writeFileSync(path, after);
  return copy;
}

describe("the stubs of Expo's module DSL", () => {
  test('match the installed expo-modules-core', () => {
    expect(compareExpoStubs(stubs, installedExpo)).toEqual([]);
  });

  test.each<[string, string, (text: string) => string, RegExp]>([
    [
      'a changed parameter of a function the module calls',
      builderSource,
      (t) => t.replace('fun runOnQueue(scope: CoroutineScope)', 'fun runOnQueue(scope: CoroutineContext)'),
      /"fun runOnQueue\(scope: CoroutineScope\)" is not in/,
    ],
    [
      'a renamed class',
      builderSource,
      (t) => t.replace('data class CustomQueue(', 'data class ScopeQueue('),
      /"class CustomQueue" is not in/,
    ],
    [
      'a moved source file',
      'android/src/main/java/expo/modules/kotlin/AppContext.kt',
      () => '',
      /"class AppContext" is not in/,
    ],
    [
      "a DSL function's changed return type",
      'android/src/main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt',
      (t) =>
        t.replaceAll(
          'crossinline body: (p0: P0) -> R\n  ): AsyncFunctionComponent',
          'crossinline body: (p0: P0) -> R\n  ): AsyncFunctionBuilder',
        ),
      /AsyncFunction\(name: String, crossinline body: \(p0: P0\) -> R\): AsyncFunctionComponent" is not in/,
    ],
  ])('fail loudly on %s', (_name, file, change, message) => {
    const problems = compareExpoStubs(stubs, expoWith(file, change));
    expect(problems.join('\n')).toMatch(message);
  });

  test('a declaration is read up to its body, without annotations, comments or what lies inside bodies', () => {
    const source = [
      'package x',
      '@Suppress("A")',
      'class Outer(',
      '  val a: Int, // a comment with fun inside',
      ') {',
      '  @PublishedApi',
      '  internal var name: String? = null',
      '  private val hidden = 1',
      '  fun call(',
      '    f: (Int) -> Unit,',
      '  ): Int {',
      '    val local = "fun notADeclaration() {"',
      '    return 1',
      '  }',
      '  val shortcut = apply { val inner = 2 }',
      '  fun forTests() = 3 // test hook',
      '}',
    ].join('\n');
    expect(declarations(source).map((d) => d.signature)).toEqual([
      'class Outer',
      'internal var name: String?',
      'fun call(f: (Int) -> Unit): Int',
      'val shortcut',
    ]);
  });
});
