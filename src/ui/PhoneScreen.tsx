import React, { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';

import { formatAgo } from './formatters';
import MaterialCommunityIcons, { type MaterialIconName as IconName } from './icons/MaterialCommunityIcons';
import { AccentRefreshControl } from './pieces/AccentRefreshControl';
import { Notice } from './pieces/Notice';
import { Pill } from './pieces/Pill';
import { Section } from './pieces/Section';
import { spacedDots } from './pieces/spacedDots';
import { useConnectivity, useDeviceState, useTracking } from './services';
import { useKr, useKrComponents } from './theme/kr';
import { useAfterFirstFrame, useAppLifecycle } from './useAppLifecycle';
import { usePullToRefresh } from './usePullToRefresh';

/** What the sync button says, by what stands in its way. */
export function syncLabel(state: { syncing: boolean; online: boolean; disconnected: boolean }): string {
  if (state.syncing) return 'Syncing…';
  if (!state.online) return 'Waiting for a connection';
  return state.disconnected ? 'Paused — phone disconnected' : 'Sync now';
}

const blocks = (count: number) => `${count} ${count === 1 ? 'block' : 'blocks'}`;

/**
 * When the last upload succeeded and, for a pass run in this app, what it
 * uploaded: "Uploaded 7 blocks · just now". A sync should leave something to
 * see even when nothing was waiting before it.
 */
export function lastSyncedText(lastSyncAt: Date | null, uploaded: number | null, now: Date): string {
  if (lastSyncAt === null) return 'Not yet';
  const ago = formatAgo(lastSyncAt, now);
  return uploaded === null ? ago : `Uploaded ${blocks(uploaded)} · ${ago}`;
}

/** Phone tracking: switching it on, and how its uploads stand. */
export function PhoneScreen() {
  const tracking = useTracking();
  const connectivity = useConnectivity();
  const device = useDeviceState();
  const palette = useKr();
  const { appBar, appBarContent } = useKrComponents();

  useAfterFirstFrame(() => {
    void tracking.refresh();
  });

  useAppLifecycle((state) => {
    if (state === 'resumed') void tracking.refresh();
  });

  const pull = usePullToRefresh(useCallback(() => tracking.refresh(), [tracking]));

  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <Appbar.Header {...appBar}>
        <Appbar.Content title="Phone usage" {...appBarContent} />
      </Appbar.Header>
      <ScrollView
        testID="phone-list"
        contentContainerStyle={styles.list}
        refreshControl={<AccentRefreshControl {...pull} />}
      >
        {tracking.hasPermission ? (
          <Status online={connectivity.online} disconnected={device.disconnected} />
        ) : (
          <TurnOn />
        )}
        <Section title="How it works">
          <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
            Usage is stored on this phone first and uploads in the background about every 15 minutes when you are
            online. Nothing is lost while you are offline — Android keeps the history and the next sync catches up.
          </Text>
        </Section>
      </ScrollView>
    </View>
  );
}

function Status({ online, disconnected }: { online: boolean; disconnected: boolean }) {
  const tracking = useTracking();
  const palette = useKr();
  const { filledButton } = useKrComponents();
  const syncing = tracking.syncing;
  const canSync = !syncing && online && !disconnected;
  const pending = tracking.pending;
  const lastSyncAt = tracking.lastSyncAt;
  const withheld = tracking.lastResult?.withheld ?? 0;
  const icon: IconName = online ? 'sync' : 'cloud-off-outline';
  return (
    <Section
      title="Status"
      trailing={
        disconnected ? (
          <Pill text="Paused" tone={palette.level(-1)!} />
        ) : (
          <Pill text="Tracking on" tone={palette.positive} />
        )
      }
    >
      <View style={styles.stretch}>
        <Fact label="Waiting to sync" value={blocks(pending)} />
        <Fact label="Last synced" value={lastSyncedText(lastSyncAt, tracking.uploadedAtLastSync, new Date())} />
        {withheld > 0 ? <Fact label="Withheld by privacy rules" value={String(withheld)} /> : null}
        {tracking.lastError !== null && online ? (
          <View style={styles.failure}>
            <Notice message={`Last sync failed: ${tracking.lastError}`} tone={palette.negative} />
          </View>
        ) : null}
        <Button
          {...filledButton}
          style={[filledButton.style, styles.syncButton]}
          disabled={!canSync}
          onPress={() => void tracking.syncNow()}
          icon={({ size, color }) =>
            syncing ? (
              // In the muted ink: the surface colour hardly shows on the disabled button.
              <ActivityIndicator testID="syncing" size={size} color={palette.inkMuted} accessibilityLabel="Syncing" />
            ) : (
              <MaterialCommunityIcons testID={`icon-${icon}`} name={icon} size={size} color={color} />
            )
          }
        >
          {syncLabel({ syncing, online, disconnected })}
        </Button>
      </View>
    </Section>
  );
}

function TurnOn() {
  const tracking = useTracking();
  const palette = useKr();
  const { filledButton } = useKrComponents();
  return (
    <Section title="Turn on tracking">
      <Text variant="bodyLarge" style={{ color: palette.ink }}>
        Add the time you spend in phone apps to your Pulse. Android asks you to allow this under “Usage access”.
      </Text>
      <View style={styles.promises}>
        <Promise icon="apps" text="Only app names and times, never what is on screen." />
        <Promise icon="clock-outline" text="Starts from the moment you allow it, not before." />
        <Promise icon="shield-outline" text="Your privacy rules apply here exactly as on desktop." />
      </View>
      <Button {...filledButton} onPress={() => void tracking.openPermissionSettings()}>
        Open Usage access settings
      </Button>
    </Section>
  );
}

/** One labelled figure. */
function Fact({ label, value }: { label: string; value: string }) {
  const palette = useKr();
  return (
    <View style={styles.fact} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text variant="bodyMedium" style={[styles.fill, { color: palette.ink }]}>
        {label}
      </Text>
      <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
        {spacedDots(value)}
      </Text>
    </View>
  );
}

/** One thing tracking promises, with its icon. */
function Promise({ icon, text }: { icon: IconName; text: string }) {
  const palette = useKr();
  return (
    <View style={styles.promise}>
      <MaterialCommunityIcons name={icon} size={18} color={palette.positive.color} />
      <Text variant="bodyMedium" style={[styles.fill, styles.promiseText, { color: palette.inkMuted }]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: 16, gap: 12 },
  stretch: { alignSelf: 'stretch' },
  fact: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  fill: { flex: 1 },
  failure: { marginTop: 8 },
  syncButton: { marginTop: 16 },
  promises: { marginVertical: 16, gap: 10 },
  promise: { flexDirection: 'row', alignItems: 'flex-start' },
  promiseText: { marginLeft: 10 },
});
