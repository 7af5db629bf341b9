import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { Observable } from '@/lib/Observable';

/** The subscription both hooks share: React hears each notification of `observable`. */
function useSubscription(observable: Observable): (onChange: () => void) => () => void {
  return useCallback((onChange: () => void) => observable.addListener(onChange), [observable]);
}

/**
 * Subscribes the calling component to an observable: it renders again after
 * every notification and returns the observable itself for reading.
 */
export function useObservable<T extends Observable>(observable: T): T {
  const subscribe = useSubscription(observable);
  const snapshot = useCallback(() => observable.changeCount, [observable]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return observable;
}

/**
 * Subscribes the calling component to one value of an observable: it renders
 * again only when `select` gives a value that `isEqual` tells apart from the
 * last one, however often the observable notifies. `select` should give a
 * value the service keeps (a field, a record) or a plain one (a number, a
 * text); one that builds a new object on each call needs an `isEqual` that
 * compares what it holds.
 */
export function useObservableValue<T extends Observable, V>(
  observable: T,
  select: (observable: T) => V,
  isEqual: (a: V, b: V) => boolean = Object.is,
): V {
  const subscribe = useSubscription(observable);
  const last = useRef<{ value: V } | null>(null);
  // React asks for the value on every render and after every notification,
  // and must get the very same value back while nothing it shows changed.
  const snapshot = () => {
    const value = select(observable);
    if (last.current !== null && isEqual(last.current.value, value)) return last.current.value;
    last.current = { value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
