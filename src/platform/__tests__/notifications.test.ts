import NotificationPermissions from 'expo-notifications/build/NotificationPermissionsModule';
import NotificationPresenter from 'expo-notifications/build/NotificationPresenterModule';
import NotificationScheduler from 'expo-notifications/build/NotificationScheduler';
import { Platform } from 'react-native';

import { DAILY_REMINDER, TRACKING_PAUSED } from '@/lifecycle/Reminders';

// The native modules are jest-expo's stand-ins; expo-notifications' own JavaScript (trigger
// parsing, content mapping) runs for real on the way to them.
const scheduler = NotificationScheduler as unknown as Record<string, jest.Mock>;
const presenter = NotificationPresenter as unknown as Record<string, jest.Mock>;

// jest-expo runs the tests as if inside Expo Go, where expo-notifications warns as it loads
// that push notifications are gone from there. The app never runs in Expo Go and shows
// local notifications only, so the warning is expected once, here, and kept out of the output.
let localNotifications: typeof import('../notifications').localNotifications;
beforeAll(() => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  ({ localNotifications } = require('../notifications') as typeof import('../notifications'));
  expect(warn.mock.calls).toEqual([[expect.stringMatching(/^expo-notifications: Android Push notifications/)]]);
  warn.mockRestore();
});

beforeEach(() => {
  jest.clearAllMocks();
  scheduler.scheduleNotificationAsync.mockImplementation(async (id: string) => id);
});

describe('the expo-notifications adapter', () => {
  test('schedules the daily reminder by time of day on its channel, under a stable identifier', async () => {
    await localNotifications.scheduleDaily(DAILY_REMINDER, { hour: 21, minute: 0, firstAt: new Date() });
    const [identifier, content, trigger] = scheduler.scheduleNotificationAsync.mock.calls[0];
    expect(identifier).toBe('kestrow-1');
    expect(trigger).toEqual({ type: 'daily', channelId: 'daily_checkin', hour: 21, minute: 0 });
    expect(content).toEqual(
      expect.objectContaining({ title: 'How did today go?', autoDismiss: true, sticky: false, data: {} }),
    );
  });

  test('shows an alert at once on the account channel', async () => {
    await localNotifications.show(TRACKING_PAUSED);
    const [identifier, , trigger] = scheduler.scheduleNotificationAsync.mock.calls[0];
    expect(identifier).toBe('kestrow-3');
    // Immediate: a channel-only trigger, which the library turns into null where it
    // resolves its files for iOS, as this preset does.
    expect([null, 'channel']).toContain(trigger === null ? null : trigger.type);
    if (trigger !== null) expect(trigger.channelId).toBe('account');
  });

  test('cancelling an id removes it whether pending or on screen', async () => {
    await localNotifications.cancel(3);
    expect(scheduler.cancelScheduledNotificationAsync).toHaveBeenCalledWith('kestrow-3');
    expect(presenter.dismissNotificationAsync).toHaveBeenCalledWith('kestrow-3');
  });

  test('cancelling all removes pending and shown notifications', async () => {
    await localNotifications.cancelAll();
    expect(scheduler.cancelAllScheduledNotificationsAsync).toHaveBeenCalledTimes(1);
    expect(presenter.dismissAllNotificationsAsync).toHaveBeenCalledTimes(1);
  });
});

describe('the notification permission', () => {
  const permissions = NotificationPermissions as unknown as Record<string, jest.Mock>;

  afterEach(() => jest.restoreAllMocks());

  function onAndroid(apiLevel: number) {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
    // Notifications are switched off for the app: what the library then answers.
    permissions.requestPermissionsAsync.mockResolvedValue({
      status: 'denied',
      granted: false,
      canAskAgain: true,
      expires: 'never',
    });
  }

  test.each([
    ['Android 12 (no runtime permission)', 31, null],
    ['Android 12L (no runtime permission)', 32, null],
    ['Android 13 (runtime permission)', 33, false],
  ])('on %s (API level %p) the answer is %p', async (_, apiLevel, answer) => {
    onAndroid(apiLevel);
    expect(await localNotifications.requestPermission()).toBe(answer);
    expect(permissions.requestPermissionsAsync).toHaveBeenCalledTimes(answer === null ? 0 : 1);
  });
});
