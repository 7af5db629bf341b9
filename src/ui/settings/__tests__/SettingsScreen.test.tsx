/** @timezone Europe/Berlin */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Phone, PASSWORD, Scratch, startLocalService } from '@/__tests__/e2e/harness';
import { ApiClient } from '@/api/ApiClient';
import { AuthStatus } from '@/auth/AuthStatus';
import { Reminders } from '@/lifecycle/Reminders';
import type { ConnectivityState } from '@/net/ConnectivityState';
import type { DailyTime, LocalNotification, LocalNotifications } from '@/platform/notificationsTypes';
import { ScriptedNetwork, connectivityOn, errorCollector, fillBehind, renderPages } from '@/testing/screenHarness';
import { TestServer } from '@/testing/TestServer';
import { TrackingState } from '@/tracking/TrackingState';

import type { RunningService } from '../../../../local-service/src/server';
import { DetailRoutes, PageRoutes } from '../../routes';
import { SecurityLogScreen } from '../../securityLog/SecurityLogScreen';
import type { Services } from '../../services';
import { buildTheme } from '../../theme/buildTheme';
import { lightPalette } from '../../theme/palette';
import { BUILT_IN_CATEGORIES_TEXT } from '../CategoriesSection';
import { PERMISSION_REFUSED_TEXT } from '../RemindersSection';
import type { SettingsPlatform } from '../settingsPlatform';
import { LINKED_TEXT, LINKING_TEXT, SettingsScreen } from '../SettingsScreen';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// A bound to end a stuck test, not to time a working one: CI runs this file on a loaded machine.
jest.setTimeout(120_000);

const EMAIL = 'ada@example.com';

/** The phone's notifications cannot run here: this keeps what would be pending, and the permission's answer. */
class PendingNotifications implements LocalNotifications {
  permission: boolean | null = true;
  readonly pending = new Map<number, DailyTime>();
  async initialize() {}
  async requestPermission() {
    return this.permission;
  }
  async show() {}
  async scheduleDaily(notification: LocalNotification, at: DailyTime) {
    this.pending.set(notification.id, at);
  }
  async cancel(id: number) {
    this.pending.delete(id);
  }
  async cancelAll() {
    this.pending.clear();
  }
}

/** The phone's side: a version, the clock setting, and what was opened and reported. */
function testPlatform(overrides: Partial<SettingsPlatform> = {}) {
  const opened: string[] = [];
  const { reported, reportError } = errorCollector();
  const settingsPlatform: SettingsPlatform = {
    appVersion: async () => '1.4.2',
    uses24HourClock: () => true,
    dashboardUrl: () => 'https://dashboard.example',
    openUrl: async (url) => {
      opened.push(url);
    },
    sendTestReport: async () => '9f1c2e7a',
    ...overrides,
  };
  return { services: { settingsPlatform, reportError }, opened, reported };
}

let running: RunningService;
let scratch: Scratch;
let phone: Phone;
let notifications: PendingNotifications;
let reminders: Reminders;
let tracking: TrackingState;
let network: ScriptedNetwork;
let connectivity: ConnectivityState;

beforeEach(async () => {
  running = await startLocalService();
  scratch = new Scratch();
  phone = await Phone.open(running.url, scratch, { fetch: nodeFetch });
  // No usage access: opening the screen must not start an upload of its own.
  phone.usage.permission = false;
  await phone.auth.register(EMAIL, PASSWORD);
  notifications = new PendingNotifications();
  reminders = new Reminders(phone.store, notifications);
  await reminders.init();
  tracking = new TrackingState(phone.client, async () => {}, phone.usage, phone.session, phone.store, {
    reportError: async () => {},
  });
  network = new ScriptedNetwork();
  connectivity = await connectivityOn(network);
});

afterEach(async () => {
  await running.close();
  scratch.dispose();
});

