import { SignJWT } from 'jose';

import { BetterSqliteDriver } from '@/platform/betterSqliteDriver';

import { accountOf, ActivityOwner } from '../activityOwner';
import { SqliteActivityStore } from '../SqliteActivityStore';

const SECRET = new TextEncoder().encode('activity-owner-test-secret-0123456789');
const sign = (claims: Record<string, unknown>) => new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).sign(SECRET);

describe('the account a session belongs to', () => {
  test('is the token’s "sub", whatever the address', async () => {
    expect(accountOf(await sign({ sub: 'user-9', did: 'dev-1' }), 'ada@example.com')).toBe('user-9');
  });

  test('without a "sub", is named after the address, the same however it is typed, and not in the clear', async () => {
    const token = await sign({ did: 'dev-1' });
    const account = accountOf(token, 'Ada@Example.com ');
    expect(account).toBe(accountOf(token, 'ada@example.com'));
    expect(account).not.toContain('ada');
    expect(account).not.toBe(accountOf(token, 'bo@example.com'));
    // The name already stored as the owner on phones: a new one would wipe their activity on update.
    expect(account).toBe('email:5a25bfee-f4f8-5e11-ba15-ee1c1f187318');
  });

  test.each([null, '', '  '])('is unknown without a "sub" and with the address %p', async (email) => {
    expect(accountOf(await sign({ did: 'dev-1' }), email)).toBeNull();
  });
});

describe('ActivityOwner', () => {
  const block = {
    id: 'b-1',
    package: 'com.example.mail',
    appName: 'Mail',
    startMs: 1_700_000_000_000,
    endMs: 1_700_000_060_000,
  };

  async function storeOwnedBy(owner: string | null) {
    const store = await SqliteActivityStore.open(BetterSqliteDriver.open(':memory:'));
    await store.insertBlocks([block]);
    if (owner !== null) await store.setValue('account_id', owner);
    return { store, owner: new ActivityOwner(store) };
  }

  test.each<[string, string | null, string | null, boolean, string | null]>([
    ['another account signs in', 'user-1', 'user-2', true, 'user-2'],
    ['the same account signs in', 'user-1', 'user-1', false, 'user-1'],
    ['activity kept from before owners were noted', null, 'user-2', false, 'user-2'],
    ['an account that cannot be told', 'user-1', null, false, 'user-1'],
  ])('%s', async (_, recorded, signingIn, wipes, ownerAfter) => {
    const { store, owner } = await storeOwnedBy(recorded);
    expect(await owner.claimFor(signingIn)).toBe(wipes);
    expect(await store.pendingCount()).toBe(wipes ? 0 : 1);
    expect(await store.getValue('account_id')).toBe(ownerAfter);
  });
});
