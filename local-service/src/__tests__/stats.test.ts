/** @timezone America/New_York */
// The service must use each device's own zone, never the zone it runs in.

import type { RunningService } from '../server';
import { type Api, log, started, upload } from './harness';

let running: RunningService;
let api: Api;
let token: string;
let phone: { deviceId: string; deviceToken: string };

// A phone in Berlin (UTC+1 in March, UTC+2 from 31 March).
const FIXTURE = [
  log('YouTube', '2024-03-09T10:00:00.000Z', '2024-03-09T11:00:00.000Z'), // 9 March, level -1
  log('Visual Studio Code', '2024-03-10T08:00:00.000Z', '2024-03-10T09:00:00.000Z'), // 09:00-10:00, level 2
  log('Instagram', '2024-03-10T09:00:00.000Z', '2024-03-10T09:30:00.000Z'), // 10:00-10:30, level -2
  log('Fieldnotes', '2024-03-10T09:30:00.000Z', '2024-03-10T10:00:00.000Z'), // 10:30-11:00, no level
  log('Slack', '2024-03-10T22:30:00.000Z', '2024-03-10T23:30:00.000Z'), // 23:30-00:30, level 0, across midnight
];

beforeEach(async () => {
  ({ running, api } = await started());
  token = await api.signUp();
  phone = await api.linkPhone(token, { timezone: 'Europe/Berlin' });
  const reply = await api.post('/activity/sync', { token: phone.deviceToken, body: upload(phone.deviceId, FIXTURE) });
  expect(reply.body.accepted).toBe(FIXTURE.length);
});

afterEach(() => running.close());

const stats = (path: string, query: Record<string, string>) => api.get(`/stats/${path}`, { token, query });
const day = { from: '2024-03-10', to: '2024-03-10' };
const levels = (byLevel: Partial<Record<'-2' | '-1' | '0' | '1' | '2', number>>) => ({
  '-2': 0,
  '-1': 0,
  '0': 0,
  '1': 0,
  '2': 0,
  ...byLevel,
});

test('the summary of a day, with its Pulse worked out by hand', async () => {
  // Scored time on 10 March: 3600 s at level 2 (100), 1800 s at -2 (0), 1800 s of Slack before midnight at 0 (50).
  // Pulse = (3600 × 100 + 1800 × 0 + 1800 × 50) / 7200 = 62.5, rounded to 63.
  // 9 March: 3600 s at -1 (25), so deltaPulse = 63 - 25 = 38.
  const reply = await stats('summary', day);
  expect(reply.status).toBe(200);
  expect(reply.body.summary).toEqual({
    from: '2024-03-10',
    to: '2024-03-10',
    pulse: 63,
    totalSeconds: 9000,
    scoredSeconds: 7200,
    uncategorizedSeconds: 1800,
    secondsByLevel: levels({ '2': 3600, '0': 1800, '-2': 1800 }),
    topApps: [
      {
        appName: 'Visual Studio Code',
        totalSeconds: 3600,
        category: 'Development',
        productivity: 2,
        sessions: 1,
        classifiedBy: 'catalog',
      },
      {
        appName: 'Fieldnotes',
        totalSeconds: 1800,
        category: null,
        productivity: null,
        sessions: 1,
        classifiedBy: null,
      },
      {
        appName: 'Instagram',
        totalSeconds: 1800,
        category: 'Social',
        productivity: -2,
        sessions: 1,
        classifiedBy: 'catalog',
      },
      {
        appName: 'Slack',
        totalSeconds: 1800,
        category: 'Communication',
        productivity: 0,
        sessions: 1,
        classifiedBy: 'catalog',
      },
    ],
    topCategories: [
      { category: 'Development', totalSeconds: 3600, pulse: 100 },
      { category: 'Communication', totalSeconds: 1800, pulse: 50 },
      { category: 'Social', totalSeconds: 1800, pulse: 0 },
      { category: 'uncategorized', totalSeconds: 1800, pulse: null },
    ],
    deltaPulse: 38,
  });
});

test('a range with nothing scored has Pulse 0 and no delta', async () => {
  const reply = await stats('summary', { from: '2024-04-01', to: '2024-04-07' });
  expect(reply.body.summary).toMatchObject({
    pulse: 0,
    totalSeconds: 0,
    scoredSeconds: 0,
    topApps: [],
    topCategories: [],
    deltaPulse: null,
  });
});

test('daily rows cover every date of the range, splitting a block at local midnight', async () => {
  const reply = await stats('daily', { from: '2024-03-09', to: '2024-03-12' });
  expect(reply.body.days).toEqual([
    { date: '2024-03-09', total: 3600, secondsByLevel: levels({ '-1': 3600 }), uncategorized: 0, pulse: 25 },
    {
      date: '2024-03-10',
      total: 9000,
      secondsByLevel: levels({ '2': 3600, '0': 1800, '-2': 1800 }),
      uncategorized: 1800,
      pulse: 63,
    },
    { date: '2024-03-11', total: 1800, secondsByLevel: levels({ '0': 1800 }), uncategorized: 0, pulse: 50 },
    { date: '2024-03-12', total: 0, secondsByLevel: levels({}), uncategorized: 0, pulse: null },
  ]);
});

