import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { accountId, failureOf, newEmail, PASSWORD, startLocalService } from '@/__tests__/e2e/harness';
import { ApiClient } from '@/api/ApiClient';
import { ApiException, UNREACHABLE_MESSAGE } from '@/api/ApiException';
import { Endpoints } from '@/api/endpoints';
import { MalformedResponseError } from '@/api/json';
import { TestServer } from '@/testing/TestServer';

import type { RunningService } from '../../../local-service/src/server';
import { Categorizer } from '../Categorizer';

const AGENT = 'Kestrow-Mobile/1.4.2 (Android 14; Acme AX-100; arm64-v8a)';

/** A client that records each request's method and path as the service received them. */
function recordingClient(url: string, onRequest?: (line: string) => void | Promise<void>) {
  const seen: string[] = [];
  const client = new ApiClient(AGENT, {
    baseUrl: url,
    fetch: async (input, init) => {
      const response = await fetch(input, init);
      const line = `${init?.method ?? 'GET'} ${new URL(String(input)).pathname.replace('/api/v1', '')} ${response.status}`;
      seen.push(line);
      await onRequest?.(line);
      return response;
    },
  });
  return { client, seen };
}

async function apiFailureOf(promise: Promise<unknown>): Promise<ApiException> {
  const error = await failureOf(promise);
  if (error instanceof ApiException) return error;
  throw error;
}

describe('against the local service', () => {
  let running: RunningService;
  beforeAll(async () => {
    running = await startLocalService();
  });
  afterAll(() => running.close());

  /** A freshly registered account, and a client signed in to it. */
  async function signedIn(onRequest?: (line: string) => void | Promise<void>) {
    const email = newEmail('categorizer');
    const signUp = new ApiClient(AGENT, { baseUrl: running.url });
    const { token } = (await signUp.post(Endpoints.register, { email, password: PASSWORD })) as { token: string };
    const { client, seen } = recordingClient(running.url, onRequest);
    client.setTokenSource(() => token);
    return { client, seen, account: accountId(running, email) };
  }

  async function rulesOf(client: ApiClient) {
    const { rules } = (await client.get(Endpoints.rules)) as { rules: Array<Record<string, unknown>> };
    return rules.map(({ ruleType, matchValue, category, productivity }) => ({
      ruleType,
      matchValue,
      category,
      productivity,
    }));
  }

  test('a new rule is one POST of the app rule', async () => {
    const { client, seen } = await signedIn();
    await new Categorizer(client).setApp('Slack', 'Communication', 1);
    expect(seen).toEqual(['POST /rules 201']);
    expect(await rulesOf(client)).toEqual([
      { ruleType: 'app', matchValue: 'Slack', category: 'Communication', productivity: 1 },
    ]);
  });

  test.each([
    ['the same name', 'Slack'],
    ['another letter case and surrounding spaces', ' slack  '],
  ])('an existing rule stored under %s is replaced in place, not duplicated', async (_case, storedAs) => {
    const { client, seen, account } = await signedIn();
    running.service.rules.add(account, storedAs, 'Chat', -1);
    running.service.rules.add(account, 'Figma', 'Design', 2);
    const [stored] = (await client.get(Endpoints.rules)).rules as Array<{ id: number }>;
    seen.length = 0;

    await new Categorizer(client).setApp('Slack', 'Communication', 1);

    expect(seen).toEqual(['POST /rules 409', 'GET /rules 200', `DELETE /rules/${stored.id} 200`, 'POST /rules 201']);
    expect(await rulesOf(client)).toEqual([
      { ruleType: 'app', matchValue: 'Figma', category: 'Design', productivity: 2 },
      { ruleType: 'app', matchValue: 'Slack', category: 'Communication', productivity: 1 },
    ]);
  });

  test('a replacement that fails again reaches the caller, and the deleted rule stays deleted', async () => {
    // Another device stores a rule for the app between the deletion and the second POST.
    let account = '';
    const { client, account: id } = await signedIn((line) => {
      if (line.startsWith('DELETE /rules/')) running.service.rules.add(account, 'SLACK', 'Elsewhere', 0);
    });
    account = id;
    running.service.rules.add(account, 'Slack', 'Chat', -1);

    const error = await apiFailureOf(new Categorizer(client).setApp('Slack', 'Communication', 1));

    expect(error.code).toBe('RULE_EXISTS');
    expect(error.status).toBe(409);
    expect(await rulesOf(client)).toEqual([
      { ruleType: 'app', matchValue: 'SLACK', category: 'Elsewhere', productivity: 0 },
    ]);
  });

  test('without a connection the first POST fails with no status', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));

    const error = await apiFailureOf(
      new Categorizer(new ApiClient(AGENT, { baseUrl: deadOrigin })).setApp('Slack', 'Communication', 1),
    );
    expect(error.status).toBeNull();
    expect(error.message).toBe(UNREACHABLE_MESSAGE);
  });
});

