/**
 * The local service under load, as a separate process over real HTTP.
 *
 * 1. Uploads: many devices of one account upload one-minute blocks at once,
 *    while the service is killed (SIGKILL) and started again a few times;
 *    every batch is sent again with the same ids until it is answered. At the
 *    end every block must be stored exactly once: "lost" counts blocks of
 *    answered batches missing from the database, "duplicated" rows stored
 *    more than once.
 * 2. Heavy statistics: one-year summaries of that account run without pause
 *    while a light request (GET /me) and small uploads are timed.
 * 3. Zones: one block in each zone the machine knows, then a one-year summary.
 *
 *   npm run bench:service:load [-- --blocks 100000 --clients 32 --kills 3 --seconds 30 --repeats 5]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

const AGENT = 'Kestrow-Mobile/1.4.2 (Android 14; Bench; arm64-v8a)';
const SECRET = 'bench-secret-of-decent-length';
const LIGHT_P99_FLOOR_MS = 50;
const ZONES_SUMMARY_FLOOR_MS = 500;
const BATCH = 500;
const MINUTE_MS = 60_000;
const YEAR_START = Date.parse('2024-01-01T00:00:00Z');
const RANGE = 'from=2024-01-01&to=2024-12-31';
const APPS = Array.from(
  { length: 40 },
  (_, i) => ['Slack', 'YouTube', 'Instagram', 'Fieldnotes', 'Maps'][i % 5] + ` ${i}`,
);

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(name);
  return index === -1 ? fallback : Number(process.argv[index + 1]);
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** The service in a child process of its own, started the way `npm run service` starts it. */
class ServiceProcess {
  private child: ChildProcess | null = null;
  readonly url: string;

  constructor(
    private readonly port: number,
    private readonly dataDir: string,
  ) {
    this.url = `http://127.0.0.1:${port}/api/v1`;
  }

  start(): Promise<void> {
    const child = spawn(
      process.execPath,
      // tsx as a loader of this very process, not its command, which would run the service in a child of its own
      // and so survive a kill.
      ['--import', 'tsx', join(__dirname, '..', 'src', 'main.ts'), '--port', String(this.port)],
      {
        env: { ...process.env, KESTROW_DATA_DIR: this.dataDir, KESTROW_JWT_SECRET: SECRET },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    this.child = child;
    return new Promise((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('Kestrow local service on')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`the service ended (${code}) before it listened:\n${out}`)));
    });
  }

  kill(): Promise<void> {
    const child = this.child!;
    this.child = null;
    return new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  }

  stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child) return Promise.resolve();
    return new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the service's JSON, read field by field
type Json = any;

