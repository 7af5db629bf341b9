import { tokenAccountId } from '@/auth/tokenClaims';

import type { ActivityStore } from './ActivityStore';
import { NameBasedUuids } from './nameBasedUuid';

/** Names e-mail addresses in the key-value table without keeping them there in the clear. */
const EMAIL_NAMESPACE = '3f0b7c52-6d1e-4a8f-9b2c-5e7d1a0c4f86';
const emailIds = new NameBasedUuids(EMAIL_NAMESPACE);

/**
 * The account whose session `token` is: its "sub" claim, or else a
 * name-based id of the signed-in address. Null when neither is known.
 */
export function accountOf(token: string, email: string | null): string | null {
  const id = tokenAccountId(token);
  if (id !== null) return id;
  const address = email?.trim().toLowerCase() ?? '';
  return address === '' ? null : `email:${emailIds.uuid(address)}`;
}

/**
 * The local activity belongs to the account that recorded it. A session can
 * be lost without a sign-out (an unreadable token, a reset keystore), and
 * then nothing wiped the store: whatever it still holds must never reach the
 * next account that signs in.
 */
export class ActivityOwner {
  constructor(private readonly store: ActivityStore) {}

  /**
   * Readies the store for `account`: when another account owns what it
   * holds, wipes it all, as a sign-out would have. True when it wiped.
   * An unknown account changes nothing. Writes no owner: see `record`.
   */
  async makeReadyFor(account: string | null): Promise<boolean> {
    if (account === null) return false;
    const owner = await this.store.getValue('account_id');
    if (owner === null || owner === account) return false;
    await this.store.wipe();
    return true;
  }

  /**
   * Notes `account` as the owner of what the store holds. Activity kept from
   * before owners were noted is taken to be the signed-in account's.
   */
  async record(account: string | null): Promise<void> {
    if (account === null) return;
    if ((await this.store.getValue('account_id')) !== account) await this.store.setValue('account_id', account);
  }

  /** Both at once, for a session that starts. True when it wiped. */
  async claimFor(account: string | null): Promise<boolean> {
    const wiped = await this.makeReadyFor(account);
    await this.record(account);
    return wiped;
  }
}
