import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { KestrowApp } from '@/app/KestrowApp';
import { recordPageChange } from '@/observability/sentry';
import { useFirstScreenFonts } from '@/platform/fonts';
import { ServicesProvider, type Services } from '@/ui/services';
import { BRAND_INK } from '@/ui/theme/palette';

import { main } from './main';

/*
 * The foreground starts when its root is first mounted, not when the bundle
 * loads: the task manager loads the same bundle, without any screen, for a
 * background run, and that run builds its own short-lived services. Once
 * started, the services live as long as the process, whatever mounts later.
 */
let shown: Services | null = null;
let started = false;
const waiting = new Set<() => void>();

function startForeground(): void {
  if (started) return;
  started = true;
  main((services) => {
    shown = services;
    for (const show of waiting) show();
  }).catch((error: unknown) => {
    // A failed start-up is left to crash reporting as an uncaught error.
    setTimeout(() => {
      throw error;
    });
  });
}

/** Mounting the first root starts the foreground; each root hears when start-up is done. */
function subscribe(onStarted: () => void): () => void {
  waiting.add(onStarted);
  startForeground();
  return () => {
    waiting.delete(onStarted);
  };
}

const startedServices = () => shown;

/** The registered root: a dark field until the services and the fonts are ready, then the app. */
export function Root() {
  const services = useSyncExternalStore(subscribe, startedServices);
  const fonts = useFirstScreenFonts();
  if (!services || !fonts.ready) return <View style={styles.starting} />;
  return (
    <ServicesProvider services={services}>
      <KestrowApp onPageChange={recordPageChange} />
    </ServicesProvider>
  );
}

const styles = StyleSheet.create({
  starting: { flex: 1, backgroundColor: BRAND_INK },
});
