/**
 * A refusal the service answers on purpose. The HTTP layer turns it into the
 * error body {"message", "code"?, "minVersion"?}; anything else thrown is a
 * fault and answers 500.
 */
export class ServiceError extends Error {
  readonly status: number;
  readonly code: string | null;
  readonly minVersion: string | null;

  constructor(status: number, message: string, code: string | null = null, minVersion: string | null = null) {
    super(message);
    this.name = 'ServiceError';
    this.status = status;
    this.code = code;
    this.minVersion = minVersion;
    Object.setPrototypeOf(this, ServiceError.prototype);
  }

  body(): { message: string; code?: string; minVersion?: string } {
    return {
      message: this.message,
      ...(this.code !== null ? { code: this.code } : {}),
      ...(this.minVersion !== null ? { minVersion: this.minVersion } : {}),
    };
  }
}

export const badRequest = (message: string, code: string | null = null) => new ServiceError(400, message, code);
export const notFound = (message: string, code: string | null = null) => new ServiceError(404, message, code);
