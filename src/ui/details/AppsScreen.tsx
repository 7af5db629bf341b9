import React from 'react';

import { categoryLabel } from '@/stats/models';
import { appsInCategory } from '@/stats/StatsRequests';

import { DetailPage, PageProgress } from './DetailPage';
import { usePageParams, useTabStack } from './navigation';
import { useFetchOnReturn } from './useFetchOnReturn';
import { useStatsPage } from './useStatsPage';
import { AppTimeRow } from '../pieces/AppTimeRow';
import { EmptyNote } from '../pieces/EmptyNote';
import { Eyebrow } from '../pieces/Eyebrow';
import { Notice } from '../pieces/Notice';
import { DetailRoutes } from '../routes';
import { useKr } from '../theme/kr';
import { usePullToRefresh } from '../usePullToRefresh';

/** Every app of a range, or only those of one category ("uncategorized" for the apps without one). */
export function AppsScreen() {
  const { from, to, rangeLabel, category = null } = usePageParams<typeof DetailRoutes.apps>();
  const navigation = useTabStack();
  const palette = useKr();
  const page = useStatsPage(async (stats) => appsInCategory(await stats.apps({ from, to }), category));
  const { data: apps, error } = page;

  // A categorization on the app's page changes this list, so coming back from it fetches again.
  const leaving = useFetchOnReturn(page.fetch);
  const openApp = (appName: string) => {
    leaving();
    navigation.push(DetailRoutes.appDetail, { appName, from, to, rangeLabel });
  };

  const pull = usePullToRefresh(page.fetch);
  const title = category === null ? 'All apps' : categoryLabel(category);

  let body: React.ReactNode = null;
  if (error !== null) body = <Notice message={error} tone={palette.level(-1)!} />;
  else if (apps === null) body = <PageProgress />;
  else if (apps.length === 0) body = <EmptyNote text="No apps in this range." />;
  const rows = error === null ? (apps ?? []) : [];

  return (
    <DetailPage
      title={title}
      {...pull}
      contentStyle={{ gap: 0 }}
      rows={{
        data: rows,
        keyOf: (row, index) => `${index}-${row.appName ?? ''}`,
        render: (row) => <AppTimeRow row={row} onOpen={openApp} />,
      }}
    >
      <Eyebrow text={rangeLabel} style={{ marginBottom: 8 }} />
      {body}
    </DetailPage>
  );
}
