import type { SecureStoreOptions } from 'expo-secure-store';

import type { SecureKeyValue } from './secureStoreTypes';

type SecureStoreModule = typeof import('expo-secure-store');

/**
 * One set of options for every access. On Android expo-secure-store keeps an
 * AES-256 key (GCM mode) in the Android keystore, reads values written by its
 * older RSA-wrapped scheme and rewrites them with AES on the next write.
 * Access is never guarded by a biometric or device-credential prompt.
 */
const OPTIONS: SecureStoreOptions = { requireAuthentication: false };

/**
 * The error code expo-secure-store gives every failed read on Android: a
 * stored item that is spoiled for good, but also any keystore exception of
 * the moment (the library wraps them all alike). A value encrypted with a key
 * that is gone is not among them: the library drops it and reads it as absent.
 */
const DECRYPT_FAILURE = 'ERR_DECRYPT';

/**
 * The causes, in the library's own words, of an item that no read can ever
 * decrypt: its stored form is not what the library wrote.
 */
const SPOILED_ITEM = [
  'Could not parse the encrypted JSON item',
  'Could not find the encryption scheme',
  'has an unknown encoding scheme',
  'Authentication tag length must be at least',
];

/** A keystore that failed once often answers the next time; reads are tried this often. */
const READ_ATTEMPTS = 3;
const RETRY_PAUSE_MS = 150;

function load(): SecureStoreModule {
  // Loaded on first use, so code that only names this adapter runs in plain Node.
  return require('expo-secure-store') as SecureStoreModule;
}

function isDecryptFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === DECRYPT_FAILURE;
}

function isSpoiledItem(error: unknown): boolean {
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && SPOILED_ITEM.some((cause) => message.includes(cause));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The phone's encrypted store. */
export const secureStore: SecureKeyValue = {
  async getItem(key) {
    const store = load();
    for (let attempt = 1; ; attempt++) {
      try {
        return await store.getItemAsync(key, OPTIONS);
      } catch (error) {
        if (!isDecryptFailure(error)) throw error;
        // A spoiled item is worthless: drop it and read as absent rather
        // than fail every start-up.
        if (isSpoiledItem(error)) {
          await store.deleteItemAsync(key, OPTIONS);
          return null;
        }
        // Anything else deletes nothing: reading it as absent would sign the
        // person out without the sign-out's wipe, or make a new install id
        // and so a second device. Tried again, then the caller's failure.
        if (attempt >= READ_ATTEMPTS) throw error;
        await pause(RETRY_PAUSE_MS * attempt);
      }
    }
  },
  setItem(key, value) {
    return load().setItemAsync(key, value, OPTIONS);
  },
  deleteItem(key) {
    return load().deleteItemAsync(key, OPTIONS);
  },
};
