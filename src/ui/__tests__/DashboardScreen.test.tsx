/** @timezone Europe/Berlin */
import { randomUUID } from 'node:crypto';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { AppState } from 'react-native';

import { HomeShell } from '@/app/HomeShell';
import { AuthState } from '@/auth/AuthState';
import { MemorySecureKeyValue } from '@/auth/MemorySecureKeyValue';
import { SessionStore } from '@/auth/SessionStore';
import { DeviceLink } from '@/device/DeviceLink';
import { DeviceState } from '@/device/DeviceState';
import { DayClock } from '@/lifecycle/DayClock';
import { BetterSqliteDriver } from '@/platform/betterSqliteDriver';
import { ScriptedNetwork, clientFor, connectivityOn, inApp, textsInSystemFont } from '@/testing/screenHarness';
import { ScriptedUsagePlatform } from '@/testing/ScriptedUsagePlatform';
import { TestServer, type Reply } from '@/testing/TestServer';
import { SqliteActivityStore } from '@/tracking/SqliteActivityStore';
import type { UploadResult } from '@/tracking/SyncEngine';
import { TrackingState } from '@/tracking/TrackingState';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The pages Today opens are stood in for by pages that show the inputs they were given:
// what this file checks is what Today hands each of them, not the pages themselves.
jest.mock('@/app/screens', () => {
  const { inputsPage } = jest.requireActual('./inputsPage');
  return {
    ...jest.requireActual('@/app/screens'),
    DayScreen: inputsPage('Day'),
    AppsScreen: inputsPage('Apps'),
    AppDetailScreen: inputsPage('App'),
    CategorizeScreen: inputsPage('Categorize'),
  };
});

// As on a phone: the shell has its Phone tab, where tracking is turned on.
jest.mock('../tracksPhone', () => ({ tracksPhone: () => true }));

// Captured before the fake timers go in: the real server answers in real time.
const realSetTimeout = setTimeout;
const realWait = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/** The service takes this long (on the faked clock) to answer, so a load ends after it started. */
const LATENCY_MS = 200;
const FRAME_MS = 16;

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

interface SummaryFields {
  pulse?: number | null;
  totalSeconds?: number;
  scoredSeconds?: number;
  uncategorizedSeconds?: number;
  secondsByLevel?: Record<string, number>;
  topApps?: object[];
  topCategories?: object[];
  deltaPulse?: number | null;
}

const TYPICAL: SummaryFields = {
  pulse: 71,
  totalSeconds: 7200,
  scoredSeconds: 6000,
  uncategorizedSeconds: 1200,
  secondsByLevel: { '2': 3600, '1': 1200, '-1': 1200 },
  deltaPulse: 4,
  topApps: [
    { appName: 'Mail', totalSeconds: 3600, category: 'Communication', productivity: 1, classifiedBy: 'catalog' },
    { appName: 'Editor', totalSeconds: 2400, category: 'Writing', productivity: 2, classifiedBy: 'user' },
    { appName: 'Game', totalSeconds: 1200, category: null, productivity: null },
  ],
  topCategories: [
    { category: 'Communication', totalSeconds: 3600 },
    { category: 'uncategorized', totalSeconds: 1200 },
  ],
};

let summaryFields: SummaryFields;
let summaryReply: (() => Reply) | null;

const lifecycle = new Set<(state: string) => void>();

beforeEach(() => {
  jest.useFakeTimers({
    now: new Date(2024, 2, 12, 15, 0, 0),
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
  });
  server.reset();
  summaryFields = TYPICAL;
  summaryReply = null;
  server
    .on(
      'GET',
      '/api/v1/stats/summary',
      () => summaryReply?.() ?? { body: { summary: summaryFields }, delayMs: LATENCY_MS },
    )
    .on('GET', '/api/v1/stats/daily', {
      body: {
        days: [
          { date: '2024-03-10', total: 3600 },
          { date: '2024-03-12', total: 7200 },
        ],
      },
      delayMs: LATENCY_MS,
    });
  lifecycle.clear();
  (AppState.addEventListener as jest.Mock).mockImplementation((_type: string, listener: (state: string) => void) => {
    lifecycle.add(listener);
    return { remove: () => lifecycle.delete(listener) };
  });
});

