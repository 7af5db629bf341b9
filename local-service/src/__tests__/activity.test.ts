import type { RunningService } from '../server';
import { type Api, log, started, upload } from './harness';

let running: RunningService;
let api: Api;
let phone: { deviceId: string; deviceToken: string };
let accountToken: string;

beforeEach(async () => {
  ({ running, api } = await started());
  accountToken = await api.signUp();
  phone = await api.linkPhone(accountToken);
});

afterEach(() => running.close());

const sync = (body: unknown, token = phone.deviceToken) => api.post('/activity/sync', { token, body });
const storedApps = () =>
  (running.service.db.prepare('SELECT app_name AS app FROM blocks ORDER BY start_ms').all() as { app: string }[]).map(
    (row) => row.app,
  );

test('a block sent twice is stored once, also within one request', async () => {
  const notes = log('Notes', '2024-03-10T09:00:00.000Z', '2024-03-10T09:10:00.000Z', 'b-1');
  const mail = log('Mail', '2024-03-10T09:10:00.000Z', '2024-03-10T09:20:00.000Z', 'b-2');
  const first = await sync(upload(phone.deviceId, [notes, mail, notes]));
  expect(first.status).toBe(200);
  expect(first.body).toEqual({ accepted: 2, duplicates: 1, excluded: 0 });
  const second = await sync(upload(phone.deviceId, [notes, mail]));
  expect(second.body).toEqual({ accepted: 0, duplicates: 2, excluded: 0 });
  expect(storedApps()).toEqual(['Notes', 'Mail']);
});

test("the account's privacy rules are applied again, matching as the phone matches", async () => {
  const accountId = running.service.accounts.byEmail('ada@example.com')!.id;
  running.service.privacyRules.add(accountId, { ruleType: ' App', matchValue: '  vid ', mode: 'never_sync' });
  running.service.privacyRules.add(accountId, { ruleType: 'app', matchValue: 'Notes', mode: 'Never_Record' });
  running.service.privacyRules.add(accountId, { ruleType: 'domain', matchValue: 'example.com', mode: 'never_record' });
  const rules = await api.get('/privacy/rules', { token: phone.deviceToken });
  expect(rules.body.rules).toHaveLength(3);
  expect(rules.body.rules[0]).toMatchObject({ ruleType: ' App', matchValue: '  vid ', mode: 'never_sync' });

  const reply = await sync(
    upload(phone.deviceId, [
      log('VidPlayer', '2024-03-10T09:00:00.000Z', '2024-03-10T09:01:00.000Z'),
      log('Vid Studio', '2024-03-10T09:01:00.000Z', '2024-03-10T09:02:00.000Z'),
      log('Notes', '2024-03-10T09:02:00.000Z', '2024-03-10T09:03:00.000Z'),
    ]),
  );
  expect(reply.body).toEqual({ accepted: 1, duplicates: 0, excluded: 2 });
  expect(storedApps()).toEqual(['Notes']);
});

test('a "www." domain rule withholds everything, since blocks carry no domain', async () => {
  const accountId = running.service.accounts.byEmail('ada@example.com')!.id;
  running.service.privacyRules.add(accountId, { ruleType: 'domain', matchValue: ' WWW. ', mode: 'never_record' });
  const reply = await sync(
    upload(phone.deviceId, [log('Notes', '2024-03-10T09:00:00.000Z', '2024-03-10T09:01:00.000Z')]),
  );
  expect(reply.body.excluded).toBe(1);
});

const good = () => log('Notes', '2024-03-10T09:00:00.000Z', '2024-03-10T09:10:00.000Z');
const withLog = (change: Record<string, unknown>) => upload('DEVICE', [good(), { ...good(), ...change }]);

test.each<[string, (deviceId: string) => unknown, RegExp]>([
  ['no body at all', () => undefined, /JSON object/],
  ['a deviceId that is a number', () => ({ ...upload('x', []), deviceId: 7 }), /"deviceId" must be text/],
  ['schemaVersion 2', (id) => ({ ...upload(id, []), schemaVersion: 2 }), /"schemaVersion" 2 is not supported/],
  ['schemaVersion as text', (id) => ({ ...upload(id, []), schemaVersion: '1' }), /"schemaVersion" must be a number/],
  ['no source', (id) => ({ ...upload(id, []), source: undefined }), /"source" is required/],
  ['an appVersion that is a number', (id) => ({ ...upload(id, []), appVersion: 1.4 }), /"appVersion" must be text/],
  ['logs that are an object', (id) => ({ ...upload(id, []), logs: {} }), /"logs" must be an array/],
  ['a log that is text', (id) => upload(id, ['block']), /"logs\[0\]" must be an object/],
  ['a log without an id', () => withLog({ id: undefined }), /"logs\[1\]\.id" is required/],
  ['a numeric appName', () => withLog({ appName: 3 }), /"logs\[1\]\.appName" must be text/],
  ['an empty appName', () => withLog({ appName: '' }), /"logs\[1\]\.appName" must not be empty/],
  ['a blank appName', () => withLog({ appName: '  ' }), /"logs\[1\]\.appName" must not be empty/],
  ['no processName', () => withLog({ processName: null }), /"logs\[1\]\.processName" is required/],
  [
    'a startTime without a zone',
    () => withLog({ startTime: '2024-03-10T09:00:00' }),
    /"logs\[1\]\.startTime" must be an ISO 8601/,
  ],
  [
    'an endTime that is not a date',
    () => withLog({ endTime: '2024-02-30T09:00:00.000Z' }),
    /"logs\[1\]\.endTime" must be an ISO 8601/,
  ],
  ['an end before the start', () => withLog({ endTime: '2024-03-10T08:00:00.000Z' }), /must not be before/],
  ['a duration as text', () => withLog({ duration: '600' }), /"logs\[1\]\.duration" must be a number/],
  ['a negative duration', () => withLog({ duration: -1 }), /"logs\[1\]\.duration"/],
  [
    'a duration that is not the time between start and end',
    () => withLog({ duration: 3600 }),
    /"logs\[1\]\.duration" must be the seconds from/,
  ],
  ['a duration a second short', () => withLog({ duration: 599 }), /"logs\[1\]\.duration" must be the seconds from/],
])('an upload with %s answers 400 naming it, and stores nothing', async (_case, make, message) => {
  const body = JSON.parse(
    JSON.stringify(make(phone.deviceId) ?? null).replace(/"DEVICE"/g, JSON.stringify(phone.deviceId)),
  );
  const reply = await api.post('/activity/sync', { token: phone.deviceToken, ...(body === null ? {} : { body }) });
  expect(reply.status).toBe(400);
  expect(reply.body.message).toMatch(message);
  expect(storedApps()).toEqual([]);
});

