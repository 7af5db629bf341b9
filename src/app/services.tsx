import React, { createContext, useContext, type ReactNode } from 'react';
import type { ApiClient } from '../api/ApiClient';
import type { AuthState } from '../auth/AuthState';
import type { DeviceState } from '../device/DeviceState';
import type { DayClock } from '../lifecycle/DayClock';
import type { Reminders } from '../lifecycle/Reminders';
import type { Observable } from '../lib/Observable';
import type { ConnectivityState } from '../net/ConnectivityState';
import type { ActivityStore } from '../tracking/ActivityStore';
import type { TrackingState } from '../tracking/TrackingState';
import { useObservable } from '../ui/useObservable';

/** The long-lived services of one app process, built once at start-up. */
export interface Services {
  readonly client: ApiClient;
  readonly store: ActivityStore;
  readonly checkIn: () => Promise<void>;
  readonly auth: AuthState;
  readonly device: DeviceState;
  readonly connectivity: ConnectivityState;
  readonly tracking: TrackingState;
  readonly reminders: Reminders;
  readonly dayClock: DayClock;
}

function serviceContext<T>(name: string) {
  const context = createContext<T | null>(null);
  context.displayName = name;
  const use = (): T => {
    const value = useContext(context);
    if (value === null) throw new Error(`${name} is used outside the services provider.`);
    return value;
  };
  return [context, use] as const;
}

function observableHook<T extends Observable>(use: () => T): () => T {
  return () => useObservable(use());
}

const [ClientContext, useApiClient] = serviceContext<ApiClient>('ApiClient');
const [StoreContext, useActivityStore] = serviceContext<ActivityStore>('ActivityStore');
const [CheckInContext, useCheckIn] = serviceContext<() => Promise<void>>('checkIn');
const [AuthContext, useAuthService] = serviceContext<AuthState>('AuthState');
const [DeviceContext, useDeviceService] = serviceContext<DeviceState>('DeviceState');
const [ConnectivityContext, useConnectivityService] = serviceContext<ConnectivityState>('ConnectivityState');
const [TrackingContext, useTrackingService] = serviceContext<TrackingState>('TrackingState');
const [RemindersContext, useRemindersService] = serviceContext<Reminders>('Reminders');
const [DayClockContext, useDayClockService] = serviceContext<DayClock>('DayClock');

export { useApiClient, useActivityStore, useCheckIn };
/** Each observable's hook re-renders its caller whenever the service notifies. */
export const useAuth = observableHook(useAuthService);
export const useDeviceState = observableHook(useDeviceService);
export const useConnectivity = observableHook(useConnectivityService);
export const useTracking = observableHook(useTrackingService);
export const useReminders = observableHook(useRemindersService);
export const useDayClock = observableHook(useDayClockService);
/** The services themselves, for effects that must not re-render on every change. */
export { useAuthService, useDeviceService, useTrackingService, useRemindersService, useDayClockService };

/** Makes the services available to the screen tree, outermost first in start-up order. */
export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return (
    <ClientContext.Provider value={services.client}>
      <StoreContext.Provider value={services.store}>
        <CheckInContext.Provider value={services.checkIn}>
          <AuthContext.Provider value={services.auth}>
            <DeviceContext.Provider value={services.device}>
              <ConnectivityContext.Provider value={services.connectivity}>
                <TrackingContext.Provider value={services.tracking}>
                  <RemindersContext.Provider value={services.reminders}>
                    <DayClockContext.Provider value={services.dayClock}>{children}</DayClockContext.Provider>
                  </RemindersContext.Provider>
                </TrackingContext.Provider>
              </ConnectivityContext.Provider>
            </DeviceContext.Provider>
          </AuthContext.Provider>
        </CheckInContext.Provider>
      </StoreContext.Provider>
    </ClientContext.Provider>
  );
}
