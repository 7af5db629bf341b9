// Addresses and app names that look alike but differ in their characters:
// each is one thing in one spelling, and what shows nothing is refused.
import type { RunningService } from '../server';
import { type Api, log, started, upload } from './harness';

let running: RunningService;
let api: Api;

beforeEach(async () => {
  ({ running, api } = await started());
});

afterEach(() => running.close());

const ZOE_COMPOSED = 'zo\u00eb@example.com';
const ZOE_DECOMPOSED = 'zoe\u0308@example.com';
const register = (email: string) => api.post('/auth/register', { body: { email, password: 'correct horse' } });

describe('email addresses', () => {
  test('the composed and decomposed spellings of an address are one account, kept composed', async () => {
    const first = await register(ZOE_DECOMPOSED);
    expect(first.status).toBe(201);
    expect(first.body.user.email).toBe(ZOE_COMPOSED);
    expect((await register(ZOE_COMPOSED)).body.code).toBe('EMAIL_TAKEN');
    for (const email of [ZOE_COMPOSED, ZOE_DECOMPOSED]) {
      const login = await api.post('/auth/login', { body: { email, password: 'correct horse' } });
      expect(login.status).toBe(200);
      expect(login.body.user.email).toBe(ZOE_COMPOSED);
    }
  });

  test.each([
    ['a zero-width space', 'ada\u200b@example.com', /invisible/],
    ['a soft hyphen', 'ad\u00ada@example.com', /invisible/],
    ['a tag character', 'ada@example.com\u{e0041}', /invisible/],
    ['a zero-width joiner', 'ada@exa\u200dmple.com', /invisible/],
    ['a word joiner', 'ada\u2060@example.com', /invisible/],
    ['a byte order mark', 'ada\ufeff@example.com', /invisible/],
    ['a Hangul filler', 'ada\u3164@example.com', /invisible/],
    ['a lone surrogate', 'ada\ud800@example.com', /ill-formed/],
  ])('an address with %s is refused with a 400 that says why', async (_what, email, why) => {
    const reply = await register(email);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ message: expect.stringMatching(why), code: 'INVALID_EMAIL' });
    expect(running.service.db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 0 });
  });

  test('an account stored before addresses were composed still signs in with its own spelling', async () => {
    await running.service.accounts.createWithPassword('legacy@example.com', 'correct horse');
    // As an earlier service stored it: the decomposed spelling, keyed as it was.
    running.service.db
      .prepare("UPDATE accounts SET email = ?, email_key = ? WHERE email = 'legacy@example.com'")
      .run(ZOE_DECOMPOSED, ZOE_DECOMPOSED);
    const login = await api.post('/auth/login', { body: { email: ZOE_DECOMPOSED, password: 'correct horse' } });
    expect(login.status).toBe(200);
    expect((await api.get('/me', { token: login.body.token })).body.user.email).toBe(ZOE_DECOMPOSED);
  });
});

describe('app names', () => {
  let phone: { deviceId: string; deviceToken: string };
  let token: string;
  beforeEach(async () => {
    token = await api.signUp();
    phone = await api.linkPhone(token);
  });

  const send = (appNames: readonly string[]) =>
    api.post('/activity/sync', {
      token: phone.deviceToken,
      body: upload(
        phone.deviceId,
        appNames.map((name, i) =>
          log(name, `2024-03-10T0${i}:00:00.000Z`, `2024-03-10T0${i}:30:00.000Z`, `b-${i}-${name.length}`),
        ),
      ),
    });

  test('the spellings of one app name are one app in the statistics', async () => {
    expect((await send(['Caf\u00e9 Roma', 'Cafe\u0301 Roma'])).body.accepted).toBe(2);
    const apps = await api.get('/stats/apps', { token, query: { from: '2024-03-10', to: '2024-03-10' } });
    expect(
      apps.body.apps.map((app: { appName: string; totalSeconds: number }) => [app.appName, app.totalSeconds]),
    ).toEqual([['Caf\u00e9 Roma', 3600]]);
  });

  test.each([
    ['only invisible characters', '\u200b\u200b', /no visible/],
    ['only joiners and spaces', '\u200d \u200c', /no visible/],
    ['a soft hyphen', 'Sl\u00adack', /invisible/],
    ['a tag character', 'Slack\u{e0041}', /invisible/],
    ['a lone surrogate', 'Slack \udc00', /ill-formed/],
  ])('a name with %s is refused with a 400 that names the block', async (_what, name, why) => {
    const reply = await send(['Notes', name]);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ message: expect.stringMatching(why), code: 'INVALID_APP_NAME' });
    expect(reply.body.message).toMatch(/logs\[1\]\.appName/);
  });

  test('joiners and variation selectors, which real names need, are taken', async () => {
    const names = [
      '\u0645\u06cc\u200c\u062e\u0648\u0627\u0647\u0645',
      '\u{1f468}\u200d\u{1f469}\u200d\u{1f467} Family',
      '\u2764\ufe0f Health',
    ];
    expect((await send(names)).body.accepted).toBe(3);
  });
});
