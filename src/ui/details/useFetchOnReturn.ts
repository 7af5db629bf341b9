import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

/**
 * For a page whose figures a page opened from it can change (an app
 * categorized there): call the returned function as that page opens, and
 * `fetch` runs again once this page is shown again.
 */
export function useFetchOnReturn(fetch: () => Promise<void>): () => void {
  const away = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!away.current) return;
      away.current = false;
      void fetch();
    }, [fetch]),
  );
  return useCallback(() => {
    away.current = true;
  }, []);
}
