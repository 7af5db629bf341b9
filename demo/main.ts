/**
 * `npm run demo`: the local service on its SQLite file with the demo account,
 * and the browser build of the app pointed at it, on this machine.
 */
import { join } from 'node:path';

import { DEFAULT_DEMO_PASSWORD, startDemoService, type DemoService } from './demoService';
import { exportWebApp, PROJECT_ROOT } from './webBuild';
import { serveWebSite, type WebSite } from './webSite';

const DEFAULT_WEB_PORT = 8081;
const DEFAULT_SERVICE_PORT = 8787;
const USAGE = `npm run demo -- [--port N] [--service-port N] [--data DIR]

  --port N           port of the web app (default ${DEFAULT_WEB_PORT}, or KESTROW_WEB_PORT)
  --service-port N   port of the local service (default ${DEFAULT_SERVICE_PORT}, or KESTROW_SERVICE_PORT)
  --data DIR         folder of the service's kestrow.db (default local-service/data/, or KESTROW_DATA_DIR)`;

class DemoError extends Error {}

function argument(args: readonly string[], name: string): string | null {
  const index = args.indexOf(name);
  if (index === -1) return null;
  const value = args[index + 1];
  if (value === undefined || value.startsWith('--')) throw new DemoError(`${name} needs a value.\n\n${USAGE}`);
  return value;
}

function portNumber(text: string, what: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) throw new DemoError(`Not a port number for ${what}: ${text}`);
  return port;
}

function isAddressInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';
}

function portTaken(port: number, what: string, flag: string, variable: string): DemoError {
  return new DemoError(
    `Port ${port} (${what}) is taken: another program, or an earlier \`npm run demo\`, is listening on it.\n` +
      `Stop that one, or choose another port: \`npm run demo -- ${flag} ${port + 1}\` or ${variable}=${port + 1}.`,
  );
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--help')) {
    console.log(USAGE);
    return;
  }
  const webPort = portNumber(
    argument(args, '--port') ?? process.env.KESTROW_WEB_PORT ?? String(DEFAULT_WEB_PORT),
    'the web app',
  );
  const servicePort = portNumber(
    argument(args, '--service-port') ?? process.env.KESTROW_SERVICE_PORT ?? String(DEFAULT_SERVICE_PORT),
    'the local service',
  );
  if (webPort === servicePort)
    throw new DemoError(`The web app and the local service need two different ports (both are ${webPort}).`);
  const dataDir =
    argument(args, '--data') ?? process.env.KESTROW_DATA_DIR ?? join(PROJECT_ROOT, 'local-service', 'data');
  const database = join(dataDir, 'kestrow.db');

  let service: DemoService | undefined;
  let site: WebSite | undefined;
  const stop = () => {
    void Promise.allSettled([site?.close(), service?.running.close()]).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  try {
    service = await startDemoService({
      port: servicePort,
      database,
      jwtSecret: process.env.KESTROW_JWT_SECRET || undefined,
      demoEmail: process.env.KESTROW_DEMO_EMAIL?.trim() || undefined,
      demoPassword: process.env.KESTROW_DEMO_PASSWORD || undefined,
      timezone: process.env.KESTROW_DEMO_TIMEZONE || undefined,
    });
  } catch (error) {
    if (isAddressInUse(error))
      throw portTaken(servicePort, 'the local service', '--service-port', 'KESTROW_SERVICE_PORT');
    throw error;
  }
  try {
    site = await serveWebSite({ port: webPort });
  } catch (error) {
    await service.running.close();
    if (isAddressInUse(error)) throw portTaken(webPort, 'the web app', '--port', 'KESTROW_WEB_PORT');
    throw error;
  }
  console.log(
    `Local service on ${service.running.url} (data: ${database}${service.seeded ? ', demo account seeded' : ''})`,
  );

  const asked = process.env.EXPO_PUBLIC_API_BASE_URL?.trim();
  if (asked && asked.replace(/\/+$/, '') !== service.running.url) {
    console.log(`EXPO_PUBLIC_API_BASE_URL (${asked}) is not used: the demo build talks to its own service.`);
  }
  console.log('Building the web app (the first build takes a minute)…');
  const outDir = join(PROJECT_ROOT, 'dist', 'demo-web');
  const started = Date.now();
  await exportWebApp({
    outDir,
    settings: { EXPO_PUBLIC_API_BASE_URL: service.running.url, EXPO_PUBLIC_DEMO: '1' },
    inheritSettings: true,
  });
  site.publish(outDir);
  const password = process.env.KESTROW_DEMO_PASSWORD
    ? '(the password in KESTROW_DEMO_PASSWORD)'
    : DEFAULT_DEMO_PASSWORD;
  console.log(`Built in ${Math.round((Date.now() - started) / 1000)} s.

  Open ${site.url} in a browser.
  Sign in as ${service.email} / ${password}, or create an account.
  The Phone tab plays a simulated day of phone use: open it, and press "Sync now" a minute later to upload it.

Press Ctrl+C to stop.`);
}

main().catch((error: unknown) => {
  console.error(error instanceof DemoError ? error.message : error);
  process.exit(error instanceof DemoError ? 2 : 1);
});
