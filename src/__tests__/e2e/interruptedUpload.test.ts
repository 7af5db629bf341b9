/** @timezone Europe/Berlin */
// A long day of short app switches uploads in batches of 2000. The service
// goes down part-way through the upload and comes back on the same database
// file at another address: afterwards every block must be on the server
// exactly once.
import { UNREACHABLE_MESSAGE } from '@/api/ApiException';
import { Endpoints } from '@/api/endpoints';
import { summaryFromResponse } from '@/stats/models';
import { pause, resume, type ScriptedEvent } from '@/testing/ScriptedUsagePlatform';

import {
  accountId,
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

const BLOCKS = 4500;
const INSTALLED = at('2024-03-12T01:00:00+01:00');
const FIRST_USE = at('2024-03-12T02:00:00+01:00');
const COLLECTED = at('2024-03-12T22:00:00+01:00');
const APPS = ['com.example.chat', 'com.example.notes', 'com.example.maps'];

/** 10 seconds of an app every 15 seconds, three apps in turn: 02:00 to 20:45, one block each. */
function busyDay(): ScriptedEvent[] {
  const events: ScriptedEvent[] = [];
  for (let i = 0; i < BLOCKS; i++) {
    const start = FIRST_USE + i * 15_000;
    events.push(resume(APPS[i % APPS.length], start), pause(APPS[i % APPS.length], start + 10_000));
  }
  return events;
}

let scratch: Scratch;
let running: RunningService;

beforeEach(async () => {
  scratch = new Scratch();
  running = await startLocalService({ database: scratch.path('service.db') });
});
afterEach(async () => {
  await running.close();
  scratch.dispose();
});

type Interruption = () => Promise<void>;

type ResponseHook = (url: string, response: Response) => Promise<Response>;

interface WatchedFetch {
  readonly fetch: typeof fetch;
  onResponse: ResponseHook | null;
}

/** The phone's fetch, with a hook that can act on a response before the phone sees it. */
function watchedFetch(): WatchedFetch {
  const watch: WatchedFetch = {
    onResponse: null,
    fetch: async (input, init) => {
      const response = await fetch(input, init);
      return watch.onResponse ? watch.onResponse(String(input), response) : response;
    },
  };
  return watch;
}

let watch: WatchedFetch;
let closing: Promise<void> | null;

const interruptions: { name: string; uploadedBefore: number; storedBefore: number; interrupt: Interruption }[] = [
  {
    name: 'between batches: the first batch was accepted and its answer reached the phone',
    uploadedBefore: 2000,
    storedBefore: 2000,
    interrupt: async () => {
      watch.onResponse = async (url, response) => {
        if (!url.endsWith(Endpoints.activitySync)) return response;
        watch.onResponse = null;
        const body = await response.text();
        closing = running.close();
        await closing;
        return new Response(body, {
          status: response.status,
          statusText: response.statusText,
          headers: response.headers,
        });
      };
    },
  },
  {
    name: 'mid-request: the first batch was stored but the connection dropped before its answer',
    uploadedBefore: 0,
    storedBefore: 2000,
    interrupt: async () => {
      const activity = running.service.activity;
      const insert = activity.insert.bind(activity);
      jest.spyOn(activity, 'insert').mockImplementationOnce((...args) => {
        const inserted = insert(...args);
        // Drops every open connection, this request's included, before it is answered.
        closing = running.close();
        return inserted;
      });
    },
  },
];

describe.each(interruptions)('an upload interrupted $name', ({ uploadedBefore, storedBefore, interrupt }) => {
  test('loses nothing and duplicates nothing once the service is back', async () => {
    watch = watchedFetch();
    closing = null;
    const email = newEmail('restart');
    const phone = await Phone.open(running.url, scratch, { fetch: watch.fetch });
    await phone.auth.register(email, PASSWORD);
    const account = accountId(running, email);
    await phone.pass(INSTALLED);
    phone.script(busyDay(), { 'com.example.chat': 'Chat', 'com.example.notes': 'Notes', 'com.example.maps': 'Atlas' });

    await interrupt();
    const failure = await apiFailureOf(phone.pass(COLLECTED));

    expect(failure).toMatchObject({ status: null, message: UNREACHABLE_MESSAGE, isSessionError: false });
    expect(closing).not.toBeNull();
    await closing;
    const rows = phone.rows();
    expect(rows).toHaveLength(BLOCKS);
    expect(rows.filter((r) => r.state === 'uploaded')).toHaveLength(uploadedBefore);
    expect(rows.filter((r) => r.state === 'waiting')).toHaveLength(BLOCKS - uploadedBefore);
    expect((await phone.kv()).last_sync_error).toBe(UNREACHABLE_MESSAGE);
    expect((await phone.kv()).session_expired).toBeNull();

    // Back on the same file and signing key, at a new address: the phone's
    // client is built again for it, and the phone's session still holds.
    running = await startLocalService({ database: scratch.path('service.db') });
    expect(running.created).toBe(false);
    expect(serverBlocks(running, account)).toMatchObject({ rows: storedBefore, distinct: storedBefore });
    const client = phone.clientFor(running.url);

    const result = await phone.pass(COLLECTED + 60_000, client);

    expect(result).toEqual({ uploaded: BLOCKS - uploadedBefore, withheld: 0, serverExcluded: 0, rulesError: null });
    expect(phone.rows().every((r) => r.state === 'uploaded')).toBe(true);
    expect(serverBlocks(running, account)).toEqual({ rows: BLOCKS, distinct: BLOCKS, seconds: BLOCKS * 10 });
    expect((await phone.kv()).last_sync_error).toBeNull();
    const token = (await phone.session.token())!;
    const summary = summaryFromResponse(
      await client.get(Endpoints.statsSummary, { from: '2024-03-12', to: '2024-03-12' }, token),
    );
    expect(summary.totalSeconds).toBe(BLOCKS * 10);
    expect(summary.topApps.map((app) => [app.appName, app.totalSeconds, app.sessions])).toEqual([
      ['Atlas', 15_000, 1500],
      ['Chat', 15_000, 1500],
      ['Notes', 15_000, 1500],
    ]);
  });
});
