/** @timezone Europe/Berlin */
// A scripted day on the phone, from sign-up to the statistics the dashboard
// reads: the phone registers, links itself, collects its usage into SQLite,
// uploads it, and the service's figures must be exactly the scripted time.
import { Endpoints } from '@/api/endpoints';
import { AuthStatus } from '@/auth/AuthStatus';
import { tokenDeviceId } from '@/auth/tokenClaims';
import { pause, resume, screenOff, type ScriptedEvent } from '@/testing/ScriptedUsagePlatform';

import {
  accountId,
  signedIn,
  apiFailureOf,
  at,
  newEmail,
  PASSWORD,
  Phone,
  Scratch,
  serverBlocks,
  startLocalService,
} from './harness';
import type { RunningService } from '../../../local-service/src/server';

const LABELS = {
  'com.google.android.gm': 'Gmail',
  'com.todoist': 'Todoist',
  'com.instagram.android': 'Instagram',
  'org.example.ledger': 'Ledger Notes',
  'com.google.android.youtube': 'YouTube',
  'com.duolingo': 'Duolingo',
};

interface ScriptedDay {
  name: string;
  /** When the app was installed: the first pass starts tracking here. */
  installedAt: number;
  events: ScriptedEvent[];
  /** When the pass that collects the day runs. */
  collectedAt: number;
  /** Local dates asked for, with the seconds each must show. */
  days: Record<string, number>;
  /** /stats/apps over all the days: name, seconds and sessions, most time first. */
  apps: [string, number, number][];
  /** The blocks the phone stores, as local ISO instants. */
  blocks: [string, string, string][];
}

const QUIET_DAY: ScriptedDay = {
  name: 'a day whose use ends well before local midnight',
  installedAt: at('2024-03-12T07:00:00+01:00'),
  events: [
    resume('com.google.android.gm', at('2024-03-12T08:00:00+01:00')),
    pause('com.google.android.gm', at('2024-03-12T08:20:00+01:00')),
    resume('com.todoist', at('2024-03-12T08:20:00+01:00')),
    pause('com.todoist', at('2024-03-12T09:05:00+01:00')),
    // The screen goes dark for a second and a half: still one stretch of Instagram.
    resume('com.instagram.android', at('2024-03-12T12:30:00+01:00')),
    screenOff(at('2024-03-12T12:31:30+01:00')),
    resume('com.instagram.android', at('2024-03-12T12:31:31.500+01:00')),
    pause('com.instagram.android', at('2024-03-12T12:45:00+01:00')),
    resume('com.google.android.gm', at('2024-03-12T18:00:00+01:00')),
    pause('com.google.android.gm', at('2024-03-12T18:10:00+01:00')),
    resume('org.example.ledger', at('2024-03-12T21:00:00+01:00')),
    pause('org.example.ledger', at('2024-03-12T21:40:00+01:00')),
  ],
  collectedAt: at('2024-03-12T23:00:00+01:00'),
  days: { '2024-03-11': 0, '2024-03-12': 7800, '2024-03-13': 0 },
  apps: [
    ['Todoist', 2700, 1],
    ['Ledger Notes', 2400, 1],
    ['Gmail', 1800, 2],
    ['Instagram', 900, 1],
  ],
  blocks: [
    ['Gmail', '2024-03-12T08:00:00+01:00', '2024-03-12T08:20:00+01:00'],
    ['Todoist', '2024-03-12T08:20:00+01:00', '2024-03-12T09:05:00+01:00'],
    ['Instagram', '2024-03-12T12:30:00+01:00', '2024-03-12T12:45:00+01:00'],
    ['Gmail', '2024-03-12T18:00:00+01:00', '2024-03-12T18:10:00+01:00'],
    ['Ledger Notes', '2024-03-12T21:00:00+01:00', '2024-03-12T21:40:00+01:00'],
  ],
};

