import { join } from 'node:path';

import { DatabaseRefused } from './database';
import { seedDemo } from './seed';
import { startService } from './server';
import { readSettings, USAGE } from './settings';

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

async function main(): Promise<void> {
  const result = readSettings(process.argv.slice(2), process.env);
  if (result.kind === 'help') {
    console.log(USAGE);
    return;
  }
  if (result.kind === 'problems') fail(result.problems.join('\n'));
  const { settings } = result;
  const database = join(settings.dataDir, 'kestrow.db');
  const running = await startService({
    port: settings.port,
    host: settings.host,
    database,
    jwtSecret: settings.jwtSecret,
    minAppVersion: settings.minAppVersion,
    corsOrigins: settings.corsOrigins,
    allowedHosts: settings.allowedHosts,
  });
  const { demo } = settings;
  if (running.created || settings.seed) {
    const seeded = await seedDemo(running.service, {
      email: demo.email,
      password: demo.password,
      timezone: demo.timezone,
    });
    console.log(
      seeded === 'created' ? `Seeded the demo account (${demo.timezone}).` : 'The demo account exists already.',
    );
  }
  console.log(`Kestrow local service on ${running.url} (API below ${running.url}/api/v1)`);
  console.log(`Data: ${database}`);
  // The password is only shown when it is the public default; one chosen in the environment stays there.
  console.log(`Demo account: ${demo.email} / ${demo.passwordChosen ? '(from KESTROW_DEMO_PASSWORD)' : demo.password}`);
  if (!settings.jwtSecret) {
    console.log('KESTROW_JWT_SECRET is not set: sessions are signed with a random key and end when the service stops.');
  }
  if (settings.minAppVersion) console.log(`Apps older than ${settings.minAppVersion} are refused.`);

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
