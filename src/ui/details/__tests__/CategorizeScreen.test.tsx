import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TestServer } from '@/testing/TestServer';

import { DetailRoutes } from '../../routes';
import { categorizeRange } from '../CategorizeScreen';
import { pageClient, pull, renderPage, sheetReady } from './pageHarness';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  server
    .on('GET', '/api/v1/stats/summary', { body: { summary: {} } })
    .on('GET', '/api/v1/stats/daily', { body: { days: [] } })
    .on('POST', '/api/v1/rules', { status: 201, body: {} });
});

const uncategorized = (appName: string | null, totalSeconds: number) => ({
  appName,
  totalSeconds,
  category: null,
  productivity: null,
  sessions: 1,
});

const shown = () =>
  screen.queryAllByRole('button', { name: /uncategorized time|^\w+, \d/ }).map((row) => row.props.accessibilityLabel);

async function open(apps: unknown[]) {
  server.on('GET', '/api/v1/stats/apps', { body: { apps } });
  const page = await renderPage(pageClient(server), DetailRoutes.categorize, undefined);
  await screen.findByText(/^Last 30 days|^Everything/);
  return page;
}

async function categorize(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await sheetReady();
  fireEvent.press(screen.getByRole('radio', { name: 'Neutral' }));
  fireEvent.press(screen.getByRole('button', { name: 'Utilities' }));
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
}

test('asks for the apps of the last 30 local dates, today included', async () => {
  await open([]);
  const today = new Date();
  const ymd = (date: Date) =>
    `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  const expected = { from: ymd(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 29)), to: ymd(today) };
  expect(Object.fromEntries(server.to('GET', '/api/v1/stats/apps')[0].query)).toEqual(expected);
  expect(categorizeRange(new Date(2024, 2, 10, 15))).toEqual({ from: '2024-02-10', to: '2024-03-10' });
  expect(screen.getByRole('header', { name: 'Categorize apps' })).toBeTruthy();
  expect(
    screen.getByText(
      /^Uncategorized time is left out of your Pulse\. Tell Kestrow what these apps are, once, and it applies to all their time, past and future, on every device\.$/,
    ),
  ).toBeTruthy();
});

test('lists only apps without a level and with a name, in the server’s order, with their shares', async () => {
  await open([
    uncategorized('Solitaire', 600),
    { appName: 'Figma', totalSeconds: 5000, category: 'Design', productivity: 2, sessions: 2 },
    uncategorized(null, 4000),
    uncategorized('Photos', 300),
    uncategorized('Maps', 100),
  ]);
  expect(screen.getByText('Last 30 days · 3 apps')).toBeTruthy();
  expect(shown()).toEqual([
    'Solitaire, 60% of uncategorized time, 10m',
    'Photos, 30% of uncategorized time, 5m',
    'Maps, 10% of uncategorized time, 1m',
  ]);
});

test('categorizing a row removes it, recomputes the shares, then reloads the dashboard', async () => {
  const page = await open([uncategorized('Solitaire', 600), uncategorized('Photos', 300), uncategorized('Maps', 100)]);
  await categorize('Solitaire, 60% of uncategorized time, 10m');

  await waitFor(() =>
    expect(shown()).toEqual(['Photos, 75% of uncategorized time, 5m', 'Maps, 25% of uncategorized time, 1m']),
  );
  expect(screen.getByText('Last 30 days · 2 apps')).toBeTruthy();
  expect(server.to('POST', '/api/v1/rules')[0].body).toEqual({
    ruleType: 'app',
    matchValue: 'Solitaire',
    category: 'Utilities',
    productivity: 0,
  });
  // Waits for the reload to land in the dashboard, not only to reach the server: its answer
  // would otherwise redraw the page after the test has stopped looking.
  await waitFor(() => expect(page.dashboard.loadedAt).not.toBeNull());
  expect(page.dashboard.loading).toBe(false);
  expect(server.to('GET', '/api/v1/stats/daily')).toHaveLength(1);
  expect(server.to('GET', '/api/v1/stats/summary')).toHaveLength(1);
  // The list is not fetched again: the row goes at once.
  expect(server.to('GET', '/api/v1/stats/apps')).toHaveLength(1);
});

test('the last row categorized leaves the all-done note', async () => {
  await open([uncategorized('Solitaire', 600)]);
  expect(screen.getByText('Last 30 days · 1 apps')).toBeTruthy();
  await categorize('Solitaire, 100% of uncategorized time, 10m');
  expect(await screen.findByText('Everything from the last 30 days is categorized.')).toBeTruthy();
});

test('a dismissed sheet changes nothing', async () => {
  await open([uncategorized('Solitaire', 600), uncategorized('Photos', 300)]);
  fireEvent.press(screen.getByRole('button', { name: /^Solitaire/ }));
  await sheetReady();
  fireEvent.press(screen.getByLabelText('Close'));
  await waitFor(() => expect(screen.queryByText('How productive is it?')).toBeNull());
  expect(shown()).toHaveLength(2);
  expect(server.seen).toEqual(['GET /api/v1/stats/apps']);
});

test.each([
  ['every row has a level', [{ appName: 'Figma', totalSeconds: 60, category: 'Design', productivity: 2 }]],
  ['the only uncategorized row has no name', [uncategorized(null, 60)]],
  ['there are no rows', []],
])('when %s: "Everything from the last 30 days is categorized."', async (_case, apps) => {
  await open(apps);
  expect(screen.getByText('Everything from the last 30 days is categorized.')).toBeTruthy();
});

test('rows that hold no time show no share', async () => {
  await open([uncategorized('Solitaire', 0), uncategorized('Photos', 0)]);
  expect(screen.getByRole('button', { name: 'Solitaire, 0s' })).toBeTruthy();
  expect(screen.queryByText(/of uncategorized time/)).toBeNull();
});

test('a failed first load shows the notice instead of the progress circle; a pull retries', async () => {
  server.on('GET', '/api/v1/stats/apps', (_request, index) =>
    index === 0
      ? { status: 502, body: { message: 'The service is waking up.' } }
      : { body: { apps: [uncategorized('Solitaire', 60)] } },
  );
  await renderPage(pageClient(server), DetailRoutes.categorize, undefined);
  expect(await screen.findByText('The service is waking up.')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  await pull();
  expect(screen.queryByText('The service is waking up.')).toBeNull();
  expect(screen.getByText('Last 30 days · 1 apps')).toBeTruthy();
});

test('a failed reload after a good one shows only the notice; the next good one brings the list back', async () => {
  server.on('GET', '/api/v1/stats/apps', (_request, index) =>
    index === 1
      ? { status: 500, body: { message: 'Stats are resting.' } }
      : { body: { apps: [uncategorized('Solitaire', 60)] } },
  );
  await renderPage(pageClient(server), DetailRoutes.categorize, undefined);
  expect(await screen.findByText('Last 30 days · 1 apps')).toBeTruthy();
  await pull();
  expect(screen.getByText('Stats are resting.')).toBeTruthy();
  expect(screen.queryByText('Last 30 days · 1 apps')).toBeNull();
  expect(shown()).toEqual([]);
  await pull();
  expect(screen.getByText('Last 30 days · 1 apps')).toBeTruthy();
});
