import type { RunningService } from '../server';
import { Api, log, started, upload } from './harness';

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
  const accountId = running.service.accountByEmail('ada@example.com')!.id;
  running.service.addPrivacyRule(accountId, { ruleType: ' App', matchValue: '  vid ', mode: 'never_sync' });
  running.service.addPrivacyRule(accountId, { ruleType: 'app', matchValue: 'Notes', mode: 'Never_Record' });
  running.service.addPrivacyRule(accountId, { ruleType: 'domain', matchValue: 'example.com', mode: 'never_record' });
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
  const accountId = running.service.accountByEmail('ada@example.com')!.id;
  running.service.addPrivacyRule(accountId, { ruleType: 'domain', matchValue: ' WWW. ', mode: 'never_record' });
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
  const block = (id: string, duration: number) => ({
    ...log('Notes', '2024-03-10T09:00:00.000Z', '2024-03-10T09:10:00.600Z', id),
    duration,
  });
  const reply = await sync(upload(phone.deviceId, [block('cut', 600), block('rounded', 601), block('exact', 600.6)]));
  expect(reply.status).toBe(200);
  expect(reply.body.accepted).toBe(3);
});
