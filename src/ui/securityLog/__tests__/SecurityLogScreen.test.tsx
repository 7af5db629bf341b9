/** @timezone Europe/Berlin */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { FlatList } from 'react-native';

import { Phone, PASSWORD, Scratch, startLocalService } from '@/__tests__/e2e/harness';
import { ApiClient } from '@/api/ApiClient';
import { MalformedResponseError } from '@/api/json';
import { AuthStatus } from '@/auth/AuthStatus';
import type { ConnectivityState } from '@/net/ConnectivityState';
import type { AuditEvent } from '@/security/AuditEvent';
import { ScriptedNetwork, connectivityOn, errorCollector, inApp, renderPages } from '@/testing/screenHarness';
import { TestServer } from '@/testing/TestServer';

import type { RunningService } from '../../../../local-service/src/server';
import { DetailRoutes } from '../../routes';
import { SecurityLogScreen, SECURITY_LOG_INTRO } from '../SecurityLogScreen';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The tests wait for the screen's requests and what it shows, never for a time: these
// bounds only end a stuck test, and a working one on a loaded machine stays far inside them.
jest.setTimeout(120_000);

const EMAIL = 'ada@example.com';
const OUTCOME_ICON = /^(Succeeded|Failed|Refused|Rate limited)$/;

/** One request the screen made, and what came of it. */
interface Exchange {
  readonly url: string;
  outcome: string;
}

/** A cause a reused connection that the server has just closed fails with. */
const STALE_CONNECTION = /ECONNRESET|UND_ERR_SOCKET|other side closed/;

function causeOf(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return `${String(error)}${cause ? ` (${cause.code ?? cause.message})` : ''}`;
}

/**
 * Node's fetch as the phone's network meets it, with a switch that makes it
 * fail the way a phone without network does. Every request is recorded with
 * its outcome, and a test waits for the Nth answer rather than for a time.
 *
 * A phone's HTTP client sends a GET again when the kept-alive connection it
 * picked turns out closed by the server; Node's does not. When this test's
 * event loop is held past the service's keep-alive (a loaded machine drawing
 * the first screen), the service drops the idle connection just as the screen
 * reuses it: without the second try the screen would say "You are offline."
 */
function phoneFetch(base: typeof fetch = nodeFetch) {
  const exchanges: Exchange[] = [];
  const waiting = new Set<() => void>();
  const answered = (part: string) =>
    exchanges.filter((exchange) => exchange.url.includes(part) && exchange.outcome !== 'on its way').length;
  const net = {
    offline: false,
    exchanges,
    get urls(): string[] {
      return exchanges.map((exchange) => exchange.url);
    },
    /** Resolves once `count` requests to a URL holding `part` have had their answer or failed. */
    answered(count: number, part = '/api/v1/audit'): Promise<void> {
      return new Promise((resolve) => {
        const check = () => {
          if (answered(part) < count) return;
          waiting.delete(check);
          resolve();
        };
        waiting.add(check);
        check();
      });
    },
    describe(): string {
      const lines = exchanges.map(
        (exchange) => `${exchange.url.replace(/^https?:\/\/[^/]+/, '')} → ${exchange.outcome}`,
      );
      return lines.length > 0 ? lines.join('\n  ') : 'none';
    },
  };
  const settle = (exchange: Exchange, outcome: string) => {
    exchange.outcome = outcome;
    for (const check of [...waiting]) check();
  };
  const wrapped: typeof fetch = async (input, init) => {
    const exchange: Exchange = { url: String(input), outcome: 'on its way' };
    exchanges.push(exchange);
    if (net.offline) {
      settle(exchange, 'offline');
      throw new TypeError('Network request failed');
    }
    const again = (init?.method ?? 'GET').toUpperCase() === 'GET';
    try {
      let response: Response;
      try {
        response = await base(input, init);
      } catch (error) {
        if (!again || !STALE_CONNECTION.test(causeOf(error))) throw error;
        exchange.outcome = `${causeOf(error)}, sent again`;
        response = await base(input, init);
      }
      settle(exchange, `${exchange.outcome === 'on its way' ? '' : `${exchange.outcome}: `}${response.status}`);
      return response;
    } catch (error) {
      settle(exchange, `failed: ${causeOf(error)}`);
      throw error;
    }
  };
  return { net, fetch: wrapped };
}

