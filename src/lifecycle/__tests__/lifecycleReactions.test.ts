import { shellBanners } from '@/app/shellBanners';

import { lifecycleStateOf, reactToLifecycle, type LifecycleServices, type LifecycleState } from '../lifecycleReactions';

function fakeServices(status: 'unknown' | 'authenticated' | 'anonymous') {
  const calls: string[] = [];
  const reported: unknown[] = [];
  const step = (name: string) => async () => {
    calls.push(name);
  };
  const services: LifecycleServices = {
    auth: { status, refreshIfDue: step('refreshIfDue') },
    dayClock: { start: () => calls.push('dayClock.start'), stop: () => calls.push('dayClock.stop') },
    tracking: { refresh: step('tracking.refresh'), syncIfStale: step('tracking.syncIfStale') },
    reminders: { reschedule: step('reminders.reschedule') },
    checkIn: step('checkIn'),
    reportError: (error) => reported.push(error),
  };
  return { services, calls, reported };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('lifecycle reactions', () => {
  test('resuming while signed in checks in, refreshes, syncs when stale and re-plans the reminder', async () => {
    const { services, calls } = fakeServices('authenticated');
    reactToLifecycle('resumed', services);
    await settle();
    expect(calls[0]).toBe('dayClock.start');
    expect(calls.sort()).toEqual(
      [
        'checkIn',
        'dayClock.start',
        'refreshIfDue',
        'reminders.reschedule',
        'tracking.refresh',
        'tracking.syncIfStale',
      ].sort(),
    );
  });

  test('the stale sync waits for the tracking refresh', async () => {
    const { services, calls } = fakeServices('authenticated');
    reactToLifecycle('resumed', services);
    await settle();
    expect(calls.indexOf('tracking.syncIfStale')).toBeGreaterThan(calls.indexOf('tracking.refresh'));
  });

  test.each(['anonymous', 'unknown'] as const)('resuming while %s only restarts the day clock', async (status) => {
    const { services, calls } = fakeServices(status);
    reactToLifecycle('resumed', services);
    await settle();
    expect(calls).toEqual(['dayClock.start']);
  });

  test.each<[LifecycleState, string[]]>([
    ['inactive', []],
    ['paused', ['dayClock.stop']],
    ['hidden', ['dayClock.stop']],
    ['detached', ['dayClock.stop']],
  ])('%s: %j', async (state, expected) => {
    const { services, calls } = fakeServices('authenticated');
    reactToLifecycle(state, services);
    await settle();
    expect(calls).toEqual(expected);
  });

  test('a failing reaction is reported, not left unhandled, and the others still run', async () => {
    const { services, calls, reported } = fakeServices('authenticated');
    const boom = new Error('refresh failed');
    reactToLifecycle('resumed', {
      ...services,
      auth: { status: 'authenticated', refreshIfDue: () => Promise.reject(boom) },
    });
    await settle();
    expect(reported).toEqual([boom]);
    expect(calls).toContain('reminders.reschedule');
  });

  test.each([
    ['active', 'resumed'],
    ['inactive', 'inactive'],
    ['background', 'paused'],
    ['unknown', 'detached'],
  ])('app state %s is %s', (appState, expected) => {
    expect(lifecycleStateOf(appState)).toBe(expected);
  });
});

describe('shell banners', () => {
  test.each([
    [{ online: true, disconnected: false, clockSkewed: false }, []],
    [{ online: false, disconnected: false, clockSkewed: false }, ['offline']],
    [{ online: true, disconnected: true, clockSkewed: false }, ['disconnected']],
    [{ online: true, disconnected: false, clockSkewed: true }, ['clock']],
    [{ online: false, disconnected: true, clockSkewed: true }, ['offline', 'disconnected', 'clock']],
    [{ online: false, disconnected: false, clockSkewed: true }, ['offline', 'clock']],
  ])('%j shows %j', (state, keys) => {
    expect(shellBanners(state).map((banner) => banner.key)).toEqual(keys);
  });
});