afterEach(() => {
  jest.useRealTimers();
});

const summaryQueries = () => server.to('GET', '/api/v1/stats/summary').map((request) => request.query.toString());

/** Moves the faked clock, running what falls due. */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Lets real time pass until `done` holds (requests reaching the server, answers reaching the screen). */
async function until(done: () => boolean, what: string) {
  for (let waited = 0; !done(); waited += 10) {
    if (waited > 3000) throw new Error(`Still waiting for ${what}.`);
    await act(async () => {
      await realWait(10);
    });
  }
}

/** Real time for anything that would happen; for checks that nothing did. */
async function quietly() {
  await act(async () => {
    await realWait(60);
  });
}

async function openDashboard() {
  const client = clientFor(server.url);
  const session = new SessionStore(new MemorySecureKeyValue(), randomUUID);
  const deviceLink = new DeviceLink(client, session);
  const auth = new AuthState({ client, session, deviceLink, onSignOut: async () => {} });
  const device = new DeviceState(deviceLink);
  const connectivity = await connectivityOn(new ScriptedNetwork());
  const dayClock = new DayClock();
  dayClock.start();
  const store = await SqliteActivityStore.open(BetterSqliteDriver.open(':memory:'));
  // Stands in for the tracking pass: an upload records its success and says what it uploaded;
  // with nothing scripted the pass attempts no upload and records nothing.
  const passResults: UploadResult[] = [];
  const runPass = async () => {
    const result = passResults.shift() ?? null;
    if (result !== null) await store.setValue('last_sync_at', new Date().toISOString());
    return result;
  };
  const tracking = new TrackingState(client, async () => {}, new ScriptedUsagePlatform(), session, store, {
    runPass,
    reportError: async () => {},
  });
  render(inApp({ client, auth, device, connectivity, dayClock, tracking }, <HomeShell />));
  const sync = (uploaded: number) =>
    act(async () => {
      passResults.push({ uploaded, withheld: 0, serverExcluded: 0, rulesError: null });
      await tracking.syncNow();
    });
  return { dayClock, sync };
}

/** The bar takes touches only once it has been laid out, as on a phone. */
async function pressTab(label: string) {
  const bar = screen.getByTestId('shell-tab-bar');
  await act(async () => {
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } } });
  });
  await act(async () => fireEvent.press(screen.getByLabelText(label)));
}

/** Opens the dashboard and lets its first load end. */
async function loadedDashboard() {
  const opened = await openDashboard();
  await advance(FRAME_MS);
  await until(() => summaryQueries().length === 1, 'the first load');
  await advance(LATENCY_MS);
  await until(() => screen.queryByText('tracked') !== null, 'the figures');
  return opened;
}

function appGoes(state: 'active' | 'background' | 'inactive') {
  return act(async () => {
    for (const listener of [...lifecycle]) listener(state);
  });
}

