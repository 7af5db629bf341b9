import type { ApiClient } from '@/api/ApiClient';
import { ApiException } from '@/api/ApiException';
import { Endpoints } from '@/api/endpoints';
import { optionalObject, optionalString, type JsonObject } from '@/api/json';
import type { PhoneBinding } from '@/auth/AuthState';
import { responseToken } from '@/auth/responseToken';
import type { SessionStore } from '@/auth/SessionStore';
import { tokenDeviceId } from '@/auth/tokenClaims';
import { parseIsoDateTime } from '@/lib/isoDateTime';

import { DeviceDetails } from './DeviceDetails';

/** What one check-in learned from the server. */
export interface CheckIn {
  readonly disconnected: boolean;
  readonly updateRequired: boolean;
  readonly minVersion: string | null;
  /** Server clock minus phone clock, in milliseconds (may carry a fraction); zero without a usable server time. */
  readonly skew: number;
}

export const NO_DEVICE_ID_MESSAGE = 'The server did not return a device id.';
export const NO_DEVICE_TOKEN_MESSAGE = 'The server did not return a device token.';

/**
 * Makes this phone one of the account's devices: registers it, trades the
 * account token for a device token, and checks in. Fresh device details are
 * read for every registration and check-in.
 */
export class DeviceLink implements PhoneBinding {
  constructor(
    private readonly client: ApiClient,
    private readonly session: SessionStore,
    private readonly readDetails: () => Promise<DeviceDetails> = () => DeviceDetails.read(),
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Returns the token to use from now on. A registration or token exchange
   * that fails leaves what is already stored, so the next call picks up
   * from there with the same install id.
   */
  async establish(token: string): Promise<string> {
    const boundId = tokenDeviceId(token);
    if (boundId !== null) {
      await this.session.saveDeviceId(boundId);
      return token;
    }

    const details = await this.readDetails();
    const registration = await this.client.post(
      Endpoints.registerDevice,
      { installId: await this.session.installId(), client: 'mobile', ...registrationFacts(details) },
      token,
    );
    const device = optionalObject(registration, 'device');
    const deviceId = device === null ? null : optionalString(device, 'id', 'device.id');
    // An empty text is no id (nor a path segment).
    if (deviceId === null || deviceId === '') throw new ApiException(NO_DEVICE_ID_MESSAGE);
    await this.session.saveDeviceId(deviceId);

    const exchange = await this.client.post(Endpoints.deviceToken(deviceId), undefined, token);
    const deviceToken = responseToken(exchange);
    if (deviceToken === null) throw new ApiException(NO_DEVICE_TOKEN_MESSAGE);
    await this.session.saveToken(deviceToken);

    // The account token has done its job; ending it must not undo the link.
    try {
      await this.client.post(Endpoints.logout, undefined, token);
    } catch {
      // Ignored on purpose: the server lets an unused account token lapse.
    }
    return deviceToken;
  }

  /** Null when no device id is stored, or when the server no longer knows the device. */
  async checkIn(token: string): Promise<CheckIn | null> {
    const deviceId = await this.session.deviceId();
    if (deviceId === null) return null;
    const details = await this.readDetails();
    const sent = this.now();
    let response: JsonObject;
    try {
      response = await this.client.post(Endpoints.deviceCheckIn(deviceId), checkInFacts(details), token);
    } catch (error) {
      if (error instanceof ApiException && error.code === 'DEVICE_NOT_FOUND') {
        await this.session.saveDeviceId(null);
        return null;
      }
      throw error;
    }
    const received = this.now();
    // The server's clock is compared with the middle of the round trip.
    const midpoint = sent + (received - sent) / 2;
    const serverTime = parseIsoDateTime(optionalString(response, 'serverTime') ?? '');
    const clientInfo = optionalObject(response, 'client');
    return {
      disconnected: optionalString(response, 'status') === 'disconnected',
      updateRequired: clientInfo?.updateRequired === true,
      minVersion: clientInfo === null ? null : optionalString(clientInfo, 'minVersion', 'client.minVersion'),
      skew: serverTime === null ? 0 : serverTime - midpoint,
    };
  }
}

/** Keys in the order the service expects them; facts that are not known are left out. */
function registrationFacts(details: DeviceDetails): Record<string, string> {
  return {
    platform: details.platform,
    name: details.name,
    os: details.os,
    ...checkInFacts(details),
  };
}

function checkInFacts(details: DeviceDetails): Record<string, string> {
  const facts: Record<string, string> = { timezone: details.timezone };
  if (details.appVersion !== null) facts.appVersion = details.appVersion;
  if (details.osVersion !== null) facts.osVersion = details.osVersion;
  if (details.model !== null) facts.model = details.model;
  if (details.arch !== null) facts.arch = details.arch;
  return facts;
}
