import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { BrandMark } from '../brand/BrandMark';
import MaterialCommunityIcons from '../icons/MaterialCommunityIcons';
import { Section } from '../pieces/Section';
import { spacedDots } from '../pieces/spacedDots';
import { DetailRoutes, type PageRoutes, type SettingsPageProps } from '../routes';
import { useScreenSnackbar } from '../ScreenSnackbar';
import { useActivityStore, useAuth, useReportError, useSettingsPlatform, useTrackingService } from '../services';
import { useStillShown } from '../useStillShown';
import { CategoriesSection } from './CategoriesSection';
import { RemindersSection } from './RemindersSection';
import { SignOutDialog } from './SignOutDialog';
import { useKr, useKrComponents } from '../theme/kr';
import { textSize } from '../theme/typography';

export const LINKED_TEXT = 'Signed in on this phone. You can disconnect it from the web at any time.';
export const LINKING_TEXT = 'Linking this phone to your account…';
export const WEB_TEXT = 'Productivity rules, goals, privacy rules and your devices are managed on the web dashboard.';
export const PROMISE_TEXT = 'Crash reports on · no activity data';

/** The third tab: the account, reminders, categories, the web dashboard and the app's version. */
export function SettingsScreen() {
  const platform = useSettingsPlatform();
  const reportError = useReportError();
  const auth = useAuth();
  const tracking = useTrackingService();
  const store = useActivityStore();
  const navigation = useNavigation<SettingsPageProps<typeof PageRoutes.settings>['navigation']>();
  const palette = useKr();
  const components = useKrComponents();
  const stillShown = useStillShown();
  const { show, snackbar } = useScreenSnackbar();
  const [version, setVersion] = useState('');
  const [unsynced, setUnsynced] = useState<number | null>(null);
  const answer = useRef<((signOut: boolean) => void) | null>(null);

  useEffect(() => {
    platform.appVersion().then(
      (name) => {
        if (stillShown()) setVersion(name);
      },
      // No version to show (a browser): the line reads "Kestrow".
      () => undefined,
    );
  }, [platform, stillShown]);

  // A dialog still open when the screen goes answers no.
  useEffect(() => () => answer.current?.(false), []);

  const askSignOut = (count: number) =>
    new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setUnsynced(count);
    });

  const closeDialog = (signOut: boolean) => {
    const resolve = answer.current;
    answer.current = null;
    setUnsynced(null);
    resolve?.(signOut);
  };

  const signOutFlow = async () => {
    // The count must be current: these blocks are deleted with the sign-out.
    const count = await tracking.refresh().then(
      () => tracking.pending,
      (error: unknown) => {
        // Signing out must never depend on the usage channel: the store's own count serves.
        void reportError(error);
        return store.pendingCount();
      },
    );
    if (!stillShown() || answer.current !== null) return;
    if (await askSignOut(count)) await auth.signOut();
  };

  const sendTestReport = async () => {
    const id = await platform.sendTestReport();
    if (stillShown() && id !== null) show(`Test report sent (${id})`);
  };

  const outlined = {
    ...components.outlinedButton,
    style: [components.outlinedButton.style, styles.wide],
    contentStyle: styles.tall,
  };

  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <Appbar.Header {...components.appBar}>
        <Appbar.Content title="Settings" {...components.appBarContent} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        <Section title="Account">
          <Text variant="titleMedium">{auth.email ?? ''}</Text>
          <View style={styles.status}>
            {auth.deviceBound ? (
              <MaterialCommunityIcons name="shield-check" size={16} color={palette.positive.color} />
            ) : (
              <MaterialCommunityIcons name="link-variant-off" size={16} color={palette.inkMuted} />
            )}
            <Text variant="bodySmall" style={[styles.statusText, { color: palette.inkMuted }]}>
              {auth.deviceBound ? LINKED_TEXT : LINKING_TEXT}
            </Text>
          </View>
          <Button
            {...outlined}
            icon={({ color }) => <MaterialCommunityIcons name="shield-outline" size={18} color={color} />}
            onPress={() => navigation.navigate(DetailRoutes.securityLog)}
          >
            Security log
          </Button>
          <Button
            {...outlined}
            style={[outlined.style, styles.next]}
            onPress={() => {
              signOutFlow().catch(reportError);
            }}
          >
            Sign out
          </Button>
        </Section>
        <View style={styles.gap} />
        <RemindersSection showMessage={show} />
        <View style={styles.gap} />
        <CategoriesSection showMessage={show} />
        <View style={styles.gap} />
        <Section title="On the web">
          <Text variant="bodyMedium" style={[styles.web, { color: palette.inkMuted }]}>
            {WEB_TEXT}
          </Text>
          <Button
            {...outlined}
            icon={({ color }) => <MaterialCommunityIcons name="open-in-new" size={18} color={color} />}
            onPress={() => {
              void platform.openUrl(platform.dashboardUrl());
            }}
          >
            Open the dashboard
          </Button>
        </Section>
        <View style={styles.gap} />
        <Pressable
          onLongPress={() => {
            sendTestReport().catch(reportError);
          }}
          accessibilityHint="Long press to send a test crash report"
          testID="settings-about"
        >
          <Section title="About">
            <View style={styles.about}>
              {/* The tile is the colour of the dark surface: a thin line keeps its shape. */}
              <BrandMark size={40} withTile tileOutline={palette.line} accessibilityLabel={null} />
              <View style={styles.aboutText}>
                <Text variant="titleSmall">{`Kestrow ${version}`.trimEnd()}</Text>
                <Text variant="bodySmall" style={{ color: palette.inkMuted }}>
                  {spacedDots(PROMISE_TEXT)}
                </Text>
              </View>
            </View>
          </Section>
        </Pressable>
      </ScrollView>
      <SignOutDialog unsynced={unsynced} onClose={closeDialog} />
      {snackbar}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  gap: { height: 12 },
  status: { flexDirection: 'row', alignItems: 'center', marginTop: 6, marginBottom: 12 },
  statusText: { flex: 1, marginLeft: 6 },
  wide: { alignSelf: 'stretch' },
  tall: { height: 44 },
  next: { marginTop: 8 },
  web: { lineHeight: textSize(14 * 1.4), marginBottom: 12 },
  about: { flexDirection: 'row', alignItems: 'center' },
  aboutText: { flex: 1, marginLeft: 12 },
});
