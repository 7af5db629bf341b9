import type { Breadcrumb, Event } from '@sentry/core';

import { parseSampleRate } from '@/config';

import { scrubBreadcrumb, scrubEvent, scrubUrl } from '../scrubbing';
import { configure } from '../sentryOptions';

describe('scrubUrl', () => {
  test.each([
    ['/a/b/123?from=2024-01-01#top', '/a/b/:id'],
    ['/a/0f8fad5b-d9cb-469f-a165-70867728950e/b', '/a/:id/b'],
    ['/a/0F8FAD5B-D9CB-469F-A165-70867728950E', '/a/:id'],
    ['/v2/items', '/v2/items'],
    ['/x/42', '/x/:id'],
    ['/x/42a', '/x/42a'],
    ['/x/42/', '/x/:id/'],
    ['/1/2/3', '/:id/:id/:id'],
    ['/page#section/7', '/page'],
    ['https://api.kestrow.app/api/v1/devices/12/checkin', 'https://api.kestrow.app/api/v1/devices/:id/checkin'],
    // The host is scrubbed too: a UUID sub-domain goes, a port after a colon is not a segment.
    ['https://0f8fad5b-d9cb-469f-a165-70867728950e.example.com:8443/x', 'https://:id.example.com:8443/x'],
    ['key=abc', 'key=abc'],
    ['', ''],
  ])('%s -> %s', (url, expected) => {
    expect(scrubUrl(url)).toBe(expected);
  });
});

describe('scrubBreadcrumb', () => {
  test.each(['console', 'ui.click', 'touch'])('drops a %s breadcrumb', (category) => {
    expect(scrubBreadcrumb({ category, message: 'x', data: { a: 1 } })).toBeNull();
  });

  test('passes nothing as nothing', () => {
    expect(scrubBreadcrumb(undefined)).toBeNull();
  });

  test('leaves a breadcrumb without data as it is', () => {
    const crumb: Breadcrumb = { category: 'app.lifecycle', message: 'paused', level: 'info', type: 'navigation' };
    expect(scrubBreadcrumb(crumb)).toEqual({
      category: 'app.lifecycle',
      message: 'paused',
      level: 'info',
      type: 'navigation',
    });
  });

  test("keeps a navigation breadcrumb's data", () => {
    expect(scrubBreadcrumb({ category: 'navigation', data: { from: '/today', to: '/phone' } })?.data).toEqual({
      from: '/today',
      to: '/phone',
    });
  });

  test('removes query keys, scrubs a text url and keeps the rest in order', () => {
    const crumb: Breadcrumb = {
      category: 'http',
      message: 'keep me',
      data: {
        'http.query': 'q=1',
        url: '/a/7?q=1',
        method: 'GET',
        'http.fragment': 'f',
        request_body_size: 3,
        status_code: 500,
      },
    };
    const scrubbed = scrubBreadcrumb(crumb);
    expect(scrubbed).toBe(crumb);
    expect(scrubbed?.message).toBe('keep me');
    expect(Object.entries(scrubbed?.data ?? {})).toEqual([
      ['url', '/a/:id'],
      ['method', 'GET'],
      ['status_code', 500],
    ]);
  });

  test('copies a url that is not text unchanged', () => {
    expect(scrubBreadcrumb({ category: 'http', data: { url: 42 } })?.data).toEqual({ url: 42 });
  });
});

describe('scrubEvent', () => {
  test('an event without request, user or breadcrumbs passes with an empty breadcrumb list', () => {
    const event: Event = { message: 'plain', tags: { a: 'b' } };
    expect(scrubEvent(event)).toEqual({ message: 'plain', tags: { a: 'b' }, breadcrumbs: [] });
  });

  test('a request without a url keeps nothing of it', () => {
    expect(scrubEvent({ request: { method: 'POST', headers: { a: 'b' } } }).request).toEqual({});
  });

  test('keeps exceptions and contexts as they are', () => {
    const exception = { values: [{ type: 'Error', value: 'boom' }] };
    const event = scrubEvent({ exception, contexts: { app: { app_version: '1.0.0' } }, user: { id: '1' } });
    expect(event.exception).toBe(exception);
    expect(event.contexts).toEqual({ app: { app_version: '1.0.0' } });
    expect('user' in event).toBe(false);
  });
});

