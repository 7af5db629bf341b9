import React, { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { addLocalDays, dateOf, formatYmd } from '@/lib/dates';
import type { AppRow } from '@/stats/models';
import { appsToCategorize } from '@/stats/StatsRequests';

import { useDashboard } from '../DashboardScope';
import { useCategorizeSheet } from './CategorizeSheet';
import { DetailPage, PageProgress } from './DetailPage';
import { useStatsPage } from './useStatsPage';
import { EmptyNote } from '../pieces/EmptyNote';
import { Eyebrow } from '../pieces/Eyebrow';
import { Notice } from '../pieces/Notice';
import { TimeRow } from '../pieces/TimeRow';
import { useKr } from '../theme/kr';
import { textSize } from '../theme/typography';
import { usePullToRefresh } from '../usePullToRefresh';
import { useStillShown } from '../useStillShown';

export const WINDOW_DAYS = 30;

/** The last 30 local dates, today included. */
export function categorizeRange(now: Date = new Date()): { from: string; to: string } {
  const today = dateOf(now);
  // Calendar days, so a daylight-saving change inside the window neither adds nor drops a date.
  return { from: formatYmd(addLocalDays(today, -(WINDOW_DAYS - 1))), to: formatYmd(today) };
}

/** Each row's share of the rows' time, in whole percent; none when the rows hold no time. */
export function shares(rows: readonly AppRow[]): (number | null)[] {
  const sum = rows.reduce((total, row) => total + row.totalSeconds, 0);
  return rows.map((row) => (sum > 0 ? Math.round((row.totalSeconds * 100) / sum) : null));
}

/** The uncategorized apps of the last 30 days, to categorize one by one. */
export function CategorizeScreen() {
  const dashboard = useDashboard();
  const palette = useKr();
  const stillShown = useStillShown();
  const { sheet, showCategorizeSheet } = useCategorizeSheet();
  // The range is taken at each load, so a page left open past midnight moves with the date.
  const page = useStatsPage(async (stats) => appsToCategorize(await stats.apps(categorizeRange())));
  const { data: rows, error } = page;
  const pull = usePullToRefresh(page.fetch);

  const categorize = async (appName: string) => {
    const saved = await showCategorizeSheet(appName);
    if (!saved || !stillShown()) return;
    page.update((current) => current.filter((row) => row.appName !== appName));
    await dashboard.load();
  };

  let body: React.ReactNode;
  if (error !== null) body = <Notice message={error} tone={palette.level(-1)!} />;
  else if (rows === null) body = <PageProgress padding={48} />;
  else if (rows.length > 0)
    body = <Eyebrow text={`Last ${WINDOW_DAYS} days · ${rows.length} apps`} style={styles.eyebrow} />;
  else body = <EmptyNote text={`Everything from the last ${WINDOW_DAYS} days is categorized.`} />;
  const listed = error === null ? (rows ?? []) : [];
  const percents = useMemo(() => shares(listed), [listed]);

  return (
    <DetailPage
      title="Categorize apps"
      {...pull}
      contentStyle={styles.list}
      overlay={sheet}
      rows={{
        data: listed,
        keyOf: (row) => row.appName!,
        render: (row, index) => {
          const appName = row.appName!;
          const percent = percents[index];
          return (
            <TimeRow
              title={appName}
              seconds={row.totalSeconds}
              subtitle={percent !== null ? `${percent}% of uncategorized time` : null}
              onTap={() => void categorize(appName)}
            />
          );
        },
      }}
    >
      <Text variant="bodyMedium" style={[styles.intro, { color: palette.inkMuted }]}>
        Uncategorized time is left out of your Pulse. Tell Kestrow what these apps are, once, and it applies to all
        their time, past and future, on every device.
      </Text>
      {body}
    </DetailPage>
  );
}

const styles = StyleSheet.create({
  list: { paddingLeft: 16, paddingTop: 8, paddingRight: 16, paddingBottom: 24, gap: 0 },
  intro: { lineHeight: textSize(14 * 1.4), marginBottom: 12 },
  eyebrow: { marginBottom: 4 },
});
