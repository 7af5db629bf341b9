import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { ApiClient } from '@/api/ApiClient';
import { Observable } from '@/lib/Observable';
import { quietSettingsPlatform } from '@/testing/settingsPlatform';
import { ServicesProvider, type Services } from '@/ui/services';
import { darkPalette, lightPalette } from '@/ui/theme/palette';

import { KestrowApp, navigationRef } from '../KestrowApp';
import { CLOCK_BANNER, DISCONNECTED_BANNER, OFFLINE_BANNER } from '../shellBanners';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

// A phone with a 24-point status bar, so the shell's use of the top inset can be seen.
jest.mock('react-native-safe-area-context', () => {
  const mock = require('react-native-safe-area-context/jest/mock').default;
  const { createElement } = require('react');
  const insets = { top: 24, right: 0, bottom: 0, left: 0 };
  const frame = { x: 0, y: 0, width: 412, height: 915 };
  return {
    ...mock,
    SafeAreaProvider: ({ children }: { children: unknown }) =>
      createElement(
        mock.SafeAreaFrameContext.Provider,
        { value: frame },
        createElement(mock.SafeAreaInsetsContext.Provider, { value: insets }, children),
      ),
  };
});

// The address the app is opened with, as a browser hands it over. The phone takes
// no deep links, so here the same addresses come under a scheme of the test's own.
let mockOpenedAt: string | null = null;
jest.mock('@/ui/routes', () => {
  const routes = jest.requireActual('@/ui/routes');
  return {
    ...routes,
    linking: {
      ...routes.linking,
      prefixes: ['kestrow-test://'],
      getInitialURL: async () => (mockOpenedAt === null ? null : `kestrow-test://${mockOpenedAt}`),
    },
  };
});
afterEach(() => {
  mockOpenedAt = null;
});

// The system's light or dark setting, as the phone reports it.
let mockSystemScheme: 'light' | 'dark' = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockSystemScheme,
}));
beforeEach(() => {
  mockSystemScheme = 'light';
});

// The tab view settles each change on a timer of its own (32 ms after the switch), and
// nothing a person sees waits for it. Timers here run only when a query waits, inside
// act, so none fires between the steps of a test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Small stand-ins with the fields the frame reads; each notifies like the real service.
class FakeAuth extends Observable {
  status: 'unknown' | 'authenticated' | 'anonymous' = 'anonymous';
  token: string | null = null;
  message: string | null = null;
  refreshIfDue = jest.fn(async () => {});
  expire = jest.fn(async () => {});
  become(status: FakeAuth['status']) {
    this.status = status;
    this.notifyListeners();
  }
}

class FakeDevice extends Observable {
  upgradeRequired = false;
  minVersion: string | null = null;
  disconnected = false;
  clockSkewed = false;
  change(fields: Partial<Pick<FakeDevice, 'upgradeRequired' | 'disconnected' | 'clockSkewed'>>) {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

class FakeConnectivity extends Observable {
  online = true;
  change(online: boolean) {
    this.online = online;
    this.notifyListeners();
  }
}

class Idle extends Observable {
  start = jest.fn();
  stop = jest.fn();
  refresh = jest.fn(async () => {});
  syncIfStale = jest.fn(async () => {});
  reschedule = jest.fn(async () => {});
}

async function renderApp(
  status: FakeAuth['status'],
  onPageChange?: (from: string | null, to: string) => void,
  upgradeRequired = false,
) {
  const auth = new FakeAuth();
  auth.status = status;
  const device = new FakeDevice();
  device.upgradeRequired = upgradeRequired;
  const connectivity = new FakeConnectivity();
  const idle = new Idle();
  const services = {
    // No network here: every request fails at once, as it does offline.
    client: new ApiClient('test', {
      baseUrl: 'http://127.0.0.1:9',
      fetch: async () => {
        throw new TypeError('Network request failed');
      },
    }),
    store: {},
    checkIn: jest.fn(async () => {}),
    auth,
    device,
    connectivity,
    tracking: idle,
    reminders: idle,
    dayClock: idle,
    reportError: async () => {},
    settingsPlatform: quietSettingsPlatform,
  } as unknown as Services;
  // The navigation container settles its linking state after the first render.
  render(
    <ServicesProvider services={services}>
      <KestrowApp onPageChange={onPageChange} />
    </ServicesProvider>,
  );
  await act(async () => {});
  return { auth, device, connectivity, idle };
}

/** The bar takes touches only once it has been laid out, as on a phone. */
async function pressTab(label: string) {
  const bar = await screen.findByTestId('shell-tab-bar');
  fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } } });
  // The tab's screen starts its own requests as it mounts; the press waits for what they answer at once.
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

/** Opens the Settings tab and waits for its header. */
async function openSettings() {
  await pressTab('Settings');
  await screen.findByRole('header', { name: 'Settings' });
}

