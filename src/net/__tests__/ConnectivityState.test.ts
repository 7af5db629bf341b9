import type { ConnectionKind, ConnectivityService } from '@/platform/connectivityTypes';

import { ConnectivityState, isOnline } from '../ConnectivityState';

// The platform's service stands in as a first reading and a change stream the test drives.
class ScriptedConnectivity implements ConnectivityService {
  listeners = new Set<(kinds: ConnectionKind[]) => void>();
  constructor(private readonly first: () => Promise<ConnectionKind[]>) {}
  current() {
    return this.first();
  }
  onChange(listener: (kinds: ConnectionKind[]) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  report(...kinds: ConnectionKind[]) {
    this.listeners.forEach((l) => l(kinds));
  }
}

async function started(first: ConnectionKind[] | Error) {
  const service = new ScriptedConnectivity(async () => {
    if (first instanceof Error) throw first;
    return first;
  });
  const reconnects = jest.fn(async () => {});
  const state = new ConnectivityState(reconnects, service);
  const notifications: boolean[] = [];
  state.addListener(() => notifications.push(state.online));
  await state.start();
  return { state, service, reconnects, notifications };
}

describe('isOnline', () => {
  test.each<[ConnectionKind[], boolean]>([
    [['wifi'], true],
    [['mobile'], true],
    [['none'], false],
    [['none', 'wifi'], true],
    [['vpn', 'ethernet'], true],
    [[], false],
  ])('%p -> %p', (kinds, online) => {
    expect(isOnline(kinds)).toBe(online);
  });
});

describe('ConnectivityState', () => {
  test('a first reading of none goes offline and notifies, without the reconnect hook', async () => {
    const { state, reconnects, notifications } = await started(['none']);
    expect(state.online).toBe(false);
    expect(notifications).toEqual([false]);
    expect(reconnects).not.toHaveBeenCalled();
  });

  test('a first reading of Wi-Fi changes nothing', async () => {
    const { state, notifications } = await started(['wifi']);
    expect(state.online).toBe(true);
    expect(notifications).toEqual([]);
  });

  test('a failed first reading leaves it online until the first change report', async () => {
    const { state, service, notifications } = await started(new Error('no service'));
    expect(state.online).toBe(true);
    service.report('none');
    expect(notifications).toEqual([false]);
  });

  test('losing the network only notifies; regaining it notifies and calls the hook once', async () => {
    const { service, reconnects, notifications } = await started(['wifi']);
    service.report('none');
    expect(notifications).toEqual([false]);
    expect(reconnects).not.toHaveBeenCalled();
    service.report('mobile');
    expect(notifications).toEqual([false, true]);
    expect(reconnects).toHaveBeenCalledTimes(1);
  });

  test('reports that keep it online trigger nothing', async () => {
    const { service, reconnects, notifications } = await started(['wifi']);
    service.report('wifi');
    service.report('mobile');
    service.report('none', 'wifi');
    expect(notifications).toEqual([]);
    expect(reconnects).not.toHaveBeenCalled();
  });

  test('an empty report counts as offline', async () => {
    const { state, service } = await started(['wifi']);
    service.report();
    expect(state.online).toBe(false);
  });

  test('dispose ends the subscription', async () => {
    const { state, service, notifications } = await started(['wifi']);
    state.dispose();
    expect(service.listeners.size).toBe(0);
    service.report('none');
    expect(notifications).toEqual([]);
  });
});
