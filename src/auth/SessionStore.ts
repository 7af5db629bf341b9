import { randomUuid } from '@/platform/randomUuid';
import type { SecureKeyValue } from '@/platform/secureStoreTypes';

export const SessionKeys = {
  token: 'session_token',
  email: 'session_email',
  deviceId: 'device_id',
  installId: 'install_id',
} as const;

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * What the app keeps of its session between runs. The foreground and the
 * background task each build one over the same encrypted store; nothing
 * locks it, so the last write of a key wins. Store failures reach the caller.
 */
export class SessionStore {
  constructor(
    private readonly store: SecureKeyValue,
    private readonly newUuid: () => string = randomUuid,
  ) {}

  token(): Promise<string | null> {
    return this.store.getItem(SessionKeys.token);
  }

  email(): Promise<string | null> {
    return this.store.getItem(SessionKeys.email);
  }

  /** Two writes, token first; not atomic. */
  async saveSession(token: string, email: string): Promise<void> {
    await this.store.setItem(SessionKeys.token, token);
    await this.store.setItem(SessionKeys.email, email);
  }

  saveToken(token: string): Promise<void> {
    return this.store.setItem(SessionKeys.token, token);
  }

  deviceId(): Promise<string | null> {
    return this.store.getItem(SessionKeys.deviceId);
  }

  /** Null forgets the device id. */
  saveDeviceId(id: string | null): Promise<void> {
    return id === null ? this.store.deleteItem(SessionKeys.deviceId) : this.store.setItem(SessionKeys.deviceId, id);
  }

  /** The id of this installation, created on first need; it outlives sign-out. */
  async installId(): Promise<string> {
    const stored = await this.store.getItem(SessionKeys.installId);
    if (stored !== null) return stored;
    const created = this.newUuid();
    // A generator that answers anything else (an unlinked native module
    // answers undefined) must not leave a bogus id that sticks for good.
    if (typeof created !== 'string' || !UUID_V4.test(created.toLowerCase())) {
      throw new Error('The platform did not produce a random UUID for the install id.');
    }
    await this.store.setItem(SessionKeys.installId, created);
    return created;
  }

  /** Forgets the session; the install id stays. */
  async clear(): Promise<void> {
    await this.store.deleteItem(SessionKeys.token);
    await this.store.deleteItem(SessionKeys.email);
    await this.store.deleteItem(SessionKeys.deviceId);
  }
}