let running: RunningService;
let scratch: Scratch;
let phone: Phone;
let net: ReturnType<typeof phoneFetch>['net'];
let reported: unknown[];
let reportError: (error: unknown) => Promise<void>;
let network: ScriptedNetwork;
let connectivity: ConnectivityState;

beforeEach(async () => {
  running = await startLocalService();
  scratch = new Scratch();
  const switchable = phoneFetch();
  net = switchable.net;
  phone = await Phone.open(running.url, scratch, { fetch: switchable.fetch });
  await phone.auth.register(EMAIL, PASSWORD);
  ({ reported, reportError } = errorCollector());
  network = new ScriptedNetwork();
  connectivity = await connectivityOn(network);
});

afterEach(async () => {
  // Unmounted by now (src/testing/unmountAfterEachTest.js): the list has no timer left to fire.
  await running.close();
  scratch.dispose();
});

/** Fills the account's log up to `total` entries; the newest are device check-ins, every tenth a failed sign-in. */
function fillLog(total: number) {
  const accountId = running.service.accounts.byEmail(EMAIL)!.id;
  const count = () =>
    (
      running.service.db.prepare('SELECT COUNT(*) AS n FROM audit_events WHERE account_id = ?').get(accountId) as {
        n: number;
      }
    ).n;
  const start = Date.parse('2024-03-05T13:07:00Z');
  for (let i = count(); i < total; i++) {
    const failed = i % 10 === 0;
    running.service.auditLog.write(
      accountId,
      { ip: '198.51.100.23', userAgent: 'Kestrow-Mobile/1.4.2 (Android 14; Pixel 8; arm64-v8a)' },
      failed
        ? { action: 'auth.login', outcome: 'failure', status: 401, code: 'INVALID_CREDENTIALS' }
        : { action: 'devices.check-in', outcome: 'success', status: 200, deviceName: 'Pixel 8' },
      start + i * 60_000,
    );
  }
  expect(count()).toBe(total);
}

function showLog() {
  return renderPages([{ name: DetailRoutes.securityLog, component: () => <SecurityLogScreen /> }], {
    client: phone.client,
    auth: phone.auth,
    connectivity,
    reportError,
  });
}

/** The entries drawn: a long list draws only those near what is in view. */
const tiles = () => screen.queryAllByLabelText(OUTCOME_ICON);
/** Read as a person sees it: the no-break space before each dot looks like any other. */
const seen = { normalizer: (text: string) => text.replace(/\u00A0/g, ' ') };
const DETAIL_LINE = /^\d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d · /;
/** The text a node draws, the nested pieces (the spaced dots) included. */
function textOf(node: { props: { children?: unknown } }): string {
  return [node.props.children]
    .flat()
    .map((child) =>
      typeof child === 'string' || typeof child === 'number'
        ? String(child)
        : child !== null && typeof child === 'object' && 'props' in child
          ? textOf(child as { props: { children?: unknown } })
          : '',
    )
    .join('');
}
const detailLines = () => screen.queryAllByText(DETAIL_LINE, seen).map((node) => seen.normalizer(textOf(node)));

/** The entries the list holds, drawn or not, as the list itself reports them. */
function heldEntries(): readonly AuditEvent[] {
  const lists = screen.UNSAFE_queryAllByType(FlatList);
  return lists.length === 1 ? (lists[0].props.data as readonly AuditEvent[]) : [];
}

