import {
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { redirect, type Location, type SignInStatus } from './redirect';

/** Route names of the root stack, the shell's tabs and each tab's root page. */
export const RootRoutes = { splash: 'splash', login: 'login', update: 'update', shell: 'shell' } as const;
export const TabRoutes = { dashboard: 'dashboardTab', phone: 'phoneTab', settings: 'settingsTab' } as const;
export const PageRoutes = { dashboard: 'dashboard', phone: 'phone', settings: 'settings' } as const;

/** Pages pushed on a tab's own stack, above its root page. */
export const DetailRoutes = {
  day: 'day',
  apps: 'apps',
  appDetail: 'appDetail',
  categorize: 'categorize',
  securityLog: 'securityLog',
} as const;

/**
 * What each pushed page is given. Dates are local dates written "yyyy-MM-dd", so the
 * params stay plain text (serialisable, and readable in a browser's address).
 */
export interface DetailParams {
  /** One local date. */
  [DetailRoutes.day]: { readonly date: string };
  /** The apps of a range, all of them or those of one category ("uncategorized" for the bucket). */
  [DetailRoutes.apps]: {
    readonly from: string;
    readonly to: string;
    readonly rangeLabel: string;
    readonly category?: string;
  };
  /** One app over a range. */
  [DetailRoutes.appDetail]: {
    readonly appName: string;
    readonly from: string;
    readonly to: string;
    readonly rangeLabel: string;
  };
  [DetailRoutes.categorize]: undefined;
  [DetailRoutes.securityLog]: undefined;
}

/** The page list of a tab's stack: its root page and the pages pushed above it. */
export type TabStackParams = { [page: string]: object | undefined } & DetailParams;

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
          [TabRoutes.dashboard]: {
            screens: {
              [PageRoutes.dashboard]: 'dashboard',
              [DetailRoutes.day]: 'dashboard/day/:date',
              [DetailRoutes.apps]: 'dashboard/apps',
              [DetailRoutes.appDetail]: 'dashboard/app',
              [DetailRoutes.categorize]: 'dashboard/categorize',
            },
          },
          [TabRoutes.phone]: { screens: { [PageRoutes.phone]: 'phone' } },
          [TabRoutes.settings]: {
            screens: { [PageRoutes.settings]: 'settings', [DetailRoutes.securityLog]: 'settings/security-log' },
          },
        },
      },
    },
  },
};

/**
 * The web addresses with the redirect rule applied as an address is read, so
 * the first screen painted is the one the rule chooses: a signed-out person
 * who opens "/" (the shell's address) gets the sign-in screen straight away
 * rather than a glimpse of the shell. The two states are read live.
 */
export function redirectingLinking(
  auth: { readonly status: SignInStatus },
  device: { readonly upgradeRequired: boolean },
): LinkingOptions<ReactNavigation.RootParamList> {
  return {
    ...linking,
    getStateFromPath(path, options) {
      const state = getStateFromPath(path, options);
      const target = redirect(locationOf(state), auth, device);
      return target ? stateFor(target) : state;
    },
  };
}
