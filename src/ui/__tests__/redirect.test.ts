import { redirect, type Location, type SignInStatus } from '../redirect';

const everywhere: Location[] = ['/splash', '/login', '/update', '/dashboard', '/phone', '/settings'];

describe('redirect', () => {
  test.each(everywhere)('a required upgrade sends %s to the update screen whatever the status', (location) => {
    for (const status of ['unknown', 'authenticated', 'anonymous'] as SignInStatus[]) {
      expect(redirect(location, { status }, { upgradeRequired: true })).toBe(location === '/update' ? null : '/update');
    }
  });

  test.each<[SignInStatus, Location, Location | null]>([
    ['unknown', '/dashboard', '/splash'],
    ['unknown', '/splash', null],
    ['anonymous', '/update', '/login'],
    ['anonymous', '/settings', '/login'],
    ['anonymous', '/login', null],
    ['authenticated', '/login', '/dashboard'],
    ['authenticated', '/splash', '/dashboard'],
    ['authenticated', '/update', '/dashboard'],
    ['authenticated', '/settings', null],
    ['authenticated', '/phone', null],
    ['authenticated', '/dashboard', null],
  ])('%s on %s goes to %s', (status, location, expected) => {
    expect(redirect(location, { status }, { upgradeRequired: false })).toBe(expected);
  });
});
