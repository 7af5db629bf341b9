/**
 * The platform's encrypted key-value store, as the session needs it. Every
 * operation is one platform call; failures reach the caller.
 */
export interface SecureKeyValue {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
