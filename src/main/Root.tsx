import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { KestrowApp } from '../app/KestrowApp';
import { ServicesProvider, type Services } from '../app/services';
import { recordPageChange, reportError } from '../observability/sentry';
import { useAppFonts } from '../platform/fonts';
import { main } from './main';

// Start-up begins as soon as the bundle loads, not when React first renders.
let shown: Services | null = null;
const waiting = new Set<(services: Services) => void>();
const started = main((services) => {
  shown = services;
  for (const show of waiting) show(services);
});
// A failed start-up is left to crash reporting as an uncaught error.
started.catch((error: unknown) => {
  setTimeout(() => {
    throw error;
  });
});

/** The registered root: a dark field until the services and the fonts are ready, then the app. */
export function Root() {
  const [services, setServices] = useState<Services | null>(shown);
  const fonts = useAppFonts();
  useEffect(() => {
    if (services) return;
    waiting.add(setServices);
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
