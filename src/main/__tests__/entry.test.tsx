import { render, waitFor } from '@testing-library/react-native';
import React, { type ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/*
 * The native services the foreground start-up reaches first, as stand-ins
 * that record being called. Opening the database never completes, so a
 * mounted root stops there.
 */
jest.mock('@sentry/react-native', () => ({
  init: jest.fn(),
  getClient: () => undefined,
  addBreadcrumb: jest.fn(),
  breadcrumbsIntegration: () => ({ name: 'Breadcrumbs' }),
  captureException: jest.fn(() => 'id'),
}));
jest.mock('expo-sqlite', () => ({ openDatabaseAsync: jest.fn(() => new Promise(() => {})) }));
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));
jest.mock('@react-native-community/netinfo', () => ({
  NetInfoStateType: {
    none: 'none',
    wifi: 'wifi',
    cellular: 'cellular',
    ethernet: 'ethernet',
    bluetooth: 'bluetooth',
    vpn: 'vpn',
    other: 'other',
    unknown: 'unknown',
    wimax: 'wimax',
  },
  fetch: jest.fn(),
  addEventListener: jest.fn(() => () => {}),
}));
jest.mock('expo-task-manager', () => ({
  defineTask: jest.fn(),
  isTaskDefined: () => true,
  isTaskRegisteredAsync: jest.fn(async () => false),
}));
jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: jest.fn(),
  unregisterTaskAsync: jest.fn(),
}));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3, HIGH: 4 },
  AndroidAudioUsage: { NOTIFICATION: 5 },
  AndroidAudioContentType: { SONIFICATION: 4 },
  AndroidNotificationPriority: { DEFAULT: 'default' },
  SchedulableTriggerInputTypes: { DAILY: 'daily' },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  cancelScheduledNotificationAsync: jest.fn(),
  dismissNotificationAsync: jest.fn(),
}));
jest.mock('@/platform/fonts', () => ({
  useFirstScreenFonts: () => ({ ready: true }),
}));

const Sentry = jest.requireMock('@sentry/react-native');
const { openDatabaseAsync } = jest.requireMock('expo-sqlite');
const SecureStore = jest.requireMock('expo-secure-store');
const NetInfo = jest.requireMock('@react-native-community/netinfo');
const Notifications = jest.requireMock('expo-notifications');
const TaskManager = jest.requireMock('expo-task-manager');
const BackgroundTask = jest.requireMock('expo-background-task');

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** What a foreground start-up touches, by name, once it has begun. */
function foregroundCalls(): string[] {
  const calls: [string, jest.Mock][] = [
    ['crash reporting set up', Sentry.init],
    ['database opened', openDatabaseAsync],
    ['session read', SecureStore.getItemAsync],
    ['connectivity asked', NetInfo.fetch],
    ['connectivity watched', NetInfo.addEventListener],
    ['notifications set up', Notifications.setNotificationHandler],
    ['task registration checked', TaskManager.isTaskRegisteredAsync],
    ['task registered', BackgroundTask.registerTaskAsync],
  ];
  return calls.filter(([, mock]) => mock.mock.calls.length > 0).map(([name]) => name);
}

describe('the app entry', () => {
  let registered: ComponentType | null = null;

  beforeAll(async () => {
    jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key, provider) => {
      if (key === 'main') registered = provider();
      return key;
    });
    // What the task manager's headless loader does for a background run: load the bundle, mount nothing.
    require('../../../index');
    await settle();
  });

  test('loaded without a screen, as for a background run, defines the task and starts no foreground service', () => {
    expect(TaskManager.defineTask).toHaveBeenCalledWith('kestrow.sync', expect.any(Function));
    expect(registered).not.toBeNull();
    expect(foregroundCalls()).toEqual([]);
  });

  test('the first mounted root starts the foreground once, however often a root mounts', async () => {
    const Root = registered!;
    const first = render(<Root />);
    await waitFor(() => expect(openDatabaseAsync).toHaveBeenCalled());
    expect(Sentry.init).toHaveBeenCalledTimes(1);
    // The database, the longest wait, is asked for before crash reporting sets up.
    expect(openDatabaseAsync.mock.invocationCallOrder[0]).toBeLessThan(Sentry.init.mock.invocationCallOrder[0]);
    first.unmount();
    render(<Root />);
    await settle();
    expect(Sentry.init).toHaveBeenCalledTimes(1);
    expect(openDatabaseAsync).toHaveBeenCalledTimes(1);
  });
});
