import { ApiException } from '@/api/ApiException';
import { MalformedResponseError } from '@/api/json';

import { PageData, type PageDataOptions } from '../PageData';

/** Answers the page's fetches one by one, in the order the test settles them. */
function answers<T>() {
  const waiting: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const load = () => new Promise<T>((resolve, reject) => waiting.push({ resolve, reject }));
  const next = () => {
    const answer = waiting.shift();
    if (!answer) throw new Error('No fetch is waiting.');
    return answer;
  };
  return { load, next };
}

/** A page over `answers`, with what it showed after each notification. */
function page<T>(options?: PageDataOptions) {
  const source = answers<T>();
  const data = new PageData<T>(source.load, options);
  const shown: { data: T | null; error: string | null; loading: boolean }[] = [];
  data.addListener(() => shown.push({ data: data.data, error: data.error, loading: data.loading }));
  return { data, shown, ...source };
}

const offline = () => new ApiException("Couldn't reach Kestrow. Check your connection and try again.");
const refused = () => new ApiException('Stats are down.', { status: 503 });

test('a page starts out loading, with no data and no error', () => {
  const { data } = page<string>();
  expect([data.data, data.error, data.loading]).toEqual([null, null, true]);
});

test('a successful fetch shows its data and ends loading', async () => {
  const { data, next, shown } = page<string>();
  const fetching = data.fetch();
  next().resolve('rows');
  await fetching;
  expect(shown).toEqual([
    { data: null, error: null, loading: true },
    { data: 'rows', error: null, loading: false },
  ]);
});

describe('a failed fetch', () => {
  test.each([
    ['no answer', 'You are offline.', offline],
    ['an answer with an error', 'Stats are down.', refused],
  ])('after %s shows %j and keeps the last data', async (_case, text, failure) => {
    const { data, next } = page<string>();
    const first = data.fetch();
    next().resolve('rows');
    await first;
    const second = data.fetch();
    next().reject(failure());
    await second;
    expect([data.data, data.error, data.loading]).toEqual(['rows', text, false]);
  });

  test('a session error shows its message as any other answer does', async () => {
    const { data, next } = page<string>();
    const fetching = data.fetch();
    next().reject(new ApiException('Your session has ended.', { status: 401, code: 'UNAUTHORIZED' }));
    await fetching;
    expect(data.error).toBe('Your session has ended.');
  });

  test('a malformed answer passes on and changes nothing but loading', async () => {
    const { data, next } = page<string>();
    const first = data.fetch();
    next().resolve('rows');
    await first;
    const malformed = new MalformedResponseError('apps', 'a list', 'many');
    const second = data.fetch();
    next().reject(malformed);
    await expect(second).rejects.toBe(malformed);
    expect([data.data, data.error, data.loading]).toEqual(['rows', null, false]);
  });
});

describe('the notice of the last failure while the next fetch runs', () => {
  test.each([
    [{}, 'You are offline.'],
    [{ clearsErrorOnStart: true }, null],
  ])('with %j it reads %j', async (options, whileRunning) => {
    const { data, next } = page<string>(options);
    const first = data.fetch();
    next().reject(offline());
    await first;
    const second = data.fetch();
    expect([data.error, data.loading]).toEqual([whileRunning, true]);
    next().resolve('rows');
    await second;
    expect([data.data, data.error]).toEqual(['rows', null]);
  });
});

test('answers that arrive after the page closed are dropped', async () => {
  const { data, next, shown } = page<string>();
  const succeeding = data.fetch();
  const failing = data.fetch();
  data.close();
  next().resolve('rows');
  next().reject(offline());
  await Promise.all([succeeding, failing]);
  expect([data.data, data.error, data.loading]).toEqual([null, null, true]);
  expect(shown).toHaveLength(2);
});

describe('update', () => {
  test('changes the kept data without a fetch', async () => {
    const { data, next, shown } = page<readonly string[]>();
    const fetching = data.fetch();
    next().resolve(['Slack', 'Notes']);
    await fetching;
    data.update((rows) => rows.filter((name) => name !== 'Slack'));
    expect(data.data).toEqual(['Notes']);
    expect(shown.at(-1)).toEqual({ data: ['Notes'], error: null, loading: false });
  });

  test('does nothing before the first data', () => {
    const { data, shown } = page<readonly string[]>();
    const change = jest.fn((rows: readonly string[]) => rows);
    data.update(change);
    expect(change).not.toHaveBeenCalled();
    expect([data.data, shown]).toEqual([null, []]);
  });
});
