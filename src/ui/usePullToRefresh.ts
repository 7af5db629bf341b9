import { useCallback, useState } from 'react';

import { useStillShown } from './useStillShown';

/** A pull runs `fetch`; the indicator stays until it completes. */
export function usePullToRefresh(fetch: () => Promise<void>): { refreshing: boolean; onRefresh: () => void } {
  const [refreshing, setRefreshing] = useState(false);
  const stillShown = useStillShown();
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void fetch().finally(() => {
      if (stillShown()) setRefreshing(false);
    });
  }, [fetch, stillShown]);
  return { refreshing, onRefresh };
}
