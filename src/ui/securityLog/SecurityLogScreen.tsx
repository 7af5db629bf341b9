import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { OFFLINE_TEXT } from '@/api/failureText';
import { formatEnglish } from '@/lib/dates';

import { EventTile } from './EventTile';
import { SecurityLogState } from './SecurityLogState';
import { DetailPage } from '../details/DetailPage';
import { EmptyNote } from '../pieces/EmptyNote';
import { Notice } from '../pieces/Notice';
import { useScreenSnackbar } from '../ScreenSnackbar';
import { useApiClient, useAuthService, useConnectivityService, useReportError } from '../services';
import { useKr, useKrComponents } from '../theme/kr';
import { textSize } from '../theme/typography';
import { useObservable } from '../useObservable';

export const SECURITY_LOG_INTRO =
  'Every sign-in, refused session and change made to your account, from any app, kept for 400 days. Nothing you track is in it: only what happened, when, and from where.';

/** An entry's time in the phone's zone, with English month names: 5 Mar 2024, 14:07. */
export function formatEventTime(createdAt: number): string {
  return formatEnglish(new Date(createdAt), 'd MMM y, HH:mm');
}

/** The account's security log, newest first, 50 entries a page with a button for older ones. */
export function SecurityLogScreen() {
  const client = useApiClient();
  // A failure that is not the server's (a page that cannot be read).
  const reportError = useReportError();
  const auth = useAuthService();
  const connectivity = useConnectivityService();
  const palette = useKr();
  const components = useKrComponents();
  const { show, snackbar } = useScreenSnackbar();
  const newLog = () => new SecurityLogState({ client, expireFor: (error) => auth.expireFor(error), showMessage: show });
  const [log, setLog] = useState(newLog);
  const state = useObservable(log);

  useEffect(() => {
    // React may run this effect's cleanup and setup again on the same showing: a closed
    // log takes in nothing any more, so the screen goes on with a fresh one.
    if (log.isClosed) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- once, only after React closed the log it showed
      setLog(newLog());
      return;
    }
    log.load().catch(reportError);
    return () => log.close();
    // One log per showing of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [log]);

  // Offline, the log waits for the connection, then loads by itself.
  useEffect(
    () =>
      connectivity.addListener(() => {
        if (connectivity.online && log.error === OFFLINE_TEXT && !log.loading) log.load().catch(reportError);
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one subscription per showing, as above
    [connectivity, log],
  );

  const load = () => log.load().catch(reportError);
  const loadMore = () => log.loadMore().catch(reportError);

  let body: React.ReactNode = null;
  if (state.loading && state.events.length === 0) {
    body = (
      <ActivityIndicator style={styles.progress} color={palette.accent} accessibilityLabel="Loading the security log" />
    );
  } else if (state.error !== null) {
    body = <Notice message={state.error} tone={palette.level(-1)!} />;
  } else if (state.events.length === 0) {
    body = <EmptyNote text="Nothing recorded yet." />;
  }
  const more =
    state.nextBefore !== null && state.error === null ? (
      <Button
        {...components.outlinedButton}
        style={[components.outlinedButton.style, styles.more]}
        onPress={loadMore}
        disabled={state.loadingMore}
      >
        {state.loadingMore ? 'Loading…' : 'Load older'}
      </Button>
    ) : null;

  return (
    <DetailPage
      title="Security log"
      refreshing={state.loading && state.events.length > 0}
      onRefresh={load}
      contentStyle={styles.list}
      overlay={snackbar}
      listTestID="security-log-list"
      keyboardScrolls
      rows={{
        data: state.error === null ? state.events : [],
        keyOf: (_event, index) => String(index),
        render: (event) => <EventTile event={event} time={formatEventTime(event.createdAt)} />,
        footer: more,
      }}
    >
      <Text variant="bodySmall" style={[styles.intro, { color: palette.inkMuted }]}>
        {SECURITY_LOG_INTRO}
      </Text>
      {body}
    </DetailPage>
  );
}

const styles = StyleSheet.create({
  list: { paddingTop: 8, gap: 0 },
  intro: { lineHeight: textSize(12 * 1.4), marginBottom: 12 },
  progress: { margin: 32, alignSelf: 'center' },
  more: { marginTop: 12 },
});