describe('loading', () => {
  test('the first load starts after the first frame, with a progress indicator until the figures arrive', async () => {
    await openDashboard();
    expect(summaryQueries()).toEqual([]);
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
    await advance(FRAME_MS);
    expect(screen.getByTestId('dashboard-loading')).toBeTruthy();
    await until(() => summaryQueries().length === 1, 'the first load');
    expect(summaryQueries()).toEqual(['from=2024-03-12&to=2024-03-12']);
    expect(server.to('GET', '/api/v1/stats/daily').map((request) => request.query.toString())).toEqual([
      'from=2024-03-06&to=2024-03-12',
    ]);
    await advance(LATENCY_MS);
    await until(() => screen.queryByText('tracked') !== null, 'the figures');
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
    expect(screen.getByText('Tuesday 12 March')).toBeTruthy();
    expect(screen.getByText('2h 00m')).toBeTruthy();
    expect(screen.getByText('71')).toBeTruthy();
    expect(screen.getByText('+4 vs previous')).toBeTruthy();
    // Every text, the tab bar's labels included, is in the app's own families.
    expect(textsInSystemFont()).toEqual([]);
  });

  test("the ticker's first tick, 300 s on, finds the figures fresh; the second reloads", async () => {
    await loadedDashboard();
    // The ticker started with the load, which ended a moment later.
    await advance(300_000 - LATENCY_MS);
    await quietly();
    expect(summaryQueries()).toHaveLength(1);
    await advance(300_000);
    await until(() => summaryQueries().length === 2, 'the second tick');
  });

  test('a resume reloads only stale figures, and the ticker counts again from the resume', async () => {
    await loadedDashboard();
    await advance(100_000);
    await appGoes('active');
    await quietly();
    expect(summaryQueries()).toHaveLength(1);
    // 300 s after the load, but only 250 s after the resume: no tick has come yet.
    await advance(250_000);
    await quietly();
    expect(summaryQueries()).toHaveLength(1);
    await appGoes('active');
    await until(() => summaryQueries().length === 2, 'the reload on resume');
  });

  test('back from a short spell in the background, the ticker runs again', async () => {
    await loadedDashboard();
    await advance(10_000);
    await appGoes('background');
    await advance(10_000);
    await appGoes('active');
    await quietly();
    // Fresh figures: the resume itself loads nothing…
    expect(summaryQueries()).toHaveLength(1);
    // …but the ticker, started again with it, reloads them 300 s later.
    await advance(300_000);
    await until(() => summaryQueries().length === 2, 'the tick after the resume');
  });

  test('once the screen has closed, no timer of its own is left, and a resume loads nothing', async () => {
    const { dayClock } = await loadedDashboard();
    screen.unmount();
    // Long enough for any animation's timers to have run out, and for three ticks.
    await advance(900_000);
    // The day clock outlives the screen; apart from it nothing may still be counting.
    dayClock.stop();
    expect(jest.getTimerCount()).toBe(0);
    await appGoes('active');
    await quietly();
    expect(summaryQueries()).toHaveLength(1);
  });

  test('in the background the ticker stops; back in the foreground the stale figures reload', async () => {
    await loadedDashboard();
    await appGoes('inactive');
    await appGoes('background');
    await advance(900_000);
    await quietly();
    expect(summaryQueries()).toHaveLength(1);
    await appGoes('active');
    await until(() => summaryQueries().length === 2, 'the reload on resume');
  });

  test('passing midnight with the dashboard open loads the new day at once', async () => {
    jest.setSystemTime(new Date(2024, 2, 12, 23, 59, 0));
    const { dayClock } = await loadedDashboard();
    expect(screen.getByText('Tuesday 12 March')).toBeTruthy();
    await advance(61_000);
    await until(() => summaryQueries().length === 2, 'the load of the new day');
    expect(summaryQueries()[1]).toBe('from=2024-03-13&to=2024-03-13');
    await advance(LATENCY_MS);
    await until(() => screen.queryByText('Wednesday 13 March') !== null, 'the new day');
    dayClock.stop();
  });

  test('pulling down reloads at once, and the refresh indicator stays until the load ends', async () => {
    await loadedDashboard();
    const refresh = () => screen.getByTestId('dashboard-list').props.refreshControl.props;
    await act(async () => {
      refresh().onRefresh();
    });
    expect(refresh().refreshing).toBe(true);
    await until(() => summaryQueries().length === 2, 'the reload');
    expect(refresh().refreshing).toBe(true);
    await advance(LATENCY_MS);
    await until(() => !refresh().refreshing, 'the end of the load');
  });

  test('a failed load shows the error with "Retry", which clears it and loads again', async () => {
    summaryReply = () => ({ status: 500, body: { message: 'Stats are down for a moment.' }, delayMs: LATENCY_MS });
    await openDashboard();
    await advance(FRAME_MS);
    await until(() => summaryQueries().length === 1, 'the first load');
    await advance(LATENCY_MS);
    await until(() => screen.queryByText('Stats are down for a moment.') !== null, 'the error');
    expect(textsInSystemFont()).toEqual([]);
    expect(screen.queryByText('tracked')).toBeNull();
    summaryReply = null;
    await act(async () => fireEvent.press(screen.getByText('Retry')));
    expect(screen.queryByText('Stats are down for a moment.')).toBeNull();
    expect(screen.getByTestId('dashboard-loading')).toBeTruthy();
    await until(() => summaryQueries().length === 2, 'the retry');
    await advance(LATENCY_MS);
    await until(() => screen.queryByText('tracked') !== null, 'the figures');
  });

  test('switching to "Last 7 days" shows the progress indicator in place of the figures until the week arrives', async () => {
    await loadedDashboard();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Last 7 days' })));
    expect(screen.queryByText('tracked')).toBeNull();
    expect(screen.getByTestId('dashboard-loading')).toBeTruthy();
    // The week chart is part of the content and waits with it.
    await until(() => summaryQueries().length === 2, 'the week');
    expect(summaryQueries()[1]).toBe('from=2024-03-06&to=2024-03-12');
    await advance(LATENCY_MS);
    await until(() => screen.queryByText('tracked') !== null, 'the figures');
    expect(screen.getByText('The last 7 days')).toBeTruthy();
  });
});

