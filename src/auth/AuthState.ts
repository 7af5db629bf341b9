import { NO_TOKEN, type ApiClient } from '@/api/ApiClient';
import { ApiException } from '@/api/ApiException';
import { Endpoints } from '@/api/endpoints';
import { optionalObject, optionalString } from '@/api/json';
import { Observable } from '@/lib/Observable';

import { AuthStatus } from './AuthStatus';
import { realSleep, requestRefresh, type Sleep } from './refreshToken';
import { responseToken } from './responseToken';
import type { SessionStore } from './SessionStore';
import { isExpired, refreshDue, tokenAccountId, tokenDeviceId, tokenIssuedAt } from './tokenClaims';

export const SESSION_ENDED_MESSAGE = 'Your session ended. Sign in again to continue.';
export const DEVICE_REMOVED_MESSAGE = 'This phone was removed from your account. Sign in again to reconnect it.';
export const NO_SESSION_MESSAGE = 'The server did not return a session. Try again.';

/**
 * What a sign-in needs of the phone's link to the account: a token bound to
 * this phone, registering the phone first where the token names none.
 */
export interface PhoneBinding {
  establish(token: string): Promise<string>;
}

export interface AuthStateOptions {
  readonly client: ApiClient;
  readonly session: SessionStore;
  readonly deviceLink: PhoneBinding;
  /** Runs whenever the session ends: cancels background work, wipes local data, resets the device state. */
  readonly onSignOut: () => Promise<void>;
  /**
   * Runs before a restored or new session is announced, with its token and
   * address, and whether it was restored from the store: readies the local
   * data for the session's account.
   */
  readonly onSessionStart?: (token: string, email: string | null, restored: boolean) => Promise<void>;
  /** Milliseconds since the epoch; the system clock unless given. */
  readonly now?: () => number;
  /** Waits between the tries of a refresh; real timers unless given. */
  readonly sleep?: Sleep;
}

