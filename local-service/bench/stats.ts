/**
 * Zone spellings, then statistics of the local service over real HTTP.
 *
 * Check-ins that spell the device's zone in other letter cases must not grow
 * the memory. Statistics: one account with many
 * seven-day blocks (the longest the service takes), and the time of each
 * statistics request over a two-week range, worked out on the service's own
 * thread (the database is in memory); `npm run bench:service:load` times what
 * other clients wait while statistics run on worker threads.
 *
 *   npm run bench:service [-- --repeats 5]
 *
 * (run with node's --expose-gc, as the npm script does, so that the memory
 * figure counts what stays rather than garbage not yet collected)
 */
import { randomUUID } from 'node:crypto';

import { zoneFormatters } from '../src/localTime';
import { startService } from '../src/server';

const TARGET_MS = 200;
const DAY_MS = 86_400_000;
const AGENT = 'Kestrow-Mobile/1.4.2 (Android 14; Bench; arm64-v8a)';
const FROM = '2024-03-18';
const TO = '2024-03-31'; // two weeks across the night Berlin's clocks go forward
const APPS = Array.from({ length: 40 }, (_, i) =>
  i % 4 === 0 ? `Visual Studio Code ${i}` : ['Slack', 'YouTube', 'Instagram', 'Fieldnotes'][i % 4] + ` ${i}`,
);

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(name);
  return index === -1 ? fallback : Number(process.argv[index + 1]);
}

async function median(repeats: number, run: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function measure(blockCount: number, repeats: number): Promise<void> {
  const running = await startService({ jwtSecret: 'bench-secret-of-decent-length' });
  try {
    const service = running.service;
    const account = await service.accounts.createWithPassword('bench@example.com', 'bench-password');
    // Spread over the previous two weeks (the summary's comparison range) and these two.
    const earliest = Date.parse(`${FROM}T00:00:00Z`) - 14 * DAY_MS - 7 * DAY_MS;
    const latest = Date.parse(`${TO}T00:00:00Z`);
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let done = 0; done < blockCount; done += 5000) {
      for (let i = 0; i < Math.min(5000, blockCount - done); i++) {
        const startMs = Math.floor(earliest + next() * (latest - earliest));
        const appName = APPS[Math.floor(next() * APPS.length)];
        // A device's blocks do not overlap (the service clips them), so each week-long block has a device of its own.
        const device = service.devices.add(account.id, randomUUID(), {
          name: 'Bench phone',
          timezone: 'Europe/Berlin',
        });
        service.activity.insert(account.id, device, [
          { id: randomUUID(), appName, processName: appName, startMs, endMs: startMs + 7 * DAY_MS },
        ]);
      }
    }
    const login = await fetch(`${running.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'User-Agent': AGENT },
      body: JSON.stringify({ email: 'bench@example.com', password: 'bench-password' }),
    });
    const { token } = (await login.json()) as { token: string };
    const get = (path: string) => async () => {
      const response = await fetch(`${running.url}/api/v1${path}`, {
        headers: { Authorization: `Bearer ${token}`, 'User-Agent': AGENT },
      });
      if (response.status !== 200) throw new Error(`${path}: ${response.status} ${await response.text()}`);
      await response.arrayBuffer();
    };
    const range = `from=${FROM}&to=${TO}`;
    const rows: [string, number][] = [];
    for (const path of ['/stats/summary', '/stats/daily', '/stats/apps', '/stats/timeline', '/stats/app']) {
      const query = path === '/stats/app' ? `${range}&app=${encodeURIComponent(APPS[1])}` : range;
      rows.push([path, await median(repeats, get(`${path}?${query}`))]);
    }
    for (const [path, ms] of rows) {
      const verdict = path === '/stats/summary' ? (ms <= TARGET_MS ? '  within the target' : '  OVER THE TARGET') : '';
      console.log(
        `${String(blockCount).padStart(6)} blocks  ${path.padEnd(16)} ${ms.toFixed(1).padStart(9)} ms  (target ${TARGET_MS} ms for the summary)${verdict}`,
      );
    }
  } finally {
    await running.close();
  }
}

/** Check-ins that spell the device's zone in ever other letter cases: memory must not grow with the spellings. */
async function zoneSpellings(count: number): Promise<void> {
  const running = await startService({ jwtSecret: 'bench-secret-of-decent-length' });
  try {
    const service = running.service;
    const account = await service.accounts.createWithPassword('zones@example.com', 'bench-password');
    const { token } = await service.accounts.login(
      { email: 'zones@example.com', password: 'bench-password' },
      { ip: null, userAgent: AGENT },
    );
    const request = { ip: null, userAgent: AGENT };
    const accountSession = await service.sessions.authenticate(`Bearer ${token}`, 'bench', request);
    const device = service.devices.register(accountSession, { installId: 'zones', timezone: 'Europe/Berlin' }, request)
      .body.device;
    const session = { ...accountSession, device: service.devices.byId(device.id) };
    const zone = 'europe/berlin';
    const checkIns = (spell: (i: number) => string) => {
      for (let i = 0; i < count; i++) service.devices.checkIn(session, device.id, { timezone: spell(i) }, request);
      // Formatters made to learn a spelling's canonical name are garbage at once; count only what stays.
      (globalThis as { gc?: () => void }).gc?.();
      return Math.round(process.memoryUsage().rss / 1048576);
    };
    const start = Math.round(process.memoryUsage().rss / 1048576);
    const same = checkIns(() => 'Europe/Berlin');
    const spelled = checkIns((i) =>
      [...zone].map((letter, k) => ((i >> k) & 1 ? letter.toUpperCase() : letter)).join(''),
    );
    void account;
    console.log(
      `${String(count).padStart(6)} check-ins as Europe/Berlin: memory ${start} MB -> ${same} MB; ` +
        `${count} more in other letter cases: -> ${spelled} MB, ${zoneFormatters.size} zone formatter cached`,
    );
  } finally {
    await running.close();
  }
}

async function main(): Promise<void> {
  const repeats = option('--repeats', 5);
  await zoneSpellings(20_000);
  console.log(`Statistics over ${FROM}..${TO}, seven-day blocks in Europe/Berlin, median of ${repeats} requests`);
  for (const count of [5_000, 20_000]) await measure(count, repeats);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
