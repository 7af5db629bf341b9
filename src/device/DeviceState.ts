import { ApiException } from '@/api/ApiException';
import { Observable } from '@/lib/Observable';

import type { DeviceLink } from './DeviceLink';

/** Beyond this distance from the server's clock the phone's clock counts as wrong. */
const SKEW_LIMIT_MS = 120_000;

/**
 * What the screens need from check-ins and upgrade-required failures. A
 * required upgrade is only ever set: a fresh start begins without it.
 */
export class DeviceState extends Observable {
  private disconnectedValue = false;
  private upgradeRequiredValue = false;
  private minVersionValue: string | null = null;
  private skewValue = 0;

  constructor(private readonly link: DeviceLink) {
    super();
  }

  get disconnected(): boolean {
    return this.disconnectedValue;
  }

  get upgradeRequired(): boolean {
    return this.upgradeRequiredValue;
  }

  /** Lowest app version the server still accepts, as it sent it. */
  get minVersion(): string | null {
    return this.minVersionValue;
  }

  /** Server clock minus phone clock at the last check-in, in milliseconds. */
  get skew(): number {
    return this.skewValue;
  }

  get clockSkewed(): boolean {
    return Math.abs(this.skewValue) > SKEW_LIMIT_MS;
  }

  /**
   * Checks in with `token` and takes on the server's verdicts. A
   * disconnected phone is marked, a session error passes on for the caller
   * to end the session, other server failures leave the state as it was.
   */
  async checkIn(token: string | null): Promise<void> {
    if (token === null) return;
    try {
      const result = await this.link.checkIn(token);
      if (result === null) return;
      this.disconnectedValue = result.disconnected;
      this.skewValue = result.skew;
      if (result.updateRequired) {
        this.upgradeRequiredValue = true;
        this.minVersionValue = result.minVersion;
      }
      this.notifyListeners();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.isDeviceDisconnected) this.markDisconnected();
      else if (error.isSessionError) throw error;
    }
  }

  markDisconnected(): void {
    if (this.disconnectedValue) return;
    this.disconnectedValue = true;
    this.notifyListeners();
  }

  /** The upgrade-required hook of the API client; notifies every time. */
  markUpgradeRequired = (error: ApiException): void => {
    this.upgradeRequiredValue = true;
    if (error.minVersion !== null) this.minVersionValue = error.minVersion;
    this.notifyListeners();
  };

  /** After sign-out; a required upgrade stays required. */
  reset(): void {
    this.disconnectedValue = false;
    this.skewValue = 0;
    this.notifyListeners();
  }
}
