import type { DeviceFacts, HardwareFacts } from '@/platform/deviceFactsTypes';

import { clientAgent, DeviceDetails } from '../DeviceDetails';

const ACME: HardwareFacts = {
  manufacturer: 'acme',
  model: 'AX-100',
  osRelease: '14',
  abis: ['arm64-v8a', 'armeabi-v7a'],
};

/** Facts as the phone would give them; a field set to an Error makes that call fail. */
function facts(
  overrides: { hardware?: HardwareFacts | Error; appVersion?: string | Error; timeZone?: string | Error } = {},
): DeviceFacts {
  const answer = <T>(value: T | Error) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
  return {
    hardware: () => answer(overrides.hardware ?? ACME),
    appVersion: () => answer(overrides.appVersion ?? '1.4.2'),
    timeZone: () => answer(overrides.timeZone ?? 'Europe/Berlin'),
  };
}

const broken = new Error('unavailable');

describe('DeviceDetails.read', () => {
  test('all facts present', async () => {
    const details = await DeviceDetails.read(facts());
    expect({ ...details, userAgent: details.userAgent }).toEqual({
      name: 'Acme AX-100',
      model: 'Acme AX-100',
      os: 'Android',
      platform: 'android',
      osVersion: '14',
      arch: 'arm64-v8a',
      appVersion: '1.4.2',
      timezone: 'Europe/Berlin',
      userAgent: 'Kestrow-Mobile/1.4.2 (Android 14; Acme AX-100; arm64-v8a)',
    });
  });

  test('device facts and app version unreadable', async () => {
    const details = await DeviceDetails.read(facts({ hardware: broken, appVersion: broken }));
    expect(details.name).toBe('Kestrow mobile');
    expect([details.model, details.osVersion, details.arch, details.appVersion]).toEqual([null, null, null, null]);
    expect(details.userAgent).toBe('Kestrow-Mobile/0.0.0 (Android)');
  });

  test.each([
    ['acme', 'AX-100', 'Acme AX-100'],
    ['Acme', 'Acme One', 'Acme One'],
    ['ACME', 'acme one', 'acme one'],
    ['   ', 'AX-100', 'AX-100'],
    ['', 'AX-100', 'AX-100'],
    ['  zeta  ', 'Z1', 'Zeta Z1'],
    ['émeraude', 'E1', 'Émeraude E1'],
  ])('manufacturer %j and model %j make the label %j', async (manufacturer, model, label) => {
    const details = await DeviceDetails.read(facts({ hardware: { ...ACME, manufacturer, model } }));
    expect([details.name, details.model]).toEqual([label, label]);
  });

  test.each([
    ['Europe/Berlin', 'Europe/Berlin'],
    ['America/Argentina/Buenos_Aires', 'America/Argentina/Buenos_Aires'],
    ['GMT', 'UTC'],
    ['', 'UTC'],
    [broken, 'UTC'],
  ])('time zone %p is sent as %j', async (timeZone, expected) => {
    expect((await DeviceDetails.read(facts({ timeZone }))).timezone).toBe(expected);
  });

  test('an empty ABI list leaves the architecture out', async () => {
    const details = await DeviceDetails.read(facts({ hardware: { ...ACME, abis: [] } }));
    expect(details.arch).toBeNull();
    expect(details.userAgent).toBe('Kestrow-Mobile/1.4.2 (Android 14; Acme AX-100)');
  });

  test('long facts are clipped in UTF-16 units', async () => {
    const details = await DeviceDetails.read(
      facts({
        hardware: { manufacturer: '', model: 'M'.repeat(63) + '😀', osRelease: 'R'.repeat(70), abis: ['a'.repeat(40)] },
        appVersion: '9'.repeat(40),
      }),
    );
    expect(details.name).toBe('M'.repeat(63) + '\ud83d');
    expect(details.model).toHaveLength(64);
    expect(details.osVersion).toBe('R'.repeat(64));
    expect(details.arch).toBe('a'.repeat(32));
    expect(details.appVersion).toBe('9'.repeat(32));
  });

  test('a model with header syntax keeps it in the details but not in the client agent', async () => {
    const details = await DeviceDetails.read(facts({ hardware: { ...ACME, manufacturer: '', model: 'AX (Pro); 2' } }));
    expect(details.model).toBe('AX (Pro); 2');
    expect(details.userAgent).toBe('Kestrow-Mobile/1.4.2 (Android 14; AX Pro 2; arm64-v8a)');
  });
});

describe('clientAgent', () => {
  test.each([
    [
      'model present, architecture missing',
      '1.0.0',
      '14',
      'Acme AX-100',
      null,
      'Kestrow-Mobile/1.0.0 (Android 14; Acme AX-100)',
    ],
    [
      'model empty, architecture present',
      '1.0.0',
      '14',
      '',
      'arm64-v8a',
      'Kestrow-Mobile/1.0.0 (Android 14; ; arm64-v8a)',
    ],
    ['model none, architecture present', '1.0.0', '14', null, 'x86_64', 'Kestrow-Mobile/1.0.0 (Android 14; ; x86_64)'],
    ['no OS release', '1.0.0', null, 'M', 'x86', 'Kestrow-Mobile/1.0.0 (Android; M; x86)'],
    [
      'control characters and runs of space',
      '1.0.0',
      '14\n',
      'A\tB\u007f  C',
      ' arm ',
      'Kestrow-Mobile/1.0.0 (Android 14; A B C; arm)',
    ],
    ['only separators left', '1.0.0', ';', '()', ';', 'Kestrow-Mobile/1.0.0 (Android)'],
    [
      'non-ASCII letters, which a header value cannot carry',
      '1.0.0',
      '14',
      'Pixel ✨ Ünö',
      null,
      'Kestrow-Mobile/1.0.0 (Android 14; Pixel n)',
    ],
    ['the version is used as given', '2.0 (beta)', '14', 'M', 'x', 'Kestrow-Mobile/2.0 (beta) (Android 14; M; x)'],
  ])('%s', (_name, version, osVersion, model, arch, expected) => {
    expect(clientAgent(version, osVersion, model, arch)).toBe(expected);
  });
});