/** What the screen shows, the requests it made and what was reported: the message of a wait that failed. */
function whatTheScreenShows(): string {
  const shown: string[] = [];
  if (screen.queryByLabelText('Loading the security log')) shown.push('the spinner');
  const texts = new Set(
    screen
      .queryAllByText(/./)
      .map((node) => seen.normalizer(textOf(node)))
      .filter((text) => text !== SECURITY_LOG_INTRO && !DETAIL_LINE.test(text)),
  );
  shown.push(`${tiles().length} entries drawn of ${heldEntries().length} held`);
  shown.push(`texts: ${[...texts].slice(0, 8).join(' | ') || 'none'}`);
  return [
    `The screen shows ${shown.join('; ')}`,
    `Requests:\n  ${net.describe()}`,
    `Reported: ${reported.length === 0 ? 'nothing' : reported.map(String).join('; ')}`,
  ].join('\n');
}

/** Waits for `expectation`; a wait that ends unmet says what the screen shows instead. */
async function shows(expectation: () => void) {
  await waitFor(expectation, {
    onTimeout: (error) => new Error(`${error.message}\n\n${whatTheScreenShows()}`),
  });
}

/**
 * Waits for the `page`th answer to GET /audit, then for the list to hold
 * `count` entries with the newest drawn at its top.
 */
async function holdsEntries(count: number, page: number) {
  await act(() => net.answered(page));
  await shows(() => {
    expect(heldEntries()).toHaveLength(count);
    expect(tiles().length).toBeGreaterThan(0);
  });
}

/** Scrolls the list to its end as a finger would, and waits for its last entry to be drawn. */
async function scrollToEnd(lastLine: string) {
  const list = screen.getByTestId('security-log-list');
  const view = { width: 400, height: 800 };
  const content = { width: 400, height: heldEntries().length * 64 + 400 };
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...view } } });
  fireEvent(list, 'contentSizeChange', content.width, content.height);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: content.height - view.height },
      contentSize: content,
      layoutMeasurement: view,
    },
  });
  await shows(() => expect(detailLines().at(-1)).toBe(lastLine));
}

async function pressLoadOlder() {
  fireEvent.press(screen.getByRole('button', { name: 'Load older' }));
}

// The filled entries are a minute apart: the newest at 15:53 in Berlin, the 50th at 15:04, the 100th at 14:14.
const NEWEST_LINE = '5 Mar 2024, 15:53 · Mobile 1.4.2 · Pixel 8 · 198.51.100.23';
const FIFTIETH_LINE = '5 Mar 2024, 15:04 · Mobile 1.4.2 · Pixel 8 · 198.51.100.23';
const HUNDREDTH_LINE = '5 Mar 2024, 14:14 · Mobile 1.4.2 · Pixel 8 · 198.51.100.23';

test('reads the log page by page, 50, 50 and 7, until there is nothing older', async () => {
  fillLog(107);
  showLog();
  expect(screen.getByText(SECURITY_LOG_INTRO)).toBeTruthy();
  await holdsEntries(50, 1);
  // Newest first, in the phone's zone with English month names.
  expect(detailLines()[0]).toBe(NEWEST_LINE);
  expect(screen.getAllByText('Device checked in').length).toBeGreaterThan(0);
  expect(screen.getAllByText('Failed sign-in').length).toBeGreaterThan(0);
  expect(
    screen.getByText('5 Mar 2024, 15:47 · Mobile 1.4.2 · 198.51.100.23 · Failed · INVALID_CREDENTIALS', seen),
  ).toBeTruthy();
  const line = screen.getByText('5 Mar 2024, 15:52 · Mobile 1.4.2 · Pixel 8 · 198.51.100.23', seen);
  // A wrapped line can break after a dot, never before one: no dot is left alone at a line's start.
  expect(String(line.props.children)).not.toMatch(/ ·/);
  // A long list draws the rows in view, not all fifty at once; the rest follow as it scrolls.
  expect(tiles().length).toBeLessThan(50);
  await scrollToEnd(FIFTIETH_LINE);

  await pressLoadOlder();
  await holdsEntries(100, 2);
  await scrollToEnd(HUNDREDTH_LINE);
  await pressLoadOlder();
  await holdsEntries(107, 3);
  await scrollToEnd(detailLines().at(-1)!);
  expect(screen.queryByRole('button', { name: 'Load older' })).toBeNull();
  // The oldest entries are the account's own start.
  expect(screen.getByText('Created the account')).toBeTruthy();
  expect(screen.getByText('Registered a device')).toBeTruthy();
  // Each entry once, newest first: the filled ones a minute apart, then the account's own four.
  const filled = heldEntries()
    .slice(0, 103)
    .map((event) => event.createdAt);
  expect(filled).toEqual(filled.map((_, k) => Date.parse('2024-03-05T14:53:00Z') - k * 60_000));

  const audit = net.urls.filter((url) => url.includes('/api/v1/audit')).map((url) => new URL(url).searchParams);
  expect(audit.map((query) => query.get('limit'))).toEqual(['50', '50', '50']);
  expect(audit[0].get('before')).toBeNull();
  expect(audit[1].get('before')).not.toBeNull();
  expect(audit[2].get('before')).not.toBe(audit[1].get('before'));
  expect(reported).toEqual([]);
});

