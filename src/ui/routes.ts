import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, LinkingOptions, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { redirect, type SignInStatus } from './redirect';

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
 * The pages of the Today tab's stack and what each is given. Dates are local
 * dates written "yyyy-MM-dd", so the params stay plain text (serialisable, and
 * readable in a browser's address).
 */
export type DashboardStackParams = {
  [PageRoutes.dashboard]: undefined;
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
};

export type PhoneStackParams = { [PageRoutes.phone]: undefined };

export type SettingsStackParams = {
  [PageRoutes.settings]: undefined;
  [DetailRoutes.securityLog]: undefined;
};

/** The shell's tabs, each a stack of its own. */
export type ShellTabParams = {
  [TabRoutes.dashboard]: NavigatorScreenParams<DashboardStackParams> | undefined;
  [TabRoutes.phone]: NavigatorScreenParams<PhoneStackParams> | undefined;
  [TabRoutes.settings]: NavigatorScreenParams<SettingsStackParams> | undefined;
};

/** The root stack: one of these is mounted at a time, as the redirect rule chooses. */
export type RootStackParams = {
  [RootRoutes.splash]: undefined;
  [RootRoutes.login]: undefined;
  [RootRoutes.update]: undefined;
  [RootRoutes.shell]: NavigatorScreenParams<ShellTabParams> | undefined;
};

declare global {
  // React Navigation reads the root's param list from this global namespace.
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // What useNavigation(), links and the container's ref know without being told.
    interface RootParamList extends RootStackParams {}
  }
}

/**
 * The one root screen mounted for a sign-in status and device state: where the
 * redirect rule leaves a person, the shell standing for all of its tabs.
 */
export function rootRouteFor(
  auth: { readonly status: SignInStatus },
  device: { readonly upgradeRequired: boolean },
): keyof RootStackParams {
  switch (redirect('/dashboard', auth, device)) {
    case '/splash':
      return RootRoutes.splash;
    case '/login':
      return RootRoutes.login;
    case '/update':
      return RootRoutes.update;
    default:
      return RootRoutes.shell;
  }
}

/** A tab's page: its own stack first, then the tabs and the root stack above it. */
type TabPageProps<
  Params extends Record<string, object | undefined>,
  Tab extends keyof ShellTabParams,
  Page extends keyof Params & string,
> = CompositeScreenProps<
  NativeStackScreenProps<Params, Page>,
  CompositeScreenProps<BottomTabScreenProps<ShellTabParams, Tab>, NativeStackScreenProps<RootStackParams>>
>;

export type DashboardPageProps<Page extends keyof DashboardStackParams = keyof DashboardStackParams> = TabPageProps<
  DashboardStackParams,
  typeof TabRoutes.dashboard,
  Page
>;
export type SettingsPageProps<Page extends keyof SettingsStackParams = keyof SettingsStackParams> = TabPageProps<
  SettingsStackParams,
  typeof TabRoutes.settings,
  Page
>;

/** Web addresses of the routes, so a browser shows "/login", "/dashboard" and so on. */
export const linking: LinkingOptions<RootStackParams> = {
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
