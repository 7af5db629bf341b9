import { ServiceError } from '../errors';
import { compareVersions, mobileVersion } from '../versions';

/** The lowest version of the phone app the service still serves. */
export class ClientVersions {
  constructor(readonly minAppVersion: string | null) {}

  /** Refuses a phone app older than the minimum version, on every route. */
  check(userAgent: string | null): void {
    if (this.isOutdated(userAgent)) {
      throw new ServiceError(
        426,
        `This version of Kestrow is no longer supported. Update to version ${this.minAppVersion} or later.`,
        'UPGRADE_REQUIRED',
        this.minAppVersion,
      );
    }
  }

  /** Whether the agent is a phone app older than the minimum version; other clients never are. */
  isOutdated(userAgent: string | null): boolean {
    const version = mobileVersion(userAgent);
    return version !== null && this.minAppVersion !== null && compareVersions(version, this.minAppVersion) < 0;
  }
}
