import { request } from 'node:http';

/**
 * `fetch` over Node's own HTTP client, for screen tests: jest-expo's fetch
 * goes through React Native's mocked networking and never reaches a socket,
 * so a screen test hands this to its `ApiClient` to talk to a real server on
 * 127.0.0.1. It covers what `ApiClient` uses: method, headers, a text body,
 * abort, and a response with status, reason and text.
 */
export const nodeHttpFetch: typeof fetch = (input, init) =>
  new Promise<Response>((resolve, reject) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    const signal = init?.signal ?? null;
    if (signal?.aborted) {
      reject(new TypeError('Network request failed'));
      return;
    }
    const outgoing = request(url.href, { method: init?.method ?? 'GET', headers: init?.headers as Record<string, string> | undefined }, (incoming) => {
      const body = new Promise<string>((resolveBody, rejectBody) => {
        let text = '';
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk: string) => (text += chunk));
        incoming.on('end', () => resolveBody(text));
        incoming.on('error', () => rejectBody(new TypeError('Network request failed')));
      });
      const status = incoming.statusCode ?? 0;
      resolve({
        status,
        statusText: incoming.statusMessage ?? '',
        ok: status >= 200 && status <= 299,
        body: null,
        text: () => body,
      } as unknown as Response);
    });
    outgoing.on('error', () => reject(new TypeError('Network request failed')));
    signal?.addEventListener('abort', () => outgoing.destroy());
    if (typeof init?.body === 'string') outgoing.write(init.body);
    outgoing.end();
  });