describe('a new account', () => {
  test('with nothing tracked in the whole week, Today points to the Phone tab, which opens', async () => {
    summaryFields = { pulse: null, totalSeconds: 0, topApps: [], topCategories: [] };
    server.on('GET', '/api/v1/stats/daily', { body: { days: [] }, delayMs: LATENCY_MS });
    await loadedDashboard();
    expect(screen.getByText('Nothing tracked yet')).toBeTruthy();
    expect(
      screen.getByText('Turn on tracking on the Phone tab and the time you spend in phone apps shows here.'),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Open the Phone tab')));
    expect(await screen.findByText('Phone usage')).toBeTruthy();
  });

  test('an account with time earlier in the week is not pointed there', async () => {
    summaryFields = { pulse: null, totalSeconds: 0, topApps: [], topCategories: [] };
    await loadedDashboard();
    expect(screen.queryByText('Nothing tracked yet')).toBeNull();
  });
});

describe('after a sync', () => {
  test("blocks this phone uploaded show on return to Today, by the selected tab's own button", async () => {
    const { sync } = await loadedDashboard();
    await act(async () => fireEvent.press(screen.getByText('See all apps')));
    expect(screen.getByRole('header', { name: 'Apps' })).toBeTruthy();
    await sync(3);
    await quietly();
    expect(summaryQueries()).toHaveLength(1);
    summaryFields = { ...TYPICAL, totalSeconds: 9000 };
    await pressTab('Today');
    // The tab takes the page back to its root…
    expect(screen.queryByRole('header', { name: 'Apps' })).toBeNull();
    // …and the figures reload at once, not five minutes later.
    await until(() => summaryQueries().length === 2, 'the reload');
    await advance(LATENCY_MS);
    await until(() => screen.queryByText('2h 30m') !== null, 'the new figures');
  });

  test('a sync that uploaded nothing leaves fresh figures alone', async () => {
    const { sync } = await loadedDashboard();
    await act(async () => fireEvent.press(screen.getByText('See all apps')));
    await sync(0);
    await pressTab('Today');
    await quietly();
    expect(summaryQueries()).toHaveLength(1);
  });
});

describe('what the figures show', () => {
  test('with no categorized time: no score, no delta, the note, a legend of only "Uncategorized", a full nudge', async () => {
    summaryFields = { pulse: 0, totalSeconds: 3600, scoredSeconds: 0, uncategorizedSeconds: 3600, deltaPulse: 5 };
    await loadedDashboard();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByText(/vs previous/)).toBeNull();
    expect(screen.getByText('Nothing is categorized yet, so there is no Pulse.')).toBeTruthy();
    expect(screen.getByLabelText('Uncategorized: 1h 00m')).toBeTruthy();
    expect(screen.queryByLabelText(/^(Very productive|Productive|Neutral|Distracting|Very distracting):/)).toBeNull();
    expect(screen.getByText('100% of this time is uncategorized')).toBeTruthy();
    expect(screen.getByText('Categorize the apps behind it and your Pulse counts all of it.')).toBeTruthy();
  });

  test('with nothing tracked: an empty bar, no note, no legend, and the empty notes', async () => {
    summaryFields = { pulse: 0, totalSeconds: 0, scoredSeconds: 0, uncategorizedSeconds: 0 };
    await loadedDashboard();
    expect(screen.getByLabelText('No time tracked')).toBeTruthy();
    expect(screen.queryByText('Nothing is categorized yet, so there is no Pulse.')).toBeNull();
    expect(screen.queryByLabelText('Uncategorized: 0s')).toBeNull();
    expect(screen.getByText('No activity in this range yet.')).toBeTruthy();
    expect(screen.getByText('No categorized time in this range.')).toBeTruthy();
    expect(screen.queryByText(/of this time is uncategorized/)).toBeNull();
  });

  test.each([
    [359, null],
    [360, '10% of this time is uncategorized'],
    [3599, '100% of this time is uncategorized'],
  ])('%i uncategorized seconds of 3600: nudge %p', async (uncategorized, nudge) => {
    summaryFields = {
      pulse: 50,
      totalSeconds: 3600,
      scoredSeconds: 3600 - uncategorized,
      uncategorizedSeconds: uncategorized,
    };
    await loadedDashboard();
    if (nudge === null) expect(screen.queryByText(/of this time is uncategorized/)).toBeNull();
    else expect(screen.getByText(nudge)).toBeTruthy();
  });

  test('app rows: subtitles by level and source, and an app without a name is "Unknown app" and cannot be opened', async () => {
    summaryFields = {
      ...TYPICAL,
      topApps: [...TYPICAL.topApps!, { totalSeconds: 600, productivity: 0, category: 'Other' }],
    };
    await loadedDashboard();
    expect(screen.getByText('Communication · suggested')).toBeTruthy();
    expect(screen.getByText('Writing')).toBeTruthy();
    expect(screen.getAllByText('Uncategorized').length).toBeGreaterThan(0);
    expect(screen.getByText('Unknown app')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Mail,/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Unknown app/ })).toBeNull();
  });
});

