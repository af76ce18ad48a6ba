/**
 * The platform's store for small secret texts: the keystore-backed store on
 * Android, the keychain on iOS, an encrypted IndexedDB store in the browser.
 */
export interface SecureKeyValueStore {
  /** The stored text, or null when the key was never written or was deleted. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Deleting a key that is not there is not an error. */
  deleteItem(key: string): Promise<void>;
}
