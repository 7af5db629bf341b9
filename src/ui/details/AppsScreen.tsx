import React, { useCallback, useEffect, useState } from 'react';
import { isApiException } from '../../api/ApiException';
import { Endpoints } from '../../api/endpoints';
import { DetailRoutes } from '../../app/routes';
import { useApiClient } from '../../app/services';
import { UNCATEGORIZED, appRowsFromResponse, categoryLabel, type AppRow } from '../../stats/models';
import { EmptyNote } from '../pieces/EmptyNote';
import { Eyebrow } from '../pieces/Eyebrow';
import { Notice } from '../pieces/Notice';
import { AppTimeRow } from '../pieces/AppTimeRow';
import { useKr } from '../theme/kr';
import { DetailPage, PageProgress } from './DetailPage';
import { failureText } from './failureText';
import { useFetchOnReturn } from './useFetchOnReturn';
import { usePageParams, useTabStack } from './navigation';
import { usePullToRefresh } from '../usePullToRefresh';
import { useStillShown } from '../useStillShown';

/** Every app of a range, or only those of one category ("uncategorized" for the apps without one). */
export function AppsScreen() {
  const { from, to, rangeLabel, category = null } = usePageParams<typeof DetailRoutes.apps>();
  const api = useApiClient();
  const navigation = useTabStack();
  const palette = useKr();
  const stillShown = useStillShown();
  const [apps, setApps] = useState<readonly AppRow[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  const fetchApps = useCallback(async () => {
    try {
      const rows = appRowsFromResponse(await api.get(Endpoints.statsApps, { from, to }));
      const kept = category === null ? rows : rows.filter((row) => (row.category ?? UNCATEGORIZED) === category);
      if (!stillShown()) return;
      setError(null);
      setApps(kept);
    } catch (failure) {
      if (!isApiException(failure)) throw failure;
      if (stillShown()) setError(failureText(failure));
    }
  }, [api, from, to, category, stillShown]);

  useEffect(() => {
    void fetchApps();
  }, [fetchApps]);

  // A categorization on the app's page changes this list, so coming back from it fetches again.
  const leaving = useFetchOnReturn(fetchApps);
  const openApp = (appName: string) => {
    leaving();
    navigation.push(DetailRoutes.appDetail, { appName, from, to, rangeLabel });
  };

  const pull = usePullToRefresh(fetchApps);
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
