import { randomUUID } from 'node:crypto';

import type { AuditEntry, KestrowService, NewBlock, RequestContext } from './KestrowService';
import { addDays, localTime, weekday, zonedInstant } from './localTime';
import { mayStore, type PrivacyRule } from './privacyFilter';
import { seededRandom } from './seededRandom';

export interface DemoSettings {
  readonly email: string;
  readonly password: string;
  /** The zone of the demo devices, so the usage falls at sensible local hours. */
  readonly timezone: string;
}

type Weighted = readonly (readonly [app: string, processName: string, weight: number])[];

const LAPTOP_APPS: Weighted = [
  ['Visual Studio Code', 'code', 34],
  ['Slack', 'slack', 15],
  ['Google Chrome', 'chrome', 15],
  ['Terminal', 'terminal', 10],
  ['Figma', 'figma', 8],
  ['Zoom', 'zoom', 6],
  ['Notion', 'notion', 6],
  ['YouTube', 'chrome', 4],
  ['Reddit', 'chrome', 2],
];

const PHONE_APPS: Weighted = [
  ['WhatsApp', 'com.whatsapp', 20],
  ['Instagram', 'com.instagram.android', 14],
  ['YouTube', 'com.google.android.youtube', 10],
  ['Gmail', 'com.google.android.gm', 8],
  ['Chrome', 'com.android.chrome', 8],
  ['Spotify', 'com.spotify.music', 6],
  ['Google Maps', 'com.google.android.apps.maps', 5],
  ['Duolingo', 'com.duolingo', 5],
  ['Fieldnotes', 'org.fieldnotes.app', 4],
  ['com.example.tides', 'com.example.tides', 3],
  ['MyBank', 'com.mybank.mobile', 3],
];

const PRIVACY_RULES: readonly PrivacyRule[] = [{ ruleType: 'app', matchValue: 'bank', mode: 'never_sync' }];

function pick(apps: Weighted, next: () => number): readonly [string, string] {
  const total = apps.reduce((sum, [, , weight]) => sum + weight, 0);
  let roll = next() * total;
  for (const [app, processName, weight] of apps) {
    roll -= weight;
    if (roll < 0) return [app, processName];
  }
  return [apps[0][0], apps[0][1]];
}

/**
 * Creates the demo account with thirty days of laptop and phone usage, a few
 * rules and an audit trail. Does nothing when the account exists already.
 */
export async function seedDemo(service: KestrowService, demo: DemoSettings): Promise<'created' | 'exists'> {
  if (service.accounts.byEmail(demo.email)) return 'exists';
  const now = service.now();
  const next = seededRandom(20240310);
  const account = await service.accounts.createWithPassword(demo.email, demo.password);
  const laptop = service.devices.add(account.id, randomUUID(), {
    name: 'Work laptop',
    client: 'desktop',
    platform: 'macos',
    os: 'macOS',
    osVersion: '14.5',
    appVersion: '2.3.0',
    timezone: demo.timezone,
  });
  const phone = service.devices.add(account.id, randomUUID(), {
    name: 'Pixel 8',
    client: 'mobile',
    platform: 'android',
    os: 'Android',
    osVersion: '14',
    appVersion: '1.4.2',
    model: 'Pixel 8',
    arch: 'arm64-v8a',
    timezone: demo.timezone,
  });
  service.rules.add(account.id, 'Figma', 'Design', 2);
  service.rules.add(account.id, 'Fieldnotes', 'Writing', 1);
  service.rules.add(account.id, 'Reddit', 'Social', -1);
  for (const rule of PRIVACY_RULES) service.privacyRules.add(account.id, rule);

  const today = localTime(now, demo.timezone).date;
  const laptopBlocks: NewBlock[] = [];
  const phoneBlocks: NewBlock[] = [];
  const at = (date: string, minutes: number) =>
    zonedInstant(date, Math.floor(minutes / 60), minutes % 60, demo.timezone);
  const add = (list: NewBlock[], [appName, processName]: readonly [string, string], startMs: number, endMs: number) => {
    if (endMs <= now && mayStore(PRIVACY_RULES, appName)) {
      list.push({ id: randomUUID(), appName, processName, startMs, endMs });
    }
  };

  for (let back = 29; back >= 0; back--) {
    const date = addDays(today, -back);
    const workday = weekday(date) !== 0 && weekday(date) !== 6;
    if (workday) {
      let minute = 9 * 60 + Math.floor(next() * 30);
      while (minute < 17 * 60 + 30) {
        if (minute >= 12 * 60 + 30 && minute < 13 * 60 + 15) {
          minute = 13 * 60 + 15;
          continue;
        }
        const length = 5 + Math.floor(next() * 36);
        add(laptopBlocks, pick(LAPTOP_APPS, next), at(date, minute), at(date, minute) + length * 60_000);
        minute += length + Math.floor(next() * 8);
      }
    } else if (next() < 0.4) {
      const start = 15 * 60 + Math.floor(next() * 120);
      add(laptopBlocks, ['Google Chrome', 'chrome'], at(date, start), at(date, start) + 40 * 60_000);
      add(laptopBlocks, ['YouTube', 'chrome'], at(date, start + 42), at(date, start + 42) + 35 * 60_000);
    }
    // A little late-night scrolling too, so that a demo opened in the small hours already has a today.
    const night = 20 + Math.floor(next() * 25);
    add(phoneBlocks, pick(PHONE_APPS, next), at(date, night), at(date, night) + (4 + Math.floor(next() * 9)) * 60_000);
    let minute = 7 * 60 + Math.floor(next() * 45);
    while (minute < 23 * 60) {
      const seconds = 45 + Math.floor(next() * 14 * 60);
      const startMs = at(date, minute) + Math.floor(next() * 60) * 1000;
      add(phoneBlocks, pick(PHONE_APPS, next), startMs, startMs + seconds * 1000);
      minute +=
        Math.ceil(seconds / 60) + (workday && minute > 9 * 60 && minute < 17 * 60 ? 40 : 15) + Math.floor(next() * 40);
    }
  }
  service.activity.insert(account.id, laptop, laptopBlocks);
  service.activity.insert(account.id, phone, phoneBlocks);

  for (const [time, context, entry] of demoAuditTrail(now, laptop.name, phone.name))
    service.auditLog.write(account.id, context, entry, time);
  return 'created';
}

