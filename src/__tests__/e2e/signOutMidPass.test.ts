/** @timezone Europe/Berlin */
// A tracking pass that is still waiting on the service when its account signs
// out must leave nothing of itself behind: no session-expired code that would
// end the next sign-in, no upload of the next account's blocks under the old
// account's token.
import { Endpoints } from '@/api/endpoints';
import { pause, resume } from '@/testing/ScriptedUsagePlatform';
import { ActivityOwner } from '@/tracking/activityOwner';

import { accountId, at, newEmail, PASSWORD, Phone, Scratch, serverBlocks, startLocalService } from './harness';
import type { RunningService } from '../../../local-service/src/server';

const MORNING = at('2024-03-12T09:00:00+01:00');
const NOON = at('2024-03-12T12:00:00+01:00');
const EVENING = at('2024-03-12T20:00:00+01:00');

/** The phone's fetch, able to hold the first request to one path until told, and to lose others. */
class Gate {
  private holdPath: string | null = null;
  private arrive: (() => void) | null = null;
  private open: (() => void) | null = null;
  lose: (url: string) => boolean = () => false;

  readonly fetch: typeof fetch = async (input, init) => {
    const url = String(input);
    if (this.lose(url)) throw new TypeError('Network request failed');
    if (this.holdPath !== null && new URL(url).pathname.endsWith(this.holdPath)) {
      this.holdPath = null;
      const opened = new Promise<void>((resolve) => (this.open = resolve));
      this.arrive?.();
      await opened;
    }
    return fetch(input, init);
  };

  /** Resolves once a request to `path` is being held. */
  hold(path: string): Promise<void> {
    this.holdPath = path;
    return new Promise((resolve) => (this.arrive = resolve));
  }

  release(): void {
    this.open?.();
  }
}

let scratch: Scratch;
let running: RunningService;
let gate: Gate;
let phone: Phone;

beforeEach(async () => {
  scratch = new Scratch();
  running = await startLocalService();
  gate = new Gate();
  phone = await Phone.open(running.url, scratch, { fetch: gate.fetch });
});
afterEach(async () => {
  await running.close();
  scratch.dispose();
});

/** Account A signed in, its phone linked and its first pass done, with a morning of use waiting. */
async function firstAccountWithUsageWaiting(): Promise<string> {
  const email = newEmail('first');
  await phone.auth.register(email, PASSWORD);
  await phone.pass(MORNING);
  phone.script([resume('com.example.chat', MORNING + 60_000), pause('com.example.chat', MORNING + 20 * 60_000)], {
    'com.example.chat': 'Chat',
  });
  return email;
}

test('a pass refused because its account signed out meanwhile records nothing for the next sign-in', async () => {
  await firstAccountWithUsageWaiting();
  const held = gate.hold(Endpoints.privacyRules);
  const pass = phone.pass(NOON);
  await held;
  await phone.auth.signOut();
  gate.release();
  await expect(pass).resolves.toBeNull();

  await phone.auth.register(newEmail('second'), PASSWORD);
  expect(await phone.kv()).toMatchObject({ session_expired: null, last_sync_error: null });
});

test('a pass of an account signed out offline uploads none of the next account’s blocks', async () => {
  const firstEmail = await firstAccountWithUsageWaiting();
  const held = gate.hold(Endpoints.privacyRules);
  const pass = phone.pass(NOON);
  await held;
  // The logout request is lost: the first account's session lives on at the service.
  gate.lose = (url) => url.endsWith(Endpoints.logout);
  await phone.auth.signOut();
  gate.lose = () => false;

  const secondEmail = newEmail('second');
  await phone.auth.register(secondEmail, PASSWORD);
  // What start-up's sign-in reaction and the second account's collection leave.
  await new ActivityOwner(phone.store).claimFor(accountId(running, secondEmail));
  await phone.store.insertBlocks([
    { id: 'second-1', package: 'com.example.maps', appName: 'Maps', startMs: NOON + 60_000, endMs: NOON + 600_000 },
  ]);

  gate.release();
  await pass;
  expect(serverBlocks(running, accountId(running, firstEmail)).rows).toBe(0);
  expect(phone.rows().map((r) => [r.id, r.state])).toEqual([['second-1', 'waiting']]);

  // The second account's own pass uploads them to the second account.
  await phone.pass(EVENING);
  expect(serverBlocks(running, accountId(running, secondEmail)).rows).toBe(1);
});
