import React, { createContext, useContext, type ReactNode } from 'react';

import type { ApiClient } from '@/api/ApiClient';
import type { AuthState } from '@/auth/AuthState';
import type { DeviceState } from '@/device/DeviceState';
import type { Observable } from '@/lib/Observable';
import type { DayClock } from '@/lifecycle/DayClock';
import type { Reminders } from '@/lifecycle/Reminders';
import type { ConnectivityState } from '@/net/ConnectivityState';
import type { ActivityStore } from '@/tracking/ActivityStore';
import type { TrackingState } from '@/tracking/TrackingState';

import type { SettingsPlatform } from './settings/settingsPlatform';
import { useObservable } from './useObservable';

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
  /**
   * Where failures that are not the server's go: crash reporting in the app,
   * a test's own collector in a test. The one way a screen reports an error.
   */
  readonly reportError: (error: unknown) => Promise<void>;
  /** What the Settings screen asks of the phone beyond the services above. */
  readonly settingsPlatform: SettingsPlatform;
}

/*
 * The services never change after start-up, so one context carries them all:
 * it never notifies, and a screen re-renders only through the observable it
 * reads (`useObservable`, `useObservableValue`).
 */
const ServicesContext = createContext<Services | null>(null);
ServicesContext.displayName = 'Services';

/** All the services, for a piece that needs several. */
export function useServices(): Services {
  return useServicesNamed('Services');
}

function useServicesNamed(name: string): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error(`${name} is used outside the services provider.`);
  return services;
}

function serviceHook<K extends keyof Services>(key: K, name: string): () => Services[K] {
  return () => useServicesNamed(name)[key];
}

function observableHook<T extends Observable>(use: () => T): () => T {
  return () => useObservable(use());
}

const useApiClient = serviceHook('client', 'ApiClient');
const useActivityStore = serviceHook('store', 'ActivityStore');
const useCheckIn = serviceHook('checkIn', 'checkIn');
const useAuthService = serviceHook('auth', 'AuthState');
const useDeviceService = serviceHook('device', 'DeviceState');
const useConnectivityService = serviceHook('connectivity', 'ConnectivityState');
const useTrackingService = serviceHook('tracking', 'TrackingState');
const useRemindersService = serviceHook('reminders', 'Reminders');
const useDayClockService = serviceHook('dayClock', 'DayClock');
const useReportError = serviceHook('reportError', 'reportError');
const useSettingsPlatform = serviceHook('settingsPlatform', 'SettingsPlatform');

export { useApiClient, useActivityStore, useCheckIn, useReportError, useSettingsPlatform };
/** Each observable's hook re-renders its caller whenever the service notifies. */
export const useAuth = observableHook(useAuthService);
export const useDeviceState = observableHook(useDeviceService);
export const useConnectivity = observableHook(useConnectivityService);
export const useTracking = observableHook(useTrackingService);
export const useReminders = observableHook(useRemindersService);
export const useDayClock = observableHook(useDayClockService);
/**
 * The services themselves, for effects that must not re-render on every
 * change, and for `useObservableValue(service, select)`.
 */
export {
  useAuthService,
  useDeviceService,
  useConnectivityService,
  useTrackingService,
  useRemindersService,
  useDayClockService,
};

/** Makes the services available to the screen tree. */
export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}
