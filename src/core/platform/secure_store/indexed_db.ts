import type { SealedRecord, SecureRecordPersistence } from './web_crypto_store';

/** Where the browser build keeps its secure values. */
export const SECURE_DB_NAME = 'sk_secure_store';
export const SECURE_DB_VERSION = 1;
/** Object store holding the one wrapping key (a non-extractable CryptoKey) under "wrapping_key". */
export const KEY_STORE = 'keys';
export const WRAPPING_KEY_ID = 'wrapping_key';
/** Object store holding one sealed record ({ iv, ciphertext }) per secure key name. */
export const RECORD_STORE = 'records';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Keeps the wrapping key and the sealed records in IndexedDB, which can hold
 * a CryptoKey without ever exposing its bytes to the page.
 */
export function indexedDbPersistence(
  databaseName: string = SECURE_DB_NAME,
  factory: IDBFactory = globalThis.indexedDB,
): SecureRecordPersistence {
  let opening: Promise<IDBDatabase> | undefined;

  function database(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(databaseName, SECURE_DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(RECORD_STORE)) db.createObjectStore(RECORD_STORE);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Let a newer version in another tab upgrade instead of blocking it.
        db.onversionchange = () => {
          db.close();
          opening = undefined;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
      req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
    return opening;
  }

  // The start-up check reads the store first thing; opening it now lets the
  // browser do that while the page is still being drawn. A failure here is
  // reported by the first read, which tries again.
  database().catch(() => undefined);

  async function read<T>(storeName: string, key: string): Promise<T | undefined> {
    const db = await database();
    const tx = db.transaction(storeName, 'readonly');
    return (await request(tx.objectStore(storeName).get(key))) as T | undefined;
  }

  async function write(storeName: string, change: (store: IDBObjectStore) => void): Promise<void> {
    const db = await database();
    const tx = db.transaction(storeName, 'readwrite');
    change(tx.objectStore(storeName));
    await done(tx);
  }

  return {
    loadKey: () => read<CryptoKey>(KEY_STORE, WRAPPING_KEY_ID),

    async addKeyIfAbsent(key) {
      const db = await database();
      // One read-write transaction: IndexedDB runs overlapping ones in turn,
      // so the first tab's key is the one every tab keeps.
      const tx = db.transaction(KEY_STORE, 'readwrite');
      const store = tx.objectStore(KEY_STORE);
      let kept: CryptoKey = key;
      const existing = store.get(WRAPPING_KEY_ID);
      existing.onsuccess = () => {
        if (existing.result) kept = existing.result as CryptoKey;
        else store.add(key, WRAPPING_KEY_ID);
      };
      await done(tx);
      return kept;
    },

    getRecord: (name) => read<SealedRecord>(RECORD_STORE, name),
    putRecord: (name, record) =>
      write(RECORD_STORE, (store) =>
        store.put({ iv: record.iv, ciphertext: record.ciphertext }, name),
      ),
    deleteRecord: (name) => write(RECORD_STORE, (store) => store.delete(name)),
  } satisfies SecureRecordPersistence;
}
