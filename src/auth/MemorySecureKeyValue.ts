import type { SecureKeyValue } from '@/platform/secureStoreTypes';

/**
 * Keeps values in memory and records every call, so tests can check the
 * order of writes and deletions.
 */
export class MemorySecureKeyValue implements SecureKeyValue {
  readonly values = new Map<string, string>();
  readonly calls: string[] = [];

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    this.calls.push(`get ${key}`);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.calls.push(`set ${key}`);
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.calls.push(`delete ${key}`);
    this.values.delete(key);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
