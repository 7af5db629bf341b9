import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/api/ApiClient';
import { nodeHttpFetch } from '@/testing/nodeHttpFetch';
import { TestServer } from '@/testing/TestServer';

import { held, pageClient, passedOn, pull, renderPage } from './pageHarness';
import { DetailRoutes } from '../../routes';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => server.reset());

const APPS = [
  {
    appName: 'Slack',
    totalSeconds: 3600,
    category: 'Communication',
    productivity: 1,
    sessions: 4,
    classifiedBy: 'catalog',
  },
  { appName: 'Figma', totalSeconds: 1800, category: 'Design', productivity: 2, sessions: 2, classifiedBy: 'rule' },
  { appName: 'Solitaire', totalSeconds: 900, category: null, productivity: null, sessions: 1, classifiedBy: null },
  { totalSeconds: 300, category: 'uncategorized', productivity: null, sessions: 1 },
  { appName: 'Photos', totalSeconds: 120, category: 'Social', productivity: -1, sessions: 1, classifiedBy: 'rule' },
];

const week = { from: '2024-03-04', to: '2024-03-10', rangeLabel: 'Last 7 days' };
const appRequests = () => server.to('GET', '/api/v1/stats/apps');
const rowNames = () =>
  screen.queryAllByText(/^(Slack|Figma|Solitaire|Unknown app|Photos)$/).map((node) => node.props.children);

test('all apps of the range, in the server’s order, with their levels and categories', async () => {
  server.on('GET', '/api/v1/stats/apps', { body: { apps: APPS } });
  await renderPage(pageClient(server), DetailRoutes.apps, week);

  expect(await screen.findByText('Slack')).toBeTruthy();
  expect(screen.getByRole('header', { name: 'All apps' })).toBeTruthy();
  expect(screen.getByText('Last 7 days')).toBeTruthy();
  expect(rowNames()).toEqual(['Slack', 'Figma', 'Solitaire', 'Unknown app', 'Photos']);
  expect(screen.getByRole('button', { name: 'Slack, Communication · suggested, 1h 00m' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Figma, Design, 30m' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Solitaire, Uncategorized, 15m' })).toBeTruthy();
  // A row without a name cannot be opened.
  expect(screen.getByLabelText('Unknown app, Uncategorized, 5m')).toBeTruthy();
  expect(screen.queryByRole('button', { name: /Unknown app/ })).toBeNull();
  expect(appRequests().map((request) => `?${request.query}`)).toEqual(['?from=2024-03-04&to=2024-03-10']);
});

test.each([
  ['uncategorized', 'Uncategorized', ['Solitaire', 'Unknown app']],
  ['Communication', 'Communication', ['Slack']],
])('opened with the category "%s": titled %s, only its rows', async (category, title, names) => {
  server.on('GET', '/api/v1/stats/apps', { body: { apps: APPS } });
  await renderPage(pageClient(server), DetailRoutes.apps, { ...week, category });
  expect(await screen.findByRole('header', { name: title })).toBeTruthy();
  await waitFor(() => expect(rowNames()).toEqual(names));
});

test('a category no row has shows the empty note', async () => {
  server.on('GET', '/api/v1/stats/apps', { body: { apps: APPS.slice(0, 3) } });
  await renderPage(pageClient(server), DetailRoutes.apps, { ...week, category: 'Social' });
  expect(await screen.findByText('No apps in this range.')).toBeTruthy();
  expect(rowNames()).toEqual([]);
});

test('the progress indicator shows until the first answer', async () => {
  const reply = held({ body: { apps: APPS } });
  server.on('GET', '/api/v1/stats/apps', reply.handler);
  await renderPage(pageClient(server), DetailRoutes.apps, week);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  reply.release();
  expect(await screen.findByText('Slack')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

test('a failed fetch after a good one replaces the list with the notice; a good pull brings the list back', async () => {
  server.on('GET', '/api/v1/stats/apps', (_request, index) =>
    index === 1 ? { status: 500, body: { message: 'Stats are resting.' } } : { body: { apps: APPS } },
  );
  await renderPage(pageClient(server), DetailRoutes.apps, week);
  expect(await screen.findByText('Slack')).toBeTruthy();

  await pull();
  expect(screen.getByText('Stats are resting.')).toBeTruthy();
  expect(rowNames()).toEqual([]);

  await pull();
  expect(screen.queryByText('Stats are resting.')).toBeNull();
  expect(rowNames()).toHaveLength(5);
});

test.each([
  ['the list', { body: { apps: APPS } }, () => expect(rowNames()).toHaveLength(5)],
  [
    'the notice',
    { status: 500, body: { message: 'Stats are resting.' } },
    () => expect(screen.getByText('Stats are resting.')).toBeTruthy(),
  ],
])('a malformed answer to a pull is no message: %s shown before stays', async (_case, first, stillShows) => {
  server.on('GET', '/api/v1/stats/apps', (_request, index) => (index === 0 ? first : { body: { apps: {} } }));
  await renderPage(pageClient(server), DetailRoutes.apps, week);
  await waitFor(stillShows);
  const unhandled = await passedOn(pull);
  expect(unhandled.map((error) => (error as Error).name)).toEqual(['MalformedResponseError']);
  stillShows();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

test('no answer at all reads "You are offline."', async () => {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const deadOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((resolve) => closed.close(resolve));
  await renderPage(new ApiClient('test', { baseUrl: deadOrigin, fetch: nodeHttpFetch }), DetailRoutes.apps, week);
  expect(await screen.findByText('You are offline.')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

test('coming back from an app’s page fetches the list again', async () => {
  server
    .on('GET', '/api/v1/stats/apps', { body: { apps: APPS } })
    .on('GET', '/api/v1/stats/app', { body: { app: APPS[0], days: [], hours: [] } });
  const page = await renderPage(pageClient(server), DetailRoutes.apps, week);
  fireEvent.press(await screen.findByRole('button', { name: /^Slack/ }));

  expect(await screen.findByRole('header', { name: 'Slack' })).toBeTruthy();
  const detail = server.to('GET', '/api/v1/stats/app')[0];
  expect(Object.fromEntries(detail.query)).toEqual({ app: 'Slack', from: '2024-03-04', to: '2024-03-10' });
  expect(appRequests()).toHaveLength(1);

  await page.back();
  await waitFor(() => expect(appRequests()).toHaveLength(2));
});
