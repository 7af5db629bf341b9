// First, so that it catches the intervals the Sentry client starts as it loads.
import './intervalTrap';

import type { Envelope, ErrorEvent, Transport } from '@sentry/core';
import * as Sentry from '@sentry/react-native';

import { CrashReporting, VERIFICATION_MESSAGE } from '@/observability/CrashReporting';
import { configure } from '@/observability/sentryOptions';

import { clearTrappedIntervals, trappedIntervals } from './intervalTrap';
import { createSentryClient } from '../sentryClient';
import { createSentryClient as createBrowserClient } from '../sentryClient.web';
import type { CrashReportingClient } from '../sentryTypes';

const DSN = 'https://0123456789abcdef0123456789abcdef@o1.ingest.example.test/42';

type ClientMaker = (transport: () => Transport) => CrashReportingClient;
const phoneClient: ClientMaker = (transport) => createSentryClient({ transport, enableNative: false });
// Jest runs no dynamic import; the web build loads the same module that way.
const loadBrowserSdk = async () => require('@sentry/browser') as typeof import('@sentry/browser');
const browserClient: ClientMaker = (transport) => createBrowserClient({ transport }, loadBrowserSdk);

// A real client whose transport keeps the envelopes instead of sending them.
function recordingReporter(dsn = DSN, makeClient: ClientMaker = phoneClient) {
  const events: ErrorEvent[] = [];
  let sent = 0;
  const transport = (): Transport => ({
    send: async (envelope: Envelope) => {
      sent += 1;
      for (const [header, payload] of envelope[1]) {
        if (header.type === 'event') events.push(payload as ErrorEvent);
      }
      return { statusCode: 200 };
    },
    flush: async () => true,
  });
  const client = makeClient(transport);
  const reporting = new CrashReporting(client, () => configure(dsn, 0));
  return { reporting, client, events, sentCount: () => sent };
}

afterAll(clearTrappedIntervals);

test('the intervals the SDK starts as it loads are caught, so none outlives the tests', () => {
  expect(trappedIntervals()).toBeGreaterThan(0);
});

// The scrubbing tests print a line so that Sentry's console integration records it as a
// breadcrumb. The spy is in place before any client wraps the console, so the line still
// passes through Sentry but stops at the spy instead of the test output.
const printed = jest.spyOn(console, 'log').mockImplementation(() => {});

afterEach(async () => {
  Sentry.getCurrentScope().clear();
  Sentry.getIsolationScope().clear();
  await Sentry.close();
  // Unbind the closed client so the next test starts in a fresh runtime.
  Sentry.getCurrentScope().setClient(undefined);
});

describe.each<[string, ClientMaker, (r: CrashReporting) => Promise<void>]>([
  ['phone, foreground', phoneClient, (r) => r.runWithSentry(async () => {})],
  ['phone, background', phoneClient, (r) => r.initSentryInBackground()],
  ['browser', browserClient, (r) => r.runWithSentry(async () => {})],
])('a report from the %s client', (_flavour, makeClient, setUp) => {
  test('arrives scrubbed of user, request details, server name and unsafe breadcrumbs', async () => {
    const { reporting, client, events } = recordingReporter(DSN, makeClient);
    await setUp(reporting);
    // The browser's SDK loads on its own; what follows is recorded by it.
    await client.flush(1000);

    Sentry.setUser({ id: 'user-7', email: 'ada@example.com', ip_address: '10.0.0.1' });
    Sentry.addBreadcrumb({ category: 'console', message: 'session_token=abc' });
    Sentry.addBreadcrumb({ category: 'ui.click', message: 'Sign in button' });
    Sentry.addBreadcrumb({ category: 'touch', message: 'Touch event within element: Pressable' });
    Sentry.addBreadcrumb({ category: 'navigation', data: { from: '/apps/42', to: '/day' } });
    Sentry.addBreadcrumb({
      category: 'http',
      type: 'http',
      data: {
        url: 'https://api.kestrow.app/api/v1/devices/0f8fad5b-d9cb-469f-a165-70867728950e/checkin?token=secret',
        method: 'POST',
        'http.query': 'token=secret',
        'http.fragment': 'frag',
        request_body_size: 512,
        status_code: 200,
      },
    });
    Sentry.addBreadcrumb({ category: 'app.lifecycle', message: 'resumed' });
    console.log('printed line with device_id=123');
    expect(printed).toHaveBeenLastCalledWith('printed line with device_id=123');

    Sentry.captureEvent({
      message: 'boom',
      server_name: 'Pixel of Ada',
      request: {
        url: 'https://api.kestrow.app/api/v1/stats/daily/7?from=2024-01-01#top',
        method: 'GET',
        headers: { Authorization: 'Bearer secret' },
        cookies: { sid: 'x' },
        query_string: 'from=2024-01-01',
        data: { password: 'p' },
        env: { REMOTE_ADDR: '10.0.0.1' },
      },
      // Breadcrumbs that reach the event without passing the recording hook.
      breadcrumbs: [{ category: 'console', message: 'late console line' }],
    });
    await Sentry.flush();

    expect(events).toHaveLength(1);
    const [event] = events;
    expect(event.user).toBeUndefined();
    expect(event.server_name).toBeUndefined();
    expect(event.request).toEqual({ url: 'https://api.kestrow.app/api/v1/stats/daily/:id' });
    const crumbs = (event.breadcrumbs ?? []).map((b) => ({ category: b.category, data: b.data }));
    expect(crumbs).toEqual([
      { category: 'navigation', data: { from: '/apps/42', to: '/day' } },
      {
        category: 'http',
        data: { url: 'https://api.kestrow.app/api/v1/devices/:id/checkin', method: 'POST', status_code: 200 },
      },
      { category: 'app.lifecycle', data: undefined },
    ]);
    expect(JSON.stringify(event)).not.toMatch(/secret|ada@example|user-7|device_id=123/);
  });
});

