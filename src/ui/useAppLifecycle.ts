import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { lifecycleStateOf, type LifecycleState } from '@/lifecycle/lifecycleReactions';

/**
 * Calls `onChange` with every change of the app's lifecycle state while the
 * calling screen is shown. The latest callback is used, so it may read fresh
 * state without re-subscribing.
 */
export function useAppLifecycle(onChange: (state: LifecycleState) => void): void {
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => latest.current(lifecycleStateOf(state)));
    return () => subscription.remove();
  }, []);
}

/** Runs `onFirstFrame` once, after the screen's first frame has been drawn, unless it has closed by then. */
export function useAfterFirstFrame(onFirstFrame: () => (() => void) | void): void {
  const latest = useRef(onFirstFrame);
  latest.current = onFirstFrame;
  useEffect(() => {
    let cleanup: (() => void) | void;
    const frame = requestAnimationFrame(() => {
      cleanup = latest.current();
    });
    return () => {
      cancelAnimationFrame(frame);
      cleanup?.();
    };
  }, []);
}