// The night the clocks go back: 23:00 summer time to 02:30 winter time is
// four and a half hours, one before midnight and three and a half after.
const LATE_NIGHT: ScriptedDay = {
  name: 'a night of YouTube across local midnight and the autumn clock change',
  installedAt: at('2024-10-26T20:00:00+02:00'),
  events: [
    resume('com.google.android.youtube', at('2024-10-26T23:00:00+02:00')),
    pause('com.google.android.youtube', at('2024-10-27T02:30:00+01:00')),
    resume('com.duolingo', at('2024-10-27T09:00:00+01:00')),
    pause('com.duolingo', at('2024-10-27T09:20:00+01:00')),
  ],
  collectedAt: at('2024-10-27T10:00:00+01:00'),
  days: { '2024-10-26': 3600, '2024-10-27': 12_600 + 1200 },
  apps: [
    ['YouTube', 16_200, 2],
    ['Duolingo', 1200, 1],
  ],
  blocks: [
    ['YouTube', '2024-10-26T23:00:00+02:00', '2024-10-27T00:00:00+02:00'],
    ['YouTube', '2024-10-27T00:00:00+02:00', '2024-10-27T02:30:00+01:00'],
    ['Duolingo', '2024-10-27T09:00:00+01:00', '2024-10-27T09:20:00+01:00'],
  ],
};

let running: RunningService;
let scratch: Scratch;

beforeAll(async () => {
  running = await startLocalService();
});
afterAll(() => running.close());
beforeEach(() => {
  scratch = new Scratch();
});
afterEach(() => scratch.dispose());

/** Signs up on a fresh phone and runs the install-time pass, which starts tracking. */
async function installedPhone(day: ScriptedDay, email = newEmail('day')) {
  const phone = await Phone.open(running.url, scratch);
  await phone.auth.register(`  ${email} `, PASSWORD);
  expect(await phone.pass(day.installedAt)).toEqual({ uploaded: 0, withheld: 0, serverExcluded: 0, rulesError: null });
  phone.script(day.events, LABELS);
  return { phone, account: accountId(running, email), email };
}

describe('sign-up links the phone as a device', () => {
  test('the account token is traded for a device token and ended on the server', async () => {
    const email = newEmail('link');
    const phone = await Phone.open(running.url, scratch);

    await phone.auth.register(email, PASSWORD);

    expect(phone.auth.status).toBe(AuthStatus.authenticated);
    expect(phone.auth.email).toBe(email);
    expect(phone.auth.deviceBound).toBe(true);
    const [accountToken, deviceToken] = phone.keyValue.valuesOf('session_token');
    expect(tokenDeviceId(accountToken)).toBeNull();
    expect(deviceToken).toBe(phone.auth.token);
    expect(phone.keyValue.values.get('session_token')).toBe(deviceToken);

    const devices = running.service.devices.of(accountId(running, email));
    expect(devices).toHaveLength(1);
    expect(devices[0]).toMatchObject({
      timezone: 'Europe/Berlin',
      name: 'Acme AX-100',
      app_version: '1.4.2',
      client: 'mobile',
    });
    expect(phone.keyValue.values.get('device_id')).toBe(devices[0].id);
    expect(tokenDeviceId(deviceToken)).toBe(devices[0].id);

    const ended = await apiFailureOf(phone.client.get(Endpoints.me, null, accountToken));
    expect(ended).toMatchObject({ status: 401, isSessionError: true });
    await expect(phone.client.get(Endpoints.me)).resolves.toMatchObject({ user: { email } });
  });

  // The network drops while the phone registers itself: sign-up still
  // succeeds, account-bound. The next tracking pass links the phone (and
  // ends the account token on the server) without going through the sign-in
  // state, which still holds the account token. The person must stay signed
  // in: the phone is linked and its session store holds a good device token.
  test('when linking fails at sign-up, a pass links the phone and the signed-in session carries on', async () => {
    const email = newEmail('flaky');
    let dropRegistration = true;
    const phone = await Phone.open(running.url, scratch, {
      fetch: async (input, init) => {
        if (dropRegistration && String(input).endsWith(Endpoints.registerDevice)) {
          dropRegistration = false;
          throw new TypeError('fetch failed');
        }
        return fetch(input, init);
      },
    });
    await phone.auth.register(email, PASSWORD);
    expect(signedIn(phone)).toMatchObject({ status: AuthStatus.authenticated, deviceBound: false });

    await phone.pass(QUIET_DAY.installedAt);
    const deviceToken = (await phone.session.token())!;
    expect(tokenDeviceId(deviceToken)).toBe(running.service.devices.of(accountId(running, email))[0].id);

    // What the app does next on regaining the network or returning to the
    // foreground: make sure it is linked, check in, read the dashboard.
    await phone.auth.ensureLinked();
    await phone.device.checkIn(phone.auth.token);

    expect(signedIn(phone)).toMatchObject({ status: AuthStatus.authenticated, message: null, deviceBound: true });
    expect(phone.signOuts).toBe(0);
    expect(await phone.session.token()).toBe(phone.auth.token);
    expect(running.service.devices.of(accountId(running, email))).toHaveLength(1);
    await expect(phone.summary('2024-03-12')).resolves.toMatchObject({ totalSeconds: 0 });
  });
});