describe('the router', () => {
  test('a signed-out person sees the sign-in screen, and signing in opens Today', async () => {
    const { auth } = await renderApp('anonymous');
    expect(await screen.findByText('Sign in')).toBeTruthy();
    await act(async () => auth.become('authenticated'));
    expect(await screen.findByRole('button', { name: 'Last 7 days' })).toBeTruthy();
    expect(screen.queryByText('Sign in')).toBeNull();
    // Nothing is left below Today to go back to.
    expect(navigationRef.canGoBack()).toBe(false);
  });

  test('signing out from inside the shell goes back to sign-in', async () => {
    const { auth } = await renderApp('authenticated');
    await openSettings();
    await act(async () => auth.become('anonymous'));
    expect(await screen.findByText('Sign in')).toBeTruthy();
  });

  test('a required upgrade holds the person on the update screen, signed in or not', async () => {
    const { auth, device } = await renderApp('authenticated');
    await act(async () => device.change({ upgradeRequired: true }));
    expect(await screen.findByText('Time for an update')).toBeTruthy();
    await act(async () => auth.become('anonymous'));
    expect(screen.getByText('Time for an update')).toBeTruthy();
    expect(screen.queryByText('Sign in')).toBeNull();
  });

  test('the splash shows while the sign-in status is unknown', async () => {
    const { auth } = await renderApp('unknown');
    expect(await screen.findByLabelText('Kestrow is starting')).toBeTruthy();
    await act(async () => auth.become('anonymous'));
    expect(await screen.findByText('Sign in')).toBeTruthy();
  });

  test.each([
    ['light', lightPalette.background, true],
    ['dark', '#1A1A1A', false],
  ] as const)('in the %s scheme the splash is on %s, the mark on its tile: %s', async (scheme, fill, tiled) => {
    mockSystemScheme = scheme;
    await renderApp('unknown');
    const splash = await screen.findByLabelText('Kestrow is starting');
    expect(StyleSheet.flatten(splash.props.style).backgroundColor).toBe(fill);
    expect(screen.queryByTestId('brand-tile') !== null).toBe(tiled);
  });

  test('the day clock starts when the app is first shown', async () => {
    const { idle } = await renderApp('anonymous');
    expect(idle.start).toHaveBeenCalledTimes(1);
  });
});

describe('the address the app opens with', () => {
  const signIn = 'Sign in';
  const today = 'Last 7 days';
  const starting = 'Kestrow is starting';
  const update = 'Time for an update';
  const shownText = (text: string) =>
    text === starting
      ? screen.findByLabelText(text)
      : text === today
        ? screen.findByRole('button', { name: text })
        : screen.findByText(text);

  test.each([
    ['', 'anonymous', false, signIn, 'login'],
    ['', 'unknown', false, starting, 'splash'],
    ['dashboard', 'anonymous', false, signIn, 'login'],
    ['settings/security-log', 'anonymous', false, signIn, 'login'],
    ['nowhere', 'anonymous', false, signIn, 'login'],
    ['login', 'authenticated', false, today, 'dashboard'],
    ['splash', 'authenticated', false, today, 'dashboard'],
    ['update', 'authenticated', false, today, 'dashboard'],
    ['', 'authenticated', true, update, 'update'],
    ['dashboard', 'anonymous', true, update, 'update'],
  ] as const)(
    '"/%s" while %s (upgrade required: %s) shows %s, and no other page first',
    async (address, status, upgradeRequired, text, page) => {
      mockOpenedAt = address;
      const pages: string[] = [];
      await renderApp(status, (_from, to) => pages.push(to), upgradeRequired);
      expect(await shownText(text)).toBeTruthy();
      expect(pages).toEqual([page]);
    },
  );

  test('a signed-in person gets the page the address names', async () => {
    mockOpenedAt = 'dashboard/day/2024-03-12';
    await renderApp('authenticated');
    expect(await screen.findByText('Tuesday 12 March')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'day', params: { date: '2024-03-12' } });
  });

  test('a session that ends on a page pushed deep in a tab goes to sign-in, with nothing to go back to', async () => {
    mockOpenedAt = 'settings/security-log';
    const { auth } = await renderApp('authenticated');
    await screen.findByRole('header', { name: 'Security log' });
    await act(async () => auth.become('anonymous'));
    expect(await screen.findByText(signIn)).toBeTruthy();
    expect(navigationRef.canGoBack()).toBe(false);
  });
});

test('page changes are told by route name, for crash-report breadcrumbs', async () => {
  const changes: [string | null, string][] = [];
  const { auth } = await renderApp('anonymous', (from, to) => changes.push([from, to]));
  await act(async () => auth.become('authenticated'));
  await openSettings();
  expect(changes).toEqual([
    [null, 'login'],
    ['login', 'dashboard'],
    ['dashboard', 'settings'],
  ]);
});

