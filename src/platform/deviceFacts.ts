import type { DeviceFacts } from './deviceFactsTypes';

/*
 * Each native module is loaded on first use: a module that is missing or
 * broken then fails only its own fact, and code that only names this adapter
 * still runs in plain Node.
 */

export const deviceFacts: DeviceFacts = {
  async hardware() {
    const Device = require('expo-device') as typeof import('expo-device');
    if (Device.manufacturer === null && Device.modelName === null && Device.osVersion === null) {
      throw new Error('The device facts are not available.');
    }
    return {
      manufacturer: Device.manufacturer ?? '',
      model: Device.modelName ?? '',
      osRelease: Device.osVersion,
      abis: Device.supportedCpuArchitectures ?? [],
    };
  },

  async appVersion() {
    const Application = require('expo-application') as typeof import('expo-application');
    const version = Application.nativeApplicationVersion;
    if (version === null) throw new Error('The app version is not available.');
    return version;
  },

  async timeZone() {
    const Localization = require('expo-localization') as typeof import('expo-localization');
    const zone = Localization.getCalendars()[0]?.timeZone ?? null;
    if (zone === null) throw new Error('The time zone is not available.');
    return zone;
  },
};