describe.each([QUIET_DAY, LATE_NIGHT])('$name', (day) => {
  test('is collected, uploaded and shown with exactly the scripted time', async () => {
    const { phone, account } = await installedPhone(day);

    const result = await phone.pass(day.collectedAt);

    expect(result).toEqual({ uploaded: day.blocks.length, withheld: 0, serverExcluded: 0, rulesError: null });
    expect(phone.rows().map((r) => [r.appName, r.startMs, r.endMs, r.state])).toEqual(
      day.blocks.map(([app, start, end]) => [app, at(start), at(end), 'uploaded']),
    );
    const kv = await phone.kv();
    expect(kv.last_sync_error).toBeNull();
    expect(kv.session_expired).toBeNull();
    expect(kv.last_sync_at).not.toBeNull();

    for (const [date, seconds] of Object.entries(day.days)) {
      const summary = await phone.summary(date);
      expect({ date, total: summary.totalSeconds }).toEqual({ date, total: seconds });
      expect(summary.scoredSeconds + summary.uncategorizedSeconds).toBe(seconds);
    }
    const dates = Object.keys(day.days);
    const first = dates[0];
    const last = dates[dates.length - 1];
    expect((await phone.daily(first, last)).map((row) => [row.date, row.total])).toEqual(Object.entries(day.days));
    expect((await phone.apps(first, last)).map((app) => [app.appName, app.totalSeconds, app.sessions])).toEqual(
      day.apps,
    );
    expect((await phone.summary(first, last)).totalSeconds).toBe(Object.values(day.days).reduce((a, b) => a + b, 0));
    expect(serverBlocks(running, account)).toEqual({
      rows: day.blocks.length,
      distinct: day.blocks.length,
      seconds: day.apps.reduce((sum, [, seconds]) => sum + seconds, 0),
    });
  });

  test('a second pass uploads nothing new and leaves the totals as they were', async () => {
    const { phone, account } = await installedPhone(day);
    await phone.pass(day.collectedAt);
    const dates = Object.keys(day.days);
    const before = {
      blocks: serverBlocks(running, account),
      summary: await phone.summary(dates[0], dates[dates.length - 1]),
    };

    // Later, with no new usage; then once more over the same window, as after
    // a crash that kept the rows but lost the cursor: the same blocks come
    // out with the same ids and are already uploaded.
    const later = await phone.pass(day.collectedAt + 30 * 60_000);
    await phone.store.setValue('cursor_ms', String(day.installedAt));
    const again = await phone.pass(day.collectedAt + 60 * 60_000);

    for (const result of [later, again])
      expect(result).toEqual({ uploaded: 0, withheld: 0, serverExcluded: 0, rulesError: null });
    expect(phone.rows()).toHaveLength(day.blocks.length);
    expect(phone.rows().every((r) => r.state === 'uploaded')).toBe(true);
    expect(serverBlocks(running, account)).toEqual(before.blocks);
    expect(await phone.summary(dates[0], dates[dates.length - 1])).toEqual(before.summary);
  });
});

describe('usage that one pass cannot take yet is taken whole by the next', () => {
  const EVENING = [
    resume('com.google.android.gm', at('2024-03-12T20:00:00+01:00')),
    pause('com.google.android.gm', at('2024-03-12T20:15:00+01:00')),
    resume('com.todoist', at('2024-03-12T22:50:00+01:00')),
    pause('com.todoist', at('2024-03-12T23:10:00+01:00')),
  ];

  test.each([
    {
      name: 'a stretch still in use when the pass runs is held back, not cut',
      permittedAtFirst: true,
      firstUploaded: 1,
    },
    {
      name: 'with usage access off, nothing is read; once it is back the whole gap is',
      permittedAtFirst: false,
      firstUploaded: null,
    },
  ])('$name', async ({ permittedAtFirst, firstUploaded }) => {
    const { phone, account } = await installedPhone({ ...QUIET_DAY, events: EVENING });

    phone.usage.permission = permittedAtFirst;
    const first = await phone.pass(at('2024-03-12T23:00:00+01:00'));
    phone.usage.permission = true;
    const second = await phone.pass(at('2024-03-12T23:30:00+01:00'));

    expect(first === null ? null : first.uploaded).toBe(firstUploaded);
    expect(second).toMatchObject({ uploaded: 2 - (firstUploaded ?? 0) });
    expect(phone.rows().map((r) => [r.appName, r.endMs - r.startMs, r.state])).toEqual([
      ['Gmail', 900_000, 'uploaded'],
      ['Todoist', 1_200_000, 'uploaded'],
    ]);
    expect((await phone.apps('2024-03-12')).map((app) => [app.appName, app.totalSeconds, app.sessions])).toEqual([
      ['Todoist', 1200, 1],
      ['Gmail', 900, 1],
    ]);
    expect(serverBlocks(running, account)).toEqual({ rows: 2, distinct: 2, seconds: 2100 });
  });
});

