import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { formatEnglish, parseYmd, twoDigits } from '@/lib/dates';
import type { TimelineHour } from '@/stats/models';

import { formatDuration } from '../formatters';
import { DetailPage, PageProgress } from './DetailPage';
import { usePageParams, useTabStack } from './navigation';
import { useFetchOnReturn } from './useFetchOnReturn';
import { useStatsPage } from './useStatsPage';
import { AppTimeRow } from '../pieces/AppTimeRow';
import { EmptyNote } from '../pieces/EmptyNote';
import { LevelBar } from '../pieces/LevelBar';
import { LevelLegend } from '../pieces/LevelLegend';
import { Notice } from '../pieces/Notice';
import { PulseFigures } from '../pieces/PulseFigures';
import { Section } from '../pieces/Section';
import { SimpleBars } from '../pieces/SimpleBars';
import { DetailRoutes } from '../routes';
import { TEXT_BUTTON_INSET } from '../theme/componentThemes';
import { useKr, useKrComponents } from '../theme/kr';
import { usePullToRefresh } from '../usePullToRefresh';

/** The position of the hour with the most time (the earlier one on a tie); none when no hour has any. */
export function busiestHour(hours: readonly TimelineHour[]): number | null {
  let busiest: number | null = null;
  hours.forEach((hour, index) => {
    if (hour.totalSeconds > 0 && (busiest === null || hour.totalSeconds > hours[busiest].totalSeconds)) busiest = index;
  });
  return busiest;
}

/** "Busiest hour: 09:00, 48m at Pulse 72"; without a Pulse the line ends after the duration. */
export function busiestLine(hour: TimelineHour): string {
  const pulse = hour.pulse !== null ? ` at Pulse ${hour.pulse}` : '';
  return `Busiest hour: ${twoDigits(hour.hour)}:00, ${formatDuration(hour.totalSeconds)}${pulse}`;
}

/** One local date: its Pulse and time by level, its hours, and its apps. */
export function DayScreen() {
  const { date } = usePageParams<typeof DetailRoutes.day>();
  const navigation = useTabStack();
  const palette = useKr();
  const { card, textButton } = useKrComponents();

  const parsed = parseYmd(date);
  const label = parsed ? formatEnglish(parsed, 'EEEE d MMMM') : date;

  const page = useStatsPage(async (stats) => {
    const day = { from: date, to: date };
    // Both are read before either is shown, so a malformed answer changes nothing on the page.
    const [summary, hours] = await Promise.all([stats.summary(day), stats.timeline(day)]);
    return { summary, hours };
  });
  const { error } = page;
  const summary = page.data?.summary ?? null;
  const hours = page.data?.hours ?? [];
  const pull = usePullToRefresh(page.fetch);

  // An app categorized on a page opened from here changes this day's figures:
  // coming back fetches again.
  const leaving = useFetchOnReturn(page.fetch);
  const range = { from: date, to: date, rangeLabel: label };

  let body: React.ReactNode;
  if (error !== null) body = <Notice message={error} tone={palette.level(-1)!} />;
  else if (summary === null) body = <PageProgress />;
  else {
    const busiest = busiestHour(hours);
    body = (
      <>
        <Card {...card}>
          <View style={styles.card}>
            <PulseFigures pulse={summary.displayPulse} totalSeconds={summary.totalSeconds} />
            <View style={styles.bar}>
              <LevelBar levels={summary.secondsByLevel} uncategorized={summary.uncategorizedSeconds} height={10} />
            </View>
            {summary.totalSeconds > 0 ? (
              <View style={styles.legend}>
                <LevelLegend levels={summary.secondsByLevel} uncategorized={summary.uncategorizedSeconds} />
              </View>
            ) : null}
          </View>
        </Card>
        <Section title="Through the day">
          {busiest !== null ? (
            <Text variant="bodySmall" style={[styles.busiest, { color: palette.inkMuted }]}>
              {busiestLine(hours[busiest])}
            </Text>
          ) : null}
          <SimpleBars
            title="Time by hour"
            color={palette.ink}
            values={hours.map((hour) => hour.totalSeconds)}
            labels={hours.map((hour) => twoDigits(hour.hour))}
            labelEvery={6}
            highlight={busiest}
          />
        </Section>
        <Section title="Apps">
          {summary.topApps.length === 0 ? (
            <EmptyNote text="Nothing tracked on this day." />
          ) : (
            <>
              {summary.topApps.map((row, index) => (
                <AppTimeRow
                  key={`${index}-${row.appName ?? ''}`}
                  row={row}
                  onOpen={(appName) => {
                    leaving();
                    navigation.push(DetailRoutes.appDetail, { appName, ...range });
                  }}
                />
              ))}
              <Button
                {...textButton}
                style={styles.seeAll}
                onPress={() => {
                  leaving();
                  navigation.push(DetailRoutes.apps, range);
                }}
              >
                See all apps
              </Button>
            </>
          )}
        </Section>
      </>
    );
  }

  return (
    <DetailPage title={label} {...pull}>
      {body}
    </DetailPage>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16 },
  bar: { marginTop: 16 },
  legend: { marginTop: 12 },
  busiest: { marginBottom: 10 },
  seeAll: { alignSelf: 'flex-start', marginTop: 4, marginLeft: -TEXT_BUTTON_INSET },
});
