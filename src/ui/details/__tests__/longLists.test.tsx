import { screen, waitFor } from '@testing-library/react-native';

import { TestServer } from '@/testing/TestServer';

import { pageClient, pull, renderPage } from './pageHarness';
import { DetailRoutes } from '../../routes';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/*
 * A person with hundreds of apps in a range: the pages draw the rows as they
 * come into view, not all of them at once.
 */

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  server
    .on('GET', '/api/v1/stats/summary', { body: { summary: {} } })
    .on('GET', '/api/v1/stats/daily', { body: { days: [] } });
});

const APP_COUNT = 500;
const manyApps = (level: number | null) =>
  Array.from({ length: APP_COUNT }, (_, i) => ({
    appName: `App ${i}`,
    totalSeconds: (APP_COUNT - i) * 60,
    category: level === null ? null : 'Utilities',
    productivity: level,
    sessions: 1,
  }));
const appRows = () => screen.queryAllByRole('button', { name: /^App \d+,/ });
const week = { from: '2024-03-04', to: '2024-03-10', rangeLabel: 'Last 7 days' };

test.each([
  ['All apps', DetailRoutes.apps, week, 0, 'App 0, Utilities, 8h 20m'],
  ['Categorize apps', DetailRoutes.categorize, undefined, null, 'App 0, 0% of uncategorized time, 8h 20m'],
] as const)(
  '%s with 500 apps shows the first rows and leaves most unmounted',
  async (_, page, params, level, first) => {
    server.on('GET', '/api/v1/stats/apps', { body: { apps: manyApps(level) } });
    await renderPage(pageClient(server), page, params as never);

    expect(await screen.findByRole('button', { name: first })).toBeTruthy();
    expect(appRows().length).toBeGreaterThan(0);
    expect(appRows().length).toBeLessThan(100);
  },
);

test('the list header and the pull to refresh stay with a long list', async () => {
  server.on('GET', '/api/v1/stats/apps', { body: { apps: manyApps(null) } });
  await renderPage(pageClient(server), DetailRoutes.categorize, undefined);
  expect(await screen.findByText('Last 30 days · 500 apps')).toBeTruthy();
  expect(screen.getByText(/^Uncategorized time is left out of your Pulse/)).toBeTruthy();

  server.on('GET', '/api/v1/stats/apps', { body: { apps: manyApps(null).slice(0, 3) } });
  await pull();
  await waitFor(() => expect(screen.getByText('Last 30 days · 3 apps')).toBeTruthy());
  expect(appRows().map((row) => row.props.accessibilityLabel)).toEqual([
    'App 0, 33% of uncategorized time, 8h 20m',
    'App 1, 33% of uncategorized time, 8h 19m',
    'App 2, 33% of uncategorized time, 8h 18m',
  ]);
});
