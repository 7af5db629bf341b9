import { ApiClient } from '@/api/ApiClient';
import type { ApiException } from '@/api/ApiException';
import { MalformedResponseError } from '@/api/json';
import { TestServer } from '@/testing/TestServer';

import { SecurityLogState } from '../SecurityLogState';

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
afterEach(() => server.reset());

const entry = (id: string) => ({ id, createdAt: '2024-03-05T13:07:00Z', action: 'auth.login' });

function logState() {
  const expired: ApiException[] = [];
  const messages: string[] = [];
  const state = new SecurityLogState({
    client: new ApiClient('Kestrow-Mobile/1.4.2 (Android 14)', { baseUrl: server.url }),
    expireFor: async (error) => {
      expired.push(error);
    },
    showMessage: (text) => messages.push(text),
  });
  let notified = 0;
  state.addListener(() => (notified += 1));
  return { state, expired, messages, notifications: () => notified };
}

test('asks for 50 entries, then for those before the cursor, and appends them', async () => {
  server.on('GET', '/api/v1/audit', (request) =>
    request.query.get('before') === null
      ? { body: { events: [entry('a'), entry('b')], nextBefore: '2' } }
      : { body: { events: [entry('c')] } },
  );
  const { state } = logState();
  await state.load();
  await state.loadMore();
  expect(server.to('GET', '/api/v1/audit').map((r) => r.query.toString())).toEqual(['limit=50', 'limit=50&before=2']);
  expect(state.events.map((e) => e.action)).toHaveLength(3);
  expect(state.nextBefore).toBeNull();
  expect([state.loading, state.loadingMore, state.error]).toEqual([false, false, null]);
});

test('a second "Load older" while one is on its way sends no second request', async () => {
  server.on('GET', '/api/v1/audit', (request) =>
    request.query.get('before') === null
      ? { body: { events: [entry('a')], nextBefore: '1' } }
      : { body: { events: [entry('b')], nextBefore: '0' }, delayMs: 50 },
  );
  const { state } = logState();
  await state.load();
  await Promise.all([state.loadMore(), state.loadMore()]);
  expect(server.to('GET', '/api/v1/audit')).toHaveLength(2);
  expect(state.events).toHaveLength(2);
});

describe('a refresh', () => {
  /** The log of 3 entries, newest first, two a page; the first page can be held to let a refresh run late. */
  function pagedLog(events: string[]) {
    server.on('GET', '/api/v1/audit', (request) => {
      const before = request.query.get('before');
      const start = before === null ? 0 : Number(before);
      // Told apart by their action: the entries keep no id.
      const page = events.slice(start, start + 2).map((id) => ({ ...entry(id), action: id }));
      const next = start + 2 < events.length ? String(start + 2) : undefined;
      return { body: { events: page, nextBefore: next }, delayMs: before === null ? 0 : 40 };
    });
  }
  const ids = (state: SecurityLogState) => state.events.map((event) => event.action);

  test('replaces the list with the first page and takes its cursor', async () => {
    pagedLog(['a', 'b', 'c']);
    const { state } = logState();
    await state.load();
    await state.loadMore();
    expect([ids(state), state.nextBefore]).toEqual([['a', 'b', 'c'], null]);
    await state.load();
    expect([ids(state), state.nextBefore]).toEqual([['a', 'b'], '2']);
  });

  test('that starts while an older page is on its way keeps every entry and the way to older ones', async () => {
    pagedLog(['a', 'b', 'c']);
    const { state, messages } = logState();
    await state.load();
    const older = state.loadMore();
    // Meanwhile a new entry arrives at the top, and the person pulls down.
    pagedLog(['new', 'a', 'b', 'c']);
    await Promise.all([state.load(), older]);
    expect([ids(state), state.nextBefore]).toEqual([['new', 'a'], '2']);
    await state.loadMore();
    expect(ids(state)).toEqual(['new', 'a', 'b', 'c']);
    expect(messages).toEqual([]);
  });

  test('"Load older" waits while the first page reloads', async () => {
    pagedLog(['a', 'b', 'c']);
    const { state } = logState();
    await state.load();
    const reload = state.load();
    await state.loadMore();
    await reload;
    expect(server.to('GET', '/api/v1/audit').map((r) => r.query.get('before'))).toEqual([null, null]);
  });
});

test('a failure of an older page only tells the person; the list and its cursor stay', async () => {
  server.on('GET', '/api/v1/audit', (request) =>
    request.query.get('before') === null
      ? { body: { events: [entry('a')], nextBefore: '1' } }
      : { status: 503, body: { message: 'The log is resting.' } },
  );
  const { state, messages } = logState();
  await state.load();
  await state.loadMore();
  expect(messages).toEqual(['The log is resting.']);
  expect(state.events).toHaveLength(1);
  expect(state.nextBefore).toBe('1');
  expect([state.loadingMore, state.error]).toEqual([false, null]);
});

test('a page that cannot be read passes on and leaves the list as it was, no longer loading', async () => {
  server.on('GET', '/api/v1/audit', (_request, index) =>
    index === 0
      ? { body: { events: [entry('a')], nextBefore: '1' } }
      : { body: { events: [{ ...entry('b'), createdAt: 'soon' }] } },
  );
  const { state } = logState();
  await state.load();
  await expect(state.load()).rejects.toBeInstanceOf(MalformedResponseError);
  expect(state.events).toHaveLength(1);
  expect(state.loading).toBe(false);
  await expect(state.loadMore()).rejects.toBeInstanceOf(MalformedResponseError);
  expect([state.events.length, state.nextBefore, state.loadingMore]).toEqual([1, '1', false]);
});

describe('after the screen has closed', () => {
  test('a page that arrives changes nothing and tells nobody', async () => {
    server.on('GET', '/api/v1/audit', { body: { events: [entry('a')], nextBefore: '1' }, delayMs: 50 });
    const { state, notifications } = logState();
    const loading = state.load();
    const before = notifications();
    state.close();
    await loading;
    expect(state.events).toEqual([]);
    expect(notifications()).toBe(before);
  });

  test('a refused session is not ended from a closed screen, and errors show nowhere', async () => {
    server.on('GET', '/api/v1/audit', {
      status: 401,
      body: { message: 'Session ended', code: 'SESSION_REVOKED' },
      delayMs: 50,
    });
    const { state, expired } = logState();
    const loading = state.load();
    state.close();
    await loading;
    expect(expired).toEqual([]);
    expect(state.error).toBeNull();
  });

  test('a failing older page shows no message', async () => {
    server.on('GET', '/api/v1/audit', (request) =>
      request.query.get('before') === null
        ? { body: { events: [entry('a')], nextBefore: '1' } }
        : { status: 500, body: { message: 'Nope' }, delayMs: 50 },
    );
    const { state, messages } = logState();
    await state.load();
    const more = state.loadMore();
    state.close();
    await more;
    expect(messages).toEqual([]);
  });
});
