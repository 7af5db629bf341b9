import type { ApiClient } from '../api/ApiClient';
import { ApiException } from '../api/ApiException';
import { Endpoints } from '../api/endpoints';
import { responseToken } from '../auth/responseToken';
import type { SessionStore } from '../auth/SessionStore';
import { refreshDue, tokenDeviceId } from '../auth/tokenClaims';
import { DeviceDetails } from '../device/DeviceDetails';
import { DeviceLink } from '../device/DeviceLink';
import { errorData, log } from '../observability/Logger';
import type { ActivityStore } from './ActivityStore';
import { accountOf, ActivityOwner } from './activityOwner';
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
}

/**
 * One pass of usage from the phone to the server: collect, make sure the
 * phone is linked and its token fresh, upload, and record the outcome in the
 * key-value table for the screens. Null when there was no upload to attempt
 * (signed out, or no usage access and nothing waiting). Failures after
 * collection are recorded and then passed on unchanged.
 */
export async function runTrackingPass(
  client: ApiClient,
  platform: UsagePlatform,
  session: SessionStore,
  store: ActivityStore,
  options: TrackingPassOptions = {},
): Promise<UploadResult | null> {
  const clock = options.clock ?? Date.now;
  const readDetails = options.readDetails ?? (() => DeviceDetails.read());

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

  try {
    if (tokenDeviceId(token) === null || (await session.deviceId()) === null) {
      token = await new DeviceLink(client, session, readDetails).establish(token);
    }
    if (refreshDue(token, clock())) {
      const response = await client.post(Endpoints.refresh, undefined, token);
      const fresh = responseToken(response);
      if (fresh !== null) {
        await session.saveToken(fresh);
        token = fresh;
      }
    }
    const deviceId = await session.deviceId();
    if (deviceId === null) throw new ApiException(NOT_REGISTERED_MESSAGE);
    const details = await readDetails();

    const result = await engine(client, token, platform, store, clock).upload(
      deviceId,
      details.appVersion,
      details.osVersion,
    );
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
    await recordFailure(store, error);
    throw error;
  }
}

function engine(client: ApiClient, token: string, platform: UsagePlatform, store: ActivityStore, clock: () => number) {
  return new SyncEngine({ store, platform, api: new HttpSyncApi(client, token), clock });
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
