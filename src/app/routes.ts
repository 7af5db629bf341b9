import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import type { Location } from './redirect';

/** Route names of the root stack, the shell's tabs and each tab's root page. */
export const RootRoutes = { splash: 'splash', login: 'login', update: 'update', shell: 'shell' } as const;
export const TabRoutes = { dashboard: 'dashboardTab', phone: 'phoneTab', settings: 'settingsTab' } as const;
export const PageRoutes = { dashboard: 'dashboard', phone: 'phone', settings: 'settings' } as const;

type AnyState = NavigationState | PartialState<NavigationState>;

const tabLocations: Record<string, Location> = {
  [TabRoutes.dashboard]: '/dashboard',
  [TabRoutes.phone]: '/phone',
  [TabRoutes.settings]: '/settings',
};

/** The location a navigation state stands for; the shell's location is its current tab. */
export function locationOf(state: AnyState | undefined): Location {
  const root = state?.routes[state.index ?? 0];
  switch (root?.name) {
    case RootRoutes.splash:
      return '/splash';
    case RootRoutes.login:
      return '/login';
    case RootRoutes.update:
      return '/update';
    default: {
      const tabs = root?.state;
      const tab = tabs?.routes[tabs.index ?? 0];
      return (tab && tabLocations[tab.name]) ?? '/dashboard';
    }
  }
}

/** The root state that shows a location from scratch. */
export function stateFor(location: Location): PartialState<NavigationState> {
  switch (location) {
    case '/splash':
      return { index: 0, routes: [{ name: RootRoutes.splash }] };
    case '/login':
      return { index: 0, routes: [{ name: RootRoutes.login }] };
    case '/update':
      return { index: 0, routes: [{ name: RootRoutes.update }] };
    default: {
      const tab = Object.keys(tabLocations).find((name) => tabLocations[name] === location) ?? TabRoutes.dashboard;
      return { index: 0, routes: [{ name: RootRoutes.shell, state: { index: 0, routes: [{ name: tab }] } }] };
    }
  }
}

/** Web addresses of the routes, so a browser shows "/login", "/dashboard" and so on. */
export const linking: LinkingOptions<ReactNavigation.RootParamList> = {
  prefixes: [],
  config: {
    screens: {
      [RootRoutes.splash]: 'splash',
      [RootRoutes.login]: 'login',
      [RootRoutes.update]: 'update',
      [RootRoutes.shell]: {
        path: '',
        screens: {
          [TabRoutes.dashboard]: { screens: { [PageRoutes.dashboard]: 'dashboard' } },
          [TabRoutes.phone]: { screens: { [PageRoutes.phone]: 'phone' } },
          [TabRoutes.settings]: { screens: { [PageRoutes.settings]: 'settings' } },
        },
      },
    },
  },
};

