import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the page is still on screen: each wait of a page checks it before
 * the page changes its state, so results that arrive after it closed are dropped.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
