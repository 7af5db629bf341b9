import type { ApiClient } from '../api/ApiClient';
import { ApiException } from '../api/ApiException';
import { Endpoints } from '../api/endpoints';
import { optionalObject, optionalString } from '../api/json';
import type { DeviceLink } from '../device/DeviceLink';
import { Observable } from '../lib/Observable';
import { AuthStatus } from './AuthStatus';
import type { SessionStore } from './SessionStore';
import { isExpired, refreshDue, tokenDeviceId } from './tokenClaims';

export const SESSION_ENDED_MESSAGE = 'Your session ended. Sign in again to continue.';
export const DEVICE_REMOVED_MESSAGE = 'This phone was removed from your account. Sign in again to reconnect it.';
export const NO_SESSION_MESSAGE = 'The server did not return a session. Try again.';

export interface AuthStateOptions {
  readonly client: ApiClient;
  readonly session: SessionStore;
  readonly deviceLink: DeviceLink;
  /** Runs whenever the session ends: cancels background work, wipes local data, resets the device state. */
  readonly onSignOut: () => Promise<void>;
  /** Milliseconds since the epoch; the system clock unless given. */
  readonly now?: () => number;
}

/**
 * Whether someone is signed in on this phone, with the session's token and
 * address in memory, and every change of the session. It is the token
 * source of the API client, so requests without a token of their own carry
 * the current one. Only status changes are announced; a token swapped by
 * linking or refreshing is not.
 *
 * Built once: `new AuthState({ client, session, deviceLink, onSignOut })`.
 */
export class AuthState extends Observable {
  private statusValue: AuthStatus = AuthStatus.unknown;
  private tokenValue: string | null = null;
  private emailValue: string | null = null;
  private messageValue: string | null = null;

  private readonly client: ApiClient;
  private readonly session: SessionStore;
  private readonly deviceLink: DeviceLink;
  private readonly onSignOut: () => Promise<void>;
  private readonly now: () => number;

  constructor(options: AuthStateOptions) {
    super();
    this.client = options.client;
    this.session = options.session;
    this.deviceLink = options.deviceLink;
    this.onSignOut = options.onSignOut;
    this.now = options.now ?? Date.now;
    this.client.setTokenSource(() => this.tokenValue);
  }

  get status(): AuthStatus {
    return this.statusValue;
  }

  get token(): string | null {
    return this.tokenValue;
  }

  get email(): string | null {
    return this.emailValue;
  }

  /** Why the last session ended; null after a deliberate sign-out or a successful sign-in. */
  get message(): string | null {
    return this.messageValue;
  }

  /** True when the session token is bound to this phone as a device. */
  get deviceBound(): boolean {
    return this.tokenValue !== null && tokenDeviceId(this.tokenValue) !== null;
  }

  /** Restores the stored session; an empty or expired one is cleared without a message. */
  async init(): Promise<void> {
    const stored = await this.session.token();
    if (stored !== null && stored !== '' && !isExpired(stored, this.now())) {
      this.tokenValue = stored;
      this.emailValue = await this.session.email();
      this.set(AuthStatus.authenticated);
      await this.ensureLinked();
      await this.refreshIfDue();
      return;
    }
    if (stored !== null) await this.clearLocal();
    this.set(AuthStatus.anonymous);
  }

  /** Throws `ApiException` when the server refuses; nothing changes then. */
  signIn(email: string, password: string): Promise<void> {
    return this.authenticate(Endpoints.login, email, password);
  }

  /** Throws `ApiException` when the server refuses; nothing changes then. */
  register(email: string, password: string): Promise<void> {
    return this.authenticate(Endpoints.register, email, password);
  }

  /**
   * Trades an account token for a device token. A session error ends the
   * session; other server failures leave it account-bound for the next try.
   */
  async ensureLinked(): Promise<void> {
    const token = this.tokenValue;
    if (token === null || tokenDeviceId(token) !== null) return;
    if (await this.adoptStoredDeviceToken()) return;
    try {
      this.tokenValue = await this.deviceLink.establish(token);
    } catch (error) {
      await this.absorbServerFailure(error);
    }
  }

  /** Swaps the token for a fresh one once it is due; the old one is kept if the server sends none. */
  async refreshIfDue(): Promise<void> {
    const token = this.tokenValue;
    if (token === null || !refreshDue(token, this.now())) return;
    try {
      const response = await this.client.post(Endpoints.refresh, undefined, token);
      const fresh = optionalString(response, 'token');
      if (fresh !== null && fresh !== '') {
        this.tokenValue = fresh;
        await this.session.saveToken(fresh);
      }
    } catch (error) {
      await this.absorbServerFailure(error);
    }
  }

  async expire(message: string = SESSION_ENDED_MESSAGE): Promise<void> {
    // A refusal of an account token that a tracking pass has since traded in
    // is not the end of the session.
    if (await this.adoptStoredDeviceToken()) return;
    await this.clearLocal();
    this.messageValue = message;
    this.set(AuthStatus.anonymous);
  }

  expireFor(error: ApiException): Promise<void> {
    return this.expire(error.code === 'DEVICE_REMOVED' ? DEVICE_REMOVED_MESSAGE : SESSION_ENDED_MESSAGE);
  }

  /** Ends the session on the server when it can, and locally in any case. */
  async signOut(): Promise<void> {
    await this.adoptStoredDeviceToken();
    const token = this.tokenValue;
    if (token !== null) {
      try {
        await this.client.post(Endpoints.logout, undefined, token);
      } catch {
        // Being offline or refused must not keep anyone signed in here.
      }
    }
    await this.clearLocal();
    this.messageValue = null;
    this.set(AuthStatus.anonymous);
  }

  private async authenticate(path: string, email: string, password: string): Promise<void> {
    const entered = email.trim();
    const response = await this.client.post(path, { email: entered, password });
    const token = optionalString(response, 'token');
    // An empty token is no token: requests would go without one.
    if (token === null || token === '') throw new ApiException(NO_SESSION_MESSAGE);
    const user = optionalObject(response, 'user');
    const accountEmail = (user === null ? null : optionalString(user, 'email', 'user.email')) ?? entered;

    this.tokenValue = token;
    this.emailValue = accountEmail;
    this.messageValue = null;
    await this.session.saveSession(token, accountEmail);
    await this.ensureLinked();
    // Linking may have ended the session (a session error); it must not be
    // announced as signed in without a token.
    if (this.tokenValue !== null) this.set(AuthStatus.authenticated);
  }

  /**
   * A tracking pass links the phone through the session store, not through
   * this object, and ends the account token on the server as it does. Taking
   * up the device token it stored keeps the session, where linking again or
   * expiring over the ended account token would sign the person out and wipe
   * the phone.
   */
  private async adoptStoredDeviceToken(): Promise<boolean> {
    const current = this.tokenValue;
    if (current === null || tokenDeviceId(current) !== null) return false;
    const stored = await this.session.token();
    if (stored === null || stored === current || tokenDeviceId(stored) === null || isExpired(stored, this.now())) {
      return false;
    }
    this.tokenValue = stored;
    return true;
  }

  /** Ends the session on a session error, lets other server failures go, passes everything else on. */
  private async absorbServerFailure(error: unknown): Promise<void> {
    if (!(error instanceof ApiException)) throw error;
    if (error.isSessionError) await this.expireFor(error);
  }

  private async clearLocal(): Promise<void> {
    this.tokenValue = null;
    this.emailValue = null;
    await this.session.clear();
    await this.onSignOut();
  }

  private set(status: AuthStatus): void {
    this.statusValue = status;
    this.notifyListeners();
  }
}