type TrailEntry = [at: number, context: RequestContext, entry: AuditEntry];

/**
 * A month of the demo account's security log, oldest first: the sign-up and
 * the two devices, the phone's daily check-ins and uploads, session renewals,
 * a stranger's failed sign-ins, a refused stale session, a disconnection and
 * settings changes. 107 entries, enough for three pages of the app's log.
 */
export function demoAuditTrail(now: number, laptopName: string, phoneName: string): TrailEntry[] {
  const day = 86_400_000;
  const hour = 3_600_000;
  const web: RequestContext = { ip: '192.0.2.10', userAgent: null };
  const mobile: RequestContext = {
    ip: '198.51.100.23',
    userAgent: 'Kestrow-Mobile/1.4.2 (Android 14; Pixel 8; arm64-v8a)',
  };
  const stranger: RequestContext = { ip: '203.0.113.77', userAgent: null };
  const ok = (action: string, status = 200, deviceName?: string): AuditEntry => ({
    action,
    outcome: 'success',
    status,
    deviceName,
  });

  const trail: TrailEntry[] = [
    [now - 30 * day, web, ok('auth.register', 201)],
    [now - 30 * day + 60_000, web, ok('devices.register', 201, laptopName)],
    [now - 29 * day, mobile, ok('auth.login')],
    [now - 29 * day + 5_000, mobile, ok('devices.register', 201, phoneName)],
    [now - 29 * day + 6_000, mobile, ok('devices.token', 200, phoneName)],
    [now - 25 * day, web, ok('me.timezone.update')],
    [now - 24 * day, web, ok('me.name.update')],
    [now - 22 * day, web, ok('devices.update', 200, phoneName)],
    [now - 20 * day, web, ok('rules.create', 201)],
    [now - 20 * day + 30_000, web, ok('rules.create', 201)],
    [now - 19 * day, web, ok('privacy.create', 201)],
    [
      now - 18 * day,
      mobile,
      { action: 'stats.read', outcome: 'denied', status: 401, code: 'SESSION_REVOKED', deviceName: phoneName },
    ],
    [
      now - 18 * day + 1_000,
      mobile,
      { action: 'me.read', outcome: 'denied', status: 401, code: 'SESSION_REVOKED', deviceName: phoneName },
    ],
    [now - 15 * day, stranger, { action: 'auth.login', outcome: 'failure', status: 401, code: 'INVALID_CREDENTIALS' }],
    [
      now - 15 * day + 20_000,
      stranger,
      { action: 'auth.login', outcome: 'failure', status: 401, code: 'INVALID_CREDENTIALS' },
    ],
    [
      now - 15 * day + 45_000,
      stranger,
      { action: 'auth.login', outcome: 'failure', status: 401, code: 'INVALID_CREDENTIALS' },
    ],
    [now - 14 * day, web, ok('auth.logout')],
    [now - 14 * day + hour, web, ok('auth.login')],
    [now - 12 * day, mobile, ok('rules.create', 201, phoneName)],
    [now - 10 * day, web, ok('me.settings.update')],
    [now - 9 * day, web, ok('rules.delete')],
    [now - 8 * day, web, ok('devices.disconnect', 200, phoneName)],
    [now - 8 * day + 2 * hour, web, ok('devices.reconnect', 200, phoneName)],
    [now - 7 * day, web, ok('auth.rotate-keys')],
    [now - 7 * day + 10 * 60_000, web, ok('auth.login')],
    [now - 7 * day + 20 * 60_000, mobile, ok('auth.login')],
    [now - 7 * day + 20 * 60_000 + 4_000, mobile, ok('devices.token', 200, phoneName)],
    [
      now - 6 * day,
      mobile,
      { action: 'devices.register', outcome: 'failure', status: 409, code: 'DEVICE_EXISTS', deviceName: phoneName },
    ],
    [now - 5 * day, stranger, { action: 'auth.login', outcome: 'failure', status: 401, code: 'INVALID_CREDENTIALS' }],
    [now - 5 * day + 40_000, web, ok('auth.login')],
    [now - 3 * day, web, ok('rules.create', 201)],
  ];
  for (let back = 28; back >= 1; back--) {
    // The phone checks in each morning and uploads each evening.
    trail.push([now - back * day - 12 * hour, mobile, ok('devices.check-in', 200, phoneName)]);
    trail.push([now - back * day - 2 * hour, mobile, ok('activity.sync', 200, phoneName)]);
  }
  for (let back = 27; back >= 3; back -= 2)
    trail.push([now - back * day - 6 * hour, mobile, ok('auth.refresh', 200, phoneName)]);
  for (let back = 26; back >= 2; back -= 4) trail.push([now - back * day - 5 * hour, web, ok('auth.refresh')]);
  return trail.sort((a, b) => a[0] - b[0]);
}
