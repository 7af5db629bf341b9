import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

/*
 * The import and console rules of the codebase, as eslint.config.js encodes
 * them, tried on small sources placed where each kind of code lives. ESLint
 * runs in a process of its own, as `npm run lint` runs it.
 */
const ROOT = join(__dirname, '..', '..');

const LINT = `
const { ESLint } = require('eslint');
let input = '';
process.stdin.on('data', (chunk) => (input += chunk));
process.stdin.on('end', async () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const found = [];
  for (const { filePath, code } of JSON.parse(input)) {
    const [result] = await eslint.lintText(code, { filePath });
    found.push(result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId + ': ' + m.message));
  }
  process.stdout.write(JSON.stringify(found));
});
`;

interface Case {
  name: string;
  file: string;
  code: string;
  /** Each error as "rule: the start of its message". */
  errors: string[];
}

const NATIVE = 'no-restricted-imports: ';
const UPWARD = 'import/no-restricted-paths: Unexpected path ';
const cases: Case[] = [
  {
    name: 'a service importing a native library',
    file: 'src/tracking/Sample.ts',
    code: "import { getItemAsync } from 'expo-secure-store';\nexport const read = getItemAsync;\n",
    errors: [`${NATIVE}'expo-secure-store' import is restricted from being used by a pattern. Native services`],
  },
  {
    name: 'a service loading a native library on first use',
    file: 'src/tracking/Sample.ts',
    code: "export const facts = () => require('expo-device');\n",
    errors: [
      '@typescript-eslint/no-require-imports: A `require()` style import is forbidden.',
      'no-restricted-syntax: Native services are reached through an adapter',
    ],
  },
  {
    name: 'a service importing React and a screen',
    file: 'src/stats/Sample.ts',
    code: "import { useState } from 'react';\n\nimport { useObservable } from '../ui/useObservable';\nexport const x = [useState, useObservable];\n",
    errors: [
      `${NATIVE}'react' import is restricted`,
      `${NATIVE}'../ui/useObservable' import is restricted`,
      `${UPWARD}"../ui/useObservable" imported in restricted zone. Imports point down the layers: the services never`,
    ],
  },
  {
    name: 'a screen importing connectivity directly',
    file: 'src/ui/Sample.tsx',
    code: "import NetInfo from '@react-native-community/netinfo';\nexport const n = NetInfo;\n",
    errors: [`${NATIVE}'@react-native-community/netinfo' import is restricted`],
  },
  {
    name: 'a screen importing a native package that is not part of the toolkit',
    file: 'src/app/Sample.tsx',
    code: "import { enableScreens } from 'react-native-screens';\nexport const e = enableScreens;\n",
    errors: [`${NATIVE}'react-native-screens' import is restricted from being used by a pattern. Native packages`],
  },
  {
    name: 'a screen using the toolkit',
    file: 'src/ui/Sample.tsx',
    code:
      "import { View } from 'react-native';\nimport { Text } from 'react-native-paper';\n" +
      "import { useSafeAreaInsets } from 'react-native-safe-area-context';\nimport Svg from 'react-native-svg';\n" +
      'export const x = [View, Text, Svg, useSafeAreaInsets];\n',
    errors: [],
  },
  {
    name: 'app code importing a test helper',
    file: 'src/app/Sample.ts',
    code: "import { TestServer } from '../testing/TestServer';\nexport const s = TestServer;\n",
    errors: [`${NATIVE}'../testing/TestServer' import is restricted from being used by a pattern. Test helpers`],
  },
  {
    name: 'app code printing',
    file: 'src/app/Sample.ts',
    code: "export const say = () => console.log('hello');\n",
    errors: ['no-console: Unexpected console statement'],
  },
  {
    name: 'an adapter importing its native library, and printing',
    file: 'src/platform/Sample.ts',
    code: "import { getItemAsync } from 'expo-secure-store';\nexport const read = () => (console.warn('x'), getItemAsync('k'));\n",
    errors: ['no-console: Unexpected console statement'],
  },
  {
    name: "crash reporting's types, not its client",
    file: 'src/observability/Sample.ts',
    code: "import type { Breadcrumb } from '@sentry/core';\nimport { addBreadcrumb } from '@sentry/react-native';\nexport const add = (b: Breadcrumb) => addBreadcrumb(b);\n",
    errors: [`${NATIVE}'@sentry/react-native' import is restricted`],
  },
  {
    name: 'a test using helpers and printing',
    file: 'src/tracking/__tests__/Sample.test.ts',
    code: "import { TestServer } from '../../testing/TestServer';\nconsole.log(TestServer);\n",
    errors: [],
  },
  {
    name: 'a hook called outside a component',
    file: 'src/ui/Sample.tsx',
    code: "import { useState } from 'react';\nexport function helper() {\n  return useState(0);\n}\n",
    errors: ['react-hooks/rules-of-hooks: React Hook "useState" is called in function "helper"'],
  },
];

const layerCases: Case[] = [
  {
    name: 'a screen importing the router',
    file: 'src/ui/Sample.tsx',
    code: "import { KestrowApp } from '../app/KestrowApp';\nexport const app = KestrowApp;\n",
    errors: [
      `${UPWARD}"../app/KestrowApp" imported in restricted zone. Imports point down the layers: the screens never`,
    ],
  },
  {
    name: 'an adapter loading a service on first use, through the alias',
    file: 'src/platform/Sample.ts',
    code: "export const engine = () => require('@/tracking/SyncEngine');\n",
    errors: [`${UPWARD}"@/tracking/SyncEngine" imported in restricted zone. Imports point down the layers: the client`],
  },
  {
    name: 'a helper importing the service client',
    file: 'src/lib/Sample.ts',
    code: "import type { ApiClient } from '../api/ApiClient';\nexport type Client = ApiClient;\n",
    errors: [`${UPWARD}"../api/ApiClient" imported in restricted zone. Imports point down the layers: the helpers`],
  },
  {
    name: 'each layer importing those below it and its own',
    file: 'src/app/Sample.tsx',
    code:
      "import { BrandMark } from '@/ui/brand/BrandMark';\n\nimport { KestrowApp } from './KestrowApp';\n" +
      "import { Observable } from '../lib/Observable';\nexport const x = [BrandMark, Observable, KestrowApp];\n",
    errors: [],
  },
  {
    name: 'imports out of order, and a type imported as a value',
    file: 'src/stats/Sample.ts',
    code: "import { Observable } from '../lib/Observable';\nimport { join } from 'node:path';\nexport type O = Observable<string>;\nexport const j = join;\n",
    errors: [
      'import/order: There should be at least one empty line between import groups',
      '@typescript-eslint/consistent-type-imports: All imports in the declaration are only used as types',
      'import/order: `node:path` import should occur before import of `../lib/Observable`',
    ],
  },
];
cases.push(...layerCases);

let found: string[][];

beforeAll(async () => {
  const child = promisify(execFile)(process.execPath, ['-e', LINT], { cwd: ROOT, maxBuffer: 1 << 20 });
  child.child.stdin!.end(JSON.stringify(cases.map((c) => ({ filePath: join(ROOT, c.file), code: c.code }))));
  found = JSON.parse((await child).stdout);
}, 60_000);

test.each(cases.map((c, i) => ({ ...c, i })))('$name', ({ i, errors }) => {
  expect(found[i]).toHaveLength(errors.length);
  errors.forEach((start, n) => expect(found[i][n].startsWith(start)).toBe(true));
});
