/** @timezone America/New_York */

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '@/api/ApiClient';
import { UNREACHABLE_MESSAGE } from '@/api/ApiException';
import { MalformedResponseError } from '@/api/json';
import { TestServer } from '@/testing/TestServer';

import { DashboardState } from '../DashboardState';

interface Reply {
  status: number;
  body: unknown;
}

const server = new TestServer();

beforeAll(() => server.start());
afterAll(() => server.stop());

let clock: Date;
let expired: number;

function summaryReply(pulse: number): Reply {
  return { status: 200, body: { summary: { pulse, scoredSeconds: 60, totalSeconds: 60 } } };
}

const weekDays: Reply = {
  status: 200,
  body: {
    days: [
      { date: '2024-03-09', total: 300 },
      { date: '2024-03-10', total: 600 },
    ],
  },
};

beforeEach(() => {
  server.reset();
  expired = 0;
  clock = new Date(2024, 2, 10, 15, 0, 0);
  server.on('GET', '/api/v1/stats/summary', summaryReply(70)).on('GET', '/api/v1/stats/daily', weekDays);
});

function makeState(apiOrigin = server.url) {
  const api = new ApiClient('Kestrow-Mobile/1.0.0 (test)', {
    baseUrl: apiOrigin,
    connectTimeoutMs: 2000,
    receiveTimeoutMs: 2000,
  });
  const state = new DashboardState(
    api,
    async () => {
      expired += 1;
    },
    () => clock,
  );
  const notes: { loading: boolean; summary: boolean; error: string | null }[] = [];
  state.addListener(() => notes.push({ loading: state.loading, summary: state.summary !== null, error: state.error }));
  return { state, notes };
}

function queries(path: string): string[] {
  return server.to('GET', `/api/v1${path}`).map((request) => `?${request.query}`);
}

/** A reply the test lets go when it wants, to look at the state while a load runs. */
function heldReply(reply: Reply) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return { route: async () => (await released, reply), release };
}

test("the zone rules in force are New York's", () => {
  // 10 March 2024 is the spring change there: five hours behind UTC before it, four after.
  expect([new Date(2024, 2, 10, 1).getTimezoneOffset(), new Date(2024, 2, 10, 15).getTimezoneOffset()]).toEqual([
    300, 240,
  ]);
});

describe('bounds and labels', () => {
  test('at 15:00 on 10 March 2024: today is one date, the week seven, and the label names the day', async () => {
    const { state } = makeState();
    expect(state.rangeLabel).toBe('Sunday 10 March');
    expect(state.bounds).toEqual({ from: '2024-03-10', to: '2024-03-10' });

    await state.load();
    expect(queries('/stats/summary')).toEqual(['?from=2024-03-10&to=2024-03-10']);
    expect(queries('/stats/daily')).toEqual(['?from=2024-03-04&to=2024-03-10']);

    await state.setRange('week');
    expect(state.bounds).toEqual({ from: '2024-03-04', to: '2024-03-10' });
    expect(state.rangeLabel).toBe('Last 7 days');
    expect(queries('/stats/summary')[1]).toBe('?from=2024-03-04&to=2024-03-10');
    expect(queries('/stats/daily')[1]).toBe('?from=2024-03-04&to=2024-03-10');
  });

  test.each([
    // Half an hour after midnight following the spring change, 6 × 24 hours back lands on the evening of the 4th.
    ['after the spring change', new Date(2024, 2, 11, 0, 30), '2024-03-05', '2024-03-11'],
    // Late in the evening following the autumn change, 6 × 24 hours back lands just after midnight of the 6th.
    ['after the autumn change', new Date(2024, 10, 5, 23, 30), '2024-10-30', '2024-11-05'],
  ])('the week holds seven calendar dates %s', (_name, now, from, to) => {
    clock = now;
    const { state } = makeState();
    return state.setRange('week').then(() => {
      expect(state.bounds).toEqual({ from, to });
      expect(queries('/stats/daily')).toEqual([`?from=${from}&to=${to}`]);
    });
  });
});

