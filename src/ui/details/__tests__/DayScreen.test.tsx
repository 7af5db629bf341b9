import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiClient } from '@/api/ApiClient';
import { nodeHttpFetch } from '@/testing/nodeHttpFetch';
import { TestServer } from '@/testing/TestServer';

import { held, pageClient, passedOn, pull, renderPage } from './pageHarness';
import { DetailRoutes } from '../../routes';
import { lightPalette } from '../../theme/palette';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => server.reset());

const MARCH_4 = { date: '2024-03-04' };

function timeline(seconds: Record<number, number>, pulses: Record<number, number> = {}) {
  return Array.from({ length: 24 }, (_, hour) => ({
    hour,
    totalSeconds: seconds[hour] ?? 0,
    pulse: pulses[hour] ?? null,
  }));
}

const busyDay = {
  pulse: 72,
  totalSeconds: 5400,
  scoredSeconds: 4500,
  uncategorizedSeconds: 900,
  secondsByLevel: { '2': 2700, '1': 1800 },
  topApps: [
    { appName: 'Figma', totalSeconds: 2700, category: 'Design', productivity: 2, sessions: 3, classifiedBy: 'rule' },
    {
      appName: 'Slack',
      totalSeconds: 1800,
      category: 'Communication',
      productivity: 1,
      sessions: 5,
      classifiedBy: 'catalog',
    },
    { totalSeconds: 900, productivity: null, sessions: 1 },
  ],
};

function serve(summary: unknown, hours: unknown) {
  server
    .on('GET', '/api/v1/stats/summary', { body: { summary } })
    .on('GET', '/api/v1/stats/timeline', { body: { hours } });
}

const bar = (label: string) => StyleSheet.flatten(screen.getByLabelText(label).props.style);

test('4 March 2024 is asked for as one day in both requests, and titled with its weekday', async () => {
  serve(busyDay, timeline({ 9: 2700 }));
  await renderPage(pageClient(server), DetailRoutes.day, MARCH_4);
  expect(await screen.findByRole('header', { name: 'Monday 4 March' })).toBeTruthy();
  await screen.findByText('1h 30m');
  for (const path of ['/api/v1/stats/summary', '/api/v1/stats/timeline']) {
    expect(server.to('GET', path).map((request) => `?${request.query}`)).toEqual(['?from=2024-03-04&to=2024-03-04']);
  }
});

test('a day with no tracked time', async () => {
  serve({ pulse: 0, totalSeconds: 0, scoredSeconds: 0, uncategorizedSeconds: 0, topApps: [] }, timeline({}));
  await renderPage(pageClient(server), DetailRoutes.day, MARCH_4);
  expect(await screen.findByText('Nothing tracked on this day.')).toBeTruthy();
  expect(screen.getByText('—')).toBeTruthy();
  expect(screen.getByText('0s')).toBeTruthy();
  expect(screen.getByLabelText('No time tracked')).toBeTruthy();
  expect(screen.queryByLabelText(/^Uncategorized: /)).toBeNull();
  expect(screen.queryByText(/Busiest hour/)).toBeNull();
  for (let hour = 0; hour < 24; hour += 1) {
    expect(bar(`${String(hour).padStart(2, '0')}: 0s`)).toMatchObject({
      height: 3,
      backgroundColor: lightPalette.track,
      opacity: 1,
    });
  }
  expect(screen.queryByRole('button', { name: 'See all apps' })).toBeNull();
});

test('hours 9 and 15 tie as the largest: 9 is the busiest, every other non-empty bar fades', async () => {
  serve(busyDay, timeline({ 9: 2700, 12: 600, 15: 2700 }, { 9: 72, 15: 40 }));
  await renderPage(pageClient(server), DetailRoutes.day, MARCH_4);
  expect(await screen.findByText('Busiest hour: 09:00, 45m at Pulse 72')).toBeTruthy();
  // In ink: the brand orange reads as "Distracting" beside the level colours.
  expect(bar('09: 45m')).toMatchObject({ opacity: 1, backgroundColor: lightPalette.ink });
  // 0.5 rather than 0.45: at 0.45 ink on the light card is under the 3:1 a chart's mark needs.
  expect(bar('15: 45m').opacity).toBe(0.5);
  expect(bar('12: 10m').opacity).toBe(0.5);
  expect(bar('10: 0s')).toMatchObject({ opacity: 1, backgroundColor: lightPalette.track });
});

test('a busiest hour without a Pulse ends its line after the duration', async () => {
  serve(busyDay, timeline({ 14: 3900 }));
  await renderPage(pageClient(server), DetailRoutes.day, MARCH_4);
  expect(await screen.findByText('Busiest hour: 14:00, 1h 05m')).toBeTruthy();
});

test('a timeline that lists only some hours highlights the busiest of the bars it has', async () => {
  serve(busyDay, [
    { hour: 9, totalSeconds: 600, pulse: null },
    { hour: 14, totalSeconds: 1200, pulse: null },
  ]);
  await renderPage(pageClient(server), DetailRoutes.day, MARCH_4);
  expect(await screen.findByText('Busiest hour: 14:00, 20m')).toBeTruthy();
  expect(bar('14: 20m').opacity).toBe(1);
  expect(bar('09: 10m').opacity).toBe(0.5);
});

