import { MalformedResponseError } from '@/api/json';

import { AuditEvent } from '../AuditEvent';
import { AuditPage } from '../AuditPage';
import { auditLabel, auditSource, outcomeLabel, REFUSED_READ_LABEL } from '../auditWording';

const entry = (fields: Record<string, unknown> = {}) => ({
  id: 'a1',
  createdAt: '2024-03-05T13:07:00Z',
  action: 'auth.login',
  ...fields,
});

describe('reading a page', () => {
  test('reads every field, and an entry without an outcome succeeded', () => {
    const page = AuditPage.fromJson({
      events: [
        entry({
          outcome: 'failure',
          status: 401,
          code: 'INVALID_CREDENTIALS',
          client: 'mobile',
          clientVersion: '1.4.2',
          deviceName: 'Pixel 8',
          ip: '198.51.100.23',
        }),
        entry({ id: 'a2', action: 'devices.register' }),
      ],
      nextBefore: '117',
    });
    expect(page.nextBefore).toBe('117');
    const [failed, plain] = page.events;
    expect(failed).toMatchObject({
      createdAt: Date.UTC(2024, 2, 5, 13, 7),
      action: 'auth.login',
      outcome: 'failure',
      code: 'INVALID_CREDENTIALS',
      client: 'mobile',
      clientVersion: '1.4.2',
      deviceName: 'Pixel 8',
      ip: '198.51.100.23',
    });
    expect(failed.succeeded).toBe(false);
    expect(plain).toMatchObject({
      outcome: 'success',
      code: null,
      client: null,
      clientVersion: null,
      deviceName: null,
      ip: null,
    });
    expect(plain.succeeded).toBe(true);
  });

  test.each([
    ['no keys at all', {}],
    ['"events" null and "nextBefore" null', { events: null, nextBefore: null }],
  ])('%s is an empty last page', (_case, json) => {
    const page = AuditPage.fromJson(json);
    expect(page.events).toEqual([]);
    expect(page.nextBefore).toBeNull();
  });

  test.each([
    ['"events" is not a list', { events: { a: 1 } }],
    ['an entry is not an object', { events: ['auth.login'] }],
    ['"nextBefore" is a number', { events: [], nextBefore: 117 }],
    ['"id" is missing', { events: [entry({ id: undefined })] }],
    ['"id" is a number', { events: [entry({ id: 7 })] }],
    ['"createdAt" is missing', { events: [entry({ createdAt: undefined })] }],
    ['"createdAt" is not a date', { events: [entry({ createdAt: 'yesterday' })] }],
    ['"createdAt" is an impossible date', { events: [entry({ createdAt: '2024-02-30T10:00:00Z' })] }],
    ['"createdAt" is a number', { events: [entry({ createdAt: 1709643000000 })] }],
    ['"action" is null', { events: [entry({ action: null })] }],
    ['"status" is text', { events: [entry({ status: '401' })] }],
    ['"outcome" is a boolean', { events: [entry({ outcome: false })] }],
    ['"ip" is a number', { events: [entry({ ip: 3232235777 })] }],
  ])('the whole page fails when %s', (_case, json) => {
    expect(() => AuditPage.fromJson(json as never)).toThrow(MalformedResponseError);
  });

  test('one bad entry among good ones fails the page, naming the entry', () => {
    expect(() => AuditPage.fromJson({ events: [entry(), entry({ id: 'a2', action: 3 })] })).toThrow(
      /events\[1\]\.action/,
    );
  });

  test('optional keys sent as null read as absent', () => {
    const event = AuditEvent.fromJson(entry({ outcome: null, code: null, status: null, client: null }));
    expect(event.outcome).toBe('success');
    expect(event.code).toBeNull();
  });
});

test.each([
  ['success', 'Succeeded'],
  ['failure', 'Failed'],
  ['denied', 'Refused'],
  ['rate_limited', 'Rate limited'],
  ['locked_out', 'locked_out'],
])('the outcome %s reads %s', (outcome, label) => {
  expect(outcomeLabel(outcome)).toBe(label);
});

describe('auditLabel', () => {
  test.each([
    // Failure labels come first, for any outcome that is not a success.
    ['auth.login', 'failure', 'Failed sign-in'],
    ['auth.login', 'rate_limited', 'Failed sign-in'],
    ['auth.login', 'denied', 'Failed sign-in'],
    ['auth.register', 'failure', 'Failed sign-up'],
    ['auth.refresh', 'denied', 'Refused session renewal'],
    ['auth.refresh', 'something_new', 'Refused session renewal'],
    // A refused read is a stale session, whatever was read.
    ['stats.read', 'denied', REFUSED_READ_LABEL],
    ['me.read', 'denied', REFUSED_READ_LABEL],
    ['stats.read', 'failure', 'Stats read'],
    ['stats.read', 'success', 'Stats read'],
    // Action labels hold for any outcome.
    ['auth.login', 'success', 'Signed in'],
    ['auth.register', 'success', 'Created the account'],
    ['auth.refresh', 'success', 'Renewed a session'],
    ['auth.logout', 'success', 'Signed out'],
    ['auth.logout', 'denied', 'Signed out'],
    ['auth.rotate-keys', 'success', 'Signed out everywhere'],
    ['devices.register', 'success', 'Registered a device'],
    ['devices.register', 'failure', 'Registered a device'],
    ['devices.token', 'success', 'Issued a device token'],
    ['devices.check-in', 'denied', 'Device checked in'],
    ['devices.update', 'success', 'Edited a device'],
    ['devices.delete', 'success', 'Removed a device'],
    ['devices.merge', 'success', 'Merged duplicate devices'],
    ['devices.disconnect', 'success', 'Disconnected a device'],
    ['devices.reconnect', 'success', 'Reconnected a device'],
    ['activity.sync', 'success', 'Synced activity'],
    ['me.name.update', 'success', 'Changed the display name'],
    ['me.timezone.update', 'success', 'Changed the timezone'],
    ['me.role.update', 'success', 'Changed the role'],
    ['me.settings.update', 'success', 'Changed settings'],
    // Actions in neither table are made readable.
    ['rules.create', 'success', 'Rules create'],
    ['me.avatar-update', 'success', 'Me avatar update'],
    ['.devices.', 'success', 'Devices'],
    ['export', 'failure', 'Export'],
    ['...', 'success', '...'],
    ['.-.-', 'denied', '.-.-'],
    ['', 'success', ''],
  ])('%s with %s reads %s', (action, outcome, label) => {
    expect(auditLabel(action, outcome)).toBe(label);
  });

  test('table lookups match whole actions only, not inherited names', () => {
    expect(auditLabel('constructor', 'success')).toBe('Constructor');
    expect(auditLabel('toString', 'failure')).toBe('ToString');
    expect(outcomeLabel('constructor')).toBe('constructor');
  });
});

describe('auditSource', () => {
  const source = (client: string | null, clientVersion: string | null, deviceName: string | null) =>
    auditSource({ client, clientVersion, deviceName });

  test.each([
    [['mobile', '1.4.0', null], 'Mobile 1.4.0'],
    [['mobile', '1.4.0', 'Pixel 8'], 'Mobile 1.4.0 · Pixel 8'],
    [['web', null, 'Work laptop'], 'Web · Work laptop'],
    [['web', null, ''], 'Web'],
    [[null, '1.4.0', 'Pixel 8'], 'Pixel 8'],
    [['', '1.4.0', 'Pixel 8'], 'Pixel 8'],
    [[null, null, null], null],
    [['', null, ''], null],
  ] as const)('%j gives %s', ([client, version, device], expected) => {
    expect(source(client, version, device)).toBe(expected);
  });
});
