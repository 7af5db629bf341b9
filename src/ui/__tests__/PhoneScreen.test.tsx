import { randomUUID } from 'node:crypto';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState } from 'react-native';

import { MemorySecureKeyValue } from '@/auth/MemorySecureKeyValue';
import { SessionStore } from '@/auth/SessionStore';
import { DeviceLink } from '@/device/DeviceLink';
import { DeviceState } from '@/device/DeviceState';
import { BetterSqliteDriver } from '@/platform/betterSqliteDriver';
import { contrast, spinnerColor } from '@/testing/contrast';
import {
  ScriptedNetwork,
  clientFor,
  connectivityOn,
  fillBehind,
  inApp,
  textsInSystemFont,
} from '@/testing/screenHarness';
import { ScriptedUsagePlatform } from '@/testing/ScriptedUsagePlatform';
import { TestServer } from '@/testing/TestServer';
import { SqliteActivityStore } from '@/tracking/SqliteActivityStore';
import type { UploadResult } from '@/tracking/SyncEngine';
import { TrackingState } from '@/tracking/TrackingState';

import { PhoneScreen } from '../PhoneScreen';
import { darkPalette, lightPalette } from '../theme/palette';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

const lifecycle = new Set<(state: string) => void>();
beforeEach(() => {
  lifecycle.clear();
  (AppState.addEventListener as jest.Mock).mockImplementation((_type: string, listener: (state: string) => void) => {
    lifecycle.add(listener);
    return { remove: () => lifecycle.delete(listener) };
  });
});

const result = (withheld = 0): UploadResult => ({ uploaded: 2, withheld, serverExcluded: 0, rulesError: null });

/**
 * The passes the phone runs. They stand in for the tracking pass, which needs the
 * service's device and sync endpoints: each one waits until let go when `held`,
 * then records its outcome in the store as a pass does and returns its result.
 */
class Passes {
  held = false;
  results: UploadResult[] = [];
  failure: string | null = null;
  count = 0;
  private release: (() => void) | null = null;

  constructor(private readonly store: SqliteActivityStore) {}

  run = async (): Promise<UploadResult | null> => {
    this.count += 1;
    if (this.held) await new Promise<void>((resolve) => (this.release = resolve));
    if (this.failure !== null) {
      await this.store.setValue('last_sync_error', this.failure);
      return null;
    }
    await this.store.setValue('last_sync_at', new Date().toISOString());
    await this.store.setValue('last_sync_error', null);
    return this.results.shift() ?? result();
  };

  letGo() {
    this.held = false;
    this.release?.();
  }
}

interface PhoneOptions {
  permitted?: boolean;
  online?: boolean;
  disconnected?: boolean;
  /** The first pass (started by the first refresh when permitted) stays running. */
  syncing?: boolean;
  pending?: number;
  brightness?: 'light' | 'dark';
}

async function openPhone(options: PhoneOptions = {}) {
  const client = clientFor(server.url);
  const session = new SessionStore(new MemorySecureKeyValue(), randomUUID);
  const store = await SqliteActivityStore.open(BetterSqliteDriver.open(':memory:'));
  const now = Date.now();
  await store.insertBlocks(
    Array.from({ length: options.pending ?? 0 }, (_, index) => ({
      id: randomUUID(),
      package: 'com.example.mail',
      appName: 'Mail',
      startMs: now - (index + 2) * 60_000,
      endMs: now - (index + 1) * 60_000,
    })),
  );
  const usage = new ScriptedUsagePlatform();
  usage.permission = options.permitted ?? true;
  const passes = new Passes(store);
  passes.held = options.syncing ?? false;
  const tracking = new TrackingState(client, async () => {}, usage, session, store, {
    runPass: passes.run,
    reportError: async () => {},
  });
  const device = new DeviceState(new DeviceLink(client, session));
  if (options.disconnected) device.markDisconnected();
  const network = new ScriptedNetwork([options.online === false ? 'none' : 'wifi']);
  const connectivity = await connectivityOn(network);
  render(inApp({ tracking, device, connectivity }, <PhoneScreen />, options.brightness));
  // The first refresh comes after the first frame.
  await waitFor(() => expect(screen.queryByText(/Status|Turn on tracking/)).toBeTruthy());
  if (usage.permission) {
    if (options.syncing) await screen.findByTestId('syncing');
    else await waitFor(() => expect(tracking.syncing).toBe(false));
  }
  return { tracking, store, usage, passes, network };
}

