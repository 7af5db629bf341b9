import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Snackbar, Text } from 'react-native-paper';

import { formatEnglish, parseYmd, twoDigits } from '@/lib/dates';
import { UNCATEGORIZED, categoryLabel, type AppDay, type AppRow } from '@/stats/models';

import { useDashboard } from '../DashboardScope';
import { formatDuration } from '../formatters';
import { useCategorizeSheet } from './CategorizeSheet';
import { DetailPage, PageProgress } from './DetailPage';
import { usePageParams } from './navigation';
import { useStatsPage } from './useStatsPage';
import { markStyle } from '../pieces/chartMark';
import { Eyebrow } from '../pieces/Eyebrow';
import { Notice } from '../pieces/Notice';
import { Section } from '../pieces/Section';
import { SimpleBars } from '../pieces/SimpleBars';
import { spacedDots } from '../pieces/spacedDots';
import type { DetailRoutes } from '../routes';
import { useKr, useKrComponents } from '../theme/kr';
import { usePullToRefresh } from '../usePullToRefresh';
import { useStillShown } from '../useStillShown';

const HOURS_OF_DAY = 24;

/** "12 sessions · 4m on average"; none without a session. */
export function sessionsLine(row: AppRow | null): string | null {
  if (row === null || row.sessions < 1) return null;
  const count = `${row.sessions} ${row.sessions === 1 ? 'session' : 'sessions'}`;
  return `${count} · ${formatDuration(Math.floor(row.totalSeconds / row.sessions))} on average`;
}

/** Up to a week, each bar's weekday letter; longer ranges, the day of the month under every 5th bar. */
export function dayLabels(days: readonly AppDay[]): { labels: string[]; names: string[]; labelEvery: number } {
  const dates = days.map((day) => parseYmd(day.date));
  // What a screen reader calls each bar: its whole date, where a letter or a number would repeat.
  const names = days.map((day, index) => formatOr(dates[index], 'EEEE d MMMM', day.date));
  // A date the service wrote some other way keeps an empty label rather than a wrong one.
  if (days.length > 7) return { labels: dates.map((date) => formatOr(date, 'd', '')), names, labelEvery: 5 };
  return { labels: dates.map((date) => formatOr(date, 'E', '').charAt(0)), names, labelEvery: 1 };
}

function formatOr(date: Date | null, pattern: string, otherwise: string): string {
  return date ? formatEnglish(date, pattern) : otherwise;
}

/** "Monday 4 March: 45m", for a range of one day. */
export function oneDayLine(day: AppDay): string {
  const date = parseYmd(day.date);
  return `${date ? formatEnglish(date, 'EEEE d MMMM') : day.date}: ${formatDuration(day.seconds)}`;
}

/** One app over a range: its time, sessions, level, time by day and by hour, and a way to categorize it. */
export function AppDetailScreen() {
  const { appName, from, to, rangeLabel } = usePageParams<typeof DetailRoutes.appDetail>();
  const dashboard = useDashboard();
  const palette = useKr();
  const { card } = useKrComponents();
  const stillShown = useStillShown();
  const { sheet, showCategorizeSheet } = useCategorizeSheet();
  // The notice goes as a fetch starts: the last detail, or the progress indicator, shows while it runs.
  const page = useStatsPage((stats) => stats.app(appName, { from, to }), { clearsErrorOnStart: true });
  const { data: detail, error, loading } = page;
  const [snack, setSnack] = useState<string | null>(null);
  const pull = usePullToRefresh(page.fetch);

  const row = detail?.app ?? null;
  const categorize = async () => {
    const categorized = row !== null && row.productivity !== null;
    const saved = await showCategorizeSheet(appName, categorized ? row.category : null, row?.productivity ?? null);
    if (!saved || !stillShown()) return;
    setSnack(`${appName} is categorized. Its past time has been updated.`);
    await page.fetch();
    // The service applied the rule to past time too, so the dashboard's figures have changed.
    await dashboard.load();
  };

  let body: React.ReactNode = null;
  if (loading && detail === null) body = <PageProgress />;
  else if (error !== null) body = <Notice message={error} tone={palette.level(-1)!} />;
  else if (detail !== null) {
    const level = palette.level(row?.productivity);
    const uncategorized = row === null || row.productivity === null;
    const sessions = sessionsLine(row);
    const byDay = dayLabels(detail.days);
    // The app's own level colour, or plain ink while it has none: the brand orange would read as "Distracting".
    const barColor = level?.color ?? palette.ink;
    const hours = detail.hours.slice(0, HOURS_OF_DAY);
    body = (
      <>
        <Card {...card}>
          <View style={styles.card}>
            <Eyebrow text={rangeLabel} />
            <Text variant="headlineMedium" style={[styles.total, { color: palette.ink }]}>
              {formatDuration(row?.totalSeconds ?? 0)}
            </Text>
            {sessions !== null ? (
              <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
                {spacedDots(sessions)}
              </Text>
            ) : null}
            <View style={styles.levelLine}>
              <View style={[styles.dot, markStyle(level?.color ?? palette.uncategorized, palette)]} />
              <Text variant="bodyLarge" style={[styles.levelText, { color: palette.ink }]}>
                {uncategorized
                  ? 'Uncategorized: not counted in your Pulse'
                  : // The same name for "no category" as every other screen gives it.
                    spacedDots(`${categoryLabel(row.category ?? UNCATEGORIZED)} · ${level?.label ?? ''}`)}
              </Text>
            </View>
            {row?.suggested ? (
              <Text variant="bodySmall" style={[styles.note, { color: palette.inkMuted }]}>
                {"Suggested by Kestrow's built-in categories. Change it if it's wrong for you."}
              </Text>
            ) : null}
            <Button
              mode="contained-tonal"
              buttonColor={palette.track}
              textColor={palette.ink}
              style={styles.button}
              onPress={() => void categorize()}
            >
              {uncategorized ? 'Categorize' : 'Change category'}
            </Button>
          </View>
        </Card>
        <Section title="By day">
          {detail.days.length === 1 ? (
            // One bar the width of the page says nothing: the day's total does.
            <Text variant="bodyMedium" style={{ color: palette.inkMuted }}>
              {oneDayLine(detail.days[0])}
            </Text>
          ) : (
            <SimpleBars
              title="Time by day"
              color={barColor}
              values={detail.days.map((day) => day.seconds)}
              labels={byDay.labels}
              names={byDay.names}
              labelEvery={byDay.labelEvery}
            />
          )}
        </Section>
        <Section title="Time of day">
          <SimpleBars
            title="Time by hour"
            color={barColor}
            values={hours}
            labels={hours.map((_seconds, hour) => twoDigits(hour))}
            labelEvery={6}
          />
        </Section>
      </>
    );
  }

  return (
    <DetailPage
      title={appName}
      {...pull}
      overlay={
        <>
          <Snackbar visible={snack !== null} onDismiss={() => setSnack(null)} duration={Snackbar.DURATION_SHORT}>
            {snack ?? ''}
          </Snackbar>
          {sheet}
        </>
      }
    >
      {body}
    </DetailPage>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16 },
  total: { marginTop: 6 },
  levelLine: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  dot: { width: 12, height: 12, borderRadius: 6, marginRight: 10 },
  levelText: { flex: 1 },
  note: { marginTop: 6 },
  button: { marginTop: 14, alignSelf: 'flex-start', borderRadius: 12 },
});
