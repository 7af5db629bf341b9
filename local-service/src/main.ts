import { join } from 'node:path';
import { DatabaseRefused } from './database';
import { seedDemo } from './seed';
import { startService } from './server';
import { canonicalTimeZone } from './localTime';
import { isVersionText } from './versions';

const DEFAULT_PORT = 8787;
const DEFAULT_DEMO_EMAIL = 'demo@kestrow.local';
const DEFAULT_DEMO_PASSWORD = 'kestrow-demo';

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

function argument(args: string[], name: string): string | null {
  const index = args.indexOf(name);
  if (index === -1) return null;
  const value = args[index + 1];
  if (value === undefined || value.startsWith('--')) fail(`${name} needs a value.`);
  return value;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--help')) {
    console.log('npm run service -- [--port N] [--host ADDRESS] [--data DIR] [--seed]   (settings: local-service/README.md)');
    return;
  }
  const portText = argument(args, '--port') ?? process.env.KESTROW_SERVICE_PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) fail(`Not a port number: ${portText}`);
  const host = argument(args, '--host') ?? process.env.KESTROW_SERVICE_HOST ?? '127.0.0.1';
  const dataDir = argument(args, '--data') ?? process.env.KESTROW_DATA_DIR ?? join(__dirname, '..', 'data');
  const minAppVersion = process.env.KESTROW_MIN_APP_VERSION?.trim() || null;
  if (minAppVersion !== null && !isVersionText(minAppVersion)) {
    fail(`KESTROW_MIN_APP_VERSION must be a version such as 1.4.0, not ${minAppVersion}`);
  }
  const jwtSecret = process.env.KESTROW_JWT_SECRET || undefined;
  const demoEmail = process.env.KESTROW_DEMO_EMAIL?.trim() || DEFAULT_DEMO_EMAIL;
  const demoPassword = process.env.KESTROW_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const givenTimezone =
    process.env.KESTROW_DEMO_TIMEZONE || Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  const demoTimezone = canonicalTimeZone(givenTimezone) ?? fail(`KESTROW_DEMO_TIMEZONE is not a known time zone: ${givenTimezone}`);

  const corsOrigins = (process.env.KESTROW_CORS_ORIGINS ?? '')
    .split(',')
    .map((origin: string) => origin.trim())
    .filter((origin: string) => origin !== '');
  const allowedHosts = (process.env.KESTROW_ALLOWED_HOSTS ?? '')
    .split(',')
    .map((name: string) => name.trim())
    .filter((name: string) => name !== '');
  const running = await startService({
    port,
    host,
    database: join(dataDir, 'kestrow.db'),
    jwtSecret,
    minAppVersion,
    corsOrigins,
    allowedHosts,
  });
  if (running.created || args.includes('--seed')) {
    const seeded = await seedDemo(running.service, { email: demoEmail, password: demoPassword, timezone: demoTimezone });
    console.log(seeded === 'created' ? `Seeded the demo account (${demoTimezone}).` : 'The demo account exists already.');
  }
  console.log(`Kestrow local service on ${running.url} (API below ${running.url}/api/v1)`);
  console.log(`Data: ${join(dataDir, 'kestrow.db')}`);
  // The password is only shown when it is the public default; one chosen in the environment stays there.
  const shownPassword = process.env.KESTROW_DEMO_PASSWORD ? '(from KESTROW_DEMO_PASSWORD)' : demoPassword;
  console.log(`Demo account: ${demoEmail} / ${shownPassword}`);
  if (!jwtSecret) console.log('KESTROW_JWT_SECRET is not set: sessions are signed with a random key and end when the service stops.');
  if (minAppVersion) console.log(`Apps older than ${minAppVersion} are refused.`);

  const stop = () => {
    void running.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error) => {
  if (error instanceof DatabaseRefused) fail(error.message);
  console.error(error);
  process.exit(1);
});
