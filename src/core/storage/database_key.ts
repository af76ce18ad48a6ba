import type { SecureKeyValueStore } from '@/core/platform/secure_store/types';

/** Where the database file's key is kept, in the platform's secure store. */
export const DATABASE_KEY_NAME = 'sk_database_key';

const RAW_KEY = /^[0-9a-f]{64}$/;

/** 32 random bytes from the platform's secure source. */
export type RandomBytes = (count: number) => Promise<Uint8Array>;

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The key the database file is encrypted with: made once, at the first
 * opening, from the platform's secure random source, and kept only in the
 * secure store (the keystore on Android), never in the file, a log or a
 * setting. A stored value that is not a key fails the opening rather than
 * being replaced, since a new key would make the file unreadable; a value
 * the keystore can no longer read at all is a key gone, and replaced.
 */
export async function databaseKey(
  store: SecureKeyValueStore,
  random: RandomBytes,
): Promise<string> {
  let stored: string | null;
  try {
    stored = await store.getItem(DATABASE_KEY_NAME);
  } catch {
    // The keystore can no longer unwrap it (cleared, or its key invalidated):
    // the key is gone for good. A new one is made; the file it opened is
    // then unreadable and is set aside by the database (`AppDatabase`).
    stored = null;
  }
  if (stored !== null) {
    if (!RAW_KEY.test(stored)) throw new Error('The stored database key is damaged');
    return stored;
  }
  const bytes = await random(32);
  if (bytes.length !== 32) throw new Error('The random source gave too few bytes');
  const key = hex(bytes);
  await store.setItem(DATABASE_KEY_NAME, key);
  return key;
}
