import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from '../lib/Observable';

/**
 * Subscribes the calling component to an observable: it renders again after
 * every notification and returns the observable itself for reading.
 */
export function useObservable<T extends Observable>(observable: T): T {
  const subscribe = useCallback((onChange: () => void) => observable.addListener(onChange), [observable]);
  const snapshot = useCallback(() => observable.changeCount, [observable]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return observable;
}
