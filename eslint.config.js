// @ts-check
const { defineConfig, globalIgnores } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');
const tseslint = require('typescript-eslint');

const REACT_COMPILER_RULES = [
  'static-components',
  'use-memo',
  'preserve-manual-memoization',
  'immutability',
  'globals',
  'refs',
  'set-state-in-effect',
  'error-boundaries',
  'purity',
  'set-state-in-render',
  'config',
  'gating',
];

/** A package and anything below it, by its full name (a bare pattern would match any path segment). */
const pkg = (...names) => `^(${names.join('|')})(/.*)?$`;

/**
 * Libraries that reach the phone's native services. Only the adapters in
 * src/platform/ import them, so that every service runs in plain Node and a
 * screen reaches the phone through one small, replaceable module.
 */
const NATIVE_SERVICES = [
  { regex: pkg('expo', 'expo-[^/]+'), message: 'Native services are reached through an adapter in src/platform/.' },
  { regex: pkg('@expo-google-fonts/[^/]+'), message: 'Fonts are loaded by src/platform/fonts.ts.' },
  {
    regex: pkg('@react-native-community/[^/]+'),
    message: 'Connectivity and other native services are reached through an adapter in src/platform/.',
  },
  {
    regex: pkg('@sentry/[^/]+'),
    // The scrubbing works on Sentry's plain event shapes; importing their types pulls in no client.
    allowTypeImports: true,
    message: 'Crash reporting is reached through src/platform/sentryClient.ts.',
  },
  {
    // The view libraries of the screen toolkit are left to the screens (see SCREEN_TOOLKIT).
    regex: pkg(
      'react-native-(?!paper$|paper/|paper-dates$|paper-dates/|svg$|svg/|safe-area-context$|safe-area-context/|web$|web/)[^/]+',
    ),
    message: 'Native packages are reached through an adapter in src/platform/.',
  },
];

/**
 * The screen toolkit: React, React Native and the view libraries over it.
 * Screens, the app frame and the entry use them; services never do.
 */
const SCREEN_TOOLKIT = [
  {
    regex: pkg(
      'react',
      'react-dom',
      'react-native',
      'react-native-[^/]+',
      '@react-navigation/[^/]+',
      '@expo/vector-icons',
    ),
    message:
      'Services stay free of React and the screen toolkit; a screen reads a service through the services context.',
  },
  {
    group: ['**/ui', '**/ui/**', '**/app', '**/app/**', '**/main', '**/main/**'],
    message: 'Services never import a screen, the app frame or the entry: imports point from screens to services.',
  },
];

/** Test helpers and test libraries, which only tests and src/testing/ use. */
const TEST_HELPERS = [
  {
    group: ['**/testing', '**/testing/**', '**/__tests__', '**/__tests__/**'],
    message: 'Test helpers are for tests only.',
  },
  {
    regex: pkg(
      '@testing-library/[^/]+',
      'jest',
      'jest-[^/]+',
      '@jest/[^/]+',
      'react-test-renderer',
      'playwright-core',
      'jose',
    ),
    message: 'Test libraries are for tests only.',
  },
];

/**
 * The layers of src/, from the top down: an import may point down the list or
 * stay on its own floor, never back up. The entry wires everything; the
 * router and shell sit on the screens; screens read services; services reach
 * the service and the phone through the client and the adapters; everything
 * may use the small helpers and the build settings.
 */
const LAYERS = [
  { name: 'the entry', folders: ['main'] },
  { name: 'the router and shell', folders: ['app'] },
  { name: 'the screens', folders: ['ui'] },
  {
    name: 'the services',
    folders: ['auth', 'device', 'tracking', 'stats', 'lifecycle', 'net', 'security', 'observability'],
  },
  { name: 'the client and the adapters', folders: ['api', 'platform'] },
  { name: 'the helpers and settings', folders: ['lib', 'config.ts'] },
];

const srcPath = (folder) => `./src/${folder}`;

/** One zone per layer: its files may import nothing of the layers above it. */
const LAYER_ZONES = LAYERS.slice(1).map((layer, i) => {
  const above = LAYERS.slice(0, i + 1);
  return {
    target: layer.folders.map(srcPath),
    from: above.flatMap((a) => a.folders.map(srcPath)),
    message: `Imports point down the layers: ${layer.name} never import ${above.map((a) => a.name).join(', ')}.`,
  };
});

const TESTS = ['**/__tests__/**', 'src/testing/**'];
const SERVICES = ['src/**'];
const NOT_SERVICES = ['src/ui/**', 'src/app/**', 'src/main/**', 'src/platform/**', ...TESTS];

