import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  /** The body exactly as sent. */
  text: string;
}

export interface Reply {
  status?: number;
  body?: unknown;
  /** Sent as is instead of `body`. */
  raw?: string;
}

export type Route = (request: ReceivedRequest, index: number) => Reply;

/**
 * A real HTTP server on 127.0.0.1 that stands in for the service's rules and
 * upload endpoints. Routes are keyed by "METHOD /path"; unknown ones get 404.
 */
export class LocalSyncServer {
  readonly requests: ReceivedRequest[] = [];
  readonly routes = new Map<string, Route>();
  /** When false, bodies are not kept (for large benchmark uploads). */
  keepBodies = true;
  private server: Server | null = null;
  private counts = new Map<string, number>();

  async start(): Promise<string> {
    this.server = createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  on(method: string, path: string, route: Route): this {
    this.routes.set(`${method} ${path}`, route);
    return this;
  }

  /** Requests to one route, in order. */
  to(method: string, path: string): ReceivedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      if (this.keepBodies) chunks.push(chunk);
    });
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0];
      const request: ReceivedRequest = {
        method: req.method ?? '',
        path,
        headers: req.headers,
        text: Buffer.concat(chunks).toString('utf8'),
      };
      this.requests.push(request);
      const key = `${request.method} ${path}`;
      const index = this.counts.get(key) ?? 0;
      this.counts.set(key, index + 1);
      const route = this.routes.get(key);
      const reply: Reply = route ? route(request, index) : { status: 404, body: { message: 'Not found' } };
      const text = reply.raw ?? JSON.stringify(reply.body ?? {});
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(text);
    });
  }
}
