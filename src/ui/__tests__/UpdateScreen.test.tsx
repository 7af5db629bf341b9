import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import { ApiClient } from '@/api/ApiClient';
import { ApiException } from '@/api/ApiException';
import { MemorySecureKeyValue } from '@/auth/MemorySecureKeyValue';
import { SessionStore } from '@/auth/SessionStore';
import { settings } from '@/config';
import { DeviceLink } from '@/device/DeviceLink';
import { DeviceState } from '@/device/DeviceState';
import { inApp, textsInSystemFont } from '@/testing/screenHarness';

import { UpdateScreen } from '../UpdateScreen';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The installed version comes from the native app, which is not here: the test answers for it.
let answerVersion: (version: string) => void;
let failVersion: () => void;
jest.mock('@/platform/deviceFacts', () => ({
  deviceFacts: {
    appVersion: () =>
      new Promise<string>((resolve, reject) => {
        answerVersion = resolve;
        failVersion = () => reject(new Error('A browser has no installed app version.'));
      }),
  },
}));

function deviceState() {
  const client = new ApiClient('test', { baseUrl: 'http://127.0.0.1:9' });
  return new DeviceState(new DeviceLink(client, new SessionStore(new MemorySecureKeyValue())));
}

const upgrade = (minVersion: string | null) =>
  new ApiException('Update the app.', { code: 'UPGRADE_REQUIRED', status: 426, minVersion });

test('names both versions once they are known, the installed one arriving by itself', async () => {
  const device = deviceState();
  device.markUpgradeRequired(upgrade('2.0.0'));
  render(inApp({ device }, <UpdateScreen />));
  expect(screen.getByText('Time for an update')).toBeTruthy();
  expect(
    screen.getByText(
      "This version of Kestrow is no longer supported. Version 2.0.0 or later is needed. Your phone usage is safe on this device and syncs once you've updated.",
    ),
  ).toBeTruthy();
  await act(async () => answerVersion('1.4.2'));
  expect(textsInSystemFont()).toEqual([]);
  expect(
    screen.getByText(
      "This version (1.4.2) of Kestrow is no longer supported. Version 2.0.0 or later is needed. Your phone usage is safe on this device and syncs once you've updated.",
    ),
  ).toBeTruthy();
});

test('without a minimum version the reassurance follows the first sentence directly', async () => {
  const device = deviceState();
  device.markUpgradeRequired(upgrade(null));
  render(inApp({ device }, <UpdateScreen />));
  await act(async () => answerVersion('1.4.2'));
  expect(
    screen.getByText(
      "This version (1.4.2) of Kestrow is no longer supported. Your phone usage is safe on this device and syncs once you've updated.",
    ),
  ).toBeTruthy();
});

test('where the platform cannot tell the version, the text goes without it', async () => {
  const device = deviceState();
  device.markUpgradeRequired(upgrade('2.0.0'));
  render(inApp({ device }, <UpdateScreen />));
  await act(async () => failVersion());
  expect(screen.getByText(/^This version of Kestrow is no longer supported\. Version 2\.0\.0/)).toBeTruthy();
});

test('"Get the latest version" opens the download page in the browser and the screen stays', async () => {
  const device = deviceState();
  device.markUpgradeRequired(upgrade('2.0.0'));
  render(inApp({ device }, <UpdateScreen />));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Get the latest version' })));
  expect(Linking.openURL).toHaveBeenCalledWith(settings().downloadPageUrl);
  expect(screen.getByText('Time for an update')).toBeTruthy();
});
