import type { ApiClient } from '@/api/ApiClient';
import { ApiException } from '@/api/ApiException';
import { realSleep, requestRefresh, type Sleep } from '@/auth/refreshToken';
import type { SessionStore } from '@/auth/SessionStore';
import { refreshDue, tokenDeviceId } from '@/auth/tokenClaims';
import { DeviceDetails } from '@/device/DeviceDetails';
import { DeviceLink } from '@/device/DeviceLink';
import { errorData, log } from '@/observability/Logger';

import { accountOf, ActivityOwner } from './activityOwner';
import type { ActivityStore } from './ActivityStore';
import { HttpSyncApi } from './HttpSyncApi';
import { SyncEngine, type UploadResult } from './SyncEngine';
import type { UsagePlatform } from './UsagePlatform';

export const NOT_REGISTERED_MESSAGE = 'This phone is not registered yet.';

/** What a session error with no code of its own is recorded as. */
export const UNAUTHORIZED_CODE = 'UNAUTHORIZED';

const trace = log.for('tracking');

export interface TrackingPassOptions {
  /** Milliseconds since the epoch: the collection window's end and the refresh check. */
  clock?: () => number;
  /** The phone's facts, read for linking and for the upload. */
  readDetails?: () => Promise<DeviceDetails>;
  /** Waits between the tries of a refresh; real timers unless given. */
  sleep?: Sleep;
}

/**
 * One pass of usage from the phone to the server: collect, make sure the
 * phone is linked and its token fresh, upload, and record the outcome in the
 * key-value table for the screens. Null when there was no upload to attempt
 * (signed out, or no usage access and nothing waiting). Failures after
 * collection are recorded and then passed on unchanged.
 */
/** One tracking pass as its callers run it: the foreground's `TrackingState` and each background run. */
export type TrackingPass = (
  client: ApiClient,
  platform: UsagePlatform,
  session: SessionStore,
  store: ActivityStore,
) => Promise<UploadResult | null>;

export async function runTrackingPass(
  client: ApiClient,
  platform: UsagePlatform,
  session: SessionStore,
  store: ActivityStore,
  options: TrackingPassOptions = {},
): Promise<UploadResult | null> {
  const clock = options.clock ?? Date.now;
  const readDetails = options.readDetails ?? (() => DeviceDetails.read());
  const sleep = options.sleep ?? realSleep;

  let token = await session.token();
  if (!token) {
    trace.debug('Pass skipped: signed out');
    return null;
  }

  // What another account left here is wiped before anything is collected or
  // uploaded under this session; the owner is noted once there is something to upload.
  const owner = new ActivityOwner(store);
  const account = accountOf(token, await session.email());
  await owner.makeReadyFor(account);

  // A failed collection leaves the cursor where it was; it is not an upload
  // outcome, so nothing is recorded for it.
  const collected = await engine(client, token, platform, store, clock).collect();
  trace.debug('Collected', { recorded: collected.recorded, withheld: collected.withheld });

  if ((await platform.hasPermission()) !== true && (await store.pendingCount()) === 0) {
    trace.info('Pass skipped: no usage access and nothing waiting');
    return null;
  }
  await owner.record(account);

  // The person may sign out, or another account sign in, while the pass waits
  // for the server. From then on the session store holds none of the tokens
  // this pass has held, and nothing the pass learns is theirs: not a token to
  // store, not an outcome to record (a session error would end the next
  // sign-in), not their blocks to upload (the store's read checks the owner).
  const held = new Set<string>([token]);
  const signedOutMeanwhile = async () => {
    const stored = await session.token();
    return (
      stored === null || !held.has(stored) || (account !== null && (await store.getValue('account_id')) !== account)
    );
  };

  try {
    if (tokenDeviceId(token) === null || (await session.deviceId()) === null) {
      token = await new DeviceLink(client, session, readDetails).establish(token);
      held.add(token);
    }
    if (refreshDue(token, clock())) {
      const fresh = await requestRefresh(client, token, sleep);
      if (fresh !== null) {
        if (await signedOutMeanwhile()) return stopped();
        await session.saveToken(fresh);
        held.add(fresh);
        token = fresh;
      }
    }
    const deviceId = await session.deviceId();
    if (deviceId === null) throw new ApiException(NOT_REGISTERED_MESSAGE);
    const details = await readDetails();

    const result = await engine(client, token, platform, store, clock, account).upload(
      deviceId,
      details.appVersion,
      details.osVersion,
    );
    if (await signedOutMeanwhile()) return stopped();
    await store.setValue('last_sync_at', new Date().toISOString());
    await store.setValue('last_sync_error', null);
    trace.info('Uploaded', {
      uploaded: result.uploaded,
      withheld: result.withheld,
      serverExcluded: result.serverExcluded,
      rulesRefreshed: result.rulesError === null,
    });
    return result;
  } catch (error) {
    trace.warn('Pass failed', errorData(error));
    if (await signedOutMeanwhile().catch(() => false)) return stopped();
    await recordFailure(store, error);
    throw error;
  }
}

function stopped(): null {
  trace.info('Pass stopped: the session it ran for has ended');
  return null;
}

function engine(
  client: ApiClient,
  token: string,
  platform: UsagePlatform,
  store: ActivityStore,
  clock: () => number,
  owner: string | null = null,
) {
  return new SyncEngine({ store, platform, api: new HttpSyncApi(client, token), clock, owner });
}

/**
 * Leaves the failure where the screens read it. If the store cannot take it
 * either, the pass's own error is still the one the caller gets.
 */
async function recordFailure(store: ActivityStore, error: unknown): Promise<void> {
  try {
    if (error instanceof ApiException) {
      if (error.isSessionError) await store.setValue('session_expired', error.code ?? UNAUTHORIZED_CODE);
      await store.setValue('last_sync_error', error.message);
    } else {
      await store.setValue('last_sync_error', String(error));
    }
  } catch {
    // Deliberately dropped: see above.
  }
}
