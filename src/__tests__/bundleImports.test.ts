/**
 * Some packages' indexes pull far more into the app than the one piece
 * used: date-fns's bring every function and all its locales, the vector
 * icons' every icon set and its font, the Google fonts' every weight. App
 * code imports such pieces by their own path. An icon set's own module maps
 * every icon it has; the app draws from its own sets of the icons it uses.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const src = join(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' || entry.name === 'testing' ? [] : sources(path);
    return /\.(ts|tsx|js|jsx)$/.test(entry.name) ? [path] : [];
  });
}

/** Module names given to import, export … from, require and import(). */
function importedModules(text: string): string[] {
  const names: string[] = [];
  const pattern = /(?:\bfrom\s*|\bimport\s*|\brequire\s*\(\s*|\bimport\s*\(\s*)['"]([^'"]+)['"]/g;
  for (const match of text.matchAll(pattern)) names.push(match[1]);
  return names;
}

const WHOLE_PACKAGES: [module: string, instead: string][] = [
  ['date-fns', "each function by its path, e.g. 'date-fns/format'"],
  ['date-fns/locale', "the one locale by its path, 'date-fns/locale/en-US'"],
  ['@expo/vector-icons', "the app's own icon set, e.g. 'src/ui/icons/MaterialCommunityIcons'"],
  [
    '@expo/vector-icons/MaterialCommunityIcons',
    "the app's own set of its icons, 'src/ui/icons/MaterialCommunityIcons'",
  ],
  ['@expo/vector-icons/Ionicons', "the app's own set of its icons, 'src/ui/icons/Ionicons'"],
  [
    '@expo-google-fonts/instrument-sans',
    "each weight by its path, e.g. '@expo-google-fonts/instrument-sans/400Regular'",
  ],
  [
    '@expo-google-fonts/bricolage-grotesque',
    "each weight by its path, e.g. '@expo-google-fonts/bricolage-grotesque/600SemiBold'",
  ],
];

test('the module scan sees every form of import', () => {
  expect(
    importedModules(
      `import a from 'x1';\nimport { b } from "x2";\nexport * from 'x3';\nimport 'x4';\nconst c = require('x5');\nawait import('x6');`,
    ),
  ).toEqual(['x1', 'x2', 'x3', 'x4', 'x5', 'x6']);
});

test('no app source imports a whole package where it needs one piece', () => {
  const found: string[] = [];
  for (const file of sources(src)) {
    for (const name of importedModules(readFileSync(file, 'utf8'))) {
      const whole = WHOLE_PACKAGES.find(([module]) => module === name);
      if (whole) found.push(`${relative(src, file)} imports '${name}': import ${whole[1]}`);
    }
  }
  expect(found).toEqual([]);
});

/** A path into a package's built files rather than one of its entry points. */
const PACKAGE_INTERNALS = /^(@[^/]+\/)?[^./@][^/]*\/(lib|build|dist)\//;

test('no app source imports a package’s built files by their path', () => {
  expect(PACKAGE_INTERNALS.test('react-native-paper/lib/module/styles/themes/v3/LightTheme')).toBe(true);
  expect(PACKAGE_INTERNALS.test('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf')).toBe(
    true,
  );
  expect(PACKAGE_INTERNALS.test('date-fns/format')).toBe(false);
  const found = sources(src).flatMap((file) =>
    importedModules(readFileSync(file, 'utf8'))
      .filter((name) => PACKAGE_INTERNALS.test(name))
      .map((name) => `${relative(src, file)} imports '${name}'`),
  );
  expect(found).toEqual([]);
});
