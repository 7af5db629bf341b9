/** The one error of server work; screens and services test its predicates, never HTTP details. */
export class ApiException extends Error {
  readonly code: string | null;
  /** HTTP status of the failed response; null when no response arrived or the app raised it. */
  readonly status: number | null;
  readonly minVersion: string | null;

  constructor(
    message: string,
    options: { code?: string | null; status?: number | null; minVersion?: string | null } = {},
  ) {
    super(message);
    this.name = 'ApiException';
    this.code = options.code ?? null;
    this.status = options.status ?? null;
    this.minVersion = options.minVersion ?? null;
    Object.setPrototypeOf(this, ApiException.prototype);
  }

  get isSessionError(): boolean {
    return this.status === 401 || (this.status === 403 && this.code !== 'DEVICE_DISCONNECTED');
  }

  get isUpgradeRequired(): boolean {
    return this.status === 426 || this.code === 'UPGRADE_REQUIRED';
  }

  get isDeviceDisconnected(): boolean {
    return this.code === 'DEVICE_DISCONNECTED';
  }

  /** A transport failure: no response arrived. */
  get isOffline(): boolean {
    return this.status === null;
  }
}

export const UNREACHABLE_MESSAGE = "Couldn't reach Kestrow. Check your connection and try again.";

export function isApiException(error: unknown): error is ApiException {
  return error instanceof ApiException;
}
