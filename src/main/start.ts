import { ApiClient } from '@/api/ApiClient';
import { ApiException } from '@/api/ApiException';
import { AuthState } from '@/auth/AuthState';
import type { Sleep } from '@/auth/refreshToken';
import { SessionStore } from '@/auth/SessionStore';
import { DeviceLink } from '@/device/DeviceLink';
import { DeviceState } from '@/device/DeviceState';
import type { BackgroundPlatform } from '@/lifecycle/backgroundRun';
import { DayClock } from '@/lifecycle/DayClock';
import { Reminders } from '@/lifecycle/Reminders';
import { ConnectivityState } from '@/net/ConnectivityState';
import type { ConnectivityService } from '@/platform/connectivityTypes';
import { accountOf, ActivityOwner } from '@/tracking/activityOwner';
import { runTrackingPass } from '@/tracking/trackingPass';
import { TrackingState } from '@/tracking/TrackingState';
import type { Services } from '@/ui/services';
import type { SettingsPlatform } from '@/ui/settings/settingsPlatform';

/**
 * What start-up takes from the platform; the phone's set is in `phonePlatform`.
 * A background run builds its own services from the same set.
 */
export interface StartPlatform extends BackgroundPlatform {
  /** Random version 4 UUIDs, for the install id. */
  readonly randomUuid: () => string;
  readonly connectivity: ConnectivityService;
  readonly scheduleBackgroundSync: () => Promise<void>;
  readonly cancelBackgroundSync: () => Promise<void>;
  readonly settingsPlatform: SettingsPlatform;
  /** Waits between the tries of a refresh whose answer was lost; real timers unless given. */
  readonly sleep?: Sleep;
}

/**
 * Builds every long-lived service once, in a fixed order, wires their hooks
 * into each other and starts them. Resolves when the first screen may show.
 */
export async function start(platform: StartPlatform): Promise<Services> {
  const details = await platform.readDetails();
  const client = new ApiClient(details.userAgent, { baseUrl: platform.apiBaseUrl });
  const session = new SessionStore(platform.secureStore, platform.randomUuid);
  const store = await platform.openStore();
  const deviceLink = new DeviceLink(client, session, platform.readDetails);
  const device = new DeviceState(deviceLink);
  const reminders = new Reminders(store, platform.notifications);
  const dayClock = new DayClock();
  client.setUpgradeRequiredHook((error) => device.markUpgradeRequired(error));

  const signOutHook = async () => {
    await platform.cancelBackgroundSync();
    await reminders.cancelAll();
    await store.wipe();
    device.reset();
    // Built after the sign-in state; a session ends only once start-up has built both.
    tracking.clear();
  };
  // A session lost without a sign-out left its account's data behind; the
  // next account's session must start without it.
  const owner = new ActivityOwner(store);
  const sessionStartHook = async (token: string, email: string | null, restored: boolean) => {
    // A pass of the session before may have recorded its end after that
    // session's wipe; it is no verdict on a sign-in made since.
    if (!restored) await store.setValue('session_expired', null);
    if (!(await owner.claimFor(accountOf(token, email)))) return;
    await reminders.cancelAll();
    device.reset();
  };
  const { sleep } = platform;
  const auth = new AuthState({
    client,
    session,
    deviceLink,
    onSignOut: signOutHook,
    onSessionStart: sessionStartHook,
    sleep,
  });
  const usage = platform.createUsagePlatform();
  // A pass takes its token from the session store, so the stored token is the one refused.
  const sessionExpiredHook = async (code: string) =>
    auth.expireFor(new ApiException('', { code, status: 401 }), await session.token());
  const tracking = new TrackingState(client, sessionExpiredHook, usage, session, store, {
    reportError: platform.reportError,
    runPass: (passClient, passUsage, passSession, passStore) =>
      runTrackingPass(passClient, passUsage, passSession, passStore, { sleep, readDetails: platform.readDetails }),
  });

  const checkIn = async () => {
    const token = await auth.currentToken();
    try {
      await device.checkIn(token);
    } catch (error) {
      // Only session errors get this far; the device state absorbs the rest.
      if (error instanceof ApiException) await auth.expireFor(error, token);
      else throw error;
    }
  };

  const reconnectHook = async () => {
    try {
      if (auth.status !== 'authenticated') return;
      await auth.ensureLinked();
      await checkIn();
      await tracking.syncNow();
    } catch (error) {
      await platform.reportError(error);
    }
  };
  const connectivity = new ConnectivityState(reconnectHook, platform.connectivity);

  // Once per signed-in period: schedule the background task and check in.
  let reactedToSignIn = false;
  auth.addListener(() => {
    const signedIn = auth.status === 'authenticated';
    if (!signedIn) {
      reactedToSignIn = false;
      return;
    }
    if (reactedToSignIn) return;
    reactedToSignIn = true;
    platform.scheduleBackgroundSync().catch((error: unknown) => {
      reactedToSignIn = false;
      void platform.reportError(error);
    });
    checkIn().catch((error: unknown) => void platform.reportError(error));
  });

  await connectivity.start();
  await auth.init();
  try {
    // Rescheduling sets the reminders up and reads their settings first.
    await reminders.reschedule();
  } catch (error) {
    await platform.reportError(error);
  }

  const { reportError, settingsPlatform } = platform;
  return {
    client,
    store,
    checkIn,
    auth,
    device,
    connectivity,
    tracking,
    reminders,
    dayClock,
    reportError,
    settingsPlatform,
  };
}
