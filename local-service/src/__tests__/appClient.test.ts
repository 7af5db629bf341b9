/** @timezone Europe/Berlin */
// The app's own client and statistics readers against the service: every
// answer must read without a malformed-response error, and every refusal must
// reach the app as the ApiException it reacts to.

import { ApiClient } from '../../../src/api/ApiClient';
import { ApiException } from '../../../src/api/ApiException';
import { Endpoints } from '../../../src/api/endpoints';
import {
  AppDetail,
  appRowsFromResponse,
  dailyRowsFromResponse,
  summaryFromResponse,
  timelineFromResponse,
} from '../../../src/stats/models';
import { seedDemo } from '../seed';
import type { RunningService } from '../server';
import { PHONE_AGENT, started } from './harness';

let running: RunningService;
let client: ApiClient;
const now = Date.parse('2024-03-27T18:00:00Z');

beforeAll(async () => {
  ({ running } = await started({ now: () => now, minAppVersion: '1.2.0' }));
  await seedDemo(running.service, { email: 'demo@example.com', password: 'demo-password', timezone: 'Europe/Berlin' });
  client = new ApiClient(PHONE_AGENT, { baseUrl: running.url });
});

afterAll(() => running.close());

async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

test('every statistics answer of the demo reads with the app’s strict readers', async () => {
  const { token } = await client.post(Endpoints.login, { email: 'demo@example.com', password: 'demo-password' });
  const week = { from: '2024-03-21', to: '2024-03-27' };
  const summary = summaryFromResponse(await client.get(Endpoints.statsSummary, week, token as string));
  expect(summary.displayPulse).not.toBeNull();
  expect(summary.topApps.length).toBeGreaterThan(0);
  expect(dailyRowsFromResponse(await client.get(Endpoints.statsDaily, week, token as string))).toHaveLength(7);
  const apps = appRowsFromResponse(await client.get(Endpoints.statsApps, week, token as string));
  expect(apps.some((app) => app.suggested)).toBe(true);
  expect(apps.some((app) => app.productivity === null)).toBe(true);
  expect(timelineFromResponse(await client.get(Endpoints.statsTimeline, week, token as string))).toHaveLength(24);
  const detail = AppDetail.fromJson(
    await client.get(Endpoints.statsApp, { app: apps[0].appName!, ...week }, token as string),
  );
  expect(detail.app?.appName).toBe(apps[0].appName);
  expect(detail.hours).toHaveLength(24);
});

test.each<
  [
    string,
    () => Promise<unknown>,
    Partial<Record<'isSessionError' | 'isUpgradeRequired' | 'isDeviceDisconnected', boolean>> & {
      code?: string | null;
      status?: number;
    },
  ]
>([
  [
    'a wrong password',
    () => client.post(Endpoints.login, { email: 'demo@example.com', password: 'nope-nope' }),
    { status: 401, code: 'INVALID_CREDENTIALS' },
  ],
  [
    'an old app',
    () => new ApiClient('Kestrow-Mobile/1.1.9 (Android 14)', { baseUrl: running.url }).get(Endpoints.me),
    { status: 426, isUpgradeRequired: true },
  ],
  ['no session', () => client.get(Endpoints.rules), { status: 401, isSessionError: true }],
  [
    'a disconnected phone',
    async () => {
      const account = (await client.post(Endpoints.login, { email: 'demo@example.com', password: 'demo-password' }))
        .token as string;
      const { device } = await client.post(
        Endpoints.registerDevice,
        { installId: 'disconnect-me', timezone: 'Europe/Berlin' },
        account,
      );
      const id = (device as { id: string }).id;
      const { token } = await client.post(Endpoints.deviceToken(id), undefined, account);
      running.service.devices.disconnect(id);
      return client.get(Endpoints.privacyRules, undefined, token as string);
    },
    { status: 403, isDeviceDisconnected: true, isSessionError: false },
  ],
])('%s reaches the app as the right ApiException', async (_case, call, expected) => {
  const error = await failure(call());
  expect(error).toMatchObject(expected);
  expect(error.message).not.toBe('');
  if (expected.isUpgradeRequired) expect(error.minVersion).toBe('1.2.0');
});
