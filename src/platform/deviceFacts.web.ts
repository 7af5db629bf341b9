import type { DeviceFacts } from './deviceFactsTypes';

/**
 * A browser is not a phone: it has no hardware facts or installed version,
 * so those fall back; the time zone comes from the browser's Intl.
 */
export const deviceFacts: DeviceFacts = {
  async hardware() {
    throw new Error('A browser has no device facts.');
  },
  async appVersion() {
    throw new Error('A browser has no installed app version.');
  },
  async timeZone() {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  },
};
