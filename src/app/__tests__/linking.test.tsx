import { RootRoutes, redirectingLinking, type locationOf } from '../routes';
import type { SignInStatus } from '../redirect';

type State = Parameters<typeof locationOf>[0];

/** What the router first shows for a browser address, by route names from the root down. */
function firstShown(path: string, status: SignInStatus, upgradeRequired = false): string[] {
  const linking = redirectingLinking({ status }, { upgradeRequired });
  let state = linking.getStateFromPath!(path, linking.config) as State;
  const names: string[] = [];
  while (state) {
    const route = state.routes[state.index ?? 0];
    names.push(route.name);
    state = route.state as State;
  }
  return names;
}

describe('the address a browser opens with', () => {
  test.each([
    ['/', 'anonymous', [RootRoutes.login]],
    ['/', 'unknown', [RootRoutes.splash]],
    ['/dashboard', 'anonymous', [RootRoutes.login]],
    ['/settings', 'anonymous', [RootRoutes.login]],
    ['/nowhere', 'anonymous', [RootRoutes.login]],
    ['/login', 'authenticated', [RootRoutes.shell, 'dashboardTab']],
  ] as const)('%s while %s first paints %p, never the shell for a signed-out person', (path, status, shown) => {
    expect(firstShown(path, status)).toEqual(shown);
  });

  test('a signed-in person keeps the page the address names', () => {
    expect(firstShown('/', 'authenticated')).toEqual([RootRoutes.shell]);
    expect(firstShown('/dashboard/day/2024-03-12', 'authenticated')).toEqual([RootRoutes.shell, 'dashboardTab', 'day']);
  });

  test('a required upgrade opens on the update screen, signed in or not', () => {
    expect(firstShown('/', 'authenticated', true)).toEqual([RootRoutes.update]);
    expect(firstShown('/dashboard', 'anonymous', true)).toEqual([RootRoutes.update]);
  });
});