test('an account with a short log shows it without "Load older"', async () => {
  showLog();
  await holdsEntries(4, 1);
  expect(tiles()).toHaveLength(4);
  expect(screen.getByText('Issued a device token')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Load older' })).toBeNull();
});

test.each([
  [
    'a revoked session',
    'Your session ended. Sign in again to continue.',
    async () => {
      await phone.client.post('/auth/logout', undefined, phone.auth.token);
    },
  ],
  [
    'a removed phone',
    'This phone was removed from your account. Sign in again to reconnect it.',
    async () => {
      running.service.devices.remove((await phone.session.deviceId())!);
    },
  ],
])('%s ends the session with its message', async (_case, message, refuse) => {
  await refuse();
  showLog();
  await waitFor(() => expect(phone.auth.status).toBe(AuthStatus.anonymous));
  expect(phone.auth.message).toBe(message);
  expect(phone.signOuts).toBe(1);
  expect(screen.queryByText(message)).toBeNull();
});

test('the log shows even when React runs the screen’s effects twice on one showing', async () => {
  // Strict mode sets up, cleans up and sets up again every effect of a screen it mounts.
  // React Native's own animations warn there of a call they make; that warning is theirs, not the screen's.
  const logError = console.error;
  const quiet = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const message = args.map(String).join(' ');
    if (!(message.includes('findNodeHandle') && message.includes('deprecated in StrictMode'))) logError(...args);
  });
  render(
    <StrictMode>
      {inApp({ client: phone.client, auth: phone.auth, connectivity, reportError }, <SecurityLogScreen />)}
    </StrictMode>,
  );
  try {
    await shows(() => expect(tiles()).toHaveLength(4));
    expect(screen.queryByLabelText('Loading the security log')).toBeNull();
    expect(reported).toEqual([]);
  } finally {
    quiet.mockRestore();
  }
});

test('offline shows "You are offline." in place of the list, and pulling down retries', async () => {
  net.offline = true;
  showLog();
  expect(await screen.findByText('You are offline.')).toBeTruthy();
  expect(tiles()).toHaveLength(0);
  net.offline = false;
  await act(async () => {
    screen.getByTestId('security-log-list').props.refreshControl.props.onRefresh();
  });
  await holdsEntries(4, 2);
  expect(tiles()).toHaveLength(4);
  expect(screen.queryByText('You are offline.')).toBeNull();
});

test('offline, the log loads by itself once the phone is back online', async () => {
  net.offline = true;
  network.report(['none']);
  showLog();
  expect(await screen.findByText('You are offline.')).toBeTruthy();
  net.offline = false;
  await act(async () => network.report(['wifi']));
  await holdsEntries(4, 2);
  expect(tiles()).toHaveLength(4);
  expect(screen.queryByText('You are offline.')).toBeNull();
});

test('a refresh that fails while entries are shown replaces them with the notice and hides "Load older"', async () => {
  fillLog(60);
  showLog();
  await holdsEntries(50, 1);
  net.offline = true;
  await act(async () => {
    screen.getByTestId('security-log-list').props.refreshControl.props.onRefresh();
  });
  expect(await screen.findByText('You are offline.')).toBeTruthy();
  expect(tiles()).toHaveLength(0);
  expect(screen.queryByRole('button', { name: 'Load older' })).toBeNull();
});