function restrict(...groups) {
  return ['error', { patterns: groups.flat() }];
}

/** Lazy `require` calls of native libraries, which no-restricted-imports does not see. */
const NATIVE_REQUIRE = {
  selector:
    "CallExpression[callee.name='require'][arguments.0.value=/^(expo(-[a-z-]+)?|@expo-google-fonts|@react-native-community|@sentry)(\\u002F|$)/]",
  message: 'Native services are reached through an adapter in src/platform/.',
};

/** A service's lazy `require` of React, the toolkit or a screen. */
const TOOLKIT_REQUIRE = {
  selector:
    "CallExpression[callee.name='require'][arguments.0.value=/^(react|react-native|react-native-[a-z-]+|@react-navigation\\u002F.*)(\\u002F|$)|(^|\\u002F)(ui|app|main)(\\u002F|$)/]",
  message: 'Services stay free of React, the screen toolkit and the screens.',
};

module.exports = defineConfig([
  globalIgnores([
    'node_modules/',
    'dist/',
    'web-build/',
    '.expo/',
    'coverage/',
    'android/',
    'ios/',
    'modules/*/android/',
    'local-service/data/',
  ]),

  expoConfig,
  tseslint.configs.recommended,

  {
    settings: {
      // `@/…` is the path alias of src/ (tsconfig.json); the TypeScript resolver reads it from there.
      'import/resolver': { typescript: { project: './tsconfig.json' }, node: true },
      'import/internal-regex': '^@/',
    },
  },

  {
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // The React Compiler's checks: this app does not build with the compiler, so they advise.
      ...Object.fromEntries(REACT_COMPILER_RULES.map((rule) => [`react-hooks/${rule}`, 'warn'])),
      '@typescript-eslint/no-unused-vars': [
        'warn',
        { args: 'none', ignoreRestSiblings: true, caughtErrors: 'all', caughtErrorsIgnorePattern: '^_' },
      ],
      // A value and its type share a name (`AuthStatus`); the compiler catches real redeclarations.
      '@typescript-eslint/no-redeclare': 'off',
      // An interface that only merges a class with its fields' type.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      // Assets are required, as Metro wants; the overrides below allow loading modules on first use.
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.(json|png|jpg|ttf|otf|wasm)$'] }],
      // One order for every file's imports, which `eslint --fix` keeps.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      // A type-only import says so, so that it loads nothing; `typeof import()` types the lazy requires.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },

  // Node scripts, configuration files and the test environments run as CommonJS in Node.
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
      'no-redeclare': ['warn', { builtinGlobals: false }],
    },
  },
  {
    files: ['local-service/**', 'bench/**', 'scripts/**', 'modules/*/jvm-tests/**', ...TESTS],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    files: TESTS,
    rules: {
      // jest.mock factories load their module with require, and the mocks go above the imports they replace.
      '@typescript-eslint/no-require-imports': 'off',
      'import/first': 'off',
      // Server answers in tests are read loosely on purpose.
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  // A platform twin and its web sibling resolve to one file for the import plugin.
  { files: ['src/platform/**/__tests__/**'], rules: { 'import/no-duplicates': 'off' } },

  // App code keeps to the layers; tests and their helpers reach across them on purpose.
  { files: ['src/**'], ignores: TESTS, rules: { 'import/no-restricted-paths': ['error', { zones: LAYER_ZONES }] } },

  // App code (src/ outside tests): no test helpers and no console, which a phone never shows.
  {
    files: ['src/**'],
    ignores: ['src/platform/**', ...TESTS],
    rules: {
      'no-restricted-imports': restrict(NATIVE_SERVICES, TEST_HELPERS),
      'no-restricted-syntax': ['error', NATIVE_REQUIRE],
      'no-console': 'error',
    },
  },
  {
    files: SERVICES,
    ignores: NOT_SERVICES,
    rules: {
      'no-restricted-imports': restrict(NATIVE_SERVICES, TEST_HELPERS, SCREEN_TOOLKIT),
      'no-restricted-syntax': ['error', NATIVE_REQUIRE, TOOLKIT_REQUIRE],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restrict(TEST_HELPERS),
      // Each native module is loaded on first use, so a missing one fails only its own feature.
      '@typescript-eslint/no-require-imports': 'off',
      'no-console': 'error',
    },
  },

  // Prettier owns the layout; last, so that it turns off every rule about it.
  prettierConfig,
]);