test.each([
  [
    "another device's id in the payload",
    async () => ({
      token: phone.deviceToken,
      deviceId: (await api.linkPhone(accountToken, { installId: 'install-2' })).deviceId,
    }),
  ],
  ['the account token', async () => ({ token: accountToken, deviceId: phone.deviceId })],
])('an upload with %s is refused with 403', async (_case, make) => {
  const { token, deviceId } = await make();
  const reply = await sync(upload(deviceId, [good()]), token);
  expect(reply.status).toBe(403);
  expect(storedApps()).toEqual([]);
});

test('a duration cut or rounded to whole seconds is taken', async () => {
  const block = (id: string, hour: number, duration: number) => ({
    ...log('Notes', `2024-03-10T0${hour}:00:00.000Z`, `2024-03-10T0${hour}:10:00.600Z`, id),
    duration,
  });
  const reply = await sync(
    upload(phone.deviceId, [block('cut', 1, 600), block('rounded', 2, 601), block('exact', 3, 600.6)]),
  );
  expect(reply.status).toBe(200);
  expect(reply.body.accepted).toBe(3);
});

describe("one device's blocks never overlap", () => {
  const stored = () =>
    (
      running.service.db
        .prepare(
          'SELECT id, start_ms AS startMs, end_ms AS endMs, duration_seconds AS seconds FROM blocks ORDER BY start_ms, id',
        )
        .all() as { id: string; startMs: number; endMs: number; seconds: number }[]
    ).map(({ id, startMs, endMs, seconds }) => [
      id,
      new Date(startMs).toISOString().slice(11, 16),
      new Date(endMs).toISOString().slice(11, 16),
      seconds,
    ]);
  const block = (id: string, from: string, to: string) =>
    log('Notes', `2024-03-10T${from}:00.000Z`, `2024-03-10T${to}:00.000Z`, id);

  test.each([
    ['starts inside the stored block', block('new', '09:30', '10:30'), [['new', '09:30', '10:00', 1800]]],
    ['ends inside the stored block', block('new', '10:30', '11:30'), [['new', '11:00', '11:30', 1800]]],
    ['lies inside the stored block', block('new', '10:15', '10:45'), []],
    ['encloses the stored block', block('new', '09:00', '12:00'), [['new', '09:00', '10:00', 3600]]],
    ['only touches it', block('new', '11:00', '11:20'), [['new', '11:00', '11:20', 1200]]],
  ])('a block that %s is clipped to the time the device has no block for', async (_case, sent, kept) => {
    expect((await sync(upload(phone.deviceId, [block('old', '10:00', '11:00')]))).body.accepted).toBe(1);
    const reply = await sync(upload(phone.deviceId, [sent]));
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ accepted: kept.length, duplicates: 1 - kept.length, excluded: 0 });
    expect(stored()).toEqual([['old', '10:00', '11:00', 3600], ...kept].sort((a, b) => (a[1] < b[1] ? -1 : 1)));
  });

  test('blocks of one upload are clipped against each other; another device keeps its own time', async () => {
    const laptop = await api.linkPhone(accountToken, { installId: 'laptop' });
    const reply = await sync(upload(phone.deviceId, [block('a', '10:00', '11:00'), block('b', '10:30', '11:30')]));
    expect(reply.body).toEqual({ accepted: 2, duplicates: 0, excluded: 0 });
    await sync(upload(laptop.deviceId, [block('c', '10:00', '11:00')]), laptop.deviceToken);
    expect(stored()).toEqual([
      ['a', '10:00', '11:00', 3600],
      ['c', '10:00', '11:00', 3600],
      ['b', '11:00', '11:30', 1800],
    ]);
  });

  test('thirty blocks of a whole day on one day make one day, not thirty', async () => {
    const logs = Array.from({ length: 30 }, (_, i) =>
      log('Notes', '2024-03-10T00:00:00.000Z', '2024-03-11T00:00:00.000Z', `day-${i}`),
    );
    expect((await sync(upload(phone.deviceId, logs))).body).toEqual({ accepted: 1, duplicates: 29, excluded: 0 });
    // Sent again, every block is a duplicate still.
    expect((await sync(upload(phone.deviceId, logs))).body).toEqual({ accepted: 0, duplicates: 30, excluded: 0 });
    const daily = await api.get('/stats/daily', {
      token: accountToken,
      query: { from: '2024-03-09', to: '2024-03-11' },
    });
    // The phone is in Berlin, where the UTC day runs from 01:00 to 01:00.
    expect(daily.body.days.map((day: { total: number }) => day.total)).toEqual([0, 23 * 3600, 3600]);
  });
});
