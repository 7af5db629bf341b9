import { useFocusEffect, useNavigation } from '@react-navigation/native';
import React, { useCallback, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Text } from 'react-native-paper';

import { formatEnglish, formatYmd } from '@/lib/dates';
import type { DashboardState, DateBounds } from '@/stats/DashboardState';
import { categoryLabel, type StatsSummary } from '@/stats/models';

import { Wordmark } from './brand/Wordmark';
import { useDashboard } from './DashboardScope';
import MaterialCommunityIcons from './icons/MaterialCommunityIcons';
import { AccentRefreshControl } from './pieces/AccentRefreshControl';
import { AppTimeRow } from './pieces/AppTimeRow';
import { pulseText } from './pieces/chartTexts';
import { Chevron } from './pieces/Chevron';
import { DailyBars } from './pieces/DailyBars';
import { DeltaPill } from './pieces/DeltaPill';
import { EmptyNote } from './pieces/EmptyNote';
import { Eyebrow } from './pieces/Eyebrow';
import { LevelBar } from './pieces/LevelBar';
import { LevelLegend } from './pieces/LevelLegend';
import { Notice } from './pieces/Notice';
import { PulseFigures } from './pieces/PulseFigures';
import { Section } from './pieces/Section';
import { SegmentedSwitch } from './pieces/SegmentedSwitch';
import { TimeRow } from './pieces/TimeRow';
import { DetailRoutes, type PageRoutes, TabRoutes, type DashboardPageProps } from './routes';
import { useDayClockService } from './services';
import { TEXT_BUTTON_INSET } from './theme/componentThemes';
import { useKr, useKrComponents } from './theme/kr';
import { tracksPhone } from './tracksPhone';
import { useAfterFirstFrame, useAppLifecycle } from './useAppLifecycle';
import { usePullToRefresh } from './usePullToRefresh';

/** How often the shown dashboard asks whether its figures are stale. */
export const TICK_MS = 300_000;

/** From this share of uncategorized time on, the dashboard nudges to categorize. */
const NUDGE_SHARE = 0.1;

const RANGES = [
  { value: 'today', label: 'Today' },
  { value: 'week', label: 'Last 7 days' },
] as const;

type Navigation = DashboardPageProps<typeof PageRoutes.dashboard>['navigation'];

/** The repeating refresh: started after the first frame and on each resume, stopped in the background. */
function useTicker(dashboard: DashboardState) {
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const stop = useCallback(() => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
  }, []);
  const start = useCallback(() => {
    stop();
    ticker.current = setInterval(() => void dashboard.refreshIfStale(), TICK_MS);
  }, [dashboard, stop]);
  return { start, stop };
}

