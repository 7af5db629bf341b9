/** @timezone Europe/Berlin */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { RunningService } from '../../../../local-service/src/server';
import { Phone, PASSWORD, Scratch, startLocalService } from '../../../__tests__/e2e/harness';
import { AuthStatus } from '../../../auth/AuthStatus';
import { MalformedResponseError } from '../../../api/json';
import { DetailRoutes } from '../../../app/routes';
import { TestServer } from '../../../testing/TestServer';
import { ApiClient } from '../../../api/ApiClient';
import { ScriptedNetwork, connectivityOn, errorCollector, renderPages } from '../../../testing/screenHarness';
import type { ConnectivityState } from '../../../net/ConnectivityState';
import { SecurityLogScreen, SECURITY_LOG_INTRO } from '../SecurityLogScreen';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Drawing a hundred entries in the test renderer takes seconds on a loaded machine:
// the bounds are there to end a stuck test, not to time a working one.
jest.setTimeout(120_000);

const EMAIL = 'ada@example.com';
const OUTCOME_ICON = /^(Succeeded|Failed|Refused|Rate limited)$/;

/**
 * Node's fetch, with a switch that makes it fail the way a phone without
 * network does. The service runs on this test's own event loop, so tests wait
 * for its answers through `settle` rather than by polling a large screen.
 */
function switchableFetch() {
  const urls: string[] = [];
  const net = {
    offline: false,
    urls,
    inFlight: new Set<Promise<Response>>(),
    /**
     * Lets every request on its way arrive and the screen take it in: done once
     * no request has been in flight or started for 200 ms (at most 10 s), so a
     * request the screen sends a little later, on a loaded machine, is waited for too.
     */
    async settle() {
      const deadline = Date.now() + 10_000;
      let started = urls.length;
      let quietSince = Date.now();
      while (Date.now() < deadline && Date.now() - quietSince < 200) {
        if (net.inFlight.size > 0) await Promise.allSettled([...net.inFlight]);
        await new Promise((resolve) => setTimeout(resolve, 20));
        if (net.inFlight.size > 0 || urls.length !== started) {
          started = urls.length;
          quietSince = Date.now();
        }
      }
    },
  };
  const wrapped: typeof fetch = async (input, init) => {
    urls.push(String(input));
    if (net.offline) throw new TypeError('Network request failed');
    const response = nodeFetch(input, init);
    net.inFlight.add(response);
    void response.finally(() => net.inFlight.delete(response)).catch(() => undefined);
    return response;
  };
  return { net, fetch: wrapped };
}

let running: RunningService;
let scratch: Scratch;
let phone: Phone;
let net: ReturnType<typeof switchableFetch>['net'];
let reported: unknown[];
let reportError: (error: unknown) => Promise<void>;
let network: ScriptedNetwork;
let connectivity: ConnectivityState;

beforeEach(async () => {
  running = await startLocalService();
  scratch = new Scratch();
  const switchable = switchableFetch();
  net = switchable.net;
  phone = await Phone.open(running.url, scratch, { fetch: switchable.fetch });
  await phone.auth.register(EMAIL, PASSWORD);
  ({ reported, reportError } = errorCollector());
  network = new ScriptedNetwork();
  connectivity = await connectivityOn(network);
});

afterEach(async () => {
  await running.close();
  scratch.dispose();
});

