import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import { AppState, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { buildTheme } from '../ui/theme/buildTheme';
import { ThemeFade } from '../ui/theme/ThemeFade';
import { ShellRoute } from './ShellRoute';
import { lifecycleStateOf, reactToLifecycle } from './lifecycleReactions';
import { redirect } from './redirect';
import { RootRoutes, locationOf, redirectingLinking, stateFor } from './routes';
import { LoginScreen } from '../ui/LoginScreen';
import { UpdateScreen } from '../ui/UpdateScreen';
import {
  useAuth,
  useAuthService,
  useCheckIn,
  useDayClockService,
  useDeviceState,
  useRemindersService,
  useReportError,
  useTrackingService,
} from './services';
import { Splash } from './Splash';

const RootStack = createNativeStackNavigator();

export interface KestrowAppProps {
  /** Told of every page change by route name, so crash reports carry the way there. */
  readonly onPageChange?: (from: string | null, to: string) => void;
}

export const navigationRef = createNavigationContainerRef();

/** The root of the screens: themes, the router with its redirect rule, and the lifecycle reactions. */
export function KestrowApp({ onPageChange }: KestrowAppProps) {
  const auth = useAuth();
  const device = useDeviceState();
  const scheme = useColorScheme();
  const theme = useMemo(() => buildTheme(scheme === 'dark' ? 'dark' : 'light'), [scheme]);
  const linking = useMemo(() => redirectingLinking(auth, device), [auth, device]);
  useLifecycleReactions();

  const currentPage = useRef<string | null>(null);
  const followPage = useCallback(() => {
    // Untyped routes: the ref knows no route names, so it types the route as never.
    const page = (navigationRef.getCurrentRoute() as { name: string } | undefined)?.name ?? null;
    if (page !== null && page !== currentPage.current) {
      onPageChange?.(currentPage.current, page);
      currentPage.current = page;
    }
  }, [onPageChange]);

  const applyRedirect = useCallback(() => {
    if (!navigationRef.isReady()) return;
    const target = redirect(locationOf(navigationRef.getRootState()), auth, device);
    if (target) navigationRef.reset(stateFor(target) as Parameters<typeof navigationRef.reset>[0]);
  }, [auth, device]);

  // Every notification of the sign-in or device state re-evaluates the rule.
  useEffect(applyRedirect, [applyRedirect, auth.status, device.upgradeRequired]);

  const initial = locationOf(stateFor(redirect('/dashboard', auth, device) ?? '/dashboard'));
  const initialRoute =
    initial === '/splash' || initial === '/login' || initial === '/update' ? initial.slice(1) : RootRoutes.shell;

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme.paper}>
        <NavigationContainer
          ref={navigationRef}
          theme={theme.navigation}
          linking={linking}
          documentTitle={{ formatter: () => 'Kestrow' }}
          onReady={() => {
            followPage();
            applyRedirect();
          }}
          onStateChange={() => {
            followPage();
            applyRedirect();
          }}
        >
          <RootStack.Navigator
            initialRouteName={initialRoute}
            screenOptions={{ headerShown: false, animation: 'fade' }}
          >
            <RootStack.Screen name={RootRoutes.splash} component={Splash} />
            <RootStack.Screen name={RootRoutes.login} component={LoginScreen} />
            <RootStack.Screen name={RootRoutes.update} component={UpdateScreen} />
            <RootStack.Screen name={RootRoutes.shell} component={ShellRoute} />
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
