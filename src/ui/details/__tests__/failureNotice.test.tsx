import { act, screen } from '@testing-library/react-native';

import { fillBehind } from '@/testing/screenHarness';
import { TestServer } from '@/testing/TestServer';

import { held, pageClient, pull, renderPage, type DetailPage } from './pageHarness';
import { DetailRoutes } from '../../routes';
import { lightPalette } from '../../theme/palette';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => server.reset());

const day = { from: '2024-03-04', to: '2024-03-04', rangeLabel: 'Monday 4 March' };
const pages: [string, DetailPage, object][] = [
  ['Day', DetailRoutes.day, { date: '2024-03-04' }],
  ['All apps', DetailRoutes.apps, day],
  ['an app', DetailRoutes.appDetail, { ...day, appName: 'Slack' }],
  ['Categorize apps', DetailRoutes.categorize, {}],
];

// The service's failure fills the page in the "Distracting" tone: a warning, not a refusal.
test.each(pages)('%s shows a failure of the service in the tone of level −1', async (_page, route, params) => {
  for (const path of ['summary', 'timeline', 'apps', 'app', 'daily']) {
    server.on('GET', `/api/v1/stats/${path}`, { status: 503, body: { message: 'Statistics are resting.' } });
  }
  await renderPage(pageClient(server), route, params as never);
  const notice = await screen.findByText('Statistics are resting.');
  const distracting = lightPalette.levels.find((level) => level.label === 'Distracting')!;
  expect(fillBehind(notice)).toBe(distracting.tint);
  expect(fillBehind(notice)).not.toBe(lightPalette.negative.tint);
});

const solitaire = { appName: 'Solitaire', totalSeconds: 900, category: null, productivity: null, sessions: 1 };
const summary = {
  totalSeconds: 900,
  pulse: null,
  secondsByLevel: { '2': 0, '1': 0, '0': 0, '-1': 0, '-2': 0 },
  uncategorizedSeconds: 900,
  topApps: [solitaire],
  topCategories: [],
};

// What each page shows while a pull runs after a failed one: only App detail
// takes the notice away as its fetch starts, and shows the detail it had.
const refetched: [string, DetailPage, object, string, object, boolean, string][] = [
  ['Day', DetailRoutes.day, { date: '2024-03-04' }, 'summary', { summary }, true, 'Solitaire'],
  ['All apps', DetailRoutes.apps, day, 'apps', { apps: [solitaire] }, true, 'Solitaire'],
  ['Categorize apps', DetailRoutes.categorize, {}, 'apps', { apps: [solitaire] }, true, 'Solitaire'],
  [
    'an app',
    DetailRoutes.appDetail,
    { ...day, appName: 'Solitaire' },
    'app',
    { app: solitaire, days: [], hours: [] },
    false,
    'Uncategorized: not counted in your Pulse',
  ],
];

test.each(refetched)(
  '%s after a failed pull: what the next pull shows while it runs, and after it succeeds',
  async (_page, route, params, path, body, keepsNotice, content) => {
    const reply = held({ body });
    server
      .on('GET', `/api/v1/stats/${path}`, (_request, index) =>
        index === 0
          ? { body }
          : index === 1
            ? { status: 503, body: { message: 'Statistics are resting.' } }
            : reply.handler(),
      )
      .on('GET', '/api/v1/stats/timeline', { body: { hours: [] } });
    await renderPage(pageClient(server), route, params as never);
    expect(await screen.findByText(content)).toBeTruthy();
    await pull();
    expect(screen.getByText('Statistics are resting.')).toBeTruthy();
    expect(screen.queryByText(content)).toBeNull();

    const list = screen.getAllByTestId('detail-list').at(-1)!;
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(screen.queryByText('Statistics are resting.') !== null).toBe(keepsNotice);
    expect(screen.queryByText(content) !== null).toBe(!keepsNotice);

    reply.release();
    expect(await screen.findByText(content)).toBeTruthy();
    expect(screen.queryByText('Statistics are resting.')).toBeNull();
  },
);
