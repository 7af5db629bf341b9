import type { BackgroundScheduler } from './backgroundTaskTypes';

/** The browser build has no background tasks: registering does nothing and nothing is registered. */
export const backgroundScheduler: BackgroundScheduler = {
  async register() {},
  setBody() {},
  async unregister() {},
  async isRegistered() {
    return false;
  },
};
