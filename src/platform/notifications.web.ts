import type { LocalNotifications } from './notificationsTypes';

/**
 * The browser build has no local notifications: permission reads as refused, so the
 * daily reminder stays off, and nothing is ever shown or scheduled.
 */
export const localNotifications: LocalNotifications = {
  async initialize() {},
  async requestPermission() {
    return false;
  },
  async show() {},
  async scheduleDaily() {},
  async cancel() {},
  async cancelAll() {},
};