test('the day’s Pulse, its time by level and its apps', async () => {
  serve(busyDay, timeline({ 9: 2700 }));
  await renderPage(pageClient(server), DetailRoutes.day, MARCH_4);
  expect(await screen.findByText('72')).toBeTruthy();
  expect(screen.getByText('tracked')).toBeTruthy();
  expect(screen.getByLabelText('Very productive: 45m')).toBeTruthy();
  expect(screen.getByLabelText('Uncategorized: 15m')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Figma, Design, 45m' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Slack, Communication · suggested, 30m' })).toBeTruthy();
  expect(screen.getByLabelText('Unknown app, Uncategorized, 15m')).toBeTruthy();
  expect(screen.queryByRole('button', { name: /Unknown app/ })).toBeNull();
});

describe('pages opened from the day', () => {
  beforeEach(() => {
    serve(busyDay, timeline({ 9: 2700 }));
    server
      .on('GET', '/api/v1/stats/apps', { body: { apps: busyDay.topApps } })
      .on('GET', '/api/v1/stats/app', { body: { app: busyDay.topApps[0], days: [], hours: [] } });
  });

  test.each([
    [
      '"See all apps"',
      { name: 'See all apps' },
      '/api/v1/stats/apps',
      'All apps',
      { from: '2024-03-04', to: '2024-03-04' },
    ],
    [
      'an app',
      { name: 'Figma, Design, 45m' },
      '/api/v1/stats/app',
      'Figma',
      { app: 'Figma', from: '2024-03-04', to: '2024-03-04' },
    ],
  ])(
    '%s opens for this one day, and coming back shows the day as it now is',
    async (_case, button, path, title, query) => {
      const page = await renderPage(pageClient(server), DetailRoutes.day, MARCH_4);
      fireEvent.press(await screen.findByRole('button', button));
      expect(await screen.findByRole('header', { name: title })).toBeTruthy();
      await waitFor(() => expect(server.to('GET', path)).toHaveLength(1));
      expect(Object.fromEntries(server.to('GET', path)[0].query)).toEqual(query);
      // The opened page (the only one a person sees now) names its range by the day's label.
      expect(await screen.findByText('Monday 4 March')).toBeTruthy();

      // Meanwhile an app was categorized there, and the day's Pulse moved.
      serve({ ...busyDay, pulse: 81 }, timeline({ 9: 2700 }));
      await page.back();
      await screen.findByRole('header', { name: 'Monday 4 March' });
      expect(await screen.findByText('81')).toBeTruthy();
      expect(server.to('GET', '/api/v1/stats/summary')).toHaveLength(2);
      expect(server.to('GET', '/api/v1/stats/timeline')).toHaveLength(2);
    },
  );
});

describe('fetching', () => {
  test('the progress indicator shows until both answers are in', async () => {
    const summary = held({ body: { summary: busyDay } });
    server
      .on('GET', '/api/v1/stats/summary', summary.handler)
      .on('GET', '/api/v1/stats/timeline', { body: { hours: [] } });
    await renderPage(pageClient(server), DetailRoutes.day, MARCH_4);
    await waitFor(() => expect(server.to('GET', '/api/v1/stats/timeline')).toHaveLength(1));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    summary.release();
    expect(await screen.findByText('1h 30m')).toBeTruthy();
  });

  test('a failure of either request shows only the notice; a good pull brings the day back', async () => {
    server
      .on('GET', '/api/v1/stats/summary', { body: { summary: busyDay } })
      .on('GET', '/api/v1/stats/timeline', (_request, index) =>
        index === 1
          ? { status: 500, body: { message: 'Timeline unavailable.' } }
          : { body: { hours: timeline({ 9: 60 }) } },
      );
    await renderPage(pageClient(server), DetailRoutes.day, MARCH_4);
    expect(await screen.findByText('1h 30m')).toBeTruthy();
    await pull();
    expect(screen.getByText('Timeline unavailable.')).toBeTruthy();
    expect(screen.queryByText('1h 30m')).toBeNull();
    expect(screen.queryByText('Through the day')).toBeNull();
    await pull();
    expect(screen.queryByText('Timeline unavailable.')).toBeNull();
    expect(screen.getByText('1h 30m')).toBeTruthy();
  });

  test.each([
    ['a summary that is not an object', { summary: 7 }, { hours: [] }],
    ['a timeline list that is not a list', { summary: busyDay }, { hours: {} }],
  ])('%s is no message: the progress indicator stays on the first fetch', async (_case, summaryBody, timelineBody) => {
    server
      .on('GET', '/api/v1/stats/summary', { body: summaryBody })
      .on('GET', '/api/v1/stats/timeline', { body: timelineBody });
    const unhandled = await passedOn(async () => {
      await renderPage(pageClient(server), DetailRoutes.day, MARCH_4);
      await waitFor(() => expect(server.to('GET', '/api/v1/stats/timeline')).toHaveLength(1));
    });
    expect(unhandled.map((error) => (error as Error).name)).toEqual(['MalformedResponseError']);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('1h 30m')).toBeNull();
  });

  test('no answer at all reads "You are offline."', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    await renderPage(new ApiClient('test', { baseUrl: deadOrigin, fetch: nodeHttpFetch }), DetailRoutes.day, MARCH_4);
    expect(await screen.findByText('You are offline.')).toBeTruthy();
  });
});
