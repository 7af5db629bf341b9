import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server saw it; `body` is the parsed JSON, or undefined when there was none. */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** The query of the request line. */
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly rawBody: string;
  readonly body: unknown;
}

/** What a handler answers. `hang` never answers, to make the client time out. */
export type Reply =
  | {
      readonly status?: number;
      readonly body?: unknown;
      /** Sent as is instead of `body`. */
      readonly raw?: string;
      readonly reason?: string;
      readonly delayMs?: number;
    }
  | 'hang';

/** `index` counts the earlier requests to the same route, from 0. */
export type Handler = (request: RecordedRequest, index: number) => Reply | Promise<Reply>;

/**
 * A small HTTP server on 127.0.0.1 for tests: routes "METHOD /path" (the path
 * without the query) to handlers, answers 404 for anything else, and records
 * every request in arrival order.
 */
export class TestServer {
  readonly requests: RecordedRequest[] = [];
  /** When false, bodies are neither kept nor parsed (for large uploads). */
  keepBodies = true;
  private readonly routes = new Map<string, Handler>();
  private readonly counts = new Map<string, number>();
  private server: Server | null = null;
  private origin = '';

  /** The address to use as the client's base, e.g. http://127.0.0.1:53211. */
  get url(): string {
    if (!this.server) throw new Error('The test server is not started.');
    return this.origin;
  }

  /** Sets (or replaces) the handler of one method and path. */
  on(method: string, path: string, handler: Handler | Reply): this {
    this.routes.set(`${method.toUpperCase()} ${path}`, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Forgets every route and recorded request. */
  reset(): void {
    this.routes.clear();
    this.counts.clear();
    this.requests.length = 0;
  }

  /** The requests to one route, in arrival order. */
  to(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.method === method.toUpperCase() && request.path === path);
  }

  /** Requests seen as "METHOD /path", handy for checking order. */
  get seen(): string[] {
    return this.requests.map((request) => `${request.method} ${request.path}`);
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      let rawBody = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => {
        if (this.keepBodies) rawBody += chunk;
      });
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const path = url.pathname;
        let body: unknown;
        try {
          body = rawBody === '' ? undefined : JSON.parse(rawBody);
        } catch {
          body = undefined;
        }
        const request: RecordedRequest = {
          method: req.method ?? 'GET',
          path,
          query: url.searchParams,
          headers: req.headers,
          rawBody,
          body,
        };
        this.requests.push(request);
        const key = `${request.method} ${path}`;
        const index = this.counts.get(key) ?? 0;
        this.counts.set(key, index + 1);
        const handler = this.routes.get(key);
        void Promise.resolve(handler ? handler(request, index) : { status: 404, body: { message: 'Not found' } }).then(
          async (reply) => {
            if (reply === 'hang') return;
            if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
            const status = reply.status ?? 200;
            const headers = { 'Content-Type': 'application/json' };
            if (reply.reason !== undefined) res.writeHead(status, reply.reason, headers);
            else res.writeHead(status, headers);
            res.end(reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body)));
          },
          (error: unknown) => {
            // A handler that throws is a broken test; answer so the client does not wait.
            res.writeHead(500, { 'Content-Type': 'text/plain' });
            res.end(String(error));
          },
        );
      });
    });
    // Idle connections stay open until the client closes them: a test's event loop held past
    // Node's 5 s keep-alive on a loaded machine would otherwise see the server drop one just as
    // Node's fetch reuses it, a failure a phone's HTTP client hides by sending the request again.
    this.server.keepAliveTimeout = 0;
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}
