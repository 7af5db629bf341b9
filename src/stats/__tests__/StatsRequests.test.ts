import { ApiClient } from '@/api/ApiClient';
import { ApiException } from '@/api/ApiException';
import { MalformedResponseError } from '@/api/json';
import { TestServer } from '@/testing/TestServer';

import { AppDetail, AppRow, StatsSummary } from '../models';
import { StatsRequests, appsInCategory, appsToCategorize } from '../StatsRequests';

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => server.reset());

const week = { from: '2024-03-04', to: '2024-03-10' };
const slack = { appName: 'Slack', totalSeconds: 3600, category: 'Communication', productivity: 1, sessions: 4 };
const summary = {
  totalSeconds: 3600,
  pulse: 72,
  secondsByLevel: { '2': 0, '1': 3600, '0': 0, '-1': 0, '-2': 0 },
  uncategorizedSeconds: 0,
  topApps: [slack],
  topCategories: [],
};

const stats = () =>
  new StatsRequests(
    new ApiClient('Kestrow-Mobile/1.4.2 (test)', {
      baseUrl: server.url,
      connectTimeoutMs: 2000,
      receiveTimeoutMs: 2000,
    }),
  );

describe('each request asks for its range and reads the answer into records', () => {
  test.each([
    ['summary', '/stats/summary', { summary }, (s: StatsRequests) => s.summary(week), '?from=2024-03-04&to=2024-03-10'],
    ['apps', '/stats/apps', { apps: [slack] }, (s: StatsRequests) => s.apps(week), '?from=2024-03-04&to=2024-03-10'],
    [
      'timeline',
      '/stats/timeline',
      { hours: [{ hour: 9, totalSeconds: 2700, pulse: 80 }] },
      (s: StatsRequests) => s.timeline(week),
      '?from=2024-03-04&to=2024-03-10',
    ],
    [
      'app',
      '/stats/app',
      { app: slack, days: [{ date: '2024-03-04', seconds: 3600 }], hours: [{ hour: 9, seconds: 3600 }] },
      (s: StatsRequests) => s.app('Slack', week),
      '?app=Slack&from=2024-03-04&to=2024-03-10',
    ],
  ])('%s', async (_name, path, body, request, query) => {
    server.on('GET', `/api/v1${path}`, { body });
    const read = await request(stats());
    expect(server.to('GET', `/api/v1${path}`).map((seen) => `?${seen.query}`)).toEqual([query]);
    // Records from the service are immutable, one by one.
    const records: unknown[] = Array.isArray(read) ? read : [read];
    expect(records.length).toBeGreaterThan(0);
    expect(records.every((record) => Object.isFrozen(record))).toBe(true);
  });

  test('the records hold what the service sent', async () => {
    server
      .on('GET', '/api/v1/stats/summary', { body: { summary } })
      .on('GET', '/api/v1/stats/apps', { body: { apps: [slack] } })
      .on('GET', '/api/v1/stats/timeline', { body: { hours: [{ hour: 9, totalSeconds: 2700 }] } })
      .on('GET', '/api/v1/stats/app', { body: { days: [], hours: [] } });
    const requests = stats();
    const read = await requests.summary(week);
    expect(read).toBeInstanceOf(StatsSummary);
    expect([read.totalSeconds, read.topApps[0].appName]).toEqual([3600, 'Slack']);
    const [row] = await requests.apps(week);
    expect(row).toBeInstanceOf(AppRow);
    expect([row.appName, row.category, row.productivity, row.sessions]).toEqual(['Slack', 'Communication', 1, 4]);
    expect(await requests.timeline(week)).toEqual([{ hour: 9, totalSeconds: 2700, pulse: null }]);
    const detail = await requests.app('Slack', week);
    expect(detail).toBeInstanceOf(AppDetail);
    expect(detail.app).toBeNull();
  });

  test('an app name with query characters reaches the service as it is', async () => {
    server.on('GET', '/api/v1/stats/app', { body: { days: [], hours: [] } });
    await stats().app('Tom & Jerry?=1#', week);
    expect(server.to('GET', '/api/v1/stats/app')[0].query.get('app')).toBe('Tom & Jerry?=1#');
  });
});

describe('failures', () => {
  test('a failed answer reaches the caller as ApiException with the server’s message', async () => {
    server.on('GET', '/api/v1/stats/apps', { status: 500, body: { code: 'BOOM', message: 'Stats are down.' } });
    const failure = await stats()
      .apps(week)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe('Stats are down.');
    expect((failure as ApiException).status).toBe(500);
  });

  test.each([
    ['summary without its "summary" object', '/stats/summary', {}, (s: StatsRequests) => s.summary(week)],
    ['apps as a text', '/stats/apps', { apps: 'many' }, (s: StatsRequests) => s.apps(week)],
    [
      'a day without a date',
      '/stats/app',
      { days: [{ seconds: 3 }], hours: [] },
      (s: StatsRequests) => s.app('A', week),
    ],
  ])('a malformed answer (%s) fails with an error that is not ApiException', async (_name, path, body, request) => {
    server.on('GET', `/api/v1${path}`, { body });
    await expect(request(stats())).rejects.toBeInstanceOf(MalformedResponseError);
  });
});

describe('which apps a page lists', () => {
  const rows = [
    new AppRow({ ...row('Slack'), category: 'Communication', productivity: 1 }),
    new AppRow({ ...row('Solitaire'), category: null, productivity: null }),
    new AppRow({ ...row(null), category: 'uncategorized', productivity: null }),
    new AppRow({ ...row('Notes'), category: 'Writing', productivity: null }),
  ];
  const names = (list: readonly AppRow[]) => list.map((app) => app.appName);

  test.each([
    [null, ['Slack', 'Solitaire', null, 'Notes']],
    ['uncategorized', ['Solitaire', null]],
    ['Communication', ['Slack']],
    ['communication', []],
    ['Social', []],
  ])('in the category %j', (category, expected) => {
    expect(names(appsInCategory(rows, category))).toEqual(expected);
  });

  test('to categorize: named apps without a level, in the service’s order', () => {
    expect(names(appsToCategorize(rows))).toEqual(['Solitaire', 'Notes']);
  });
});

function row(appName: string | null) {
  return { appName, totalSeconds: 60, sessions: 1, classifiedBy: null };
}