const syncButton = (label: string) => screen.getByRole('button', { name: label });

test('without usage access: only the way to turn it on and how it works', async () => {
  const { usage } = await openPhone({ permitted: false });
  expect(screen.getByText('Phone usage')).toBeTruthy();
  expect(screen.getByText('Turn on tracking')).toBeTruthy();
  expect(
    screen.getByText(
      'Add the time you spend in phone apps to your Pulse. Android asks you to allow this under “Usage access”.',
    ),
  ).toBeTruthy();
  for (const promise of [
    'Only app names and times, never what is on screen.',
    'Starts from the moment you allow it, not before.',
    'Your privacy rules apply here exactly as on desktop.',
  ]) {
    expect(screen.getByText(promise)).toBeTruthy();
  }
  expect(
    screen.getByText(
      'Usage is stored on this phone first and uploads in the background about every 15 minutes when you are online. Nothing is lost while you are offline — Android keeps the history and the next sync catches up.',
    ),
  ).toBeTruthy();
  expect(screen.queryByText('Status')).toBeNull();
  expect(textsInSystemFont()).toEqual([]);
  expect(screen.queryByText('Waiting to sync')).toBeNull();
  expect(screen.queryByText(/Sync now|Syncing…|Waiting for a connection|Paused/)).toBeNull();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Open Usage access settings' })));
  expect(usage.permissionSettingsOpened).toBe(1);
});

test.each([
  // online, disconnected, syncing → pill, button, enabled, icon
  [true, false, false, 'Tracking on', 'Sync now', true, 'icon-sync'],
  [true, true, false, 'Paused', 'Paused — phone disconnected', false, 'icon-sync'],
  [false, false, false, 'Tracking on', 'Waiting for a connection', false, 'icon-cloud-off-outline'],
  [false, true, false, 'Paused', 'Waiting for a connection', false, 'icon-cloud-off-outline'],
  [true, false, true, 'Tracking on', 'Syncing…', false, 'syncing'],
  [true, true, true, 'Paused', 'Syncing…', false, 'syncing'],
  [false, false, true, 'Tracking on', 'Syncing…', false, 'syncing'],
  [false, true, true, 'Paused', 'Syncing…', false, 'syncing'],
])(
  'permitted, online %p, disconnected %p, syncing %p: pill %p, button %p, enabled %p',
  async (online, disconnected, syncing, pill, label, enabled, icon) => {
    const { passes } = await openPhone({ online, disconnected, syncing });
    expect(screen.getByText(pill)).toBeTruthy();
    expect(fillBehind(screen.getByText(pill))).toBe(
      disconnected ? lightPalette.level(-1)!.tint : lightPalette.positive.tint,
    );
    expect(screen.getByTestId(icon, { includeHiddenElements: true })).toBeTruthy();
    const button = syncButton(label);
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    const before = passes.count;
    await act(async () => fireEvent.press(button));
    expect(passes.count).toBe(enabled ? before + 1 : before);
    await act(async () => passes.letGo());
  },
);

test.each([
  [0, '0 blocks'],
  [1, '1 block'],
  [2, '2 blocks'],
])('%i waiting blocks read %p', async (pending, text) => {
  await openPhone({ pending, syncing: true });
  expect(screen.getByLabelText(`Waiting to sync: ${text}`)).toBeTruthy();
});