describe('crash-reporting settings', () => {
  test.each([
    ['', 0],
    [undefined, 0],
    ['0.25', 0.25],
    [' 1 ', 1],
    ['abc', 0],
    ['0.5x', 0],
    ['Infinity', 0],
    ['0x1', 0],
    ['1e-1', 0],
    ['.5', 0.5],
    ['-1', 0],
    ['5', 1],
    ['1.0', 1],
  ])('traces sample rate %p reads as %p', (text, rate) => {
    expect(parseSampleRate(text)).toBe(rate);
  });

  test('an empty DSN disables the client', () => {
    expect(configure('', 0)).toEqual(expect.objectContaining({ dsn: undefined, enabled: false }));
  });

  test('a DSN enables it with the fixed configuration', () => {
    const dsn = 'https://0123456789abcdef0123456789abcdef@o1.ingest.example.test/42';
    expect(configure(dsn, 0.1)).toEqual(
      expect.objectContaining({
        dsn,
        enabled: true,
        environment: 'production',
        sendDefaultPii: false,
        attachStacktrace: true,
        tracesSampleRate: 0.1,
        beforeSend: scrubEvent,
        beforeBreadcrumb: scrubBreadcrumb,
      }),
    );
  });
});

describe('performance traces', () => {
  const RULE = '0f8fad5b-d9cb-469f-a165-70867728950e';
  const base = 'https://api.kestrow.example/api/v1';
  function trace(): Event {
    const fetchSpan = (path: string, query: string) => ({
      span_id: 'a1',
      trace_id: 'b2',
      start_timestamp: 1,
      op: 'http.client',
      description: `GET ${base}${path}?${query}`,
      data: {
        url: `${base}${path}?${query}`,
        'http.url': `${base}${path}?${query}`,
        'url.full': `${base}${path}?${query}`,
        'http.query': `?${query}`,
        'http.method': 'GET',
        'http.response.status_code': 200,
      },
    });
    return {
      type: 'transaction',
      transaction: `${base}/stats/app?app=Secret%20Diary`,
      user: { id: 'user-1' },
      contexts: { trace: { span_id: 'a0', trace_id: 'b2', data: { url: `${base}/devices/dev-42/check-in?x=1` } } },
      spans: [
        fetchSpan('/stats/app', 'app=Secret%20Diary&from=2024-03-01&to=2024-03-07'),
        fetchSpan(`/rules/${RULE}`, 'from=2024-03-01'),
        fetchSpan('/devices/4711/check-in', 'tz=Europe%2FBerlin'),
      ],
    } as Event;
  }

  test('leave the phone without the queries, dates and ids of the requests they timed', () => {
    const send = configure('https://0123456789abcdef0123456789abcdef@o1.ingest.example/2').beforeSendTransaction;
    const sent = JSON.stringify(send(trace() as never));
    for (const secret of ['Secret', '2024-03', RULE, '4711', 'Berlin', 'user-1', 'x=1'])
      expect(sent).not.toContain(secret);
    const spans = (JSON.parse(sent) as { spans: { description: string; data: Record<string, unknown> }[] }).spans;
    expect(spans[1]).toMatchObject({
      description: `GET ${base}/rules/:id`,
      data: {
        url: `${base}/rules/:id`,
        'http.url': `${base}/rules/:id`,
        'http.method': 'GET',
        'http.response.status_code': 200,
      },
    });
    expect(spans[1].data).not.toHaveProperty('http.query');
  });
});
