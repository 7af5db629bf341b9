import { randomUUID } from 'node:crypto';

import { ApiClient } from '@/api/ApiClient';
import { MemorySecureKeyValue } from '@/auth/MemorySecureKeyValue';
import { SessionStore } from '@/auth/SessionStore';
import { DeviceDetails } from '@/device/DeviceDetails';
import { BetterSqliteDriver } from '@/platform/betterSqliteDriver';
import { ScriptedUsagePlatform } from '@/testing/ScriptedUsagePlatform';
import { SqliteActivityStore } from '@/tracking/SqliteActivityStore';
import type { UploadResult } from '@/tracking/SyncEngine';
import { runTrackingPass } from '@/tracking/trackingPass';

import { phoneFacts } from './harness';
import { LABELS, longDay } from './longDay';

export interface LongDayPassInput {
  dbPath: string;
  baseUrl: string;
  secure: Record<string, string>;
  nowMs: number;
}

/** Everything built afresh: nothing is shared with the foreground but the file and the service. */
export async function longDayPass(input: LongDayPassInput): Promise<UploadResult | null> {
  const driver = BetterSqliteDriver.open(input.dbPath);
  try {
    const store = await SqliteActivityStore.open(driver);
    const session = new SessionStore(new MemorySecureKeyValue(input.secure), randomUUID);
    const details = await DeviceDetails.read(phoneFacts());
    const client = new ApiClient(details.userAgent, { baseUrl: input.baseUrl });
    const platform = new ScriptedUsagePlatform(longDay(), LABELS);
    return await runTrackingPass(client, platform, session, store, {
      clock: () => input.nowMs,
      readDetails: () => DeviceDetails.read(phoneFacts()),
    });
  } finally {
    driver.close();
  }
}
