import { clearTrappedIntervals } from './intervalTrap';
import * as Sentry from '@sentry/react-native';
import type { Envelope, ErrorEvent, Transport } from '@sentry/core';
import { CrashReporting, VERIFICATION_MESSAGE } from '../../observability/CrashReporting';
import { configure } from '../../observability/sentryOptions';
import { createSentryClient } from '../sentry';

const DSN = 'https://0123456789abcdef0123456789abcdef@o1.ingest.example.test/42';

// A real client whose transport keeps the envelopes instead of sending them.
function recordingReporter(dsn = DSN) {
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
  const reporting = new CrashReporting(createSentryClient({ transport, enableNative: false }), () => configure(dsn, 0));
  return { reporting, events, sentCount: () => sent };
}

afterAll(clearTrappedIntervals);

afterEach(async () => {
  Sentry.getCurrentScope().clear();
  Sentry.getIsolationScope().clear();
  await Sentry.close();
  // Unbind the closed client so the next test starts in a fresh runtime.
  Sentry.getCurrentScope().setClient(undefined);
});

describe.each([
  ['foreground', (r: CrashReporting) => r.runWithSentry(async () => {})],
  ['background', (r: CrashReporting) => r.initSentryInBackground()],
])('a report from the %s client', (_flavour, setUp) => {
  test('arrives scrubbed of user, request details, server name and unsafe breadcrumbs', async () => {
    const { reporting, events } = recordingReporter();
    await setUp(reporting);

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
