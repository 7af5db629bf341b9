import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { KestrowApp } from '../app/KestrowApp';
import { ServicesProvider, type Services } from '../app/services';
import { recordPageChange, reportError } from '../observability/sentry';
import { useAppFonts } from '../platform/fonts';
import { main } from './main';

/*
 * The foreground starts when its root is first mounted, not when the bundle
 * loads: the task manager loads the same bundle, without any screen, for a
 * background run, and that run builds its own short-lived services. Once
 * started, the services live as long as the process, whatever mounts later.
 */
let shown: Services | null = null;
let started = false;
const waiting = new Set<(services: Services) => void>();

function startForeground(): void {
  if (started) return;
  started = true;
  main((services) => {
    shown = services;
    for (const show of waiting) show(services);
  }).catch((error: unknown) => {
    // A failed start-up is left to crash reporting as an uncaught error.
    setTimeout(() => {
      throw error;
    });
  });
}

/** The registered root: a dark field until the services and the fonts are ready, then the app. */
export function Root() {
  const [services, setServices] = useState<Services | null>(shown);
  const fonts = useAppFonts();
  useEffect(() => {
    if (services) return;
    waiting.add(setServices);
    startForeground();
    // Start-up may have finished before this root subscribed.
    if (shown) setServices(shown);
    return () => {
      waiting.delete(setServices);
    };
  }, [services]);
  if (!services || !fonts.ready) return <View style={styles.starting} />;
  return (
    <ServicesProvider services={services}>
      <KestrowApp reportError={reportError} onPageChange={recordPageChange} />
    </ServicesProvider>
  );
}

const styles = StyleSheet.create({
  starting: { flex: 1, backgroundColor: '#1A1A1A' },
});
