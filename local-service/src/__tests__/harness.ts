import { request as httpRequest } from 'node:http';

import { startService, type RunningService, type StartOptions } from '../server';

export const SECRET = 'a-test-signing-secret-of-decent-length';
export const PHONE_AGENT = 'Kestrow-Mobile/1.4.2 (Android 14; Acme AX-100; arm64-v8a)';

export interface Reply {
  readonly status: number;
  readonly body: any;
}

export interface CallOptions {
  readonly body?: unknown;
  /** Sent as is, without JSON encoding (as "application/json" unless `contentType` says otherwise). */
  readonly raw?: string;
  /** The Content-Type header of a raw body; null sends none. */
  readonly contentType?: string | null;
  readonly token?: string;
  readonly agent?: string;
  readonly query?: Record<string, string>;
}

/** A small client of the running service over real HTTP. */
export class Api {
  constructor(readonly url: string) {}

  async call(method: string, path: string, options: CallOptions = {}): Promise<Reply> {
    const query = options.query ? `?${new URLSearchParams(options.query)}` : '';
    const headers: Record<string, string> = { 'User-Agent': options.agent ?? PHONE_AGENT };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let body: BodyInit | undefined = options.raw;
    if (options.raw !== undefined) {
      const type = options.contentType === undefined ? 'application/json' : options.contentType;
      // fetch labels a text body "text/plain" by itself; bytes go without a type.
      if (type === null) body = new TextEncoder().encode(options.raw);
      else headers['Content-Type'] = type;
    }
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    const response = await fetch(`${this.url}/api/v1${path}${query}`, { method, headers, body });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : null };
  }

  get = (path: string, options?: CallOptions) => this.call('GET', path, options);
  post = (path: string, options?: CallOptions) => this.call('POST', path, options);

  async signUp(email = 'ada@example.com', password = 'correct horse'): Promise<string> {
    const reply = await this.post('/auth/register', { body: { email, password } });
    if (reply.status !== 201) throw new Error(`register: ${JSON.stringify(reply)}`);
    return reply.body.token;
  }

  /** Registers a phone and trades the account token for its device token, as the app does. */
  async linkPhone(
    accountToken: string,
    facts: { installId?: string; timezone?: string; name?: string } = {},
  ): Promise<{ deviceId: string; deviceToken: string }> {
    const registered = await this.post('/devices/register', {
      token: accountToken,
      body: {
        installId: facts.installId ?? 'install-1',
        client: 'mobile',
        platform: 'android',
        name: facts.name ?? 'Acme AX-100',
        os: 'Android',
        timezone: facts.timezone ?? 'Europe/Berlin',
        appVersion: '1.4.2',
      },
    });
    if (registered.status >= 300) throw new Error(`register device: ${JSON.stringify(registered)}`);
    const deviceId: string = registered.body.device.id;
    const token = await this.post(`/devices/${deviceId}/token`, { token: accountToken });
    if (token.status !== 200) throw new Error(`device token: ${JSON.stringify(token)}`);
    return { deviceId, deviceToken: token.body.token };
  }
}

/** An upload body as the phone builds it. */
export function upload(deviceId: string, logs: readonly unknown[]) {
  return { deviceId, schemaVersion: 1, source: 'mobile', appVersion: '1.4.2', osVersion: '14', logs };
}

let counter = 0;
/** One block of the upload payload, from and to ISO instants. */
export function log(appName: string, startTime: string, endTime: string, id = `block-${++counter}`) {
  return {
    id,
    appName,
    processName: `com.example.${appName.toLowerCase().replace(/\W/g, '')}`,
    startTime,
    endTime,
    duration: Math.floor((Date.parse(endTime) - Date.parse(startTime)) / 1000),
  };
}

export async function started(options: StartOptions = {}): Promise<{ running: RunningService; api: Api }> {
  const running = await startService({ jwtSecret: SECRET, ...options });
  return { running, api: new Api(running.url) };
}

/**
 * One request over node:http, which, unlike fetch, sends the Host header it is
 * given (the way a page reached through a rebound DNS name would).
 */
export function rawRequest(
  url: string,
  options: { method?: string; path?: string; headers?: Record<string, string>; body?: string },
): Promise<Reply & { headers: Record<string, string | string[] | undefined> }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: hostname,
        port,
        method: options.method ?? 'GET',
        path: options.path ?? '/api/v1/me',
        headers: options.headers,
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, body: text ? JSON.parse(text) : null, headers: response.headers }),
        );
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}