async function showSettings(side = testPlatform(), client: ApiClient = phone.client) {
  const services: Partial<Services> = { client, auth: phone.auth, tracking, reminders, connectivity, ...side.services };
  renderPages(
    [
      { name: PageRoutes.settings, component: () => <SettingsScreen /> },
      { name: DetailRoutes.securityLog, component: () => <SecurityLogScreen /> },
    ],
    services,
  );
  await settle();
}

/** Lets the requests and store work on their way finish, and the screen take them in. */
async function settle(ms = 150) {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

async function waitingBlocks(count: number) {
  const start = Date.parse('2024-03-05T09:00:00Z');
  await phone.store.insertBlocks(
    Array.from({ length: count }, (_, i) => ({
      id: `00000000-0000-5000-8000-00000000000${i}`,
      package: 'com.example.notes',
      appName: 'Notes',
      startMs: start + i * 120_000,
      endMs: start + i * 120_000 + 60_000,
    })),
  );
}

const switchNamed = (name: string) => screen.getByRole('switch', { name });

describe('the account', () => {
  test('shows who is signed in, that the phone is linked, and the five sections in order', async () => {
    await showSettings();
    expect(screen.getByRole('header', { name: 'Settings' })).toBeTruthy();
    expect(screen.getByText(EMAIL)).toBeTruthy();
    expect(screen.getByText(LINKED_TEXT)).toBeTruthy();
    const titles = screen
      .getAllByText(/^(ACCOUNT|REMINDERS|CATEGORIES|ON THE WEB|ABOUT)$/i)
      .map((node) => String(node.props.children).toUpperCase());
    expect(titles).toEqual(['ACCOUNT', 'REMINDERS', 'CATEGORIES', 'ON THE WEB', 'ABOUT']);
  });

  /** Settings on a phone of its own, signed in but not linked yet. */
  function showUnlinked(unlinked: Phone) {
    renderPages([{ name: PageRoutes.settings, component: () => <SettingsScreen /> }], {
      client: unlinked.client,
      auth: unlinked.auth,
      tracking,
      reminders,
      connectivity,
      ...testPlatform().services,
    });
  }

  test('a phone that could not be linked yet says it is linking', async () => {
    // Registering the phone finds no network; the session stays on the account's token.
    const unlinked = await Phone.open(running.url, scratch, {
      fetch: async (input, init) => {
        if (String(input).includes('/devices/')) throw new TypeError('Network request failed');
        return nodeFetch(input, init);
      },
    });
    await unlinked.auth.signIn(EMAIL, PASSWORD);
    expect(unlinked.auth.deviceBound).toBe(false);
    showUnlinked(unlinked);
    await settle();
    expect(screen.getByText(LINKING_TEXT)).toBeTruthy();
    expect(screen.queryByText(LINKED_TEXT)).toBeNull();
  });

  test('follows the phone once it has linked, without a new sign-in', async () => {
    let offline = true;
    const unlinked = await Phone.open(running.url, scratch, {
      fetch: async (input, init) => {
        if (offline && String(input).includes('/devices/')) throw new TypeError('Network request failed');
        return nodeFetch(input, init);
      },
    });
    await unlinked.auth.signIn(EMAIL, PASSWORD);
    showUnlinked(unlinked);
    expect(await screen.findByText(LINKING_TEXT)).toBeTruthy();
    offline = false;
    await act(() => unlinked.auth.ensureLinked());
    expect(await screen.findByText(LINKED_TEXT)).toBeTruthy();
    expect(screen.queryByText(LINKING_TEXT)).toBeNull();
  });

  test('"Security log" opens the account\'s log', async () => {
    await showSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Security log' }));
    await settle();
    expect(screen.getByRole('header', { name: 'Security log' })).toBeTruthy();
    expect(screen.getByText('Created the account')).toBeTruthy();
  });
});

describe('signing out', () => {
  test.each([
    [0, 'You can sign back in at any time.'],
    [1, "1 block of phone usage haven't synced yet and will be deleted from this phone. Sync first to keep them."],
    [3, "3 blocks of phone usage haven't synced yet and will be deleted from this phone. Sync first to keep them."],
  ])('with %i unsynced blocks the dialog says: %s', async (count, text) => {
    await showSettings();
    // Counted when the button is pressed, not when the screen was opened.
    await waitingBlocks(count);
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await settle();
    expect(screen.getByText('Sign out?')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // On the plain surface, as every card is.
    expect(fillBehind(screen.getByText(text))).toBe(lightPalette.surface);
  });

  test.each([
    ['"Cancel"', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside the dialog', () => fireEvent.press(screen.getByLabelText('Close modal'))],
  ])('%s leaves the person signed in, with the blocks kept', async (_case, close) => {
    await waitingBlocks(2);
    await showSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await settle();
    close();
    await settle();
    expect(screen.queryByText('Sign out?')).toBeNull();
    expect(phone.auth.status).toBe(AuthStatus.authenticated);
    expect(await phone.store.pendingCount()).toBe(2);
    expect((await phone.client.get('/me')).user).toBeTruthy();
  });

  test('while the dialog fades out after "Cancel" it keeps its text', async () => {
    await waitingBlocks(2);
    await showSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await settle();
    const warning =
      "2 blocks of phone usage haven't synced yet and will be deleted from this phone. Sync first to keep them.";
    expect(screen.getByText(warning)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Closing, not yet gone: the same words, never the text for nothing to lose.
    expect(screen.queryByText('You can sign back in at any time.')).toBeNull();
    expect(screen.getByText(warning)).toBeTruthy();
    await settle();
    expect(screen.queryByText('Sign out?')).toBeNull();
  });

  test("opens its dialog with the store's count when the tracking status cannot be read", async () => {
    await waitingBlocks(2);
    phone.usage.failWith.hasPermission = new Error('usage access check failed');
    const side = testPlatform();
    const services: Partial<Services> = {
      client: phone.client,
      auth: phone.auth,
      tracking,
      reminders,
      store: phone.store,
      connectivity,
      ...side.services,
    };
    renderPages([{ name: PageRoutes.settings, component: () => <SettingsScreen /> }], services);
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    expect(
      await screen.findByText(
        "2 blocks of phone usage haven't synced yet and will be deleted from this phone. Sync first to keep them.",
      ),
    ).toBeTruthy();
    const dialogButtons = screen.getAllByRole('button', { name: 'Sign out' });
    fireEvent.press(dialogButtons[dialogButtons.length - 1]);
    await settle();
    expect(phone.auth.status).toBe(AuthStatus.anonymous);
    expect(side.reported).toEqual([new Error('usage access check failed')]);
  });

  test('"Sign out" in the dialog ends the session here and on the server, and wipes the phone', async () => {
    await waitingBlocks(2);
    await showSettings();
    const token = phone.auth.token;
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await settle();
    const dialogButtons = screen.getAllByRole('button', { name: 'Sign out' });
    fireEvent.press(dialogButtons[dialogButtons.length - 1]);
    await settle();
    expect(phone.auth.status).toBe(AuthStatus.anonymous);
    expect(phone.auth.message).toBeNull();
    expect(await phone.store.pendingCount()).toBe(0);
    await expect(phone.client.get('/me', null, token)).rejects.toMatchObject({ status: 401 });
  });
});

describe('the daily reminder', () => {
  test('is off at first, with no "Change time" button', async () => {
    await showSettings();
    expect(switchNamed('Daily check-in')).not.toBeChecked();
    expect(screen.getByText('A nudge to look at your day')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Change time/ })).toBeNull();
  });

  test.each([
    [true, 'Every day at 21:00', 'Change time (21:00)'],
    [false, 'Every day at 9:00 PM', 'Change time (9:00 PM)'],
  ])('turned on, on a phone with the 24-hour clock %s, reads %s', async (use24, subtitle, button) => {
    await showSettings(testPlatform({ uses24HourClock: () => use24 }));
    await act(async () => fireEvent(switchNamed('Daily check-in'), 'valueChange', true));
    await settle();
    expect(switchNamed('Daily check-in')).toBeChecked();
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    expect(await phone.store.getValue('reminder_daily_enabled')).toBe('true');
    expect(notifications.pending.get(1)).toMatchObject({ hour: 21, minute: 0 });
  });

  test('refused permission shows why, and the switch falls back to off', async () => {
    notifications.permission = false;
    await showSettings();
    await act(async () => fireEvent(switchNamed('Daily check-in'), 'valueChange', true));
    await settle();
    expect(screen.getByText(PERMISSION_REFUSED_TEXT)).toBeTruthy();
    expect(switchNamed('Daily check-in')).not.toBeChecked();
    expect(screen.queryByRole('button', { name: /^Change time/ })).toBeNull();
    expect(notifications.pending.size).toBe(0);
  });

  test('turning it off hides "Change time" and cancels the reminder', async () => {
    await reminders.setDaily(true);
    await showSettings();
    expect(screen.getByRole('button', { name: 'Change time (21:00)' })).toBeTruthy();
    await act(async () => fireEvent(switchNamed('Daily check-in'), 'valueChange', false));
    await settle();
    expect(screen.queryByRole('button', { name: /^Change time/ })).toBeNull();
    expect(screen.queryByText(PERMISSION_REFUSED_TEXT)).toBeNull();
    expect(notifications.pending.size).toBe(0);
  });

  test('a time typed into the picker becomes the reminder time', async () => {
    await reminders.setDaily(true);
    await showSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Change time (21:00)' }));
    await settle();
    fireEvent.press(screen.getByLabelText('toggle keyboard'));
    const [hours, minutes] = screen.getAllByDisplayValue(/^\d{2}$/);
    fireEvent.changeText(hours, '07');
    fireEvent.changeText(minutes, '30');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await settle();
    expect(screen.getByText('Every day at 07:30')).toBeTruthy();
    expect(await phone.store.getValue('reminder_daily_minutes')).toBe('450');
    expect(notifications.pending.get(1)).toMatchObject({ hour: 7, minute: 30 });
  });

  test('the picker opens at the reminder time, also after a time typed into it was cancelled', async () => {
    await reminders.setDaily(true);
    await showSettings();
    const openPicker = async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Change time (21:00)' }));
      await settle();
      fireEvent.press(screen.getByLabelText('toggle keyboard'));
      return screen.getAllByDisplayValue(/^\d{2}$/);
    };
    let [hours, minutes] = await openPicker();
    expect([hours.props.value, minutes.props.value]).toEqual(['21', '00']);
    fireEvent.changeText(hours, '07');
    fireEvent.changeText(minutes, '30');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    [hours, minutes] = await openPicker();
    expect([hours.props.value, minutes.props.value]).toEqual(['21', '00']);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await settle();
    expect(screen.getByText('Every day at 21:00')).toBeTruthy();
    expect(await phone.store.getValue('reminder_daily_minutes')).toBe('1260');
  });

  test('on a 12-hour clock the chosen half of the day is marked in the primary container, not the positive tone', async () => {
    await reminders.setDaily(true);
    await showSettings(testPlatform({ uses24HourClock: () => false }));
    fireEvent.press(screen.getByRole('button', { name: 'Change time (9:00 PM)' }));
    await settle();
    const theme = buildTheme('light').paper;
    expect(fillBehind(screen.getByText('PM'))).toBe(theme.colors.primaryContainer);
    expect(fillBehind(screen.getByText('PM'))).not.toBe(lightPalette.positive.tint);
    expect(fillBehind(screen.getByText('AM'))).not.toBe(theme.colors.primaryContainer);
  });

  test('closing the picker without a time changes nothing', async () => {
    await reminders.setDaily(true);
    await showSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Change time (21:00)' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.getByText('Every day at 21:00')).toBeTruthy();
    expect(await phone.store.getValue('reminder_daily_minutes')).toBe('1260');
  });
});

describe('built-in categories', () => {
  test('against the service: on, and switching off reports the blocks it re-categorised', async () => {
    await showSettings();
    expect(screen.getByText(BUILT_IN_CATEGORIES_TEXT)).toBeTruthy();
    expect(switchNamed('Built-in categories')).toBeChecked();
    expect(switchNamed('Built-in categories')).toBeEnabled();
    await act(async () => fireEvent(switchNamed('Built-in categories'), 'valueChange', false));
    await settle();
    expect(screen.getByText('0 blocks updated. Pull to refresh the dashboard.')).toBeTruthy();
    expect(switchNamed('Built-in categories')).not.toBeChecked();
    expect((await phone.client.get('/me')).user).toMatchObject({ autoCategorize: false });
  });

  describe('against a server that answers in its own ways', () => {
    const server = new TestServer();
    beforeAll(() => server.start());
    afterAll(() => server.stop());
    afterEach(() => server.reset());
    const client = () => new ApiClient('Kestrow-Mobile/1.4.2 (Android 14)', { baseUrl: server.url, fetch: nodeFetch });

    test.each([
      ['"user" without "autoCategorize"', true, true, { body: { user: { email: EMAIL } } }],
      ['"autoCategorize" false', false, true, { body: { user: { autoCategorize: false } } }],
      ['"autoCategorize" null', true, true, { body: { user: { autoCategorize: null } } }],
      ['no "user"', true, false, { body: {} }],
      ['a server error', true, false, { status: 500, body: { message: 'Down' } }],
    ] as const)('/me answering with %s: switch on %s, enabled %s', async (_case, on, enabled, reply) => {
      server.on('GET', '/api/v1/me', reply);
      await showSettings(testPlatform(), client());
      expect(switchNamed('Built-in categories').props.value).toBe(on);
      if (enabled) expect(switchNamed('Built-in categories')).toBeEnabled();
      else expect(switchNamed('Built-in categories')).toBeDisabled();
      // A disabled switch in the accent colour would look like any other: it is drawn faded.
      const faded = StyleSheet.flatten(screen.getByTestId('switch-Built-in categories').props.style)?.opacity ?? 1;
      expect(faded < 1).toBe(!enabled);
    });

    test('after /me failed, the switch is read again once the phone is back online, and when Settings is shown again', async () => {
      server.on('GET', '/api/v1/me', { status: 500, body: { message: 'Down' } });
      await showSettings(testPlatform(), client());
      expect(switchNamed('Built-in categories')).toBeDisabled();
      // Offline and back: read again.
      await act(async () => network.report(['none']));
      await settle();
      expect(server.to('GET', '/api/v1/me')).toHaveLength(1);
      await act(async () => network.report(['wifi']));
      await settle();
      expect(server.to('GET', '/api/v1/me')).toHaveLength(2);
      // Still failing; the security log and back: read again, and now it answers.
      server.on('GET', '/api/v1/me', { body: { user: { autoCategorize: false } } });
      server.on('GET', '/api/v1/audit', { body: { events: [] } });
      await act(async () => fireEvent.press(screen.getByText('Security log')));
      await settle();
      await act(async () => fireEvent.press(screen.getByLabelText('Back')));
      await settle();
      expect(server.to('GET', '/api/v1/me')).toHaveLength(3);
      expect(switchNamed('Built-in categories')).toBeEnabled();
      expect(switchNamed('Built-in categories')).not.toBeChecked();
    });

    test('a change answered without "reclassified" reports 0 blocks, and without "autoCategorize" keeps the choice', async () => {
      server.on('GET', '/api/v1/me', { body: { user: { autoCategorize: true } } });
      server.on('PUT', '/api/v1/me/auto-categorize', { body: {} });
      await showSettings(testPlatform(), client());
      await act(async () => fireEvent(switchNamed('Built-in categories'), 'valueChange', false));
      await settle();
      expect(server.to('PUT', '/api/v1/me/auto-categorize')[0].body).toEqual({ enabled: false });
      expect(screen.getByText('0 blocks updated. Pull to refresh the dashboard.')).toBeTruthy();
      expect(switchNamed('Built-in categories')).not.toBeChecked();
    });

    test('the setting the server puts in force wins over the one asked for, and one block reads "1 blocks"', async () => {
      server.on('GET', '/api/v1/me', { body: { user: { autoCategorize: true } } });
      server.on('PUT', '/api/v1/me/auto-categorize', { body: { autoCategorize: true, reclassified: 1 } });
      await showSettings(testPlatform(), client());
      await act(async () => fireEvent(switchNamed('Built-in categories'), 'valueChange', false));
      await settle();
      expect(screen.getByText('1 blocks updated. Pull to refresh the dashboard.')).toBeTruthy();
      expect(switchNamed('Built-in categories')).toBeChecked();
    });

    test('a server error shows its message and restores the switch, enabled, at its previous value', async () => {
      server.on('GET', '/api/v1/me', { body: { user: { autoCategorize: false } } });
      server.on('PUT', '/api/v1/me/auto-categorize', {
        status: 503,
        body: { message: 'Categories are being rebuilt.' },
        delayMs: 200,
      });
      await showSettings(testPlatform(), client());
      await act(async () => fireEvent(switchNamed('Built-in categories'), 'valueChange', true));
      expect(switchNamed('Built-in categories')).toBeDisabled();
      await settle(400);
      expect(screen.getByText('Categories are being rebuilt.')).toBeTruthy();
      expect(switchNamed('Built-in categories')).not.toBeChecked();
      expect(switchNamed('Built-in categories')).toBeEnabled();
    });

    test('an answer of the wrong type is reported and re-enables the switch', async () => {
      server.on('GET', '/api/v1/me', { body: { user: {} } });
      server.on('PUT', '/api/v1/me/auto-categorize', { body: { reclassified: 'many' } });
      const side = testPlatform();
      await showSettings(side, client());
      await act(async () => fireEvent(switchNamed('Built-in categories'), 'valueChange', false));
      await settle();
      expect(side.reported).toHaveLength(1);
      expect(screen.queryByText(/blocks updated/)).toBeNull();
      expect(switchNamed('Built-in categories')).toBeEnabled();
    });
  });
});

describe('the web and About', () => {
  test('"Open the dashboard" opens the dashboard address', async () => {
    const side = testPlatform();
    await showSettings(side);
    fireEvent.press(screen.getByRole('button', { name: 'Open the dashboard' }));
    expect(side.opened).toEqual(['https://dashboard.example']);
  });

  test('shows the version and the promise; a long press sends the test report and shows its id', async () => {
    await showSettings();
    expect(screen.getByText('Kestrow 1.4.2')).toBeTruthy();
    expect(screen.getByText('Crash reports on · no activity data')).toBeTruthy();
    await act(async () => fireEvent(screen.getByTestId('settings-about'), 'longPress'));
    expect(screen.getByText('Test report sent (9f1c2e7a)')).toBeTruthy();
  });

  test('a snack bar stays up for 4 seconds', async () => {
    await showSettings();
    await act(async () => fireEvent(screen.getByTestId('settings-about'), 'longPress'));
    await settle(3_600);
    expect(screen.getByText('Test report sent (9f1c2e7a)')).toBeTruthy();
    await settle(900);
    expect(screen.queryByText('Test report sent (9f1c2e7a)')).toBeNull();
  });

  test('without a version or a report id, the line reads "Kestrow" and no snack bar shows', async () => {
    const side = testPlatform({
      appVersion: async () => {
        throw new Error('A browser has no installed app version.');
      },
      sendTestReport: async () => null,
    });
    await showSettings(side);
    expect(screen.getByText('Kestrow')).toBeTruthy();
    await act(async () => fireEvent(screen.getByTestId('settings-about'), 'longPress'));
    expect(screen.queryByText(/Test report sent/)).toBeNull();
  });
});
