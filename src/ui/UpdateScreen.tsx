import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BrandMark } from './brand/BrandMark';
import { openDownloadPage } from './externalPages';
import { useDeviceState } from './services';
import { useKr, useKrComponents } from './theme/kr';
import { textSize } from './theme/typography';
import { useInstalledVersion } from './useInstalledVersion';

/** Why this version is held here, and where the next one is. */
export function updateExplanation(installed: string | null, minVersion: string | null): string {
  return [
    'This version',
    installed !== null ? ` (${installed})` : '',
    ' of Kestrow is no longer supported',
    minVersion !== null ? `. Version ${minVersion} or later is needed` : '',
    ". Your phone usage is safe on this device and syncs once you've updated.",
  ].join('');
}

/** Holds the person while the service asks for a newer app, signed in or not. */
export function UpdateScreen() {
  const device = useDeviceState();
  const palette = useKr();
  const { filledButton } = useKrComponents();
  const installed = useInstalledVersion(device.changeCount);
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]}>
      <View style={styles.grow1} />
      <BrandMark size={64} withTile />
      <Text variant="headlineMedium" style={[styles.title, { color: palette.ink }]}>
        Time for an update
      </Text>
      <Text variant="bodyLarge" style={[styles.explanation, { color: palette.inkMuted }]}>
        {updateExplanation(installed, device.minVersion)}
      </Text>
      <View style={styles.grow2} />
      <Button {...filledButton} onPress={() => void openDownloadPage()}>
        Get the latest version
      </Button>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 28, alignItems: 'flex-start' },
  grow1: { flex: 1 },
  grow2: { flex: 2 },
  title: { marginTop: 28 },
  explanation: { marginTop: 12, lineHeight: textSize(16 * 1.45) },
});
