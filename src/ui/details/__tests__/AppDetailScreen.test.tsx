import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/api/ApiClient';
import { nodeHttpFetch } from '@/testing/nodeHttpFetch';
import { TestServer } from '@/testing/TestServer';

import { held, pageClient, passedOn, pull, renderPage, sheetReady } from './pageHarness';
import { DetailRoutes } from '../../routes';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  server
    .on('GET', '/api/v1/stats/summary', { body: { summary: {} } })
    .on('GET', '/api/v1/stats/daily', { body: { days: [] } });
});

const week = { appName: 'Slack', from: '2024-03-04', to: '2024-03-10', rangeLabel: 'Last 7 days' };

function days(from: number, count: number, month = '03') {
  return Array.from({ length: count }, (_, index) => ({
    date: `2024-${month}-${String(from + index).padStart(2, '0')}`,
    seconds: 60 * (index + 1),
  }));
}
const hours = Array.from({ length: 24 }, (_, hour) => ({ hour, seconds: hour === 9 ? 1800 : 0 }));

const slack = {
  appName: 'Slack',
  totalSeconds: 3600,
  category: 'Communication',
  productivity: 1,
  sessions: 12,
  classifiedBy: 'rule',
};

async function open(body: unknown, params = week) {
  server.on('GET', '/api/v1/stats/app', { body });
  const page = await renderPage(pageClient(server), DetailRoutes.appDetail, params);
  await screen.findByText(params.rangeLabel);
  return page;
}