describe('what each tap opens, with its inputs', () => {
  async function tapAndRead(press: () => void, header: string) {
    await act(async () => press());
    await act(async () => {});
    expect(screen.getByRole('header', { name: header })).toBeTruthy();
    return screen.queryAllByText(/^\w+: /).map((node) => String(node.props.children));
  }

  test('the Pulse card opens the day of the figures', async () => {
    await loadedDashboard();
    expect(
      await tapAndRead(() => fireEvent.press(screen.getByRole('button', { name: 'Productivity Pulse' })), 'Day'),
    ).toEqual(['date: 2024-03-12']);
  });

  test('a day column opens its date', async () => {
    await loadedDashboard();
    expect(await tapAndRead(() => fireEvent.press(screen.getByLabelText(/^Sunday 10 March: /)), 'Day')).toEqual([
      'date: 2024-03-10',
    ]);
  });

  test('an app row opens its detail over the range', async () => {
    await loadedDashboard();
    expect(await tapAndRead(() => fireEvent.press(screen.getByRole('button', { name: /^Mail,/ })), 'App')).toEqual([
      'appName: Mail',
      'from: 2024-03-12',
      'to: 2024-03-12',
      'rangeLabel: Tuesday 12 March',
    ]);
  });

  test('"See all apps" opens the apps of the range without a category', async () => {
    await loadedDashboard();
    expect(await tapAndRead(() => fireEvent.press(screen.getByText('See all apps')), 'Apps')).toEqual([
      'from: 2024-03-12',
      'to: 2024-03-12',
      'rangeLabel: Tuesday 12 March',
    ]);
  });

  test('a category row opens the apps of that category, by its raw name', async () => {
    await loadedDashboard();
    const row = screen.getByRole('button', { name: /^Uncategorized, 20m/ });
    expect(await tapAndRead(() => fireEvent.press(row), 'Apps')).toEqual([
      'from: 2024-03-12',
      'to: 2024-03-12',
      'rangeLabel: Tuesday 12 March',
      'category: uncategorized',
    ]);
  });

  test('the nudge opens Categorize with nothing', async () => {
    await loadedDashboard();
    expect(
      await tapAndRead(() => fireEvent.press(screen.getByText('17% of this time is uncategorized')), 'Categorize'),
    ).toEqual([]);
  });

  test("over the week, the bounds and the label are the week's", async () => {
    await loadedDashboard();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Last 7 days' })));
    await until(() => summaryQueries().length === 2, 'the week');
    await advance(LATENCY_MS);
    await until(() => screen.queryByText('tracked') !== null, 'the figures');
    expect(await tapAndRead(() => fireEvent.press(screen.getByText('See all apps')), 'Apps')).toEqual([
      'from: 2024-03-06',
      'to: 2024-03-12',
      'rangeLabel: Last 7 days',
    ]);
  });
});

