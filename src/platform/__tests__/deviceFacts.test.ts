import { DeviceDetails } from '@/device/DeviceDetails';

import { deviceFacts } from '../deviceFacts';

const mockDevice: Record<string, unknown> = {};
const mockApplication: Record<string, unknown> = {};
let mockCalendars: () => { timeZone: string | null }[] = () => [{ timeZone: 'Europe/Berlin' }];

jest.mock('expo-device', () => mockDevice);
jest.mock('expo-application', () => mockApplication);
jest.mock('expo-localization', () => ({ getCalendars: () => mockCalendars() }));

beforeEach(() => {
  Object.assign(mockDevice, {
    manufacturer: 'Google',
    modelName: 'Pixel 8',
    osVersion: '14',
    supportedCpuArchitectures: ['arm64-v8a'],
  });
  Object.assign(mockApplication, { nativeApplicationVersion: '1.4.2' });
  mockCalendars = () => [{ timeZone: 'Europe/Berlin' }];
});

test('the platform modules give the facts of the phone', async () => {
  const details = await DeviceDetails.read(deviceFacts);
  expect(details.userAgent).toBe('Kestrow-Mobile/1.4.2 (Android 14; Google Pixel 8; arm64-v8a)');
  expect(details.timezone).toBe('Europe/Berlin');
});

test('each fact that the platform cannot give falls back on its own', async () => {
  Object.assign(mockDevice, { manufacturer: null, modelName: null, osVersion: null, supportedCpuArchitectures: null });
  Object.assign(mockApplication, { nativeApplicationVersion: null });
  mockCalendars = () => {
    throw new Error('no native module');
  };
  const details = await DeviceDetails.read(deviceFacts);
  expect([details.name, details.appVersion, details.timezone]).toEqual(['Kestrow mobile', null, 'UTC']);
  expect(details.userAgent).toBe('Kestrow-Mobile/0.0.0 (Android)');
});
