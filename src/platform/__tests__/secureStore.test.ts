import { SessionStore } from '@/auth/SessionStore';

import { secureStore } from '../secureStore';

/**
 * The native store, reduced to a map. A key can be made to fail its reads
 * the way expo-secure-store does on Android: every failure of a read comes
 * with the code "ERR_DECRYPT", and only the cause in the message tells an
 * item that is spoiled for good from a keystore that failed this time.
 */
const mockNative = {
  values: new Map<string, string>(),
  failing: new Map<string, { cause: string; times: number }>(),
  options: [] as unknown[],
};

class MockCodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The message as the module's function call passes the native exception on. */
const decryptFailure = (key: string, cause: string) =>
  new MockCodedError(
    'ERR_DECRYPT',
    "Call to function 'ExpoSecureStore.getValueWithKeyAsync' has been rejected.\n" +
      `→ Caused by: Could not decrypt the value for key '${key}' under keychain 'key_v1'. Caused by: ${cause}`,
  );

jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string, options: unknown) => {
    mockNative.options.push(options);
    const failure = mockNative.failing.get(key);
    if (failure && failure.times > 0) {
      failure.times -= 1;
      throw decryptFailure(key, failure.cause);
    }
    if (key === 'broken') throw new MockCodedError('ERR_KEY_STORE', 'An error occurred when accessing the keystore');
    return mockNative.values.get(key) ?? null;
  },
  setItemAsync: async (key: string, value: string, options: unknown) => {
    mockNative.options.push(options);
    mockNative.values.set(key, value);
    mockNative.failing.delete(key);
  },
  deleteItemAsync: async (key: string, options: unknown) => {
    mockNative.options.push(options);
    mockNative.values.delete(key);
    mockNative.failing.delete(key);
  },
}));

beforeEach(() => {
  mockNative.values.clear();
  mockNative.failing.clear();
  mockNative.options.length = 0;
});

const ALWAYS = Number.POSITIVE_INFINITY;

/** Causes the library gives when the stored item itself can never be read. */
const SPOILED = [
  'Could not parse the encrypted JSON item in SecureStore: Value garbled of type java.lang.String cannot be converted to JSONObject',
  'Could not find the encryption scheme used for key: session_token',
  'The item for key session_token in SecureStore has an unknown encoding scheme rot13)',
  'Authentication tag length must be at least 96 bits long',
];

/** Causes of a keystore that failed this time (wrapped by the library under the same code). */
const PASSING = [
  'android.security.KeyStoreException: Keystore operation failed',
  'Key user not authenticated',
  'unknown',
];

test('every access goes without an authentication prompt', async () => {
  await secureStore.setItem('session_token', 't');
  await secureStore.getItem('session_token');
  await secureStore.deleteItem('session_token');
  expect(mockNative.options).toEqual([
    { requireAuthentication: false },
    { requireAuthentication: false },
    { requireAuthentication: false },
  ]);
});

test.each(SPOILED)('an item that can never be decrypted is dropped and reads as absent (%s)', async (cause) => {
  mockNative.values.set('session_token', 'garbled');
  mockNative.failing.set('session_token', { cause, times: ALWAYS });
  expect(await secureStore.getItem('session_token')).toBeNull();
  expect(mockNative.values.has('session_token')).toBe(false);
  // The next write works as usual.
  await secureStore.setItem('session_token', 'fresh');
  expect(await secureStore.getItem('session_token')).toBe('fresh');
});

test.each(PASSING)('a read the keystore failed for another reason deletes nothing and fails (%s)', async (cause) => {
  mockNative.values.set('session_token', 'kept');
  mockNative.failing.set('session_token', { cause, times: ALWAYS });
  await expect(secureStore.getItem('session_token')).rejects.toMatchObject({ code: 'ERR_DECRYPT' });
  expect(mockNative.values.get('session_token')).toBe('kept');
});

test('a keystore failure that passes is got over by reading again', async () => {
  mockNative.values.set('session_token', 'kept');
  mockNative.failing.set('session_token', { cause: PASSING[0], times: 1 });
  expect(await secureStore.getItem('session_token')).toBe('kept');
});

test('the install id is never replaced because a read of it failed', async () => {
  const session = new SessionStore(secureStore, () => '7d9f3c1e-2b4a-4c8d-9e0f-112233445566');
  mockNative.values.set('install_id', '0b6c2a4e-8f1d-4e3a-9c5b-aabbccddeeff');
  mockNative.failing.set('install_id', { cause: PASSING[0], times: ALWAYS });

  await expect(session.installId()).rejects.toMatchObject({ code: 'ERR_DECRYPT' });
  expect(mockNative.values.get('install_id')).toBe('0b6c2a4e-8f1d-4e3a-9c5b-aabbccddeeff');

  mockNative.failing.clear();
  expect(await session.installId()).toBe('0b6c2a4e-8f1d-4e3a-9c5b-aabbccddeeff');
});

test('other failures of the store reach the caller', async () => {
  await expect(secureStore.getItem('broken')).rejects.toMatchObject({ code: 'ERR_KEY_STORE' });
});