describe('load', () => {
  test('reads the summary and the days, and notifies at start and end', async () => {
    const { state, notes } = makeState();
    await state.load();
    expect(state.summary?.pulse).toBe(70);
    expect(state.daily.map((row) => row.date)).toEqual(['2024-03-09', '2024-03-10']);
    expect(state.loadedAt).toEqual(clock);
    expect(state.day).toEqual(new Date(2024, 2, 10));
    expect(notes).toEqual([
      { loading: true, summary: false, error: null },
      { loading: false, summary: true, error: null },
    ]);
  });

  test('a 401 awaits the session-expired callback once and sets no error', async () => {
    const { state } = makeState();
    server.on('GET', '/api/v1/stats/daily', {
      status: 401,
      body: { message: 'Session expired', code: 'UNAUTHORIZED' },
    });
    await state.load();
    expect(expired).toBe(1);
    expect(state.error).toBeNull();
    expect(state.loading).toBe(false);
    expect(state.summary).toBeNull();
  });

  test('a 500 sets its message and keeps the previous figures and their time', async () => {
    const { state } = makeState();
    await state.load();
    const firstLoad = state.loadedAt;
    server.on('GET', '/api/v1/stats/summary', { status: 500, body: { message: 'Stats are down for a moment.' } });
    clock = new Date(2024, 2, 10, 15, 10);
    await state.load();
    expect(state.error).toBe('Stats are down for a moment.');
    expect(expired).toBe(0);
    expect(state.summary?.pulse).toBe(70);
    expect(state.daily).toHaveLength(2);
    expect(state.loadedAt).toBe(firstLoad);

    server.on('GET', '/api/v1/stats/summary', summaryReply(75));
    await state.load();
    expect(state.error).toBeNull();
    expect(state.summary?.pulse).toBe(75);
  });

  test('an unreachable service gives the no-connection message', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));

    const { state } = makeState(deadOrigin);
    await state.load();
    expect(state.error).toBe(UNREACHABLE_MESSAGE);
    expect(state.loading).toBe(false);
  });

  test('a malformed days list clears loading, sets no error, passes on, and keeps the new summary', async () => {
    const { state, notes } = makeState();
    await state.load();
    const firstLoad = state.loadedAt;
    server.on('GET', '/api/v1/stats/summary', summaryReply(90));
    server.on('GET', '/api/v1/stats/daily', { status: 200, body: { days: {} } });
    await expect(state.load()).rejects.toBeInstanceOf(MalformedResponseError);
    expect(state.loading).toBe(false);
    expect(state.error).toBeNull();
    expect(state.summary?.pulse).toBe(90);
    expect(state.daily).toHaveLength(2);
    expect(state.loadedAt).toBe(firstLoad);
    expect(notes.at(-1)).toEqual({ loading: false, summary: true, error: null });
  });

  test('a summary response without its summary object is malformed', async () => {
    const { state } = makeState();
    server.on('GET', '/api/v1/stats/summary', { status: 200, body: { pulse: 70 } });
    await expect(state.load()).rejects.toBeInstanceOf(MalformedResponseError);
    expect(state.summary).toBeNull();
    expect(state.loadedAt).toBeNull();
  });

  test('after dispose a running load still finishes but notifies no one', async () => {
    const { state, notes } = makeState();
    const held = heldReply(summaryReply(70));
    server.on('GET', '/api/v1/stats/summary', held.route);
    const loading = state.load();
    expect(notes).toHaveLength(1);
    state.dispose();
    expect(state.isDisposed).toBe(true);
    held.release();
    await loading;
    expect(state.summary?.pulse).toBe(70);
    expect(notes).toHaveLength(1);
  });
});

describe('refreshIfStale', () => {
  test('loads when nothing has loaded yet', async () => {
    const { state } = makeState();
    await state.refreshIfStale();
    expect(queries('/stats/summary')).toHaveLength(1);
  });

  test.each([
    ['299 seconds later on the same date', new Date(2024, 2, 10, 15, 4, 59), 0],
    ['300 seconds later', new Date(2024, 2, 10, 15, 5, 0), 1],
  ])('%s', async (_name, later, extraLoads) => {
    const { state } = makeState();
    await state.load();
    clock = later;
    await state.refreshIfStale();
    expect(queries('/stats/summary')).toHaveLength(1 + extraLoads);
  });

  test('one minute after midnight it loads though the last load was a minute before midnight', async () => {
    clock = new Date(2024, 2, 10, 23, 59, 0);
    const { state } = makeState();
    await state.load();
    clock = new Date(2024, 2, 11, 0, 1, 0);
    expect(state.rangeLabel).toBe('Sunday 10 March');
    await state.refreshIfStale();
    expect(queries('/stats/summary')).toEqual(['?from=2024-03-10&to=2024-03-10', '?from=2024-03-11&to=2024-03-11']);
    expect(state.rangeLabel).toBe('Monday 11 March');
  });

  test('a failed load does not count: staleness runs from the last success', async () => {
    const { state } = makeState();
    await state.load();
    server.on('GET', '/api/v1/stats/summary', { status: 500, body: { message: 'Down' } });
    clock = new Date(2024, 2, 10, 15, 4, 0);
    await state.load();
    server.on('GET', '/api/v1/stats/summary', summaryReply(70));
    clock = new Date(2024, 2, 10, 15, 5, 0);
    await state.refreshIfStale();
    expect(queries('/stats/summary')).toHaveLength(3);
  });

  test('does nothing while a load runs', async () => {
    const { state } = makeState();
    const held = heldReply(summaryReply(70));
    server.on('GET', '/api/v1/stats/summary', held.route);
    const loading = state.load();
    await state.refreshIfStale();
    held.release();
    await loading;
    expect(queries('/stats/summary')).toHaveLength(1);
  });
});

