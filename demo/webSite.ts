import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

/**
 * The export names its scripts, fonts and other assets after their contents
 * (a 32-digit hash), so such a file never changes: a browser keeps it, and a
 * font the loader fetched is the same file the page's font rule then uses.
 * The page itself, and anything named otherwise, is asked for again each time.
 */
const CONTENT_NAMED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

export interface WebSite {
  /** Such as http://127.0.0.1:8081. */
  readonly url: string;
  /** Starts serving the files of an exported web build (until then every request gets a short "still building" page). */
  publish(dir: string): void;
  close(): Promise<void>;
}

/**
 * Serves an exported web build as a single-page host does: unknown paths get
 * the page. The page is cross-origin isolated, which the browser's SQLite
 * worker needs for its shared memory.
 */
export function serveWebSite(options: { port: number; host?: string }): Promise<WebSite> {
  let root: string | null = null;
  const server = createServer((req, res) => {
    res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    if (root === null) {
      res.statusCode = 503;
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.setHeader('Retry-After', '5');
      res.end('The app is still being built. Reload in a few seconds.\n');
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.statusCode = 400;
      res.end();
      return;
    }
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, 'index.html');
    res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    res.setHeader('Cache-Control', CONTENT_NAMED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
    res.end(readFileSync(file));
  });
  const host = options.host ?? '127.0.0.1';
  return new Promise((resolveSite, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      resolveSite({
        url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
        publish(dir: string) {
          root = resolve(dir);
        },
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
