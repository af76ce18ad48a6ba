import { indexedDbPersistence, SECURE_DB_NAME } from './indexed_db';
import type { SecureKeyValueStore } from './types';
import { WebCryptoSecureStore } from './web_crypto_store';

/**
 * The browser's secure store: AES-GCM sealed values under a non-extractable
 * key, both kept in IndexedDB. Nothing of it goes to localStorage.
 */
export function createWebSecureStore(databaseName: string = SECURE_DB_NAME): SecureKeyValueStore {
  return new WebCryptoSecureStore(indexedDbPersistence(databaseName)) satisfies SecureKeyValueStore;
}

export {
  KEY_STORE,
  RECORD_STORE,
  SECURE_DB_NAME,
  SECURE_DB_VERSION,
  WRAPPING_KEY_ID,
} from './indexed_db';
