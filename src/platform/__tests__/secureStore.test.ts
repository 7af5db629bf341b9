import { secureStore } from '../secureStore';

/** The native store, reduced to a map with a switch for a value that no longer decrypts. */
const mockNative = {
  values: new Map<string, string>(),
  undecryptable: new Set<string>(),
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

jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string, options: unknown) => {
    mockNative.options.push(options);
    if (mockNative.undecryptable.has(key)) throw new MockCodedError('ERR_DECRYPT', `Could not decrypt the value for key '${key}'`);
    if (key === 'broken') throw new MockCodedError('ERR_KEY_STORE', 'An error occurred when accessing the keystore');
    return mockNative.values.get(key) ?? null;
  },
  setItemAsync: async (key: string, value: string, options: unknown) => {
    mockNative.options.push(options);
    mockNative.values.set(key, value);
    mockNative.undecryptable.delete(key);
  },
  deleteItemAsync: async (key: string, options: unknown) => {
    mockNative.options.push(options);
    mockNative.values.delete(key);
    mockNative.undecryptable.delete(key);
  },
}));

beforeEach(() => {
  mockNative.values.clear();
  mockNative.undecryptable.clear();
  mockNative.options.length = 0;
});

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

test('a value that cannot be decrypted is dropped and reads as absent', async () => {
  mockNative.values.set('session_token', 'garbled');
  mockNative.undecryptable.add('session_token');
  expect(await secureStore.getItem('session_token')).toBeNull();
  expect(mockNative.values.has('session_token')).toBe(false);
  // The next write works as usual.
  await secureStore.setItem('session_token', 'fresh');
  expect(await secureStore.getItem('session_token')).toBe('fresh');
});

test('other failures of the store reach the caller', async () => {
  await expect(secureStore.getItem('broken')).rejects.toMatchObject({ code: 'ERR_KEY_STORE' });
});
