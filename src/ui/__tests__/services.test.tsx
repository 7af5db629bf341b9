import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Observable } from '@/lib/Observable';

import {
  ServicesProvider,
  useActivityStore,
  useApiClient,
  useAuth,
  useAuthService,
  useCheckIn,
  useConnectivity,
  useDayClock,
  useDeviceState,
  useReminders,
  useServices,
  useTracking,
  type Services,
} from '../services';
import { useObservableValue } from '../useObservable';

class Status extends Observable {
  status = 'anonymous';
  become(status: string): void {
    this.status = status;
    this.notifyListeners();
  }
}

function services(): Services {
  const each = {
    client: { name: 'client' },
    store: { name: 'store' },
    checkIn: async () => {},
    auth: new Status(),
    device: new Status(),
    connectivity: new Status(),
    tracking: new Status(),
    reminders: new Status(),
    dayClock: new Status(),
  };
  return each as unknown as Services;
}

test('one provider gives every hook its own service', () => {
  const given = services();
  let seen: unknown[] = [];
  function Reader() {
    seen = [
      useApiClient(),
      useActivityStore(),
      useCheckIn(),
      useAuth(),
      useDeviceState(),
      useConnectivity(),
      useTracking(),
      useReminders(),
      useDayClock(),
      useServices(),
    ];
    return null;
  }
  render(
    <ServicesProvider services={given}>
      <Reader />
    </ServicesProvider>,
  );
  const { client, store, checkIn, auth, device, connectivity, tracking, reminders, dayClock } = given;
  const expected = [client, store, checkIn, auth, device, connectivity, tracking, reminders, dayClock, given];
  expect(seen).toHaveLength(expected.length);
  expected.forEach((service, i) => expect(seen[i]).toBe(service));
});

test('an observable hook re-renders on a change, and a selected value only when it differs', () => {
  const given = services();
  const renders = { all: 0, selected: 0 };
  function Whole() {
    renders.all += 1;
    return <Text>{`auth ${useAuth().status}`}</Text>;
  }
  function Selected() {
    renders.selected += 1;
    const signedIn = useObservableValue(useAuthService(), (a) => a.status === 'authenticated');
    return <Text>{signedIn ? 'Signed in' : 'Signed out'}</Text>;
  }
  render(
    <ServicesProvider services={given}>
      <Whole />
      <Selected />
    </ServicesProvider>,
  );
  const auth = given.auth as unknown as Status;
  act(() => auth.become('unknown'));
  expect(screen.getByText('auth unknown')).toBeTruthy();
  expect(renders).toEqual({ all: 2, selected: 1 });
  act(() => auth.become('authenticated'));
  expect(screen.getByText('Signed in')).toBeTruthy();
  expect(renders).toEqual({ all: 3, selected: 2 });
});

test('a hook outside the provider names what is missing', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  function Reader() {
    useAuth();
    return null;
  }
  expect(() => render(<Reader />)).toThrow('AuthState is used outside the services provider.');
});