describe('the replacement, request by request', () => {
  const server = new TestServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => server.reset());

  const exists = { status: 409, body: { message: 'There is already a rule for Slack.', code: 'RULE_EXISTS' } };
  const categorizer = () => new Categorizer(new ApiClient(AGENT, { baseUrl: server.url }));
  const seen = () => server.seen.map((line) => line.replace('/api/v1', ''));

  test('the rule goes out with its keys in order', async () => {
    server.on('POST', '/api/v1/rules', { status: 201, body: {} });
    await categorizer().setApp('Slack', 'Communication', -2);
    expect(server.requests[0].rawBody).toBe(
      '{"ruleType":"app","matchValue":"Slack","category":"Communication","productivity":-2}',
    );
  });

  test('every app rule that names the app is deleted, in list order, before the rule is posted again', async () => {
    server
      .on('POST', '/api/v1/rules', (_request, index) => (index === 0 ? exists : { status: 201, body: {} }))
      .on('GET', '/api/v1/rules', {
        body: {
          rules: [
            { id: 42, ruleType: 'app', matchValue: 'SLACK' },
            { id: 'r-7', ruleType: 'app', matchValue: ' slack' },
            { id: 8, ruleType: 'app', matchValue: 'Slack Huddle' },
            { id: 9, ruleType: 'app' },
          ],
        },
      })
      .on('DELETE', '/api/v1/rules/42', { body: {} })
      .on('DELETE', '/api/v1/rules/r-7', { body: {} });

    await categorizer().setApp('Slack', 'Communication', 1);

    expect(seen()).toEqual(['POST /rules', 'GET /rules', 'DELETE /rules/42', 'DELETE /rules/r-7', 'POST /rules']);
    expect(server.requests[4].body).toEqual(server.requests[0].body);
  });

  test('a stored rule of another type is left alone and the second "RULE_EXISTS" reaches the caller', async () => {
    server
      .on('POST', '/api/v1/rules', exists)
      .on('GET', '/api/v1/rules', { body: { rules: [{ id: 1, ruleType: 'domain', matchValue: 'slack' }] } });
    const error = await apiFailureOf(categorizer().setApp('Slack', 'Communication', 1));
    expect(error.code).toBe('RULE_EXISTS');
    expect(seen()).toEqual(['POST /rules', 'GET /rules', 'POST /rules']);
  });

  test('a missing "rules" list deletes nothing', async () => {
    server
      .on('POST', '/api/v1/rules', (_request, index) => (index === 0 ? exists : { status: 201, body: {} }))
      .on('GET', '/api/v1/rules', { body: {} });
    await categorizer().setApp('Slack', 'Communication', 1);
    expect(seen()).toEqual(['POST /rules', 'GET /rules', 'POST /rules']);
  });

  test.each([
    [
      'a 500 on the first POST',
      [['POST', '/rules', { status: 500, body: { message: 'Rules are down.' } }]],
      'Rules are down.',
      ['POST /rules'],
    ],
    [
      'a failing rule list',
      [
        ['POST', '/rules', exists],
        ['GET', '/rules', { status: 503, body: { message: 'Try later.' } }],
      ],
      'Try later.',
      ['POST /rules', 'GET /rules'],
    ],
    [
      'a failing deletion, after the first one went through',
      [
        ['POST', '/rules', exists],
        [
          'GET',
          '/rules',
          {
            body: {
              rules: [
                { id: 1, ruleType: 'app', matchValue: 'Slack' },
                { id: 2, ruleType: 'app', matchValue: 'slack' },
              ],
            },
          },
        ],
        ['DELETE', '/rules/1', { body: {} }],
        ['DELETE', '/rules/2', { status: 404, body: { message: 'There is no such rule.' } }],
      ],
      'There is no such rule.',
      ['POST /rules', 'GET /rules', 'DELETE /rules/1', 'DELETE /rules/2'],
    ],
  ] as const)('%s passes on and nothing further is sent', async (_case, routes, message, requests) => {
    for (const [method, path, reply] of routes) server.on(method, `/api/v1${path}`, reply);
    const error = await apiFailureOf(categorizer().setApp('Slack', 'Communication', 1));
    expect(error.message).toBe(message);
    expect(seen()).toEqual(requests);
  });

  test('a rule list that is not a list of rules is malformed, not an ApiException', async () => {
    server
      .on('POST', '/api/v1/rules', exists)
      .on('GET', '/api/v1/rules', { body: { rules: [{ id: true, ruleType: 'app', matchValue: 'Slack' }] } });
    expect(await failureOf(categorizer().setApp('Slack', 'Communication', 1))).toBeInstanceOf(MalformedResponseError);
    expect(seen()).toEqual(['POST /rules', 'GET /rules']);
  });
});
