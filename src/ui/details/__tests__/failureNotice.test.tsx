import { screen } from '@testing-library/react-native';
import { DetailRoutes } from '../../../app/routes';
import { TestServer } from '../../../testing/TestServer';
import { fillBehind } from '../../../testing/screenHarness';
import { lightPalette } from '../../theme/palette';
import { pageClient, renderPage, type DetailPage } from './pageHarness';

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