describe('hand-made reports', () => {
  test('only the verification report carries the verification tag', async () => {
    const { reporting, events } = recordingReporter();
    await reporting.runWithSentry(async () => {});

    const id = await reporting.sendVerificationEvent();
    await reporting.reportError(new Error('disk full'));

    expect(events.map((e) => e.exception?.values?.[0]?.value)).toEqual([VERIFICATION_MESSAGE, 'disk full']);
    expect(id).toBe(events[0].event_id);
    expect(events[0].tags).toEqual(expect.objectContaining({ verification: 'true' }));
    expect(events[1].tags?.verification).toBeUndefined();
    expect(events[0].environment).toBe('production');
  });

  test('an empty DSN disables the client: nothing is sent and no id is claimed', async () => {
    const { reporting, sentCount } = recordingReporter('');
    const started = jest.fn(async () => {});
    await reporting.runWithSentry(started);

    expect(started).toHaveBeenCalledTimes(1);
    await expect(reporting.sendVerificationEvent()).resolves.toBeNull();
    await reporting.reportError(new Error('ignored'));
    expect(sentCount()).toBe(0);
  });

  test('a background run that shares the runtime with the app keeps the screen client', async () => {
    const foreground = recordingReporter();
    await foreground.reporting.runWithSentry(async () => {});
    const clientBefore = Sentry.getClient();

    const background = recordingReporter();
    await background.reporting.initSentryInBackground();
    await background.reporting.reportError(new Error('from the task'));

    expect(Sentry.getClient()).toBe(clientBefore);
    expect(foreground.events.map((e) => e.exception?.values?.[0]?.value)).toEqual(['from the task']);
  });
});

describe('the browser client', () => {
  /** A loader the test lets finish when it chooses. */
  function heldLoader() {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const load = jest.fn(async () => {
      await released;
      return loadBrowserSdk();
    });
    return { load, release };
  }

  function browserReporter(dsn: string, load: () => Promise<typeof import('@sentry/browser')>) {
    const events: ErrorEvent[] = [];
    const transport = (): Transport => ({
      send: async (envelope: Envelope) => {
        for (const [header, payload] of envelope[1]) if (header.type === 'event') events.push(payload as ErrorEvent);
        return { statusCode: 200 };
      },
      flush: async () => true,
    });
    const client = createBrowserClient({ transport }, load);
    return { client, events, reporting: new CrashReporting(client, () => configure(dsn, 0)) };
  }

  test('a build without a DSN never loads the SDK', async () => {
    const { load } = heldLoader();
    const { client, reporting } = browserReporter('', load);
    await reporting.runWithSentry(async () => {});

    expect(client.hasClient()).toBe(true);
    await expect(reporting.sendVerificationEvent()).resolves.toBeNull();
    await reporting.reportError(new Error('ignored'));
    expect(load).not.toHaveBeenCalled();
  });

  test('start-up waits for the SDK, so the app runs with its client there', async () => {
    const { load, release } = heldLoader();
    const { client, reporting } = browserReporter(DSN, load);
    const start = jest.fn(async () => undefined);
    const running = reporting.runWithSentry(start);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(start).not.toHaveBeenCalled();

    release();
    await running;
    expect(start).toHaveBeenCalledTimes(1);
    expect(client.isEnabled()).toBe(true);
    expect(Sentry.getClient()).toBeDefined();
  });

  test('what is reported while the SDK loads is sent once it is there, under the id given at once', async () => {
    const { load, release } = heldLoader();
    const { client, events } = browserReporter(DSN, load);
    client.initForeground(configure(DSN, 0));
    client.recordBreadcrumb({ category: 'app.lifecycle', message: 'resumed' });
    const id = client.captureException(new Error('early'), { verification: 'true' });
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(events).toEqual([]);

    release();
    await expect(client.flush(2000)).resolves.toBe(true);

    expect(events).toHaveLength(1);
    expect(events[0].event_id).toBe(id);
    expect(events[0].exception?.values?.[0]?.value).toBe('early');
    expect(events[0].tags).toEqual(expect.objectContaining({ verification: 'true' }));
    expect(events[0].breadcrumbs?.map((b) => b.message)).toEqual(['resumed']);
  });

  test('an SDK that fails to load leaves the page without reports, and nothing throws', async () => {
    const { client, events, reporting } = browserReporter(DSN, async () => {
      throw new Error('chunk failed to load');
    });
    await reporting.runWithSentry(async () => {});
    client.captureException(new Error('lost'));

    await client.flush(500);
    expect(client.isEnabled()).toBe(false);
    await expect(reporting.sendVerificationEvent()).resolves.toBeNull();
    expect(events).toEqual([]);
  });
});
