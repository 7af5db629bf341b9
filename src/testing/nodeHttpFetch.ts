import { request } from 'node:http';

/**
 * A fetch over Node's own HTTP client, for screen tests: jest-expo replaces the
 * global fetch with a mock, and the services under a screen should still talk
 * to a real server on 127.0.0.1. Like React Native's fetch, the response has
 * no streaming body; it is read whole.
 */
export const nodeHttpFetch: typeof fetch = (input, init = {}) =>
  new Promise((resolve, reject) => {
    const url = String(input);
    const signal = init.signal ?? null;
    if (signal?.aborted) {
      reject(new Error('The request was aborted.'));
      return;
    }
    const outgoing = request(
      url,
      { method: init.method ?? 'GET', headers: init.headers as Record<string, string> | undefined },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const status = incoming.statusCode ?? 0;
          resolve({
            status,
            statusText: incoming.statusMessage ?? '',
            ok: status >= 200 && status <= 299,
            body: null,
            text: async () => text,
            json: async () => JSON.parse(text),
          } as unknown as Response);
        });
      },
    );
    outgoing.on('error', reject);
    signal?.addEventListener('abort', () => outgoing.destroy(new Error('The request was aborted.')));
    if (init.body !== undefined && init.body !== null) outgoing.write(String(init.body));
    outgoing.end();
  });
