import type { SecureKeyValueStore } from './types';

/**
 * The browser has no keystore, so secure values are sealed with AES-GCM under
 * a key the page can use but never read out (non-extractable), and only the
 * sealed form is persisted. The persistence is a small interface so that the
 * sealing can be exercised wherever WebCrypto exists, IndexedDB or not.
 */

/** One sealed value: the 12-byte nonce and the ciphertext with its 16-byte tag. */
export interface SealedRecord {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: Uint8Array<ArrayBuffer>;
}

export interface SecureRecordPersistence {
  /** The stored wrapping key, if one was ever stored. */
  loadKey(): Promise<CryptoKey | undefined>;
  /**
   * Stores the key unless one is stored already and returns whichever is
   * stored, so that two tabs starting at once end up sharing one key.
   */
  addKeyIfAbsent(key: CryptoKey): Promise<CryptoKey>;
  getRecord(name: string): Promise<SealedRecord | undefined>;
  putRecord(name: string, record: SealedRecord): Promise<void>;
  deleteRecord(name: string): Promise<void>;
}

/** Raised when a stored value does not open under its own name and our key. */
export class SealedValueError extends Error {
  constructor(readonly key: string) {
    super(`The stored value of "${key}" cannot be decrypted`);
    this.name = 'SealedValueError';
  }
}

const IV_BYTES = 12;
const ALGORITHM = 'AES-GCM';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

// The key name is bound into every seal as additional data: a value copied
// under another key name fails to open instead of being read as that key.
function boundName(key: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(`sk-secure-store/v1/${key}`);
}

export class WebCryptoSecureStore implements SecureKeyValueStore {
  private keyPromise: Promise<CryptoKey> | undefined;

  constructor(
    private readonly persistence: SecureRecordPersistence,
    private readonly crypto: Crypto = globalThis.crypto,
  ) {}

  async getItem(key: string): Promise<string | null> {
    const record = await this.persistence.getRecord(key);
    if (record === undefined) return null;
    if (record.iv.byteLength !== IV_BYTES) throw new SealedValueError(key);
    const cryptoKey = await this.wrappingKey();
    let clear: ArrayBuffer;
    try {
      clear = await this.crypto.subtle.decrypt(
        { name: ALGORITHM, iv: record.iv, additionalData: boundName(key) },
        cryptoKey,
        record.ciphertext,
      );
    } catch {
      throw new SealedValueError(key);
    }
    return decoder.decode(clear);
  }

  async setItem(key: string, value: string): Promise<void> {
    const cryptoKey = await this.wrappingKey();
    // A fresh nonce for every seal: reusing one under AES-GCM would give the key away.
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await this.crypto.subtle.encrypt(
      { name: ALGORITHM, iv, additionalData: boundName(key) },
      cryptoKey,
      encoder.encode(value),
    );
    await this.persistence.putRecord(key, { iv, ciphertext: new Uint8Array(ciphertext) });
  }

  async deleteItem(key: string): Promise<void> {
    await this.persistence.deleteRecord(key);
  }

  private wrappingKey(): Promise<CryptoKey> {
    // One lookup per store object, so overlapping first writes cannot each
    // make a key of their own.
    this.keyPromise ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.keyPromise = undefined;
      throw error;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.persistence.loadKey();
    if (stored !== undefined) return stored;
    const fresh = await this.crypto.subtle.generateKey({ name: ALGORITHM, length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.persistence.addKeyIfAbsent(fresh);
  }
}

/** Keeps the key and the sealed records in memory, for tests. */
export class MemoryRecordPersistence implements SecureRecordPersistence {
  key: CryptoKey | undefined;
  readonly records = new Map<string, SealedRecord>();

  async loadKey(): Promise<CryptoKey | undefined> {
    return this.key;
  }

  async addKeyIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    this.key ??= key;
    return this.key;
  }

  async getRecord(name: string): Promise<SealedRecord | undefined> {
    const record = this.records.get(name);
    return record && copy(record);
  }

  async putRecord(name: string, record: SealedRecord): Promise<void> {
    this.records.set(name, copy(record));
  }

  async deleteRecord(name: string): Promise<void> {
    this.records.delete(name);
  }
}

// Persistence hands out copies, as IndexedDB's structured clone does.
function copy(record: SealedRecord): SealedRecord {
  return { iv: record.iv.slice(), ciphertext: record.ciphertext.slice() };
}