test('an older page that fails to arrive shows a snack bar and keeps the list and the button', async () => {
  fillLog(60);
  showLog();
  await holdsEntries(50, 1);
  net.offline = true;
  await pressLoadOlder();
  expect(await screen.findByText("Couldn't reach Kestrow. Check your connection and try again.")).toBeTruthy();
  expect(heldEntries()).toHaveLength(50);
  expect(detailLines()[0]).toMatch(/^5 Mar 2024, 15:06 /);
  expect(screen.getByRole('button', { name: 'Load older' })).toBeEnabled();
});

describe('against a server that sends what the app cannot read', () => {
  const server = new TestServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  afterEach(() => server.reset());

  const entry = (id: string, fields: Record<string, unknown> = {}) => ({
    id,
    createdAt: '2024-03-05T13:07:00Z',
    action: 'auth.logout',
    ...fields,
  });

  function showAgainst() {
    const against = phoneFetch();
    net = against.net;
    const client = new ApiClient('Kestrow-Mobile/1.4.2 (Android 14)', { baseUrl: server.url, fetch: against.fetch });
    return renderPages(
      [
        {
          name: DetailRoutes.securityLog,
          component: () => <SecurityLogScreen />,
        },
      ],
      {
        client,
        auth: phone.auth,
        connectivity,
        reportError,
      },
    );
  }

  test('a malformed page on refresh is reported and the list stays as it was', async () => {
    server.on('GET', '/api/v1/audit', (_request, index) =>
      index === 0
        ? { body: { events: [entry('a'), entry('b', { outcome: 'denied', action: 'stats.read' })] } }
        : { body: { events: [entry('c', { createdAt: 42 })] } },
    );
    showAgainst();
    expect(await screen.findByText('Refused access with an invalid session')).toBeTruthy();
    await act(async () => {
      screen.getByTestId('security-log-list').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(reported).toHaveLength(1));
    expect(reported[0]).toBeInstanceOf(MalformedResponseError);
    expect(screen.getByText('Signed out')).toBeTruthy();
    expect(screen.getByLabelText('Refused')).toBeTruthy();
    expect(screen.queryByLabelText('Loading the security log')).toBeNull();
  });

  test('an empty first page says so and offers nothing older', async () => {
    server.on('GET', '/api/v1/audit', { body: { events: [] } });
    showAgainst();
    expect(await screen.findByText('Nothing recorded yet.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Load older' })).toBeNull();
  });

  test('a server error shows its message in place of the list', async () => {
    server.on('GET', '/api/v1/audit', { status: 500, body: { message: 'The log is resting.' } });
    showAgainst();
    expect(await screen.findByText('The log is resting.')).toBeTruthy();
    expect(phone.auth.status).toBe(AuthStatus.authenticated);
  });

  test('"Load older" reads "Loading…" and is disabled while the older page is on its way', async () => {
    let answerOlder!: () => void;
    const older = new Promise<void>((resolve) => (answerOlder = resolve));
    server.on('GET', '/api/v1/audit', async (request) => {
      if (request.query.get('before') === null) return { body: { events: [entry('a')], nextBefore: 'x' } };
      await older;
      return { body: { events: [entry('b')] } };
    });
    showAgainst();
    await pressLoadOlderWhenShown();
    expect(screen.getByRole('button', { name: 'Loading…' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Loading…' }));
    answerOlder();
    await act(() => net.answered(2));
    await shows(() => expect(screen.getAllByText('Signed out')).toHaveLength(2));
    expect(screen.queryByRole('button', { name: 'Load older' })).toBeNull();
    expect(net.urls.filter((url) => url.includes('/api/v1/audit'))).toHaveLength(2);
    expect(server.to('GET', '/api/v1/audit')).toHaveLength(2);
  });

  async function pressLoadOlderWhenShown() {
    await screen.findByRole('button', { name: 'Load older' });
    await pressLoadOlder();
  }
});
