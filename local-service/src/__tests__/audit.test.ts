import type { RunningService } from '../server';
import { type Api, PHONE_AGENT, started } from './harness';

let running: RunningService;
let api: Api;
let token: string;

beforeEach(async () => {
  ({ running, api } = await started());
  token = await api.signUp();
});

afterEach(() => running.close());

test('sign-ins, refusals, devices and rule changes are logged with the fields of an audit event', async () => {
  await api.post('/auth/login', { body: { email: 'ada@example.com', password: 'not the password' } });
  const { deviceToken } = await api.linkPhone(token, { name: 'Acme AX-100' });
  await api.post('/auth/logout', { token: deviceToken });
  await api.get('/stats/summary', { token: deviceToken, query: { from: '2024-03-10', to: '2024-03-10' } });
  await api.post('/rules', {
    token,
    body: { ruleType: 'app', matchValue: 'Slack', category: 'Chat', productivity: 0 },
  });

  const { events, nextBefore } = (await api.get('/audit', { token, query: { limit: '50' } })).body;
  expect(nextBefore).toBeNull();
  expect(events.map((event: { action: string; outcome: string }) => `${event.action} ${event.outcome}`)).toEqual([
    'rules.create success',
    'stats.read denied',
    'auth.logout success',
    'devices.token success',
    'devices.register success',
    'auth.login failure',
    'auth.register success',
  ]);
  expect(events[1]).toMatchObject({
    status: 401,
    code: 'SESSION_REVOKED',
    deviceName: 'Acme AX-100',
    client: 'mobile',
    clientVersion: '1.4.2',
    ip: '127.0.0.1',
  });
  for (const event of events) {
    expect(typeof event.id).toBe('string');
    expect(new Date(event.createdAt).toISOString()).toBe(event.createdAt);
  }
  // Absent facts are left out, not sent as null.
  expect(Object.values(events[0])).not.toContain(null);
});

test('the log pages newest first, 50 a page, through "nextBefore"', async () => {
  const accountId = running.service.accounts.byEmail('ada@example.com')!.id;
  const start = Date.parse('2024-01-01T00:00:00Z');
  for (let i = 0; i < 120; i++) {
    running.service.auditLog.write(
      accountId,
      { ip: null, userAgent: PHONE_AGENT },
      { action: `test.${i}`, outcome: 'success', status: 200 },
      start + i * 1000,
    );
  }
  const pages: string[][] = [];
  let before: string | null = null;
  do {
    const reply: { body: { events: { action: string }[]; nextBefore: string | null } } = await api.get('/audit', {
      token,
      query: before ? { limit: '50', before } : { limit: '50' },
    });
    pages.push(reply.body.events.map((event) => event.action));
    before = reply.body.nextBefore;
  } while (before !== null);
  expect(pages.map((page) => page.length)).toEqual([50, 50, 21]);
  const all = pages.flat();
  expect(all[0]).toBe('test.119');
  expect(all[119]).toBe('test.0');
  expect(all[120]).toBe('auth.register');
  expect(new Set(all).size).toBe(121);
});

test.each([
  ['a limit of 0', { limit: '0' }],
  ['a limit of 500', { limit: '500' }],
  ['a cursor that is not one', { before: "1' OR '1'='1" }],
])('%s answers 400', async (_case, query) => {
  expect((await api.get('/audit', { token, query })).status).toBe(400);
});

test("one account never sees another's log", async () => {
  const other = await api.signUp('bob@example.com');
  const events = (await api.get('/audit', { token: other })).body.events;
  expect(events).toHaveLength(1);
  expect(events[0].action).toBe('auth.register');
});
