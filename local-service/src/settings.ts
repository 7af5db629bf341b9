import { join } from 'node:path';

import { canonicalTimeZone } from './localTime';
import { isVersionText } from './versions';

export const DEFAULT_PORT = 8787;
export const DEFAULT_DEMO_EMAIL = 'demo@kestrow.local';
export const DEFAULT_DEMO_PASSWORD = 'kestrow-demo';

/** What `npm run service` runs with, from its arguments and environment. */
export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** Seed the demo account even when the data folder exists already (--seed). */
  readonly seed: boolean;
  /** Undefined signs with a random key per start. */
  readonly jwtSecret: string | undefined;
  readonly minAppVersion: string | null;
  readonly corsOrigins: readonly string[];
  readonly allowedHosts: readonly string[];
  readonly demo: {
    readonly email: string;
    readonly password: string;
    /** True when the password came from the environment, so it is never printed. */
    readonly passwordChosen: boolean;
    /** Canonical zone name. */
    readonly timezone: string;
  };
}

export type SettingsResult =
  | { readonly kind: 'settings'; readonly settings: Settings }
  | { readonly kind: 'help' }
  | { readonly kind: 'problems'; readonly problems: readonly string[] };

/** What the settings fall back to on this machine. */
export interface MachineDefaults {
  readonly dataDir: string;
  readonly timeZone: string;
}

export const USAGE =
  'npm run service -- [--port N] [--host ADDRESS] [--data DIR] [--seed]   (settings: local-service/README.md)';

const VALUE_OPTIONS = ['--port', '--host', '--data'] as const;
const FLAGS = ['--seed', '--help'] as const;
const MIN_PASSWORD_LENGTH = 8;

const list = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

/**
 * Reads the settings from the command line (`argv` without the node and
 * script paths) and the environment, and gives every problem at once rather
 * than stopping at the first. Command-line options win over the environment.
 */
export function readSettings(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  machine: MachineDefaults = {
    dataDir: join(__dirname, '..', 'data'),
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
  },
): SettingsResult {
  const problems: string[] = [];
  const options = new Map<string, string>();
  const flags = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if ((FLAGS as readonly string[]).includes(arg)) {
      flags.add(arg);
    } else if ((VALUE_OPTIONS as readonly string[]).includes(arg)) {
      const value = argv[i + 1];
      if (value === undefined || value.startsWith('--')) problems.push(`${arg} needs a value.`);
      else {
        options.set(arg, value);
        i++;
      }
    } else {
      problems.push(`Unknown argument: ${arg} (${USAGE})`);
    }
  }
  if (flags.has('--help')) return { kind: 'help' };

  const portText = options.get('--port') ?? env.KESTROW_SERVICE_PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port > 65535) problems.push(`Not a port number: ${portText}`);

  const minAppVersion = env.KESTROW_MIN_APP_VERSION?.trim() || null;
  if (minAppVersion !== null && !isVersionText(minAppVersion)) {
    problems.push(`KESTROW_MIN_APP_VERSION must be a version such as 1.4.0, not ${minAppVersion}`);
  }

  const givenZone = env.KESTROW_DEMO_TIMEZONE || machine.timeZone;
  const timezone = canonicalTimeZone(givenZone);
  if (timezone === null) problems.push(`KESTROW_DEMO_TIMEZONE is not a known time zone: ${givenZone}`);

  const email = env.KESTROW_DEMO_EMAIL?.trim() || DEFAULT_DEMO_EMAIL;
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) problems.push(`KESTROW_DEMO_EMAIL is not an email address: ${email}`);
  const password = env.KESTROW_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  if (password.length < MIN_PASSWORD_LENGTH) {
    problems.push(`KESTROW_DEMO_PASSWORD must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  }

  const corsOrigins = list(env.KESTROW_CORS_ORIGINS);
  for (const origin of corsOrigins) {
    // A scheme, a host name or a bracketed IPv6 address, and perhaps a port.
    const match = /^https?:\/\/(?:[^/\s:[\]]+|\[[0-9a-f:.]+\])(?::(\d+))?$/i.exec(origin);
    const port = match?.[1];
    if (!match) {
      problems.push(`KESTROW_CORS_ORIGINS holds ${origin}, which is not an origin such as https://app.example.com`);
    } else if (port !== undefined && !(Number(port) >= 1 && Number(port) <= 65535)) {
      // No browser sends such an origin: an entry with it is a typing mistake that would allow nothing.
      problems.push(`KESTROW_CORS_ORIGINS holds ${origin}, whose port is not between 1 and 65535`);
    }
  }

  if (problems.length > 0) return { kind: 'problems', problems };
  return {
    kind: 'settings',
    settings: {
      port,
      host: options.get('--host') ?? env.KESTROW_SERVICE_HOST ?? '127.0.0.1',
      dataDir: options.get('--data') ?? env.KESTROW_DATA_DIR ?? machine.dataDir,
      seed: flags.has('--seed'),
      jwtSecret: env.KESTROW_JWT_SECRET || undefined,
      minAppVersion,
      corsOrigins,
      allowedHosts: list(env.KESTROW_ALLOWED_HOSTS),
      demo: { email, password, passwordChosen: Boolean(env.KESTROW_DEMO_PASSWORD), timezone: timezone! },
    },
  };
}
