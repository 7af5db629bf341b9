import type { SecureKeyValue } from './secureStoreTypes';

/**
 * The browser preview has no encrypted store: values sit in localStorage
 * under a prefix of our own. Only for development in a browser.
 */
const PREFIX = 'kestrow.';

export const secureStore: SecureKeyValue = {
  async getItem(key) {
    return globalThis.localStorage.getItem(PREFIX + key);
  },
  async setItem(key, value) {
    globalThis.localStorage.setItem(PREFIX + key, value);
  },
  async deleteItem(key) {
    globalThis.localStorage.removeItem(PREFIX + key);
  },
};
