import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Observable } from '@/lib/Observable';

import { useObservable, useObservableValue } from '../useObservable';

/** A service with two fields that change on their own, notifying like every observable. */
class Sync extends Observable {
  pending = 3;
  lastError: string | null = null;
  apps: readonly string[] = ['Maps'];

  change(fields: Partial<Pick<Sync, 'pending' | 'lastError' | 'apps'>>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

describe('useObservableValue', () => {
  test('re-renders only when the selected value changes, however often the service notifies', () => {
    const sync = new Sync();
    const renders = { count: 0 };
    function Pending() {
      renders.count += 1;
      const pending = useObservableValue(sync, (s) => s.pending);
      return <Text>{`Waiting to sync: ${pending} blocks`}</Text>;
    }
    render(<Pending />);
    expect(renders.count).toBe(1);

    act(() => sync.change({ lastError: 'You are offline.' }));
    act(() => sync.change({ pending: 3 }));
    expect(renders.count).toBe(1);
    expect(screen.getByText('Waiting to sync: 3 blocks')).toBeTruthy();

    act(() => sync.change({ pending: 5 }));
    expect(renders.count).toBe(2);
    expect(screen.getByText('Waiting to sync: 5 blocks')).toBeTruthy();
  });

  test('where useObservable re-renders on every notification', () => {
    const sync = new Sync();
    const renders = { count: 0 };
    function Pending() {
      renders.count += 1;
      const { pending } = useObservable(sync);
      return <Text>{`Waiting to sync: ${pending} blocks`}</Text>;
    }
    render(<Pending />);
    act(() => sync.change({ lastError: 'You are offline.' }));
    act(() => sync.change({ pending: 3 }));
    expect(renders.count).toBe(3);
  });

  test('a value built anew on each read is compared by the given equality', () => {
    const sync = new Sync();
    const renders = { count: 0 };
    const sameList = (a: readonly string[], b: readonly string[]) =>
      a.length === b.length && a.every((x, i) => x === b[i]);
    function Apps() {
      renders.count += 1;
      const names = useObservableValue(sync, (s) => s.apps.map((a) => a.toUpperCase()), sameList);
      return <Text>{names.join(', ')}</Text>;
    }
    render(<Apps />);
    act(() => sync.change({ apps: ['Maps'] }));
    act(() => sync.change({ pending: 9 }));
    expect(renders.count).toBe(1);

    act(() => sync.change({ apps: ['Maps', 'Mail'] }));
    expect(renders.count).toBe(2);
    expect(screen.getByText('MAPS, MAIL')).toBeTruthy();
  });

  test('a selector that reads a prop follows the prop', () => {
    const sync = new Sync();
    function Over({ limit }: { limit: number }) {
      const over = useObservableValue(sync, (s) => s.pending > limit);
      return <Text>{over ? 'Many waiting' : 'Few waiting'}</Text>;
    }
    const { rerender } = render(<Over limit={5} />);
    expect(screen.getByText('Few waiting')).toBeTruthy();
    rerender(<Over limit={2} />);
    expect(screen.getByText('Many waiting')).toBeTruthy();
  });

  test('stops listening when the screen closes', () => {
    const sync = new Sync();
    function Pending() {
      return <Text>{useObservableValue(sync, (s) => s.pending)}</Text>;
    }
    const { unmount } = render(<Pending />);
    unmount();
    const listeners = (sync as unknown as { listeners: Set<unknown> }).listeners;
    expect(listeners.size).toBe(0);
  });
});
