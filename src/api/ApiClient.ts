import { ApiException, UNREACHABLE_MESSAGE } from './ApiException';
import { isJsonObject, optionalString, type JsonObject } from './json';

/** The token of requests that name none; it may have to be read from storage first. */
export type TokenSource = () => string | null | undefined | Promise<string | null | undefined>;

/**
 * Passed as the token of a request that must go without one (signing in,
 * registering), whatever the token source holds at the time.
 */
export const NO_TOKEN: unique symbol = Symbol('no token');
export type RequestToken = string | null | typeof NO_TOKEN;
export type UpgradeRequiredHook = (error: ApiException) => void;
export type QueryParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

export interface ApiClientOptions {
  /** The address below which "/api/v1" lives (start-up passes the build setting). */
  baseUrl: string;
  /** Time allowed to connect (fetch cannot tell it apart from waiting for the headers). */
  connectTimeoutMs?: number;
  /** Time allowed for the response to begin, and again for each further piece of its body. */
  receiveTimeoutMs?: number;
  fetch?: typeof fetch;
}

const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 30_000;

/** Marks a failure of the transport, so `send` can tell it from a fault of our own. */
class TransportFailure extends Error {}

/** A response that arrived with a status outside 200..299. */
interface FailedResponse {
  status: number;
  statusText: string;
  body: unknown;
}

export class ApiClient {
  readonly userAgent: string;
  private readonly base: string;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly fetchImpl: typeof fetch;
  private tokenSource: TokenSource | null = null;
  private upgradeRequiredHook: UpgradeRequiredHook | null = null;

  constructor(userAgent: string, options: ApiClientOptions) {
    this.userAgent = userAgent;
    this.base = options.baseUrl + '/api/v1';
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  setTokenSource(source: TokenSource): void {
    if (this.tokenSource) throw new Error('The token source of ApiClient is already set.');
    this.tokenSource = source;
  }

  setUpgradeRequiredHook(hook: UpgradeRequiredHook): void {
    if (this.upgradeRequiredHook) throw new Error('The upgrade-required hook of ApiClient is already set.');
    this.upgradeRequiredHook = hook;
  }

  get(path: string, query?: QueryParams | null, token?: RequestToken): Promise<JsonObject> {
    return this.send('GET', path, { query, token });
  }

  post(path: string, body?: unknown, token?: RequestToken): Promise<JsonObject> {
    return this.send('POST', path, { body, token });
  }

  put(path: string, body?: unknown, token?: RequestToken): Promise<JsonObject> {
    return this.send('PUT', path, { body, token });
  }

  delete(path: string, token?: RequestToken): Promise<JsonObject> {
    return this.send('DELETE', path, { token });
  }

  private async send(
    method: string,
    path: string,
    request: { query?: QueryParams | null; body?: unknown; token?: RequestToken },
  ): Promise<JsonObject> {
    const token = request.token === NO_TOKEN ? null : (request.token ?? (await this.tokenSource?.()) ?? null);
    const headers: Record<string, string> = {};
    if (token) headers['Authorization'] = `Bearer ${token}`;
    headers['User-Agent'] = this.userAgent;
    // Encoding happens before the request leaves: a body that cannot be
    // encoded is our own fault and passes on unchanged.
    let encoded: string | undefined;
    if (request.body !== undefined) {
      encoded = JSON.stringify(request.body);
      headers['Content-Type'] = 'application/json';
    }
    const url = this.base + path + queryString(request.query);

    let outcome: { ok: true; body: unknown } | { ok: false; failed: FailedResponse };
    try {
      outcome = await this.exchange(url, method, headers, encoded);
    } catch (error) {
      if (error instanceof TransportFailure) throw this.raise(new ApiException(UNREACHABLE_MESSAGE));
      throw error;
    }
    if (outcome.ok) return isJsonObject(outcome.body) ? outcome.body : {};
    throw this.raise(normalise(outcome.failed));
  }

  /** Calls the upgrade-required hook before the exception leaves the client. */
  private raise(error: ApiException): ApiException {
    if (error.isUpgradeRequired && this.upgradeRequiredHook) this.upgradeRequiredHook(error);
    return error;
  }

  private async exchange(
    url: string,
    method: string,
    headers: Record<string, string>,
    body: string | undefined,
  ): Promise<{ ok: true; body: unknown } | { ok: false; failed: FailedResponse }> {
    const controller = new AbortController();
    // fetch cannot tell connecting from waiting, so the wait for the headers
    // is bounded by both timeouts together.
    const headerTimer = setTimeout(() => controller.abort(), this.connectTimeoutMs + this.receiveTimeoutMs);
    let response: Response;
    try {
      response = await this.fetchImpl(url, { method, headers, body, signal: controller.signal });
    } catch {
      throw new TransportFailure();
    } finally {
      clearTimeout(headerTimer);
    }
    const text = await readBody(response, controller, this.receiveTimeoutMs);
    const decoded = decodeJson(text);
    if (response.status >= 200 && response.status <= 299) return { ok: true, body: decoded };
    return { ok: false, failed: { status: response.status, statusText: response.statusText, body: decoded } };
  }
}

/** Turns a failed response into an `ApiException`; a malformed error body throws instead. */
function normalise(failed: FailedResponse): ApiException {
  let message: string | null = null;
  let code: string | null = null;
  let minVersion: string | null = null;
  if (isJsonObject(failed.body)) {
    message = optionalString(failed.body, 'message');
    code = optionalString(failed.body, 'code');
    minVersion = optionalString(failed.body, 'minVersion');
  }
  const reason = failed.statusText.trim();
  return new ApiException(message ?? (reason !== '' ? failed.statusText : `Request failed (${failed.status}).`), {
    code,
    status: failed.status,
    minVersion,
  });
}

function queryString(query: QueryParams | null | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== null && value !== undefined) params.append(key, String(value));
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

/** Text that is not JSON decodes to undefined, which callers treat as "not an object". */
function decodeJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Reads the body, allowing `timeoutMs` for each piece. Where the platform's
 * fetch has no streaming body (React Native reads it whole) the whole body is
 * one wait.
 */
async function readBody(response: Response, controller: AbortController, timeoutMs: number): Promise<string> {
  const reader = response.body?.getReader?.();
  if (!reader) return withTimeout(response.text(), timeoutMs, controller);
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await withTimeout(reader.read(), timeoutMs, controller);
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

async function withTimeout<T>(promise: Promise<T>, timeoutMs: number, controller: AbortController): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TransportFailure());
    }, timeoutMs);
  });
  try {
    return await Promise.race([promise, timeout]);
  } catch (error) {
    throw error instanceof TransportFailure ? error : new TransportFailure();
  } finally {
    clearTimeout(timer);
  }
}