describe('what a screen reader is told', () => {
  test('the range switch says which range is chosen', async () => {
    await loadedDashboard();
    const ranges = () => within(screen.getByTestId('range-switch'));
    expect(ranges().getByRole('button', { name: 'Today', selected: true })).toBeTruthy();
    expect(ranges().getByRole('button', { name: 'Last 7 days', selected: false })).toBeTruthy();
    await act(async () => fireEvent.press(ranges().getByRole('button', { name: 'Last 7 days' })));
    expect(ranges().getByRole('button', { name: 'Last 7 days', selected: true })).toBeTruthy();
    expect(ranges().getByRole('button', { name: 'Today', selected: false })).toBeTruthy();
  });

  test('the Pulse card reads its score, change, day, tracked time and levels in one go', async () => {
    await loadedDashboard();
    expect(
      screen.getByRole('button', {
        name:
          'Productivity Pulse 71, +4 vs previous. Tuesday 12 March, 2h 00m tracked. ' +
          'Very productive 1h 00m, Productive 20m, Distracting 20m, Uncategorized 20m.',
      }),
    ).toBeTruthy();
  });

  test('each day of the week is a button named by its date and figures, over a key of the colours drawn', async () => {
    server.on('GET', '/api/v1/stats/daily', {
      body: {
        days: [
          { date: '2024-03-10', total: 3600, secondsByLevel: { '2': 1800, '-2': 600 }, uncategorized: 1200 },
          { date: '2024-03-12', total: 7200, secondsByLevel: { '1': 7200 } },
          // Outside the seven columns: its level is not drawn, so not in the key.
          { date: '2024-02-01', total: 60, secondsByLevel: { '0': 60 } },
        ],
      },
    });
    await loadedDashboard();
    expect(
      screen.getAllByRole('button', { name: /^\w+day \d+ March: / }).map((column) => column.props.accessibilityLabel),
    ).toEqual([
      'Wednesday 6 March: 0s',
      'Thursday 7 March: 0s',
      'Friday 8 March: 0s',
      'Saturday 9 March: 0s',
      'Sunday 10 March: 1h 00m, 30m productive, 10m distracting',
      'Monday 11 March: 0s',
      'Tuesday 12 March: 2h 00m, 2h 00m productive',
    ]);
    expect(
      within(screen.getByTestId('level-key', { includeHiddenElements: true }))
        .getAllByText(/./, { includeHiddenElements: true })
        .map((node) => node.props.children),
    ).toEqual(['Very productive', 'Productive', 'Very distracting', 'Uncategorized']);
  });
});
