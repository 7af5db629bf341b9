// Statistics are worked out on worker threads with connections of their own,
// so that a light request never waits behind a heavy one.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { RunningService } from '../server';
import { type Api, log, started, upload } from './harness';

let dir: string;
let running: RunningService | null = null;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'kestrow-threads-'))));
afterEach(async () => {
  await running?.close();
  running = null;
  rmSync(dir, { recursive: true, force: true });
});

async function startOn(statisticsThreads: number): Promise<Api> {
  const start = await started({ database: join(dir, 'kestrow.db'), statisticsThreads });
  running = start.running;
  return start.api;
}

const READS: readonly [string, Record<string, string>][] = [
  ['summary', { from: '2024-03-25', to: '2024-04-02' }],
  ['daily', { from: '2024-03-25', to: '2024-04-02' }],
  ['apps', { from: '2024-03-25', to: '2024-04-02' }],
  ['timeline', { from: '2024-03-25', to: '2024-04-02' }],
  ['app', { from: '2024-03-25', to: '2024-04-02', app: 'Slack' }],
];

test('a worker thread answers every statistics read as the service thread does, after the data it was sent', async () => {
  let api = await startOn(1);
  const token = await api.signUp();
  const berlin = await api.linkPhone(token, { installId: 'berlin', timezone: 'Europe/Berlin' });
  const tokyo = await api.linkPhone(token, { installId: 'tokyo', timezone: 'Asia/Tokyo' });
  await api.post('/rules', {
    token,
    body: { ruleType: 'app', matchValue: 'slack', category: 'Chat', productivity: 1 },
  });
  // Across Berlin's spring night and midnight, in two zones, with a rule, the catalogue and an unknown app.
  const sent = await Promise.all([
    api.post('/activity/sync', {
      token: berlin.deviceToken,
      body: upload(berlin.deviceId, [
        log('Slack', '2024-03-30T23:30:00.000Z', '2024-03-31T02:00:00.000Z'),
        log('YouTube', '2024-03-26T08:00:00.000Z', '2024-03-26T09:15:00.000Z'),
        log('Fieldnotes', '2024-03-20T08:00:00.000Z', '2024-03-26T08:00:00.000Z'),
      ]),
    }),
    api.post('/activity/sync', {
      token: tokyo.deviceToken,
      body: upload(tokyo.deviceId, [log('Slack', '2024-04-01T14:30:00.000Z', '2024-04-01T16:00:00.000Z')]),
    }),
  ]);
  expect(sent.map((reply) => reply.body.accepted)).toEqual([3, 1]);

  const answers = async () => Promise.all(READS.map(([path, query]) => api.get(`/stats/${path}`, { token, query })));
  const onWorker = await answers();
  expect(onWorker.map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200]);
  // Fieldnotes counts from 25 March 00:00 in Berlin (24 March 23:00 UTC): 33 of its hours.
  expect(onWorker[0].body.summary.totalSeconds).toBe((2.5 + 1.25 + 33 + 1.5) * 3600);

  await running!.close();
  api = await startOn(0);
  expect(await answers()).toEqual(onWorker);
});

/** An account with one-minute blocks every six minutes from the start of 2024; its token. */
async function heavyAccount(api: Api, count = 80_000): Promise<string> {
  const token = await api.signUp();
  const { service } = running!;
  const account = service.accounts.byEmail('ada@example.com')!;
  const device = service.devices.add(account.id, 'heavy', { name: 'Heavy phone', timezone: 'Europe/Berlin' });
  const year = Date.parse('2024-01-01T00:00:00Z');
  const blocks = Array.from({ length: count }, (_, i) => ({
    id: randomUUID(),
    appName: `App ${i % 50}`,
    processName: `app.${i % 50}`,
    startMs: year + i * 6 * 60_000,
    endMs: year + i * 6 * 60_000 + 60_000,
  }));
  service.activity.insert(account.id, device, blocks);
  return token;
}

const YEAR = { from: '2024-01-01', to: '2024-12-31' };

test('light requests are answered while a one-year summary of many blocks is worked out', async () => {
  const api = await startOn(1);
  const token = await heavyAccount(api);

  let summaryDone = false;
  const summary = api.get('/stats/summary', { token, query: YEAR }).finally(() => (summaryDone = true));
  // On the service's thread the summary holds every other request until it is done.
  let answeredMeanwhile = 0;
  while (!summaryDone) {
    const me = await api.get('/me', { token });
    expect(me.status).toBe(200);
    if (!summaryDone) answeredMeanwhile++;
  }
  expect((await summary).body.summary.totalSeconds).toBe(80_000 * 60);
  expect(answeredMeanwhile).toBeGreaterThanOrEqual(3);
});

test('statistics requests beyond what the threads can queue are refused at once with 503', async () => {
  const api = await startOn(1);
  const token = await heavyAccount(api, 20_000);
  const replies = await Promise.all(
    Array.from({ length: 40 }, () => api.get('/stats/summary', { token, query: YEAR })),
  );
  const refused = replies.filter((reply) => reply.status === 503);
  // One is worked out and at most sixteen wait; the rest are told to come back.
  expect(refused.length).toBeGreaterThan(0);
  expect(refused[0].body).toEqual({ message: expect.any(String), code: 'SERVICE_BUSY' });
  expect(replies.filter((reply) => reply.status === 200).length).toBe(40 - refused.length);
});

test('a database in memory cannot be read by statistics threads, and says so', async () => {
  await expect(started({ statisticsThreads: 2 })).rejects.toThrow(/database file/);
});