describe('the home shell', () => {
  test('shows the tabs with Today selected first', async () => {
    await renderApp('authenticated');
    expect(await screen.findByRole('button', { name: 'Last 7 days' })).toBeTruthy();
    expect(screen.getByLabelText('Today')).toBeTruthy();
    expect(screen.getByLabelText('Settings')).toBeTruthy();
  });

  test('offline, disconnected and a wrong clock show their notices in that order, and go again', async () => {
    const { device, connectivity } = await renderApp('authenticated');
    await screen.findByRole('button', { name: 'Last 7 days' });
    expect(screen.queryByText(OFFLINE_BANNER.text)).toBeNull();
    await act(async () => {
      connectivity.change(false);
      device.change({ disconnected: true, clockSkewed: true });
    });
    const texts = [OFFLINE_BANNER, DISCONNECTED_BANNER, CLOCK_BANNER].map((banner) => banner.text);
    const shown = screen
      .getAllByText(/offline|disconnected|clock/)
      .map((node: ReactTestInstance) => node.props.children);
    expect(shown).toEqual(texts);
    await act(async () => {
      connectivity.change(true);
      device.change({ disconnected: false, clockSkewed: false });
    });
    expect(screen.queryByText(/offline|disconnected|clock/)).toBeNull();
  });
});

describe('the bottom bar', () => {
  type Node = ReturnType<typeof screen.getByTestId>;
  const styleOf = (node: Node) => StyleSheet.flatten(node.props.style) ?? {};
  const fills = (root: Node) =>
    root
      .findAll((node: ReactTestInstance) => typeof node.type === 'string')
      .map((node: ReactTestInstance) => styleOf(node).backgroundColor);

  test.each([
    ['light', lightPalette, MD3LightTheme],
    ['dark', darkPalette, MD3DarkTheme],
  ] as const)(
    'in the %s scheme: surface, no tint, the indicator in track, labels in ink',
    async (scheme, palette, paperBaseline) => {
      mockSystemScheme = scheme;
      await renderApp('authenticated');
      const bar = await screen.findByTestId('shell-tab-bar');
      const painted = fills(bar);
      expect(painted).toContain(palette.surface);
      expect(painted).toContain(palette.track);
      for (const baseline of [
        paperBaseline.colors.secondaryContainer,
        ...Object.values(paperBaseline.colors.elevation),
      ]) {
        if (baseline !== 'transparent') expect(painted).not.toContain(baseline);
      }
      expect(
        bar.findAll((node: ReactTestInstance) => typeof node.type === 'string' && (styleOf(node).elevation ?? 0) > 0),
      ).toEqual([]);
      for (const label of ['Today', 'Settings']) {
        // Paper draws each label twice, for the selected and the unselected look.
        for (const text of within(bar).getAllByText(label)) {
          expect(text).toHaveStyle({ color: palette.ink, fontFamily: 'InstrumentSans-Medium', fontSize: 12 });
        }
      }
    },
  );

  test('each tab says whether it is the selected one, as a tab on Android', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await renderApp('authenticated');
    await screen.findByTestId('shell-tab-bar');
    expect(screen.getByRole('tab', { name: 'Today', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Settings', selected: false })).toBeTruthy();
    await openSettings();
    expect(screen.getByRole('tab', { name: 'Settings', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Today', selected: false })).toBeTruthy();
  });

  test('each tab shows its glyph outlined, and filled while selected', async () => {
    await renderApp('authenticated');
    await screen.findByTestId('shell-tab-bar');
    expect(screen.getByTestId('tab-icon-pie-chart', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('tab-icon-options-outline', { includeHiddenElements: true })).toBeTruthy();
    await openSettings();
    expect(screen.getByTestId('tab-icon-pie-chart-outline', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('tab-icon-options', { includeHiddenElements: true })).toBeTruthy();
  });
});

test('the banners take the status bar’s inset, and the page below them none of its own', async () => {
  const { connectivity } = await renderApp('authenticated');
  await screen.findByRole('button', { name: 'Last 7 days' });
  const headerTop = () =>
    StyleSheet.flatten(screen.getAllByTestId('appbar-header-root-layer').at(-1)!.props.style).paddingTop;
  expect(headerTop()).toBe(24);
  await act(async () => connectivity.change(false));
  let banners: ReactTestInstance | null = screen.getByTestId('banner-offline').parent;
  while (banners && StyleSheet.flatten(banners.props.style)?.paddingTop === undefined) banners = banners.parent;
  expect(StyleSheet.flatten(banners?.props.style).paddingTop).toBe(32);
  expect(headerTop()).toBe(0);
  await act(async () => connectivity.change(true));
  expect(headerTop()).toBe(24);
});

test('a lone clock notice keeps its 8 px gap, as the disconnected one does only below the offline one', async () => {
  const { device, connectivity } = await renderApp('authenticated');
  await screen.findByRole('button', { name: 'Last 7 days' });
  const gapAbove = (key: string) => StyleSheet.flatten(screen.getByTestId(`banner-${key}`).props.style)?.marginTop ?? 0;
  await act(async () => device.change({ clockSkewed: true }));
  expect(gapAbove('clock')).toBe(8);
  await act(async () => device.change({ clockSkewed: false, disconnected: true }));
  expect(gapAbove('disconnected')).toBe(0);
  await act(async () => connectivity.change(false));
  expect(gapAbove('offline')).toBe(0);
  expect(gapAbove('disconnected')).toBe(8);
});