describe('markStale', () => {
  test('the next refreshIfStale loads, once, though the figures are a minute old', async () => {
    const { state } = makeState();
    await state.load();
    clock = new Date(2024, 2, 10, 15, 1, 0);
    state.markStale();
    server.on('GET', '/api/v1/stats/summary', summaryReply(80));
    await state.refreshIfStale();
    expect(state.summary?.pulse).toBe(80);
    await state.refreshIfStale();
    expect(server.to('GET', '/api/v1/stats/summary')).toHaveLength(2);
  });

  test('a failed load leaves the mark, so the next refresh tries again', async () => {
    const { state } = makeState();
    await state.load();
    state.markStale();
    server.on('GET', '/api/v1/stats/summary', { status: 500, body: { error: { code: 'internal', message: 'No' } } });
    await state.refreshIfStale();
    server.on('GET', '/api/v1/stats/summary', summaryReply(80));
    await state.refreshIfStale();
    expect(state.summary?.pulse).toBe(80);
  });

  test('a load that started before the mark does not clear it', async () => {
    const { state } = makeState();
    const held = heldReply(summaryReply(70));
    server.on('GET', '/api/v1/stats/summary', held.route);
    const running = state.load();
    state.markStale();
    held.release();
    await running;
    server.on('GET', '/api/v1/stats/summary', summaryReply(80));
    await state.refreshIfStale();
    expect(state.summary?.pulse).toBe(80);
  });
});

describe('setRange', () => {
  test('choosing the selected range sends nothing and notifies no one', async () => {
    const { state, notes } = makeState();
    await state.setRange('today');
    expect(server.requests).toEqual([]);
    expect(notes).toEqual([]);
  });

  test('switching clears the summary at once and keeps the daily rows', async () => {
    const { state, notes } = makeState();
    await state.load();
    notes.length = 0;
    const held = heldReply(summaryReply(55));
    server.on('GET', '/api/v1/stats/summary', held.route);
    const switching = state.setRange('week');
    expect(state.range).toBe('week');
    expect(state.summary).toBeNull();
    expect(state.daily).toHaveLength(2);
    expect(notes[0]).toEqual({ loading: false, summary: false, error: null });
    expect(notes[1]).toEqual({ loading: true, summary: false, error: null });
    held.release();
    await switching;
    expect(state.summary?.pulse).toBe(55);
  });

  test("a load of the range just left does not put its figures under the new range's label", async () => {
    const { state } = makeState();
    const todayReply = heldReply(summaryReply(10));
    server.on('GET', '/api/v1/stats/summary', (request) =>
      request.query.get('from') === '2024-03-10' ? todayReply.route() : summaryReply(60),
    );
    const todayLoad = state.load();
    await state.setRange('week');
    expect(state.summary?.pulse).toBe(60);
    todayReply.release();
    await todayLoad;
    expect(state.range).toBe('week');
    expect(state.summary?.pulse).toBe(60);
  });

  test('the progress stays while the newest load runs, though an older one ends first', async () => {
    const { state } = makeState();
    const todayReply = heldReply(summaryReply(10));
    const weekReply = heldReply(summaryReply(60));
    server.on('GET', '/api/v1/stats/summary', (request) =>
      request.query.get('from') === '2024-03-10' ? todayReply.route() : weekReply.route(),
    );
    const todayLoad = state.load();
    const switching = state.setRange('week');
    todayReply.release();
    await todayLoad;
    expect({ summary: state.summary, loading: state.loading }).toEqual({ summary: null, loading: true });
    weekReply.release();
    await switching;
    expect({ pulse: state.summary?.pulse, loading: state.loading }).toEqual({ pulse: 60, loading: false });
  });

  test("an older load's failure is not shown while the newer one runs, nor after it succeeded", async () => {
    const { state } = makeState();
    const failing = heldReply({ status: 500, body: { error: { code: 'internal', message: 'Down for a moment' } } });
    const fine = heldReply(summaryReply(60));
    server.on('GET', '/api/v1/stats/summary', (request) =>
      request.query.get('from') === '2024-03-10' ? failing.route() : fine.route(),
    );
    const first = state.load();
    const switching = state.setRange('week');
    failing.release();
    await first;
    expect(state.error).toBeNull();
    fine.release();
    await switching;
    expect({ pulse: state.summary?.pulse, error: state.error }).toEqual({ pulse: 60, error: null });
  });
});
