import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { serveWebSite, type WebSite } from '../webSite';

const HASH = '0123456789abcdef0123456789abcdef';

let dir: string;
let site: WebSite;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrow-site-'));
  const files: Record<string, string> = {
    'index.html': '<!DOCTYPE html><title>page</title>',
    [`_expo/static/js/web/index-${HASH}.js`]: 'script',
    [`assets/fonts/Face_400Regular.${HASH}.ttf`]: 'font',
    'favicon.ico': 'icon',
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  site = await serveWebSite({ port: 0 });
  site.publish(dir);
});

afterAll(async () => {
  await site.close();
  rmSync(dir, { recursive: true, force: true });
});

test.each([
  ['/', 'no-cache', '<!DOCTYPE html><title>page</title>'],
  ['/login', 'no-cache', '<!DOCTYPE html><title>page</title>'],
  ['/favicon.ico', 'no-cache', 'icon'],
  [`/_expo/static/js/web/index-${HASH}.js`, 'public, max-age=31536000, immutable', 'script'],
  [`/assets/fonts/Face_400Regular.${HASH}.ttf`, 'public, max-age=31536000, immutable', 'font'],
])('%s is served with Cache-Control %p', async (path, cacheControl, body) => {
  const response = await fetch(site.url + path);
  expect(response.status).toBe(200);
  expect(response.headers.get('cache-control')).toBe(cacheControl);
  expect(await response.text()).toBe(body);
});

test('a path out of the build gets the page, not the file', async () => {
  writeFileSync(join(dirname(dir), `outside-${HASH}.js`), 'secret');
  try {
    const response = await fetch(`${site.url}/..%2Foutside-${HASH}.js`);
    expect(await response.text()).toBe('<!DOCTYPE html><title>page</title>');
  } finally {
    rmSync(join(dirname(dir), `outside-${HASH}.js`), { force: true });
  }
});
