import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import { AppState, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { lifecycleStateOf, reactToLifecycle } from '@/lifecycle/lifecycleReactions';
import { paperSettings } from '@/ui/icons/paperSettings';
import { LoginScreen } from '@/ui/LoginScreen';
import { RootRoutes, linking, rootRouteFor, type RootStackParams } from '@/ui/routes';
import {
  useAuth,
  useAuthService,
  useCheckIn,
  useDayClockService,
  useDeviceState,
  useRemindersService,
  useReportError,
  useTrackingService,
} from '@/ui/services';
import { buildTheme } from '@/ui/theme/buildTheme';
import { ThemeFade } from '@/ui/theme/ThemeFade';
import { UpdateScreen } from '@/ui/UpdateScreen';

import { ShellRoute } from './ShellRoute';
import { Splash } from './Splash';

const RootStack = createNativeStackNavigator<RootStackParams>();

/** What each root route shows. */
const rootScreens: Record<keyof RootStackParams, React.ComponentType> = {
  [RootRoutes.splash]: Splash,
  [RootRoutes.login]: LoginScreen,
  [RootRoutes.update]: UpdateScreen,
  [RootRoutes.shell]: ShellRoute,
};

export interface KestrowAppProps {
  /** Told of every page change by route name, so crash reports carry the way there. */
  readonly onPageChange?: (from: string | null, to: string) => void;
}

export const navigationRef = createNavigationContainerRef<RootStackParams>();

/** The root of the screens: themes, the router with its redirect rule, and the lifecycle reactions. */
export function KestrowApp({ onPageChange }: KestrowAppProps) {
  const auth = useAuth();
  const device = useDeviceState();
  const scheme = useColorScheme();
  const theme = useMemo(() => buildTheme(scheme === 'dark' ? 'dark' : 'light'), [scheme]);
  useLifecycleReactions();

  const currentPage = useRef<string | null>(null);
  const followPage = useCallback(() => {
    const page = navigationRef.getCurrentRoute()?.name ?? null;
    if (page !== null && page !== currentPage.current) {
      onPageChange?.(currentPage.current, page);
      currentPage.current = page;
    }
  }, [onPageChange]);

  // The redirect rule picks the one root screen mounted: when the sign-in or device
  // state changes, the navigator drops the screen it showed for the new one, and
  // an address or a back step to a screen not mounted lands on the mounted one.
  const root = rootRouteFor(auth, device);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme.paper} settings={paperSettings}>
        <NavigationContainer
          ref={navigationRef}
          theme={theme.navigation}
          linking={linking}
          documentTitle={{ formatter: () => 'Kestrow' }}
          onReady={followPage}
          onStateChange={followPage}
        >
          <RootStack.Navigator screenOptions={{ headerShown: false, animation: 'fade' }}>
            <RootStack.Screen key={root} name={root} component={rootScreens[root]} />
          </RootStack.Navigator>
        </NavigationContainer>
        <ThemeFade background={theme.palette.background} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Starts the day clock when first shown and follows the app in and out of the foreground. */
function useLifecycleReactions() {
  const auth = useAuthService();
  // Where failures of work the app starts and does not wait for are reported.
  const reportError = useReportError();
  const dayClock = useDayClockService();
  const tracking = useTrackingService();
  const reminders = useRemindersService();
  const checkIn = useCheckIn();
  useEffect(() => {
    const services = { auth, dayClock, tracking, reminders, checkIn, reportError };
    dayClock.start();
    const subscription = AppState.addEventListener('change', (state) =>
      reactToLifecycle(lifecycleStateOf(state), services),
    );
    return () => subscription.remove();
  }, [auth, dayClock, tracking, reminders, checkIn, reportError]);
}
