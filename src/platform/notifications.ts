import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import {
  notificationIdentifier,
  type ChannelImportance,
  type DailyTime,
  type LocalNotification,
  type LocalNotifications,
  type NotificationChannelSpec,
} from './notificationsTypes';

/** Android 13 (API level 33) is the first to ask for permission to post notifications. */
const FIRST_RUNTIME_PERMISSION_API = 33;

const IMPORTANCE: Record<ChannelImportance, Notifications.AndroidImportance> = {
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
};

// Sound and vibration on, a badge, and the sound played as a notification's.
function channelInput(channel: NotificationChannelSpec): Notifications.NotificationChannelInput {
  return {
    name: channel.name,
    description: channel.description,
    importance: IMPORTANCE[channel.importance],
    showBadge: true,
    enableVibrate: true,
    sound: 'default',
    audioAttributes: {
      usage: Notifications.AndroidAudioUsage.NOTIFICATION,
      contentType: Notifications.AndroidAudioContentType.SONIFICATION,
    },
  };
}

// Removed when tapped, not ongoing, not silent, no payload; a tap only opens the app.
function content(notification: LocalNotification): Notifications.NotificationContentInput {
  return {
    title: notification.title,
    body: notification.body,
    data: {},
    sound: 'default',
    priority: Notifications.AndroidNotificationPriority.DEFAULT,
    autoDismiss: true,
    sticky: false,
  };
}

/** Local notifications through expo-notifications. */
export const localNotifications: LocalNotifications = {
  async initialize(channels) {
    // Without a handler, a notification raised while the app is open would not appear.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    if (Platform.OS !== 'android') return;
    for (const channel of channels) {
      await Notifications.setNotificationChannelAsync(channel.id, channelInput(channel));
    }
  },

  async requestPermission() {
    if (Platform.OS !== 'android') return null;
    // Below Android 13 there is no permission to ask for: the library would
    // answer whether notifications are switched on, which is not the question.
    if (Number(Platform.Version) < FIRST_RUNTIME_PERMISSION_API) return null;
    const status = await Notifications.requestPermissionsAsync();
    return status.granted;
  },

  async show(notification) {
    await Notifications.scheduleNotificationAsync({
      identifier: notificationIdentifier(notification.id),
      content: content(notification),
      trigger: { channelId: notification.channelId },
    });
  },

  async scheduleDaily(notification, at: DailyTime) {
    // The platform works out the first firing from the time of day in the phone's zone;
    // it is the same moment as `at.firstAt`.
    await Notifications.scheduleNotificationAsync({
      identifier: notificationIdentifier(notification.id),
      content: content(notification),
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DAILY,
        channelId: notification.channelId,
        hour: at.hour,
        minute: at.minute,
      },
    });
  },

  async cancel(id) {
    const identifier = notificationIdentifier(id);
    await Notifications.cancelScheduledNotificationAsync(identifier);
    await Notifications.dismissNotificationAsync(identifier);
  },

  async cancelAll() {
    await Notifications.cancelAllScheduledNotificationsAsync();
    await Notifications.dismissAllNotificationsAsync();
  },
};
