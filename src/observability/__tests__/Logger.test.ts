import type { Breadcrumb } from '@sentry/core';

import { ApiException } from '@/api/ApiException';
import { ConnectivityState } from '@/net/ConnectivityState';
import type { ConnectionKind } from '@/platform/connectivityTypes';

import { errorData, log, Logger } from '../Logger';

function logger(options: ConstructorParameters<typeof Logger>[0] = {}) {
  const sent: Breadcrumb[] = [];
  let now = 1_700_000_000_000;
  const l = new Logger({ clock: () => (now += 1000), ...options });
  l.sendBreadcrumbsTo((b) => void sent.push(b));
  return { l, sent };
}

describe('Logger', () => {
  test('keeps only the latest entries, oldest first', () => {
    const { l } = logger({ capacity: 3 });
    for (let n = 1; n <= 5; n++) l.for('tracking').info(`entry ${n}`);
    expect(l.entries().map((e) => e.message)).toEqual(['entry 3', 'entry 4', 'entry 5']);
    expect(l.entries()[0]).toEqual({
      atMs: 1_700_000_003_000,
      level: 'info',
      category: 'tracking',
      message: 'entry 3',
    });
  });

  test.each([
    { from: 'info (the default)', breadcrumbLevel: undefined, sentLevels: ['info', 'warning', 'error'] },
    { from: 'warning', breadcrumbLevel: 'warning' as const, sentLevels: ['warning', 'error'] },
  ])('every level is kept; from $from up they become breadcrumbs', ({ breadcrumbLevel, sentLevels }) => {
    const { l, sent } = logger({ breadcrumbLevel });
    const trace = l.for('background');
    trace.debug('d');
    trace.info('i', { uploaded: 2 });
    trace.warn('w');
    trace.error('e');
    expect(l.entries().map((e) => e.level)).toEqual(['debug', 'info', 'warning', 'error']);
    expect(sent.map((b) => b.level)).toEqual(sentLevels);
    expect(sent[0]).toMatchObject({ type: 'default', category: 'background' });
    if (breadcrumbLevel === undefined) {
      expect(sent[0]).toEqual({
        type: 'default',
        category: 'background',
        level: 'info',
        message: 'i',
        timestamp: 1_700_000_002,
        data: { uploaded: 2 },
      });
    }
  });

  test('entries pass the crash reports’ scrubbing before they are kept or sent', () => {
    const { l, sent } = logger();
    l.log('info', 'tracking', 'Request', {
      url: 'https://api.example.com/api/v1/devices/3f0c2a64-3c1b-4d7e-9a55-6b2c0e1f7d93/check-in?token=secret',
      'http.query': 'token=secret',
    });
    l.log('info', 'console', 'printed line');
    expect(l.entries()).toEqual([
      expect.objectContaining({ data: { url: 'https://api.example.com/api/v1/devices/:id/check-in' } }),
    ]);
    expect(sent.map((b) => b.data)).toEqual([{ url: 'https://api.example.com/api/v1/devices/:id/check-in' }]);
    expect(JSON.stringify([l.entries(), sent])).not.toContain('secret');
  });

  test('a failing breadcrumb sink never fails the path that logs, and the entry is kept', () => {
    const l = new Logger();
    l.sendBreadcrumbsTo(() => {
      throw new Error('transport down');
    });
    expect(() => l.for('connectivity').error('boom')).not.toThrow();
    expect(l.entries()).toHaveLength(1);
  });

  test('kept entries cannot be changed by whoever reads them', () => {
    const { l } = logger();
    l.for('tracking').info('Uploaded', { uploaded: 1 });
    const [entry] = l.entries();
    expect(Object.isFrozen(entry)).toBe(true);
    expect(Object.isFrozen(entry.data)).toBe(true);
  });
});

describe('errorData', () => {
  test.each([
    {
      name: 'a server error keeps its kind, code and status',
      error: new ApiException('Device is gone: 3f0c2a64', { code: 'DEVICE_REMOVED', status: 401 }),
      data: { error: 'ApiException', code: 'DEVICE_REMOVED', status: 401 },
    },
    {
      name: 'an error without a response',
      error: new ApiException('You are offline.'),
      data: { error: 'ApiException' },
    },
    {
      name: 'any other error keeps its kind only',
      error: new TypeError('/data/user/0/app/x'),
      data: { error: 'TypeError' },
    },
    { name: 'a thrown non-error', error: 'plain text', data: { error: 'string' } },
  ])('$name', ({ error, data }) => {
    expect(errorData(error)).toEqual(data);
  });
});

test('connectivity writes its changes to the shared log', async () => {
  let report: ((kinds: ConnectionKind[]) => void) | undefined;
  const state = new ConnectivityState(async () => {}, {
    current: async () => {
      throw new Error('not ready');
    },
    onChange: (listener) => {
      report = listener;
      return () => {};
    },
  });
  const from = log.entries().length;
  await state.start();
  report!(['none']);
  report!(['wifi']);
  state.dispose();
  expect(
    log
      .entries()
      .slice(from)
      .map((e) => [e.category, e.level, e.message, e.data]),
  ).toEqual([
    ['connectivity', 'warning', 'No first reading; counted as online', { error: 'Error' }],
    ['connectivity', 'info', 'Offline', { kinds: 'none' }],
    ['connectivity', 'info', 'Online', { kinds: 'wifi' }],
  ]);
});