test.each([
  ['light', lightPalette],
  ['dark', darkPalette],
] as const)(
  'in the %s scheme the syncing spinner stands out from the disabled button at 3:1 or more',
  async (brightness, palette) => {
    await openPhone({ syncing: true, brightness });
    const spinner = screen.getByTestId('syncing');
    expect(contrast(spinnerColor(spinner), fillBehind(spinner) as string, palette.background)).toBeGreaterThanOrEqual(
      3,
    );
  },
);

test('before any upload "Last synced" says "Not yet"; after one, what it uploaded and how long ago', async () => {
  const { passes, tracking } = await openPhone({ syncing: true });
  expect(screen.getByLabelText('Last synced: Not yet')).toBeTruthy();
  await act(async () => passes.letGo());
  await waitFor(() => expect(tracking.syncing).toBe(false));
  expect(screen.getByLabelText('Last synced: Uploaded 2 blocks · just now')).toBeTruthy();
});

test.each([
  [30_000, 'just now'],
  [5 * 60_000, '5 min ago'],
  [3 * 3_600_000, '3 h ago'],
  [2 * 86_400_000, '2 d ago'],
])('an upload recorded %i ms ago (by the background task) reads "Last synced: %s"', async (age, text) => {
  const { store, tracking } = await openPhone({ permitted: true });
  await store.setValue('last_sync_at', new Date(Date.now() - age).toISOString());
  await act(async () => tracking.refresh());
  expect(screen.getByLabelText(`Last synced: ${text}`)).toBeTruthy();
});

test('blocks withheld by the last pass show, and go once a pass withholds none', async () => {
  const { passes, tracking } = await openPhone({ syncing: true });
  passes.results = [result(3), result(0)];
  await act(async () => passes.letGo());
  await waitFor(() => expect(tracking.syncing).toBe(false));
  expect(screen.getByLabelText('Withheld by privacy rules: 3')).toBeTruthy();
  await act(async () => fireEvent.press(syncButton('Sync now')));
  await waitFor(() => expect(tracking.syncing).toBe(false));
  expect(screen.queryByText('Withheld by privacy rules')).toBeNull();
});

test('a failed pass shows its message under the facts only while online', async () => {
  const { passes, tracking, network } = await openPhone({ syncing: true });
  passes.failure = 'Stats are down for a moment.';
  await act(async () => passes.letGo());
  await waitFor(() => expect(tracking.syncing).toBe(false));
  const notice = screen.getByText('Last sync failed: Stats are down for a moment.');
  expect(fillBehind(notice)).toBe(lightPalette.negative.tint);
  expect(textsInSystemFont()).toEqual([]);
  await act(async () => network.report(['none']));
  expect(screen.queryByText(/Last sync failed/)).toBeNull();
  expect(syncButton('Waiting for a connection')).toBeDisabled();
  await act(async () => network.report(['mobile']));
  expect(screen.getByText('Last sync failed: Stats are down for a moment.')).toBeTruthy();
});

test('granting usage access is seen on return to the foreground, and the first pass starts', async () => {
  const { usage, passes } = await openPhone({ permitted: false });
  usage.permission = true;
  passes.held = true;
  await act(async () => {
    for (const listener of [...lifecycle]) listener('active');
  });
  expect(await screen.findByText('Syncing…')).toBeTruthy();
  expect(screen.queryByText('Turn on tracking')).toBeNull();
  await act(async () => passes.letGo());
});

test('pulling down re-reads the counts, with the refresh spinner until they are in', async () => {
  const { store } = await openPhone({ pending: 1 });
  expect(screen.getByLabelText('Waiting to sync: 1 block')).toBeTruthy();
  const now = Date.now();
  await store.insertBlocks([
    { id: randomUUID(), package: 'com.example.maps', appName: 'Maps', startMs: now - 30_000, endMs: now - 10_000 },
  ]);
  const list = screen.getByTestId('phone-list');
  await act(async () => list.props.refreshControl.props.onRefresh());
  await waitFor(() => expect(screen.getByLabelText('Waiting to sync: 2 blocks')).toBeTruthy());
  expect(screen.getByTestId('phone-list').props.refreshControl.props.refreshing).toBe(false);
});