async function call(
  url: string,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
): Promise<{ status: number; body: Json }> {
  const headers: Record<string, string> = { 'User-Agent': AGENT };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

async function mustCall(url: string, method: string, path: string, token: string | null, body?: unknown) {
  const reply = await call(url, method, path, token, body);
  if (reply.status >= 300) throw new Error(`${method} ${path}: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body;
}

async function linkDevice(url: string, accountToken: string, installId: string, timezone: string) {
  const registered = await mustCall(url, 'POST', '/devices/register', accountToken, {
    installId,
    name: installId,
    timezone,
  });
  const deviceId: string = registered.device.id;
  const { token } = await mustCall(url, 'POST', `/devices/${deviceId}/token`, accountToken);
  return { deviceId, token: token as string };
}

function block(id: string, appName: string, startMs: number, lengthMs: number) {
  return {
    id,
    appName,
    processName: appName,
    startTime: new Date(startMs).toISOString(),
    endTime: new Date(startMs + lengthMs).toISOString(),
    duration: Math.floor(lengthMs / 1000),
  };
}

function uploadBody(deviceId: string, logs: unknown[]) {
  return { deviceId, schemaVersion: 1, source: 'mobile', logs };
}

interface Device {
  readonly deviceId: string;
  readonly token: string;
}

/** Sends one batch until it is answered 200, through refusals and kills of the service. */
async function sendUntilStored(url: string, device: Device, logs: unknown[], syncTimes: number[]): Promise<void> {
  for (;;) {
    const started = performance.now();
    try {
      const reply = await call(url, 'POST', '/activity/sync', device.token, uploadBody(device.deviceId, logs));
      if (reply.status === 200) {
        syncTimes.push(performance.now() - started);
        return;
      }
      if (reply.status < 500) throw new Error(`sync: ${reply.status} ${JSON.stringify(reply.body)}`);
    } catch (error) {
      if (error instanceof Error && error.message.startsWith('sync:')) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function uploads(service: ServiceProcess, devices: readonly Device[], total: number, kills: number) {
  const perDevice = Math.ceil(total / devices.length);
  const syncTimes: number[] = [];
  let sent = 0;
  const killsDone: Promise<void>[] = [];
  let restarting: Promise<void> = Promise.resolve();
  let nextKillAt = total / (kills + 1);
  const started = performance.now();
  await Promise.all(
    devices.map(async (device, d) => {
      for (let done = 0; done < perDevice; done += BATCH) {
        const count = Math.min(BATCH, perDevice - done);
        const logs = Array.from({ length: count }, (_, i) => {
          const n = done + i;
          // One-minute blocks every 5 minutes of the year, each device on its own stretch of minutes.
          return block(
            `d${d}-b${n}`,
            APPS[(n + d) % APPS.length],
            YEAR_START + (n * 5 + (d % 5)) * MINUTE_MS,
            MINUTE_MS,
          );
        });
        await sendUntilStored(service.url, device, logs, syncTimes);
        sent += count;
        if (killsDone.length < kills && sent >= nextKillAt) {
          nextKillAt += total / (kills + 1);
          // One kill after the other: the next waits until the service is back.
          restarting = restarting.then(() => service.kill()).then(() => service.start());
          killsDone.push(restarting);
        }
      }
    }),
  );
  await Promise.all(killsDone);
  const seconds = (performance.now() - started) / 1000;
  return { stored: perDevice * devices.length, seconds, syncTimes, kills: killsDone.length };
}

function countStored(dataDir: string, devices: number, perDevice: number) {
  const db = new Database(join(dataDir, 'kestrow.db'), { readonly: true });
  try {
    const rows = db.prepare("SELECT id, COUNT(*) AS n FROM blocks WHERE id LIKE 'd%-b%' GROUP BY id").all() as {
      id: string;
      n: number;
    }[];
    const seen = new Map(rows.map((row) => [row.id, row.n]));
    let lost = 0;
    let duplicated = 0;
    for (let d = 0; d < devices; d++) {
      for (let n = 0; n < perDevice; n++) {
        const count = seen.get(`d${d}-b${n}`) ?? 0;
        if (count === 0) lost++;
        if (count > 1) duplicated += count - 1;
      }
    }
    return { lost, duplicated };
  } finally {
    db.close();
  }
}

/**
 * One request timed from its first attempt: a connection the service closed
 * while the client meant to reuse it is tried again, as the app's client would.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  try {
    await run();
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    await run();
  }
  return performance.now() - started;
}

/** Light requests and small uploads timed while one-year summaries run without pause, for `seconds`. */
async function underHeavyStatistics(url: string, accountToken: string, device: Device, seconds: number) {
  let stop = false;
  const summaries: number[] = [];
  const heavy = Array.from({ length: 4 }, async () => {
    while (!stop) summaries.push(await timed(() => mustCall(url, 'GET', `/stats/summary?${RANGE}`, accountToken)));
  });
  // Let the summaries get going before anything is timed.
  while (summaries.length === 0) await mustCall(url, 'GET', '/me', accountToken);
  const light: number[] = [];
  const syncs: number[] = [];
  const until = performance.now() + seconds * 1000;
  for (let i = 0; performance.now() < until; i++) {
    light.push(await timed(() => mustCall(url, 'GET', '/me', accountToken)));
    if (i % 5 === 0) {
      const logs = [block(`light-${i}`, 'Maps 4', YEAR_START + (i * 5 + 3) * MINUTE_MS, MINUTE_MS)];
      syncs.push(
        await timed(() => mustCall(url, 'POST', '/activity/sync', device.token, uploadBody(device.deviceId, logs))),
      );
    }
  }
  stop = true;
  await Promise.all(heavy);
  return { light, syncs, summaries };
}

/** One block in each zone, the device checking in from that zone first; then the one-year summary. */
async function zones(url: string, repeats: number) {
  const { token } = await mustCall(url, 'POST', '/auth/register', null, {
    email: 'zones@example.com',
    password: 'bench-password',
  });
  const all = Intl.supportedValuesOf('timeZone');
  const device = await linkDevice(url, token, 'zones-phone', 'UTC');
  for (const [i, zone] of all.entries()) {
    await mustCall(url, 'POST', `/devices/${device.deviceId}/check-in`, device.token, { timezone: zone });
    const logs = [block(`zone-${i}`, APPS[i % APPS.length], YEAR_START + i * 3 * 3_600_000, MINUTE_MS)];
    await mustCall(url, 'POST', '/activity/sync', device.token, uploadBody(device.deviceId, logs));
  }
  const times: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const started = performance.now();
    await mustCall(url, 'GET', `/stats/summary?${RANGE}`, token);
    times.push(performance.now() - started);
  }
  return { zones: all.length, first: times[0], median: percentile(times, 50) };
}

async function main(): Promise<void> {
  const total = option('--blocks', 100_000);
  const clients = option('--clients', 32);
  const kills = option('--kills', 3);
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrow-load-'));
  const service = new ServiceProcess(await freePort(), dataDir);
  try {
    await service.start();
    const { token } = await mustCall(service.url, 'POST', '/auth/register', null, {
      email: 'load@example.com',
      password: 'bench-password',
    });
    const devices: Device[] = [];
    for (let d = 0; d < clients; d++) devices.push(await linkDevice(service.url, token, `phone-${d}`, 'Europe/Berlin'));

    const up = await uploads(service, devices, total, kills);
    const count = countStored(dataDir, clients, up.stored / clients);
    console.log(
      `Uploads: ${up.stored} blocks from ${clients} devices in batches of ${BATCH}, ${up.kills} kills: ` +
        `${Math.round(up.stored / up.seconds)} blocks/s; sync p50 ${ms(percentile(up.syncTimes, 50))}, ` +
        `p99 ${ms(percentile(up.syncTimes, 99))}; lost ${count.lost}, duplicated ${count.duplicated}`,
    );

    const heavy = await underHeavyStatistics(service.url, token, devices[0], option('--seconds', 30));
    const lightP99 = percentile(heavy.light, 99);
    console.log(
      `While one-year summaries of ${up.stored} blocks run (4 at a time, median ${ms(percentile(heavy.summaries, 50)).trim()}):`,
    );
    console.log(
      `  GET /me             (${heavy.light.length}) p50 ${ms(percentile(heavy.light, 50))}  p99 ${ms(lightP99)}  ` +
        `(floor ${LIGHT_P99_FLOOR_MS} ms for the p99)${lightP99 <= LIGHT_P99_FLOOR_MS ? '  within' : '  OVER'}`,
    );
    console.log(
      `  POST /activity/sync (${heavy.syncs.length}) p50 ${ms(percentile(heavy.syncs, 50))}  p99 ${ms(percentile(heavy.syncs, 99))}  (one block each)`,
    );

    const zoned = await zones(service.url, option('--repeats', 5));
    console.log(
      `One-year summary of ${zoned.zones} one-minute blocks in ${zoned.zones} zones: first ${ms(zoned.first)}, ` +
        `median ${ms(zoned.median)}  (floor ${ZONES_SUMMARY_FLOOR_MS} ms)` +
        `${zoned.median <= ZONES_SUMMARY_FLOOR_MS ? '  within' : '  OVER'}`,
    );
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