/** Today's or the week's Pulse, levels, day chart, top apps and categories. */
export function DashboardScreen() {
  const dashboard = useDashboard();
  const dayClock = useDayClockService();
  const navigation = useNavigation<Navigation>();
  const palette = useKr();
  const components = useKrComponents();
  const ticker = useTicker(dashboard);
  const shown = useRef(true);

  useAfterFirstFrame(() => {
    shown.current = true;
    const stopListening = dayClock.addListener(() => {
      if (shown.current) void dashboard.load();
    });
    void dashboard.load();
    ticker.start();
    return () => {
      shown.current = false;
      ticker.stop();
      stopListening();
    };
  });

  // Coming back to Today (from a page above it, or another tab) shows what
  // changed meanwhile, such as blocks this phone has just uploaded. The first
  // focus is left to the first frame's load.
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focusedBefore.current) void dashboard.refreshIfStale();
      focusedBefore.current = true;
    }, [dashboard]),
  );

  useAppLifecycle((state) => {
    if (state === 'resumed') {
      void dashboard.refreshIfStale();
      ticker.start();
    } else if (state === 'paused' || state === 'hidden') {
      ticker.stop();
    }
  });

  const pull = usePullToRefresh(useCallback(() => dashboard.load(), [dashboard]));

  const summary = dashboard.summary;
  const openDay = (date: Date) => navigation.navigate(DetailRoutes.day, { date: formatYmd(date) });

  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <Appbar.Header {...components.appBar}>
        <Appbar.Content title={<Wordmark size={26} />} />
      </Appbar.Header>
      <View style={[styles.selector, { backgroundColor: palette.background }]}>
        <SegmentedSwitch
          testID="range-switch"
          segments={RANGES}
          value={dashboard.range}
          onChange={(range) => void dashboard.setRange(range)}
        />
      </View>
      <ScrollView
        testID="dashboard-list"
        contentContainerStyle={styles.list}
        refreshControl={<AccentRefreshControl {...pull} />}
      >
        {dashboard.error !== null ? (
          <Notice
            message={dashboard.error}
            tone={palette.negative}
            action={{ label: 'Retry', onPress: () => void dashboard.load() }}
          />
        ) : null}
        {summary === null && dashboard.loading ? (
          <ActivityIndicator
            testID="dashboard-loading"
            color={palette.accent}
            style={styles.progress}
            accessibilityLabel="Loading"
          />
        ) : null}
        {summary !== null ? (
          <Content
            summary={summary}
            dashboard={dashboard}
            bounds={dashboard.bounds}
            navigation={navigation}
            onDay={openDay}
          />
        ) : null}
      </ScrollView>
    </View>
  );
}

interface ContentProps {
  summary: StatsSummary;
  dashboard: DashboardState;
  /** The range's bounds as they were when the content was built. */
  bounds: DateBounds;
  navigation: Navigation;
  onDay: (date: Date) => void;
}

function Content({ summary, dashboard, bounds, navigation, onDay }: ContentProps) {
  const palette = useKr();
  const { card, textButton } = useKrComponents();
  const share = summary.totalSeconds > 0 ? summary.uncategorizedSeconds / summary.totalSeconds : 0;
  const day = dashboard.day;
  const caption = dashboard.range === 'today' ? formatEnglish(day, 'EEEE d MMMM') : 'The last 7 days';
  const delta = summary.scoredSeconds > 0 ? summary.deltaPulse : null;
  // The label is read at the moment of the tap.
  const range = () => ({ from: bounds.from, to: bounds.to, rangeLabel: dashboard.rangeLabel });
  const openApp = (appName: string) => navigation.navigate(DetailRoutes.appDetail, { appName, ...range() });

  return (
    <>
      <Card {...card}>
        {/* The card's own press area takes no role or name, so screen readers would not offer it as a button. */}
        <Pressable
          style={styles.cardBody}
          onPress={() => onDay(day)}
          accessibilityRole="button"
          accessibilityLabel={pulseText({
            palette,
            pulse: summary.displayPulse,
            delta,
            caption,
            totalSeconds: summary.totalSeconds,
            levels: summary.secondsByLevel,
            uncategorized: summary.uncategorizedSeconds,
          })}
          accessibilityHint="Opens the day"
        >
          <View style={styles.header}>
            <Eyebrow text="Productivity Pulse" style={styles.fill} />
            <DeltaPill delta={delta} />
          </View>
          <PulseFigures
            pulse={summary.displayPulse}
            totalSeconds={summary.totalSeconds}
            caption={caption}
            style={styles.pulseRow}
          />
          <LevelBar levels={summary.secondsByLevel} uncategorized={summary.uncategorizedSeconds} height={10} />
          {summary.scoredSeconds === 0 && summary.totalSeconds > 0 ? (
            <Text variant="bodySmall" style={[styles.note, { color: palette.inkMuted }]}>
              Nothing is categorized yet, so there is no Pulse.
            </Text>
          ) : null}
          {summary.totalSeconds > 0 ? (
            <View style={styles.legend}>
              <LevelLegend levels={summary.secondsByLevel} uncategorized={summary.uncategorizedSeconds} />
            </View>
          ) : null}
        </Pressable>
      </Card>

      {summary.totalSeconds === 0 && dashboard.daily.every((day) => day.total === 0) && tracksPhone() ? (
        <FirstSteps onOpen={() => navigation.navigate(TabRoutes.phone)} />
      ) : null}

      {share >= NUDGE_SHARE ? (
        <Nudge percent={Math.round(share * 100)} onPress={() => navigation.navigate(DetailRoutes.categorize)} />
      ) : null}

      <Section title="Last 7 days">
        <DailyBars days={dashboard.daily} end={day} onDay={onDay} />
      </Section>

      <Section title="Top apps">
        {summary.topApps.length === 0 ? (
          <EmptyNote text="No activity in this range yet." />
        ) : (
          <>
            {summary.topApps.map((app, index) => (
              <AppTimeRow key={`${app.appName ?? ''}#${index}`} row={app} onOpen={openApp} />
            ))}
            <Button
              {...textButton}
              style={styles.seeAll}
              onPress={() => navigation.navigate(DetailRoutes.apps, range())}
            >
              See all apps
            </Button>
          </>
        )}
      </Section>

      <Section title="Top categories">
        {summary.topCategories.length === 0 ? (
          <EmptyNote text="No categorized time in this range." />
        ) : (
          summary.topCategories.map((row) => (
            <TimeRow
              key={row.category}
              title={categoryLabel(row.category)}
              seconds={row.totalSeconds}
              onTap={() => navigation.navigate(DetailRoutes.apps, { ...range(), category: row.category })}
            />
          ))
        )}
      </Section>
    </>
  );
}

