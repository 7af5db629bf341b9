import { ApiClient } from '@/api/ApiClient';
import { BetterSqliteDriver } from '@/platform/betterSqliteDriver';

import { SqliteActivityStore } from '../SqliteActivityStore';
import type { UploadResult } from '../SyncEngine';
import { runTrackingPass } from '../trackingPass';
import { NOW, phoneWithUsage, readDetails, sessionWith } from './passFixture';

export interface OwnContextInput {
  dbPath: string;
  baseUrl: string;
  /** A copy of the encrypted store's values as the other context saw them. */
  secure: Record<string, string>;
}

/** The body of the worker thread: everything built afresh, nothing shared but the file and the server. */
export async function passInOwnContext(input: OwnContextInput): Promise<UploadResult | null> {
  const driver = BetterSqliteDriver.open(input.dbPath);
  try {
    const store = await SqliteActivityStore.open(driver);
    const { session } = sessionWith(input.secure);
    const client = new ApiClient('Kestrow-Mobile/1.4.2 (Android 14)', { baseUrl: input.baseUrl });
    return await runTrackingPass(client, phoneWithUsage(), session, store, { clock: () => NOW, readDetails });
  } finally {
    driver.close();
  }
}
