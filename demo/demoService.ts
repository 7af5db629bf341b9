import { seedDemo } from '../local-service/src/seed';
import { startService, type RunningService } from '../local-service/src/server';

export const DEFAULT_DEMO_EMAIL = 'demo@kestrow.local';
export const DEFAULT_DEMO_PASSWORD = 'kestrow-demo';

export interface DemoServiceOptions {
  readonly port: number;
  readonly host?: string;
  /** The service's SQLite file. */
  readonly database: string;
  readonly jwtSecret?: string;
  readonly demoEmail?: string;
  readonly demoPassword?: string;
  /** The zone of the seeded devices; this machine's by default. */
  readonly timezone?: string;
}

export interface DemoService {
  readonly running: RunningService;
  readonly email: string;
  readonly password: string;
  /** Whether this start seeded the account (false: it was in the file already). */
  readonly seeded: boolean;
}

/** Starts the local service on its SQLite file and makes sure the demo account is there. */
export async function startDemoService(options: DemoServiceOptions): Promise<DemoService> {
  const email = options.demoEmail ?? DEFAULT_DEMO_EMAIL;
  const password = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const timezone = options.timezone ?? (Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC');
  const running = await startService({
    port: options.port,
    host: options.host,
    database: options.database,
    jwtSecret: options.jwtSecret,
  });
  try {
    const seeded = (await seedDemo(running.service, { email, password, timezone })) === 'created';
    return { running, email, password, seeded };
  } catch (error) {
    await running.close();
    throw error;
  }
}
