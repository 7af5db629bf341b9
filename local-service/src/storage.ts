import { ServiceError } from './errors';

// A full disk, a file that became read-only, an I/O error, a file that cannot
// be opened or is held by another process: the data is fine, the storage is not.
const STORAGE_CODES = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|BUSY)(_|$)/;

/** The SQLite code of a failure of the storage itself, or null for any other error. */
export function storageFailureCode(error: unknown): string | null {
  const code = error !== null && typeof error === 'object' && 'code' in error ? error.code : null;
  return typeof code === 'string' && STORAGE_CODES.test(code) ? code : null;
}

export const storageUnavailable = () =>
  new ServiceError(503, 'The service cannot store or read its data right now. Try again later.', 'STORAGE_UNAVAILABLE');

/**
 * Logs the first failure of each kind only: a full disk fails every write
 * after it, and one line says all there is to say.
 */
export class StorageFailures {
  private readonly reported = new Set<string>();

  report(code: string, error: unknown, where: string): void {
    if (this.reported.has(code)) return;
    this.reported.add(code);
    const message =
      error !== null && typeof error === 'object' && 'message' in error ? String(error.message) : String(error);
    console.error(
      `Storage failure ${code} (${message}) on ${where}; further ${code} failures are answered 503 without logging.`,
    );
  }
}
