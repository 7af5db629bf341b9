import type { DeviceFacts } from './deviceFactsTypes';

type TemporalNow = { Now: { timeZoneId(): string } };

/**
 * A browser is not a phone: it has no hardware facts or installed version,
 * so those fall back; the time zone is the browser's own. Temporal names it
 * at no cost where the browser has it; the first `Intl.DateTimeFormat` of a
 * page takes some 30 ms of loading date data, which start-up does not need.
 */
export const deviceFacts: DeviceFacts = {
  async hardware() {
    throw new Error('A browser has no device facts.');
  },
  async appVersion() {
    throw new Error('A browser has no installed app version.');
  },
  async timeZone() {
    const temporal = (globalThis as { Temporal?: TemporalNow }).Temporal;
    return temporal ? temporal.Now.timeZoneId() : Intl.DateTimeFormat().resolvedOptions().timeZone;
  },
};
