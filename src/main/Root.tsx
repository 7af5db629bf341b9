import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { KestrowApp } from '@/app/KestrowApp';
import { recordPageChange } from '@/observability/sentry';
import { useFirstScreenFonts } from '@/platform/fonts';
import { ServicesProvider, type Services } from '@/ui/services';
import { BRAND_INK } from '@/ui/theme/palette';

import { loadScreens } from './loadScreens';
import { main } from './main';
import { FOREGROUND_STARTS_WITH_BUNDLE } from './startsWithBundle';

/** What the root shows once the app can show. */
interface Started {
  readonly services: Services;
  readonly App: typeof KestrowApp;
}

/*
 * The foreground starts when its root is first mounted, not when the bundle
 * loads: the task manager loads the same bundle, without any screen, for a
 * background run, and that run builds its own short-lived services. (A
 * browser has no background runs and starts it as the bundle loads.) Once
 * started, the services live as long as the process, whatever mounts later.
 */
let shown: Started | null = null;
let started = false;
const waiting = new Set<() => void>();

function startForeground(): void {
  if (started) return;
  started = true;
  const screens = loadScreens();
  const services = new Promise<Services>((resolve, reject) => {
    main(resolve).catch(reject);
  });
  Promise.all([services, screens]).then(
    ([ready, App]) => {
      shown = { services: ready, App };
      for (const show of waiting) show();
    },
    (error: unknown) => {
      // A failed start-up is left to crash reporting as an uncaught error.
      setTimeout(() => {
        throw error;
      });
    },
  );
}

if (FOREGROUND_STARTS_WITH_BUNDLE) startForeground();

/** Mounting the first root starts the foreground; each root hears when the app can show. */
function subscribe(onStarted: () => void): () => void {
  waiting.add(onStarted);
  startForeground();
  return () => {
    waiting.delete(onStarted);
  };
}

const startedApp = () => shown;

/** The registered root: a dark field until the services, the screens' code and the fonts are ready, then the app. */
export function Root() {
  const ready = useSyncExternalStore(subscribe, startedApp);
  const fonts = useFirstScreenFonts();
  if (!ready || !fonts.ready) return <View style={styles.starting} />;
  const { services, App } = ready;
  return (
    <ServicesProvider services={services}>
      <App onPageChange={recordPageChange} />
    </ServicesProvider>
  );
}

const styles = StyleSheet.create({
  starting: { flex: 1, backgroundColor: BRAND_INK },
});
