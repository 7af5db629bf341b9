import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { checkedSettings, readSettings, SETTING_NAMES, settingProblems, SettingsRefused } from '@/config';

const SRC = join(__dirname, '..');

describe('build settings', () => {
  test('absent or blank settings take the built-in addresses, no crash reporting and no demo', () => {
    for (const given of [{}, Object.fromEntries(SETTING_NAMES.map((name) => [name, '  ']))]) {
      expect(settingProblems(given)).toEqual([]);
      expect(readSettings(given)).toEqual({
        apiBaseUrl: 'https://api.kestrow.app',
        webDashboardUrl: 'https://app.kestrow.app',
        downloadPageUrl: 'https://kestrow.app/download',
        sentryDsn: '',
        sentryTracesSampleRate: 0,
        demo: false,
      });
    }
  });

  test('given settings are trimmed, and addresses lose their trailing slashes', () => {
    const given = {
      EXPO_PUBLIC_API_BASE_URL: ' http://127.0.0.1:8787/// ',
      EXPO_PUBLIC_WEB_DASHBOARD_URL: 'https://dash.example/app/',
      EXPO_PUBLIC_DOWNLOAD_PAGE_URL: 'https://get.example/phone?from=app',
      EXPO_PUBLIC_SENTRY_DSN: ' https://0123456789abcdef0123456789abcdef@o1.ingest.example/42 ',
      EXPO_PUBLIC_SENTRY_TRACES_SAMPLE_RATE: ' 0.25 ',
      EXPO_PUBLIC_DEMO: ' 1 ',
    };
    expect(settingProblems(given)).toEqual([]);
    expect(readSettings(given)).toEqual({
      apiBaseUrl: 'http://127.0.0.1:8787',
      webDashboardUrl: 'https://dash.example/app',
      downloadPageUrl: 'https://get.example/phone?from=app',
      sentryDsn: 'https://0123456789abcdef0123456789abcdef@o1.ingest.example/42',
      sentryTracesSampleRate: 0.25,
      demo: true,
    });
  });

  test.each([
    ['EXPO_PUBLIC_API_BASE_URL', 'api.kestrow.app'],
    ['EXPO_PUBLIC_API_BASE_URL', 'htps://api.kestrow.app'],
    ['EXPO_PUBLIC_API_BASE_URL', 'https://'],
    ['EXPO_PUBLIC_API_BASE_URL', 'https://api.kestrow .app'],
    ['EXPO_PUBLIC_WEB_DASHBOARD_URL', 'ftp://app.kestrow.app'],
    ['EXPO_PUBLIC_DOWNLOAD_PAGE_URL', 'kestrow.app/download'],
    ['EXPO_PUBLIC_SENTRY_DSN', 'https://o1.ingest.example/42'],
    ['EXPO_PUBLIC_SENTRY_DSN', 'https://key@o1.ingest.example/'],
    ['EXPO_PUBLIC_SENTRY_DSN', 'key@o1.ingest.example/42'],
    ['EXPO_PUBLIC_SENTRY_TRACES_SAMPLE_RATE', 'abc'],
    ['EXPO_PUBLIC_SENTRY_TRACES_SAMPLE_RATE', '0,2'],
    ['EXPO_PUBLIC_SENTRY_TRACES_SAMPLE_RATE', '1e-1'],
    ['EXPO_PUBLIC_SENTRY_TRACES_SAMPLE_RATE', '5'],
    ['EXPO_PUBLIC_SENTRY_TRACES_SAMPLE_RATE', '-0.5'],
  ])('%s=%p is refused with a message that names it', (name, value) => {
    const problems = settingProblems({ [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(
      new RegExp(`^${name} is not .*: ${value.trim().replace(/[.*+?^$()|[\]\\]/g, '\\$&')}$`),
    );
  });

  test.each([
    ['EXPO_PUBLIC_SENTRY_TRACES_SAMPLE_RATE', '0'],
    ['EXPO_PUBLIC_SENTRY_TRACES_SAMPLE_RATE', '1.0'],
    ['EXPO_PUBLIC_SENTRY_TRACES_SAMPLE_RATE', '.5'],
    ['EXPO_PUBLIC_SENTRY_DSN', 'http://key@127.0.0.1:9000/1'],
    ['EXPO_PUBLIC_SENTRY_DSN', 'https://key@sentry.example/prefix/7'],
    ['EXPO_PUBLIC_API_BASE_URL', 'http://10.0.2.2:8787'],
    ['EXPO_PUBLIC_DEMO', 'yes'],
  ])('%s=%p is accepted', (name, value) => {
    expect(settingProblems({ [name]: value })).toEqual([]);
  });

  describe("this build's settings", () => {
    const saved = { ...process.env };
    afterEach(() => {
      for (const name of SETTING_NAMES) {
        if (saved[name] === undefined) delete process.env[name];
        else process.env[name] = saved[name];
      }
    });

    test('start-up is refused with every malformed setting named in the message', () => {
      process.env.EXPO_PUBLIC_API_BASE_URL = 'api.example';
      process.env.EXPO_PUBLIC_SENTRY_TRACES_SAMPLE_RATE = 'half';
      let refused: unknown;
      try {
        checkedSettings();
      } catch (error) {
        refused = error;
      }
      expect(refused).toBeInstanceOf(SettingsRefused);
      const { message } = refused as Error;
      expect(message).toContain(
        'EXPO_PUBLIC_API_BASE_URL is not a web address such as https://example.com: api.example',
      );
      expect(message).toContain('EXPO_PUBLIC_SENTRY_TRACES_SAMPLE_RATE is not a decimal number');
    });

    test('well-formed settings pass to start-up', () => {
      process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:8787/';
      expect(checkedSettings().apiBaseUrl).toBe('http://127.0.0.1:8787');
    });
  });
});

describe('where settings are read', () => {
  const sources = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === '__tests__' || entry.name === 'testing' ? [] : sources(path);
      return /\.tsx?$/.test(entry.name) ? [path] : [];
    });

  // The browser's crash client asks whether the build has a DSN, so that the
  // bundler leaves Sentry's SDK out of a build without one; it reads no other.
  test('only the settings module reads EXPO_PUBLIC_ settings, and the browser crash client its DSN', () => {
    const readers = sources(SRC)
      .filter((path) => readFileSync(path, 'utf8').includes('process.env.EXPO_PUBLIC_'))
      .map((path) => relative(SRC, path))
      .sort();
    expect(readers).toEqual(['config.ts', join('platform', 'sentryClient.web.ts')]);
    const crashClient = readFileSync(join(SRC, 'platform', 'sentryClient.web.ts'), 'utf8');
    expect([...new Set(crashClient.match(/process\.env\.\w+/g))]).toEqual(['process.env.EXPO_PUBLIC_SENTRY_DSN']);
  });

  // The bundler inlines a setting only where it is read by its literal name.
  test.each(SETTING_NAMES)('%s is read by its literal name', (name) => {
    expect(readFileSync(join(SRC, 'config.ts'), 'utf8')).toContain(`${name}: process.env.${name},`);
  });
});