describe('the quiet day in figures', () => {
  test('levels, Pulse and the top lists come through the readers as the service computed them', async () => {
    const { phone } = await installedPhone(QUIET_DAY);
    await phone.pass(QUIET_DAY.collectedAt);

    const summary = await phone.summary('2024-03-12');

    // Gmail is neutral (0), Todoist productive (1), Instagram very distracting
    // (-2) by the built-in catalogue; Ledger Notes has no level.
    expect([-2, -1, 0, 1, 2].map((level) => summary.secondsByLevel.at(level))).toEqual([900, 0, 1800, 2700, 0]);
    expect(summary.uncategorizedSeconds).toBe(2400);
    expect(summary.scoredSeconds).toBe(5400);
    // (1800 × 50 + 2700 × 75 + 900 × 0) / 5400 = 54.2
    expect(summary.displayPulse).toBe(54);
    expect(summary.deltaPulse).toBeNull();
    expect(summary.topApps.map((app) => [app.appName, app.totalSeconds, app.suggested])).toEqual([
      ['Todoist', 2700, true],
      ['Ledger Notes', 2400, false],
      ['Gmail', 1800, true],
      ['Instagram', 900, true],
    ]);
    expect(summary.topCategories.map((row) => [row.category, row.totalSeconds])).toEqual([
      ['Productivity', 2700],
      ['uncategorized', 2400],
      ['Communication', 1800],
      ['Social', 900],
    ]);
  });
});

describe('privacy rules of the account', () => {
  test.each([
    {
      mode: 'never_sync',
      when: 'made after the phone started tracking',
      // Recorded on the phone (the rule was not known at collection), then
      // withheld at upload, because the rules are refreshed first.
      stored: 'withheld',
      withheld: 1,
    },
    {
      mode: 'never_record',
      when: 'made before the phone started tracking',
      stored: null,
      withheld: 0,
    },
  ])('a $mode rule $when keeps its app off the server', async ({ mode, stored, withheld }) => {
    const email = newEmail('privacy');
    const phone = await Phone.open(running.url, scratch);
    await phone.auth.register(email, PASSWORD);
    const account = accountId(running, email);
    const rule = { ruleType: 'app', matchValue: ' ledger ', mode };
    if (mode === 'never_record') running.service.privacyRules.add(account, rule);
    await phone.pass(QUIET_DAY.installedAt);
    phone.script(QUIET_DAY.events, LABELS);
    if (mode === 'never_sync') running.service.privacyRules.add(account, rule);

    const result = await phone.pass(QUIET_DAY.collectedAt);

    expect(result).toEqual({ uploaded: 4, withheld, serverExcluded: 0, rulesError: null });
    const ledger = phone.rows().filter((r) => r.appName === 'Ledger Notes');
    expect(ledger.map((r) => r.state)).toEqual(stored === null ? [] : [stored]);
    expect(await phone.store.privacyRules()).toEqual([expect.objectContaining({ matchValue: ' ledger ', mode })]);

    const apps = await phone.apps('2024-03-12');
    expect(apps.map((app) => app.appName)).toEqual(['Todoist', 'Gmail', 'Instagram']);
    const summary = await phone.summary('2024-03-12');
    expect(summary.totalSeconds).toBe(7800 - 2400);
    expect(summary.uncategorizedSeconds).toBe(0);
    expect(summary.topApps.some((app) => app.appName === 'Ledger Notes')).toBe(false);
    expect(serverBlocks(running, account).rows).toBe(4);

    // Withheld stays withheld: a later pass neither sends nor re-records it.
    expect(await phone.pass(QUIET_DAY.collectedAt + 60_000)).toEqual({
      uploaded: 0,
      withheld: 0,
      serverExcluded: 0,
      rulesError: null,
    });
    expect(
      phone
        .rows()
        .filter((r) => r.appName === 'Ledger Notes')
        .map((r) => r.state),
    ).toEqual(stored === null ? [] : [stored]);
  });
});