/** Fills the account's log up to `total` entries; the newest are device check-ins, every tenth a failed sign-in. */
function fillLog(total: number) {
  const accountId = running.service.accountByEmail(EMAIL)!.id;
  const count = () =>
    (
      running.service.db.prepare('SELECT COUNT(*) AS n FROM audit_events WHERE account_id = ?').get(accountId) as {
        n: number;
      }
    ).n;
  const start = Date.parse('2024-03-05T13:07:00Z');
  for (let i = count(); i < total; i++) {
    const failed = i % 10 === 0;
    running.service.audit(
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

const tiles = () => screen.queryAllByLabelText(OUTCOME_ICON);

async function settled() {
  await act(() => net.settle());
}

/**
 * Waits for the list to show `count` entries. `settled` has let the requests
 * arrive; on a loaded machine the screen may take them in a little later.
 */
async function showsEntries(count: number) {
  await waitFor(() => expect(tiles()).toHaveLength(count), { timeout: 60_000 });
}

async function pressLoadOlder() {
  fireEvent.press(screen.getByRole('button', { name: 'Load older' }));
  await settled();
}

test('reads the log page by page, 50, 50 and 7, until there is nothing older', async () => {
  fillLog(107);
  showLog();
  expect(screen.getByText(SECURITY_LOG_INTRO)).toBeTruthy();
  await settled();
  await showsEntries(50);
  // Newest first, in the phone's zone with English month names.
  expect(screen.getAllByText('Device checked in').length).toBeGreaterThan(0);
  expect(screen.getAllByText('Failed sign-in')).toHaveLength(5);
  // Read as a person sees it: the no-break space before each dot looks like any other.
  const seen = { normalizer: (text: string) => text.replace(/\u00A0/g, ' ') };
  expect(
    screen.getByText('5 Mar 2024, 15:47 · Mobile 1.4.2 · 198.51.100.23 · Failed · INVALID_CREDENTIALS', seen),
  ).toBeTruthy();
  const line = screen.getByText('5 Mar 2024, 15:52 · Mobile 1.4.2 · Pixel 8 · 198.51.100.23', seen);
  // A wrapped line can break after a dot, never before one: no dot is left alone at a line's start.
  expect(String(line.props.children)).not.toMatch(/ ·/);

  await pressLoadOlder();
  await showsEntries(100);
  await pressLoadOlder();
  await showsEntries(107);
  expect(screen.queryByRole('button', { name: 'Load older' })).toBeNull();
  // The oldest entries are the account's own start.
  expect(screen.getByText('Created the account')).toBeTruthy();
  expect(screen.getByText('Registered a device')).toBeTruthy();

  const audit = net.urls.filter((url) => url.includes('/api/v1/audit')).map((url) => new URL(url).searchParams);
  expect(audit.map((query) => query.get('limit'))).toEqual(['50', '50', '50']);
  expect(audit[0].get('before')).toBeNull();
  expect(audit[1].get('before')).not.toBeNull();
  expect(audit[2].get('before')).not.toBe(audit[1].get('before'));
  expect(reported).toEqual([]);
});

test('an account with a short log shows it without "Load older"', async () => {
  showLog();
  await waitFor(() => expect(tiles()).toHaveLength(4));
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
      running.service.removeDevice((await phone.session.deviceId())!);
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

test('offline shows "You are offline." in place of the list, and pulling down retries', async () => {
  net.offline = true;
  showLog();
  expect(await screen.findByText('You are offline.')).toBeTruthy();
  expect(tiles()).toHaveLength(0);
  net.offline = false;
  await act(async () => {
    screen.getByTestId('security-log-list').props.refreshControl.props.onRefresh();
  });
  await waitFor(() => expect(tiles()).toHaveLength(4));
  expect(screen.queryByText('You are offline.')).toBeNull();
});

test('offline, the log loads by itself once the phone is back online', async () => {
  net.offline = true;
  network.report(['none']);
  showLog();
  expect(await screen.findByText('You are offline.')).toBeTruthy();
  net.offline = false;
  await act(async () => network.report(['wifi']));
  await settled();
  await showsEntries(4);
  expect(screen.queryByText('You are offline.')).toBeNull();
});

test('a refresh that fails while entries are shown replaces them with the notice and hides "Load older"', async () => {
  fillLog(60);
  showLog();
  await settled();
  await showsEntries(50);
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
  await settled();
  await showsEntries(50);
  net.offline = true;
  await pressLoadOlder();
  expect(await screen.findByText("Couldn't reach Kestrow. Check your connection and try again.")).toBeTruthy();
  expect(tiles()).toHaveLength(50);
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
    const client = new ApiClient('Kestrow-Mobile/1.4.2 (Android 14)', { baseUrl: server.url, fetch: nodeFetch });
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
    server.on('GET', '/api/v1/audit', (request) =>
      request.query.get('before') === null
        ? { body: { events: [entry('a')], nextBefore: 'x' } }
        : { body: { events: [entry('b')] }, delayMs: 300 },
    );
    showAgainst();
    await pressLoadOlderWhenShown();
    expect(screen.getByRole('button', { name: 'Loading…' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Loading…' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(screen.getAllByText('Signed out')).toHaveLength(2);
    expect(server.to('GET', '/api/v1/audit')).toHaveLength(2);
  });

  async function pressLoadOlderWhenShown() {
    await screen.findByRole('button', { name: 'Load older' });
    await pressLoadOlder();
  }
});
