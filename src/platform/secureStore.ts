import type { SecureStoreOptions } from 'expo-secure-store';
import type { SecureKeyValue } from '../auth/SecureKeyValue';

type SecureStoreModule = typeof import('expo-secure-store');

/**
 * One set of options for every access. On Android expo-secure-store keeps an
 * AES-256 key (GCM mode) in the Android keystore, reads values written by its
 * older RSA-wrapped scheme and rewrites them with AES on the next write.
 * Access is never guarded by a biometric or device-credential prompt.
 */
const OPTIONS: SecureStoreOptions = { requireAuthentication: false };

/** The error code expo-secure-store gives a value it cannot decrypt. */
const DECRYPT_FAILURE = 'ERR_DECRYPT';

function load(): SecureStoreModule {
  // Loaded on first use, so code that only names this adapter runs in plain Node.
  return require('expo-secure-store') as SecureStoreModule;
}

function isDecryptFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === DECRYPT_FAILURE;
}

/** The phone's encrypted store. */
export const secureStore: SecureKeyValue = {
  async getItem(key) {
    const store = load();
    try {
      return await store.getItemAsync(key, OPTIONS);
    } catch (error) {
      // A value that can no longer be decrypted (the keystore key was
      // replaced) is worthless: drop it and read as absent rather than fail
      // every start-up.
      if (!isDecryptFailure(error)) throw error;
      await store.deleteItemAsync(key, OPTIONS);
      return null;
    }
  },
  setItem(key, value) {
    return load().setItemAsync(key, value, OPTIONS);
  },
  deleteItem(key) {
    return load().deleteItemAsync(key, OPTIONS);
  },
};
