import { decodeJwt } from 'jose';

import { ZoneFormatters, zoneFormatters } from '../localTime';
import type { RunningService } from '../server';
import { type Api, started } from './harness';

let running: RunningService;
let api: Api;
const clock = Date.parse('2024-03-10T12:00:00Z');

afterEach(() => running.close());

describe('registration, device token and check-in', () => {
  beforeEach(async () => {
    ({ running, api } = await started({ now: () => clock }));
  });

  test('the same install id of the same account gets the same device; another account gets its own', async () => {
    const ada = await api.signUp('ada@example.com');
    const bob = await api.signUp('bob@example.com');
    const first = await api.linkPhone(ada, { installId: 'install-1' });
    const again = await api.post('/devices/register', {
      token: ada,
      body: { installId: 'install-1', name: 'Renamed', timezone: 'Asia/Tokyo' },
    });
    expect(again.status).toBe(200);
    expect(again.body.device).toMatchObject({ id: first.deviceId, name: 'Renamed', timezone: 'Asia/Tokyo' });
    const other = await api.linkPhone(ada, { installId: 'install-2' });
    const bobs = await api.linkPhone(bob, { installId: 'install-1' });
    expect(new Set([first.deviceId, other.deviceId, bobs.deviceId]).size).toBe(3);
  });

  test('the device token lives 90 days and carries the device id', async () => {
    const { deviceId, deviceToken } = await api.linkPhone(await api.signUp());
    const claims = decodeJwt(deviceToken);
    expect(claims.did).toBe(deviceId);
    expect(claims.exp! - claims.iat!).toBe(90 * 86_400);
  });

  test('check-in answers the server time, the status and the client verdict', async () => {
    const { deviceId, deviceToken } = await api.linkPhone(await api.signUp());
    const reply = await api.post(`/devices/${deviceId}/check-in`, {
      token: deviceToken,
      body: { timezone: 'America/New_York', appVersion: '1.4.2' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      serverTime: '2024-03-10T12:00:00.000Z',
      status: 'active',
      client: { updateRequired: false, minVersion: null },
      device: { timezone: 'America/New_York' },
    });
  });

  test.each([
    ['a timezone that is not a zone', { installId: 'x', timezone: 'Mars/Olympus' }, /timezone/],
    ['no install id', { name: 'Phone' }, /"installId" is required/],
    ['a numeric name', { installId: 'x', name: 7 }, /"name" must be text/],
  ])('registration with %s answers 400', async (_case, body, message) => {
    const reply = await api.post('/devices/register', { token: await api.signUp(), body });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(message);
  });

  test('device routes that hand out devices need the account token, not a device token', async () => {
    const { deviceId, deviceToken } = await api.linkPhone(await api.signUp());
    expect((await api.post('/devices/register', { token: deviceToken, body: { installId: 'x' } })).status).toBe(403);
    expect((await api.post(`/devices/${deviceId}/token`, { token: deviceToken })).status).toBe(403);
  });

  test.each([
    ['an unknown id', () => 'no-such-device'],
    ['an id with SQL in it', () => "x' OR '1'='1"],
  ])('check-in of %s answers DEVICE_NOT_FOUND', async (_case, id) => {
    const token = await api.signUp();
    await api.linkPhone(token);
    const reply = await api.post(`/devices/${encodeURIComponent(id())}/check-in`, { token, body: {} });
    expect(reply.status).toBe(404);
    expect(reply.body.code).toBe('DEVICE_NOT_FOUND');
  });

  test("another account's device is not found, and a device token cannot check in for a sibling", async () => {
    const ada = await api.signUp('ada@example.com');
    const bob = await api.signUp('bob@example.com');
    const adas = await api.linkPhone(ada, { installId: 'a' });
    const adasOther = await api.linkPhone(ada, { installId: 'b' });
    expect((await api.post(`/devices/${adas.deviceId}/check-in`, { token: bob, body: {} })).body.code).toBe(
      'DEVICE_NOT_FOUND',
    );
    expect((await api.post(`/devices/${adas.deviceId}/token`, { token: bob })).body.code).toBe('DEVICE_NOT_FOUND');
    expect(
      (await api.post(`/devices/${adasOther.deviceId}/check-in`, { token: adas.deviceToken, body: {} })).status,
    ).toBe(403);
  });

  test('a disconnected device is told so at check-in and refused elsewhere with DEVICE_DISCONNECTED', async () => {
    const { deviceId, deviceToken } = await api.linkPhone(await api.signUp());
    running.service.devices.disconnect(deviceId);
    const checkIn = await api.post(`/devices/${deviceId}/check-in`, { token: deviceToken, body: {} });
    expect(checkIn.status).toBe(200);
    expect(checkIn.body.status).toBe('disconnected');
    for (const reply of [
      await api.get('/privacy/rules', { token: deviceToken }),
      await api.get('/rules', { token: deviceToken }),
      await api.post('/auth/refresh', { token: deviceToken }),
    ]) {
      expect(reply.status).toBe(403);
      expect(reply.body.code).toBe('DEVICE_DISCONNECTED');
    }
    running.service.devices.reconnect(deviceId);
    expect((await api.get('/privacy/rules', { token: deviceToken })).status).toBe(200);
    expect((await api.post(`/devices/${deviceId}/check-in`, { token: deviceToken, body: {} })).body.status).toBe(
      'active',
    );
  });

  test("a removed device's token is refused with DEVICE_REMOVED; the install id then registers a new device", async () => {
    const account = await api.signUp();
    const { deviceId, deviceToken } = await api.linkPhone(account, { installId: 'install-1' });
    running.service.devices.remove(deviceId);
    for (const reply of [
      await api.post(`/devices/${deviceId}/check-in`, { token: deviceToken, body: {} }),
      await api.get('/me', { token: deviceToken }),
    ]) {
      expect(reply.status).toBe(401);
      expect(reply.body.code).toBe('DEVICE_REMOVED');
    }
    expect((await api.post(`/devices/${deviceId}/check-in`, { token: account, body: {} })).body.code).toBe(
      'DEVICE_NOT_FOUND',
    );
    const again = await api.linkPhone(account, { installId: 'install-1' });
    expect(again.deviceId).not.toBe(deviceId);
  });
});

describe('the minimum app version', () => {
  beforeEach(async () => {
    ({ running, api } = await started({ now: () => clock, minAppVersion: '1.10.0' }));
  });

  test.each([
    ['POST', '/auth/login'],
    ['POST', '/devices/some-id/check-in'],
    ['GET', '/stats/summary'],
    ['GET', '/no/such/route'],
  ])('an older app gets 426 UPGRADE_REQUIRED with the minimum version on %s %s', async (method, path) => {
    const reply = await api.call(method, path, {
      agent: 'Kestrow-Mobile/1.9.9 (Android 14)',
      ...(method === 'POST' ? { body: {} } : {}),
    });
    expect(reply.status).toBe(426);
    expect(reply.body).toMatchObject({ code: 'UPGRADE_REQUIRED', minVersion: '1.10.0' });
    expect(reply.body.message).toMatch(/1\.10\.0/);
  });

  test.each([
    ['the same version', 'Kestrow-Mobile/1.10.0 (Android 14)', 201],
    ['a newer version', 'Kestrow-Mobile/1.10.1 (Android 14)', 201],
    ['an unknown version', 'Kestrow-Mobile/0.0.0 (Android)', 426],
    ['another client', 'curl/8.0', 201],
  ])('%s: %s', async (_case, agent, status) => {
    const reply = await api.post('/auth/register', {
      agent,
      body: { email: 'ada@example.com', password: 'correct horse' },
    });
    expect(reply.status).toBe(status);
  });

  test('check-in of an accepted app names the minimum version', async () => {
    const agent = 'Kestrow-Mobile/1.10.0 (Android 14)';
    const token = (
      await api.post('/auth/register', { agent, body: { email: 'ada@example.com', password: 'correct horse' } })
    ).body.token;
    const { id } = (await api.post('/devices/register', { agent, token, body: { installId: 'x' } })).body.device;
    const reply = await api.post(`/devices/${id}/check-in`, { agent, token, body: {} });
    expect(reply.body.client).toEqual({ updateRequired: false, minVersion: '1.10.0' });
  });
});

describe('time-zone names', () => {
  beforeEach(async () => {
    ({ running, api } = await started({ now: () => clock }));
  });

  test('every spelling of a zone is kept as its canonical name and shares one formatter', async () => {
    const { deviceId, deviceToken } = await api.linkPhone(await api.signUp(), { timezone: 'Europe/Berlin' });
    const cached = zoneFormatters.size;
    for (const timezone of ['europe/berlin', 'EUROPE/BERLIN', 'eUrOpE/bErLiN', 'Europe/BERLIN']) {
      const reply = await api.post(`/devices/${deviceId}/check-in`, { token: deviceToken, body: { timezone } });
      expect(reply.status).toBe(200);
      expect(reply.body.device.timezone).toBe('Europe/Berlin');
    }
    expect(zoneFormatters.size).toBe(cached);
    const unknown = await api.post(`/devices/${deviceId}/check-in`, {
      token: deviceToken,
      body: { timezone: 'Europe/Atlantis' },
    });
    expect(unknown.status).toBe(400);
    expect(unknown.body.message).toMatch(/Europe\/Atlantis/);
  });
});

test('the formatters stay within their limit, dropping the least recently used', () => {
  const formatters = new ZoneFormatters(3);
  const berlin = formatters.get('Europe/Berlin');
  for (const zone of ['Asia/Tokyo', 'America/New_York', 'europe/berlin', 'Africa/Lagos', 'Europe/Paris', 'UTC'])
    formatters.get(zone);
  expect(formatters.size).toBe(3);
  expect(formatters.get('EUROPE/berlin')).not.toBe(berlin); // dropped, made again
  expect(formatters.get('UTC')).toBe(formatters.get('utc'));
  expect(() => formatters.get('Mars/Olympus_Mons')).toThrow(RangeError);
  // Intl ignores the case of ASCII letters only; the Kelvin sign lower-cases to "k".
  formatters.get('Asia/Kolkata');
  expect(() => formatters.get('Asia/\u212Aolkata')).toThrow(RangeError);
  expect(formatters.size).toBe(3);
});