test('the timeline has 24 local hours', async () => {
  const hours = (await stats('timeline', day)).body.hours;
  expect(hours).toHaveLength(24);
  expect(hours.map((hour: { hour: number }) => hour.hour)).toEqual([...Array(24).keys()]);
  expect(hours.filter((hour: { totalSeconds: number }) => hour.totalSeconds > 0)).toEqual([
    { hour: 9, totalSeconds: 3600, pulse: 100 },
    { hour: 10, totalSeconds: 3600, pulse: 0 },
    { hour: 23, totalSeconds: 1800, pulse: 50 },
  ]);
  expect(hours[0]).toEqual({ hour: 0, totalSeconds: 0, pulse: null });
});

test('on the night clocks go forward the hour 02:00 does not exist', async () => {
  // 01:30 to 03:30 Berlin time on 31 March is one real hour.
  await api.post('/activity/sync', {
    token: phone.deviceToken,
    body: upload(phone.deviceId, [log('Notes', '2024-03-31T00:30:00.000Z', '2024-03-31T01:30:00.000Z')]),
  });
  const hours = (await stats('timeline', { from: '2024-03-31', to: '2024-03-31' })).body.hours;
  expect(hours.slice(1, 4).map((hour: { totalSeconds: number }) => hour.totalSeconds)).toEqual([1800, 0, 1800]);
});

test('apps are listed by time, ties by name', async () => {
  const apps = (await stats('apps', { from: '2024-03-09', to: '2024-03-11' })).body.apps;
  expect(apps.map((app: { appName: string; totalSeconds: number }) => [app.appName, app.totalSeconds])).toEqual([
    ['Slack', 3600],
    ['Visual Studio Code', 3600],
    ['YouTube', 3600],
    ['Fieldnotes', 1800],
    ['Instagram', 1800],
  ]);
});

test('the detail of one app has its row, every date and 24 hours', async () => {
  const reply = await stats('app', { app: 'Slack', from: '2024-03-10', to: '2024-03-11' });
  expect(reply.body.app).toMatchObject({ appName: 'Slack', totalSeconds: 3600, sessions: 1 });
  expect(reply.body.days).toEqual([
    { date: '2024-03-10', seconds: 1800 },
    { date: '2024-03-11', seconds: 1800 },
  ]);
  expect(reply.body.hours).toHaveLength(24);
  expect(reply.body.hours[23]).toEqual({ hour: 23, seconds: 1800 });
  expect(reply.body.hours[0]).toEqual({ hour: 0, seconds: 1800 });

  const unknown = await stats('app', { app: "Robert'); DROP TABLE blocks;--", ...day });
  expect(unknown.body).toMatchObject({ app: null, days: [{ date: '2024-03-10', seconds: 0 }] });
  expect(unknown.body.hours).toHaveLength(24);
});

test.each<[string, string, Record<string, string>, RegExp]>([
  ['no "from"', 'summary', { to: '2024-03-10' }, /"from"/],
  ['a month without its zero', 'daily', { from: '2024-3-01', to: '2024-03-10' }, /"from"/],
  ['30 February', 'apps', { from: '2024-02-30', to: '2024-03-10' }, /"from"/],
  ['"from" after "to"', 'timeline', { from: '2024-03-11', to: '2024-03-10' }, /after/],
  ['more than a year', 'summary', { from: '2023-01-01', to: '2024-03-10' }, /at most/],
  ['no "app"', 'app', day, /"app"/],
])('a query with %s answers 400', async (_case, path, query, message) => {
  const reply = await stats(path, query);
  expect(reply.status).toBe(400);
  expect(reply.body.message).toMatch(message);
});

