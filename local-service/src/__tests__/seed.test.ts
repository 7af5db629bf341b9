/** @timezone Europe/Berlin */

import { localTime } from '../localTime';
import { seedDemo } from '../seed';
import type { RunningService } from '../server';
import { type Api, started } from './harness';

let running: RunningService;
let api: Api;
const now = Date.parse('2024-03-27T18:00:00Z');
const auditCount = () =>
  (
    running.service.db
      .prepare('SELECT COUNT(*) AS n FROM audit_events WHERE account_id = ?')
      .get(running.service.accounts.byEmail('demo@example.com')!.id) as { n: number }
  ).n;
let seededAuditEntries: number;

beforeAll(async () => {
  ({ running, api } = await started({ now: () => now }));
  expect(
    await seedDemo(running.service, {
      email: 'demo@example.com',
      password: 'demo-password',
      timezone: 'Europe/Berlin',
    }),
  ).toBe('created');
  seededAuditEntries = auditCount();
});

afterAll(() => running.close());

test('the demo account signs in and has thirty days of usage from a laptop and a phone', async () => {
  const token = (await api.post('/auth/login', { body: { email: 'demo@example.com', password: 'demo-password' } })).body
    .token;
  const from = '2024-02-27';
  const to = localTime(now, 'Europe/Berlin').date;
  const days = (await api.get('/stats/daily', { token, query: { from, to } })).body.days;
  expect(days).toHaveLength(30);
  expect(days.every((day: { total: number }) => day.total > 0)).toBe(true);

  const apps = (await api.get('/stats/apps', { token, query: { from, to } })).body.apps.map(
    (app: { appName: string }) => app.appName,
  );
  expect(apps).toEqual(expect.arrayContaining(['Visual Studio Code', 'WhatsApp', 'Fieldnotes', 'com.example.tides']));
  expect(apps).not.toContain('MyBank'); // withheld by the demo's privacy rule

  const summary = (await api.get('/stats/summary', { token, query: { from: '2024-03-21', to } })).body.summary;
  expect(summary.pulse).toBeGreaterThan(0);
  expect(summary.pulse).toBeLessThan(100);
  expect(summary.uncategorizedSeconds).toBeGreaterThan(0);
  expect(typeof summary.deltaPulse).toBe('number');

  expect((await api.get('/rules', { token })).body.rules.length).toBeGreaterThan(0);
  expect((await api.get('/privacy/rules', { token })).body.rules.length).toBeGreaterThan(0);
  const audit = (await api.get('/audit', { token })).body.events;
  expect(audit[0].action).toBe('auth.login');
  expect(audit.length).toBeGreaterThan(5);
});

test('the demo security log holds 107 entries, newest first, enough for three pages', async () => {
  expect(seededAuditEntries).toBe(107);
  const token = (await api.post('/auth/login', { body: { email: 'demo@example.com', password: 'demo-password' } })).body
    .token;
  const logged = auditCount();
  const pages: { action: string; outcome: string; createdAt: string }[][] = [];
  let before: string | null = null;
  do {
    const reply: {
      body: { events: { action: string; outcome: string; createdAt: string }[]; nextBefore: string | null };
    } = await api.get('/audit', { token, query: before ? { limit: '50', before } : { limit: '50' } });
    pages.push(reply.body.events);
    before = reply.body.nextBefore;
  } while (before !== null);
  // Signing in adds to the log, and that sign-in is the newest entry.
  expect(pages.map((page) => page.length)).toEqual([50, 50, logged - 100]);
  const all = pages.flat();
  expect(all[0].action).toBe('auth.login');
  expect(all[all.length - 1].action).toBe('auth.register');
  const times = all.map((event) => Date.parse(event.createdAt));
  expect(times).toEqual([...times].sort((a, b) => b - a));
  expect(times.every((time) => time <= now)).toBe(true);
  expect(new Set(all.map((event) => event.outcome))).toEqual(new Set(['success', 'failure', 'denied']));
});

test('no block of the demo lies in the future', () => {
  const latest = running.service.db.prepare('SELECT MAX(end_ms) AS latest FROM blocks').get() as { latest: number };
  expect(latest.latest).toBeLessThanOrEqual(now);
});

test('seeding again leaves the account alone', async () => {
  const count = () => (running.service.db.prepare('SELECT COUNT(*) AS n FROM blocks').get() as { n: number }).n;
  const before = count();
  expect(
    await seedDemo(running.service, { email: 'DEMO@example.com', password: 'other-password', timezone: 'UTC' }),
  ).toBe('exists');
  expect(count()).toBe(before);
});