/** A new account has nothing to show yet: where its first figures come from. */
function FirstSteps({ onOpen }: { onOpen: () => void }) {
  const palette = useKr();
  const { card, textButton } = useKrComponents();
  return (
    <Card {...card}>
      <View style={styles.firstSteps}>
        <Text variant="bodyLarge" style={{ color: palette.ink }}>
          Nothing tracked yet
        </Text>
        <Text variant="bodyMedium" style={[styles.firstStepsText, { color: palette.inkMuted }]}>
          Turn on tracking on the Phone tab and the time you spend in phone apps shows here.
        </Text>
        <Button {...textButton} style={styles.seeAll} onPress={onOpen}>
          Open the Phone tab
        </Button>
      </View>
    </Card>
  );
}

function Nudge({ percent, onPress }: { percent: number; onPress: () => void }) {
  const palette = useKr();
  const { card } = useKrComponents();
  const title = `${percent}% of this time is uncategorized`;
  return (
    <Card {...card}>
      <Pressable style={styles.nudge} accessibilityRole="button" accessibilityLabel={title} onPress={onPress}>
        <MaterialCommunityIcons name="label-outline" size={22} color={palette.accent} />
        <View style={styles.nudgeTexts}>
          <Text variant="bodyLarge" style={{ color: palette.ink }}>
            {title}
          </Text>
          <Text variant="bodySmall" style={{ color: palette.inkMuted }}>
            Categorize the apps behind it and your Pulse counts all of it.
          </Text>
        </View>
        <Chevron color={palette.inkMuted} />
      </Pressable>
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  selector: { paddingHorizontal: 16, paddingBottom: 8 },
  list: { padding: 16, gap: 12 },
  progress: { marginTop: 64, alignSelf: 'center' },
  cardBody: { padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  fill: { flex: 1 },
  pulseRow: { marginBottom: 16 },
  note: { marginTop: 10 },
  legend: { marginTop: 12 },
  nudge: { flexDirection: 'row', alignItems: 'center', padding: 16, minHeight: 48 },
  nudgeTexts: { flex: 1, marginHorizontal: 12 },
  seeAll: { alignSelf: 'flex-start', marginTop: 4, marginLeft: -TEXT_BUTTON_INSET },
  firstSteps: { padding: 16 },
  firstStepsText: { marginTop: 4 },
});