describe('categorisation', () => {
  const summary = async () => (await stats('summary', day)).body.summary;
  const instagram = async () =>
    (await summary()).topApps.find((app: { appName: string }) => app.appName === 'Instagram');

  test("the account's own rule beats the catalogue and applies to past time", async () => {
    const created = await api.post('/rules', {
      token,
      body: { ruleType: 'app', matchValue: ' instagram ', category: 'Friends', productivity: 1 },
    });
    expect(created.status).toBe(201);
    expect(await instagram()).toMatchObject({ category: 'Friends', productivity: 1, classifiedBy: 'rule' });
    // (3600 × 100 + 1800 × 75 + 1800 × 50) / 7200 = 81.25
    expect((await summary()).pulse).toBe(81);
  });

  test('a second rule for the same app, trimmed and in any case, is refused with RULE_EXISTS', async () => {
    await api.post('/rules', {
      token,
      body: { ruleType: 'app', matchValue: 'Instagram', category: 'Social', productivity: -1 },
    });
    const again = await api.post('/rules', {
      token,
      body: { ruleType: 'app', matchValue: '  INSTAGRAM', category: 'Social', productivity: -2 },
    });
    expect(again.status).toBe(409);
    expect(again.body.code).toBe('RULE_EXISTS');

    const rules = (await api.get('/rules', { token })).body.rules;
    expect(rules).toEqual([
      expect.objectContaining({ ruleType: 'app', matchValue: 'Instagram', category: 'Social', productivity: -1 }),
    ]);
    expect(typeof rules[0].id).toBe('number');
    expect((await api.call('DELETE', `/rules/${rules[0].id}`, { token })).status).toBe(200);
    expect(
      (
        await api.post('/rules', {
          token,
          body: { ruleType: 'app', matchValue: '  INSTAGRAM', category: 'Social', productivity: -2 },
        })
      ).status,
    ).toBe(201);
  });

  test.each([
    ['an unknown id', '999'],
    ['an id that is not a number', '1 OR 1=1'],
  ])('deleting %s answers 404', async (_case, id) => {
    await api.post('/rules', {
      token,
      body: { ruleType: 'app', matchValue: 'Instagram', category: 'Social', productivity: -1 },
    });
    const reply = await api.call('DELETE', `/rules/${encodeURIComponent(id)}`, { token });
    expect(reply.status).toBe(404);
    expect((await api.get('/rules', { token })).body.rules).toHaveLength(1);
  });

  test("another account's rule cannot be deleted", async () => {
    const id = (
      await api.post('/rules', {
        token,
        body: { ruleType: 'app', matchValue: 'Instagram', category: 'Social', productivity: -1 },
      })
    ).body.rule.id;
    const other = await api.signUp('bob@example.com');
    expect((await api.call('DELETE', `/rules/${id}`, { token: other })).status).toBe(404);
    expect((await api.get('/rules', { token })).body.rules).toHaveLength(1);
  });

  test.each([
    ['a domain rule', { ruleType: 'domain', matchValue: 'x.com', category: 'Social', productivity: 0 }, /"ruleType"/],
    ['a level of 3', { ruleType: 'app', matchValue: 'Slack', category: 'Chat', productivity: 3 }, /between -2 and 2/],
    ['a level of 1.5', { ruleType: 'app', matchValue: 'Slack', category: 'Chat', productivity: 1.5 }, /whole number/],
    [
      'a blank category',
      { ruleType: 'app', matchValue: 'Slack', category: '  ', productivity: 1 },
      /"category" must not be empty/,
    ],
    ['no match value', { ruleType: 'app', category: 'Chat', productivity: 1 }, /"matchValue" is required/],
  ])('a rule with %s answers 400', async (_case, body, message) => {
    const reply = await api.post('/rules', { token, body });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(message);
  });

  test('turning built-in categories off reports the blocks that changed and leaves own rules alone', async () => {
    await api.post('/rules', {
      token,
      body: { ruleType: 'app', matchValue: 'Instagram', category: 'Social', productivity: -1 },
    });
    expect((await api.get('/me', { token })).body.user.autoCategorize).toBe(true);
    // Visual Studio Code, Slack and YouTube came from the catalogue; Instagram has a rule; Fieldnotes is unknown.
    const off = await api.call('PUT', '/me/auto-categorize', { token, body: { enabled: false } });
    expect(off.body).toEqual({ autoCategorize: false, reclassified: 3 });
    expect((await api.call('PUT', '/me/auto-categorize', { token, body: { enabled: false } })).body.reclassified).toBe(
      0,
    );
    expect((await api.get('/me', { token })).body.user.autoCategorize).toBe(false);

    const s = await summary();
    expect(s.topApps.find((app: { appName: string }) => app.appName === 'Visual Studio Code')).toMatchObject({
      productivity: null,
      classifiedBy: null,
    });
    expect(await instagram()).toMatchObject({ productivity: -1, classifiedBy: 'rule' });
    expect(s).toMatchObject({ scoredSeconds: 1800, uncategorizedSeconds: 7200, pulse: 25 });
  });

  test('the setting must be a boolean', async () => {
    const reply = await api.call('PUT', '/me/auto-categorize', { token, body: { enabled: 'no' } });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/"enabled"/);
  });
});

test('where clocks go back at midnight, the repeated hour counts on the day it repeats', async () => {
  // Santiago goes from 00:00 (-03) back to 23:00 (-04) on the night into 7 April 2024.
  const chile = await api.linkPhone(token, { installId: 'install-chile', timezone: 'America/Santiago' });
  await api.post('/activity/sync', {
    token: chile.deviceToken,
    body: upload(chile.deviceId, [log('Notes', '2024-04-06T22:30:00.000-03:00', '2024-04-07T00:30:00.000-04:00')]),
  });
  const range = { from: '2024-04-06', to: '2024-04-07' };
  const days = (await stats('daily', range)).body.days.map((row: { total: number }) => row.total);
  expect(days).toEqual([9000, 1800]);
  const hours = (await stats('timeline', range)).body.hours.map((row: { totalSeconds: number }) => row.totalSeconds);
  expect([hours[22], hours[23], hours[0]]).toEqual([1800, 7200, 1800]);
});