test('asks for the app over the range, and titles the page with its name', async () => {
  await open({ app: slack, days: days(4, 7), hours });
  expect(screen.getByRole('header', { name: 'Slack' })).toBeTruthy();
  expect(server.to('GET', '/api/v1/stats/app').map((request) => Object.fromEntries(request.query))).toEqual([
    { app: 'Slack', from: '2024-03-04', to: '2024-03-10' },
  ]);
  expect(screen.getByText('1h 00m')).toBeTruthy();
  expect(screen.getByText('12 sessions · 5m on average')).toBeTruthy();
  expect(screen.getByText('Communication · Productive')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Change category' })).toBeTruthy();
  expect(screen.queryByText(/Suggested by/)).toBeNull();
  expect(screen.getByLabelText('09: 30m')).toBeTruthy();
});

test('an app without a row in the range: no time, no sessions, uncategorized, and both charts from what came', async () => {
  await open({ days: days(4, 7), hours });
  expect(screen.getByText('0s')).toBeTruthy();
  expect(screen.queryByText(/session/)).toBeNull();
  expect(screen.getByText('Uncategorized: not counted in your Pulse')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Categorize' })).toBeTruthy();
  expect(screen.getByLabelText('Monday 4 March: 1m')).toBeTruthy();
  expect(screen.getByLabelText('23: 0s')).toBeTruthy();
});

test.each([
  [{ ...slack, totalSeconds: 45, sessions: 1 }, '1 session · 45s on average'],
  [{ ...slack, totalSeconds: 100, sessions: 3 }, '3 sessions · 33s on average'],
])('the sessions line of %j', async (row, line) => {
  await open({ app: row, days: [], hours: [] });
  expect(screen.getByText(line)).toBeTruthy();
});

test('a level from the built-in categories shows as a suggestion that can be changed', async () => {
  await open({ app: { ...slack, classifiedBy: 'catalog' }, days: [], hours: [] });
  expect(screen.getByText('Communication · Productive')).toBeTruthy();
  expect(screen.getByText("Suggested by Kestrow's built-in categories. Change it if it's wrong for you.")).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Change category' })).toBeTruthy();
});

test('a category without a level still counts as uncategorized', async () => {
  await open({ app: { ...slack, productivity: null, classifiedBy: null }, days: [], hours: [] });
  expect(screen.getByText('Uncategorized: not counted in your Pulse')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Categorize' })).toBeTruthy();
});

test.each([
  ['"uncategorized"', 'uncategorized', 1, 'Uncategorized · Productive'],
  ['no category', null, 2, 'Uncategorized · Very productive'],
])('a level with %s reads as every other screen names it', async (_case, category, productivity, line) => {
  await open({ app: { ...slack, category, productivity }, days: [], hours: [] });
  expect(screen.getByText(line)).toBeTruthy();
});

test('over a single day, "By day" gives the day\'s total rather than one slab of a bar', async () => {
  await open(
    { app: slack, days: days(4, 1), hours: [] },
    { ...week, from: '2024-03-04', to: '2024-03-04', rangeLabel: 'Monday 4 March' },
  );
  expect(screen.getByText('Monday 4 March: 1m')).toBeTruthy();
  expect(screen.queryByLabelText('M: 1m')).toBeNull();
});

describe('the labels by day', () => {
  const visible = (pattern: RegExp) => screen.queryAllByText(pattern).map((node) => node.props.children);

  test('seven days: the weekday letter under every bar', async () => {
    await open({ app: slack, days: days(4, 7), hours: [] });
    expect(visible(/^[MTWFS]$/)).toEqual(['M', 'T', 'W', 'T', 'F', 'S', 'S']);
  });

  test('eight days: the day of the month under bars 0 and 5 only', async () => {
    await open(
      { app: slack, days: days(20, 8), hours: [] },
      { ...week, from: '2024-03-20', to: '2024-03-27', rangeLabel: 'Eight days' },
    );
    expect(visible(/^[MTWFS]$/)).toEqual([]);
    expect(visible(/^2\d$/)).toEqual(['20', '25']);
    expect(screen.getByLabelText('Wednesday 27 March: 8m')).toBeTruthy();
  });
});

describe('fetching', () => {
  test('the progress indicator shows until the first answer', async () => {
    const reply = held({ body: { app: slack, days: [], hours: [] } });
    server.on('GET', '/api/v1/stats/app', reply.handler);
    await renderPage(pageClient(server), DetailRoutes.appDetail, week);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    reply.release();
    expect(await screen.findByText('1h 00m')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  test('a failed pull replaces the detail with the notice; the next good pull brings it back', async () => {
    server.on('GET', '/api/v1/stats/app', (_request, index) =>
      index === 1
        ? { status: 503, body: { message: 'Stats are resting.' } }
        : { body: { app: slack, days: [], hours: [] } },
    );
    await renderPage(pageClient(server), DetailRoutes.appDetail, week);
    expect(await screen.findByText('1h 00m')).toBeTruthy();
    await pull();
    expect(screen.getByText('Stats are resting.')).toBeTruthy();
    expect(screen.queryByText('1h 00m')).toBeNull();
    await pull();
    expect(screen.queryByText('Stats are resting.')).toBeNull();
    expect(screen.getByText('1h 00m')).toBeTruthy();
  });

  test('a malformed first answer shows nothing: no progress, no notice, no detail', async () => {
    server.on('GET', '/api/v1/stats/app', { body: { app: slack, days: {}, hours: [] } });
    const unhandled = await passedOn(async () => {
      await renderPage(pageClient(server), DetailRoutes.appDetail, week);
      await waitFor(() => expect(server.to('GET', '/api/v1/stats/app')).toHaveLength(1));
    });
    expect(unhandled.map((error) => (error as Error).name)).toEqual(['MalformedResponseError']);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByText('Last 7 days')).toBeNull();
    expect(screen.getByRole('header', { name: 'Slack' })).toBeTruthy();
  });

  test('a malformed answer to a pull keeps the detail shown before', async () => {
    server.on('GET', '/api/v1/stats/app', (_request, index) =>
      index === 0
        ? { body: { app: slack, days: [], hours: [] } }
        : { body: { app: slack, days: [{ date: 4 }], hours: [] } },
    );
    await renderPage(pageClient(server), DetailRoutes.appDetail, week);
    expect(await screen.findByText('1h 00m')).toBeTruthy();
    const unhandled = await passedOn(pull);
    expect(unhandled.map((error) => (error as Error).name)).toEqual(['MalformedResponseError']);
    expect(screen.getByText('1h 00m')).toBeTruthy();
  });

  test('no answer at all reads "You are offline."', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    await renderPage(
      new ApiClient('test', { baseUrl: deadOrigin, fetch: nodeHttpFetch }),
      DetailRoutes.appDetail,
      week,
    );
    expect(await screen.findByText('You are offline.')).toBeTruthy();
  });
});

describe('categorizing', () => {
  const snack = 'Slack is categorized. Its past time has been updated.';

  test('opens the sheet with the current choice; after a save the message comes first, then this page fetches, then the dashboard', async () => {
    const second = held({ body: { app: { ...slack, category: 'Chat', productivity: 2 }, days: [], hours: [] } });
    server
      .on('GET', '/api/v1/stats/app', (_request, index) =>
        index === 0 ? { body: { app: slack, days: [], hours: [] } } : second.handler(),
      )
      .on('POST', '/api/v1/rules', { status: 201, body: {} });
    await renderPage(pageClient(server), DetailRoutes.appDetail, week);
    fireEvent.press(await screen.findByRole('button', { name: 'Change category' }));
    await sheetReady();

    expect(screen.getByLabelText('Category').props.value).toBe('Communication');
    expect(screen.getByRole('radio', { name: 'Productive', checked: true })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Category'), 'Chat');
    fireEvent.press(screen.getByRole('radio', { name: 'Very productive' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(server.to('GET', '/api/v1/stats/app')).toHaveLength(2));
    expect(screen.getByText(snack)).toBeTruthy();
    expect(screen.queryByText('How productive is it?')).toBeNull();
    expect(server.to('GET', '/api/v1/stats/summary')).toHaveLength(0);

    second.release();
    await waitFor(() => expect(server.to('GET', '/api/v1/stats/daily')).toHaveLength(1));
    expect(server.seen.map((line) => line.replace('/api/v1', ''))).toEqual([
      'GET /stats/app',
      'POST /rules',
      'GET /stats/app',
      'GET /stats/summary',
      'GET /stats/daily',
    ]);
    expect(server.to('POST', '/api/v1/rules')[0].body).toEqual({
      ruleType: 'app',
      matchValue: 'Slack',
      category: 'Chat',
      productivity: 2,
    });
    expect(await screen.findByText('Chat · Very productive')).toBeTruthy();
  });

  test('an uncategorized app opens the sheet empty', async () => {
    await open({ app: { ...slack, category: 'uncategorized', productivity: null }, days: [], hours: [] });
    fireEvent.press(screen.getByRole('button', { name: 'Categorize' }));
    await sheetReady();
    expect(screen.getByLabelText('Category').props.value).toBe('');
    expect(screen.queryByRole('radio', { checked: true })).toBeNull();
  });

  test('a sheet closed without saving changes nothing', async () => {
    await open({ app: slack, days: [], hours: [] });
    fireEvent.press(screen.getByRole('button', { name: 'Change category' }));
    await sheetReady();
    fireEvent.press(screen.getByLabelText('Close'));
    await waitFor(() => expect(screen.queryByText('How productive is it?')).toBeNull());
    await act(async () => {});
    expect(screen.queryByText(snack)).toBeNull();
    expect(server.seen).toEqual(['GET /api/v1/stats/app']);
  });
});
