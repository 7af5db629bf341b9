import { readSettings, type MachineDefaults, type Settings } from '../settings';

const machine: MachineDefaults = { dataDir: '/srv/kestrow/data', timeZone: 'Europe/Berlin' };
const read = (argv: string[], env: Record<string, string> = {}) => readSettings(argv, env, machine);

const defaults: Settings = {
  port: 8787,
  host: '127.0.0.1',
  dataDir: '/srv/kestrow/data',
  seed: false,
  jwtSecret: undefined,
  minAppVersion: null,
  corsOrigins: [],
  allowedHosts: [],
  demo: { email: 'demo@kestrow.local', password: 'kestrow-demo', passwordChosen: false, timezone: 'Europe/Berlin' },
};

test.each<[string, string[], Record<string, string>, Partial<Settings>]>([
  ['nothing', [], {}, {}],
  [
    'options',
    ['--port', '9000', '--host', '0.0.0.0', '--data', '/tmp/k', '--seed'],
    {},
    { port: 9000, host: '0.0.0.0', dataDir: '/tmp/k', seed: true },
  ],
  [
    'the environment',
    [],
    { KESTROW_SERVICE_PORT: '0', KESTROW_SERVICE_HOST: '::1', KESTROW_DATA_DIR: '/var/k' },
    { port: 0, host: '::1', dataDir: '/var/k' },
  ],
  ['options over the environment', ['--port', '9001'], { KESTROW_SERVICE_PORT: '9000' }, { port: 9001 }],
  [
    'lists, trimmed, empty items dropped',
    [],
    {
      KESTROW_CORS_ORIGINS: ' https://a.example , ,http://b.example:3000',
      KESTROW_ALLOWED_HOSTS: 'kestrow.test,.lan,',
    },
    { corsOrigins: ['https://a.example', 'http://b.example:3000'], allowedHosts: ['kestrow.test', '.lan'] },
  ],
  [
    'a signing key and a minimum version',
    [],
    { KESTROW_JWT_SECRET: 's3cret', KESTROW_MIN_APP_VERSION: ' 1.4.0 ' },
    { jwtSecret: 's3cret', minAppVersion: '1.4.0' },
  ],
  [
    'a demo account of its own, in a zone spelled loosely',
    [],
    {
      KESTROW_DEMO_EMAIL: ' me@example.com ',
      KESTROW_DEMO_PASSWORD: 'long enough',
      KESTROW_DEMO_TIMEZONE: 'asia/tokyo',
    },
    { demo: { email: 'me@example.com', password: 'long enough', passwordChosen: true, timezone: 'Asia/Tokyo' } },
  ],
  [
    'empty values as unset',
    [],
    { KESTROW_JWT_SECRET: '', KESTROW_MIN_APP_VERSION: ' ', KESTROW_DEMO_TIMEZONE: '' },
    {},
  ],
])('%s', (_case, argv, env, expected) => {
  expect(read(argv, env)).toEqual({ kind: 'settings', settings: { ...defaults, ...expected } });
});

test('--help asks for the usage, whatever else is given', () => {
  expect(read(['--port', 'x', '--help'])).toEqual({ kind: 'help' });
});

test('every problem is told at once', () => {
  const result = read(['--port', '70000', '--data', '--hots', 'x'], {
    KESTROW_MIN_APP_VERSION: 'v1.4',
    KESTROW_DEMO_TIMEZONE: 'Europe/Atlantis',
    KESTROW_DEMO_EMAIL: 'demo',
    KESTROW_DEMO_PASSWORD: 'short',
    KESTROW_CORS_ORIGINS: 'https://ok.example,https://bad.example/path',
  });
  expect(result.kind).toBe('problems');
  expect(result.kind === 'problems' && result.problems).toEqual([
    '--data needs a value.',
    expect.stringMatching(/^Unknown argument: --hots/),
    expect.stringMatching(/^Unknown argument: x/),
    'Not a port number: 70000',
    'KESTROW_MIN_APP_VERSION must be a version such as 1.4.0, not v1.4',
    'KESTROW_DEMO_TIMEZONE is not a known time zone: Europe/Atlantis',
    'KESTROW_DEMO_EMAIL is not an email address: demo',
    'KESTROW_DEMO_PASSWORD must have at least 8 characters.',
    expect.stringMatching(/^KESTROW_CORS_ORIGINS holds https:\/\/bad\.example\/path/),
  ]);
});

test.each([
  ['http://app.example:99999', /port is not between 1 and 65535/],
  ['http://app.example:0', /port is not between 1 and 65535/],
  ['http://app.example:', /not an origin/],
])('the browser origin %s is refused', (origin, why) => {
  const result = read([], {
    KESTROW_CORS_ORIGINS: `https://ok.example:443,${origin},http://ok.example:65535,http://[fd00::1]:8081`,
  });
  expect(result.kind === 'problems' && result.problems).toEqual([expect.stringMatching(why)]);
});

test.each([['-1'], ['8o80'], [''], ['123456']])('the port %p is refused', (port) => {
  expect(read(['--port', port]).kind).toBe('problems');
});