/**
 * Whether someone is signed in on this phone, with the session's token and
 * address in memory, and every change of the session. It is the token
 * source of the API client, so requests without a token of their own carry
 * the current one. Status changes are announced, and so is a new token (the
 * account line shows whether the phone is linked).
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
  private readonly deviceLink: PhoneBinding;
  private readonly onSignOut: () => Promise<void>;
  private readonly onSessionStart: (token: string, email: string | null, restored: boolean) => Promise<void>;
  private readonly now: () => number;
  private readonly sleep: Sleep;

  constructor(options: AuthStateOptions) {
    super();
    this.client = options.client;
    this.session = options.session;
    this.deviceLink = options.deviceLink;
    this.onSignOut = options.onSignOut;
    this.onSessionStart = options.onSessionStart ?? (async () => {});
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? realSleep;
    this.client.setTokenSource(() => this.currentToken());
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

  /**
   * The token to send now. A tracking pass (here or in the background task)
   * refreshes the token through the session store; the service refuses the
   * replaced one five minutes later, and takes it being sent after that for
   * a stolen token and ends the whole sign-in. So a newer token of this
   * session's account in the store is taken up before every request.
   */
  async currentToken(): Promise<string | null> {
    if (this.tokenValue !== null) await this.adoptStoredDeviceToken();
    return this.tokenValue;
  }

  /** Restores the stored session; an empty or expired one is cleared without a message. */
  async init(): Promise<void> {
    const stored = await this.session.token();
    if (stored !== null && stored !== '' && !isExpired(stored, this.now())) {
      this.tokenValue = stored;
      this.emailValue = await this.session.email();
      await this.onSessionStart(stored, this.emailValue, true);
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
      this.takeToken(await this.deviceLink.establish(token));
    } catch (error) {
      await this.absorbServerFailure(error);
    }
  }

  /** Swaps the token for a fresh one once it is due; the old one is kept if the server sends none. */
  async refreshIfDue(): Promise<void> {
    const token = await this.currentToken();
    if (token === null || !refreshDue(token, this.now())) return;
    try {
      const fresh = await requestRefresh(this.client, token, this.sleep);
      // A sign-out, or another refresh, may have come first meanwhile.
      if (fresh !== null && this.tokenValue === token) {
        this.takeToken(fresh);
        await this.session.saveToken(fresh);
      }
    } catch (error) {
      await this.absorbServerFailure(error);
    }
  }

  /**
   * Ends the session. `refused` is the token the server turned down, when
   * the caller knows it; otherwise it is taken to be the one held here.
   */
  async expire(message: string = SESSION_ENDED_MESSAGE, refused: string | null = this.tokenValue): Promise<void> {
    // A refusal of a token that a tracking pass has since traded in or
    // refreshed is not the end of the session.
    if (await this.adoptStoredDeviceToken(refused)) return;
    await this.clearLocal();
    this.messageValue = message;
    this.set(AuthStatus.anonymous);
  }

  expireFor(error: ApiException, refused: string | null = this.tokenValue): Promise<void> {
    return this.expire(error.code === 'DEVICE_REMOVED' ? DEVICE_REMOVED_MESSAGE : SESSION_ENDED_MESSAGE, refused);
  }

  /** Ends the session on the server when it can, and locally in any case. */
  async signOut(): Promise<void> {
    const token = await this.currentToken();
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
    // Whatever token an earlier attempt left in memory belongs to no one now.
    const response = await this.client.post(path, { email: entered, password }, NO_TOKEN);
    const token = responseToken(response);
    if (token === null) throw new ApiException(NO_SESSION_MESSAGE);
    const user = optionalObject(response, 'user');
    const accountEmail = (user === null ? null : optionalString(user, 'email', 'user.email')) ?? entered;

    this.tokenValue = token;
    this.emailValue = accountEmail;
    this.messageValue = null;
    await this.session.saveSession(token, accountEmail);
    await this.onSessionStart(token, accountEmail, false);
    await this.ensureLinked();
    // Linking may have ended the session (a session error); it must not be
    // announced as signed in without a token.
    if (this.tokenValue !== null) this.set(AuthStatus.authenticated);
  }

  /**
   * A tracking pass links the phone and refreshes its token through the
   * session store, not through this object, and the token it replaces stops
   * working on the server (the account token at once, a refreshed one after
   * five minutes). Taking up the device token it stored keeps the session,
   * where linking again or expiring over the replaced token would sign the
   * person out and wipe the phone. Only a device token of this session's own
   * account is taken up, newer than the one held when that is a device token
   * too, and never the token the server has just refused: a pass of an
   * account signed out meanwhile may still store its token, and a refusal
   * of the stored token itself (the phone was removed) ends the session.
   */
  private async adoptStoredDeviceToken(refused: string | null = null): Promise<boolean> {
    const current = this.tokenValue;
    if (current === null) return false;
    const stored = await this.session.token();
    // A sign-out or another adoption may have come first while the store answered.
    if (this.tokenValue !== current) return false;
    if (stored === null || stored === current || stored === refused) return false;
    if (tokenDeviceId(stored) === null || isExpired(stored, this.now())) return false;
    const account = tokenAccountId(current);
    if (account === null || tokenAccountId(stored) !== account) return false;
    if (tokenDeviceId(current) !== null && !issuedLater(stored, current)) return false;
    this.takeToken(stored);
    return true;
  }

  /** Holds a new token, and says so: the account line follows whether it is a device token. */
  private takeToken(token: string): void {
    if (token === this.tokenValue) return;
    this.tokenValue = token;
    if (this.statusValue === AuthStatus.authenticated) this.notifyListeners();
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
    // Announced with the status; a token change is announced on its own (`takeToken`).
    this.statusValue = status;
    this.notifyListeners();
  }
}

/** True when `a` was issued after `b`; false when either does not say. */
function issuedLater(a: string, b: string): boolean {
  const issuedA = tokenIssuedAt(a);
  const issuedB = tokenIssuedAt(b);
  return issuedA !== null && issuedB !== null && issuedA > issuedB;
}
