import { useEffect, useState } from 'react';

import { PageData, type PageDataOptions } from '@/stats/PageData';
import { StatsRequests } from '@/stats/StatsRequests';

import { useApiClient } from '../services';
import { useObservable } from '../useObservable';

/**
 * The data of a statistics page: fetched with `load` when the page is first
 * shown, dropped once it closes. A page's inputs are fixed for its life, so
 * `load` is taken from the first render.
 */
export function useStatsPage<T>(load: (stats: StatsRequests) => Promise<T>, options?: PageDataOptions): PageData<T> {
  const api = useApiClient();
  const [page] = useState(() => {
    const stats = new StatsRequests(api);
    return new PageData(() => load(stats), options);
  });
  useEffect(() => {
    page.open();
    void page.fetch();
    return () => page.close();
  }, [page]);
  return useObservable(page);
}
