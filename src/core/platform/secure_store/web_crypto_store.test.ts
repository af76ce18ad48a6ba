/*
 * Drives the sealing store over an in-memory persistence whose key and records are open to the
 * tests. Values go in through setItem, and the checks then look either at what getItem returns or
 * at the raw record beneath it. The refusal tests alter or swap a stored record between the write
 * and the read and expect SealedValueError. A second store over the same persistence plays a
 * reload or another tab, since what the two share is the persisted key and records.
 */
import {
  MemoryRecordPersistence,
  SealedValueError,
  WebCryptoSecureStore,
} from './web_crypto_store';

/**
 * The store keeps its persistence private, so both are handed back. The wrapping key is made on
 * first use, which gives each setup a key of its own.
 */
function setup() {
  const persistence = new MemoryRecordPersistence();
  return { persistence, store: new WebCryptoSecureStore(persistence) };
}

const encode = (text: string) => Buffer.from(text, 'utf8');

describe('WebCryptoSecureStore', () => {
  it.each([
    ['a bearer token', 'sk_auth_token', '42|Zx9fQmR0eXl1c2VyLXRva2Vu'],
    ['user JSON with non-ASCII text', 'sk_user', '{"name":"Ọlá Adébáyọ̀","stores":[]}'],
    ['an empty text', 'biometric_enabled', ''],
  ])('gives back %s as written', async (_, key, value) => {
    const { store } = setup();
    await store.setItem(key, value);
    expect(await store.getItem(key)).toBe(value);
  });

  it('reads a key never written, or deleted, as null', async () => {
    const { store } = setup();
    // No key exists yet: getItem returns null for a missing record before it asks for the wrapping
    // key.
    expect(await store.getItem('sk_auth_token')).toBeNull();
    await store.setItem('sk_auth_token', 'tok');
    await store.deleteItem('sk_auth_token');
    expect(await store.getItem('sk_auth_token')).toBeNull();
  });

  it('persists only ciphertext, under a fresh nonce each time, and a key that cannot be read out', async () => {
    const { store, persistence } = setup();
    // 28 ASCII characters, so 28 bytes of clear text and 44 bytes once sealed.
    const password = 'correct horse battery staple';
    await store.setItem('biometric_password', password);
    // Taken straight from the map; the second write puts a new object in its place, so this one
    // stays as it was.
    const first = persistence.records.get('biometric_password')!;
    await store.setItem('biometric_password', password);
    const second = persistence.records.get('biometric_password')!;

    for (const record of [first, second]) {
      expect(record.iv.byteLength).toBe(12);
      // AES-GCM: same length as the clear text plus the 16-byte tag.
      expect(record.ciphertext.byteLength).toBe(encode(password).byteLength + 16);
      expect(Buffer.from(record.ciphertext).includes(encode(password))).toBe(false);
      // latin1 turns each byte into one character, so a fragment of the password left in clear
      // would show up here.
      expect(Buffer.from(record.ciphertext).toString('latin1')).not.toContain('horse');
    }
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
    expect(Buffer.from(second.ciphertext).equals(Buffer.from(first.ciphertext))).toBe(false);

    const key = persistence.key!;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // A negative index counts from the end, where WebCrypto puts the tag: 'tok-123' seals to 7 + 16
  // = 23 bytes, so -1 becomes 22, the last tag byte.
  it.each([
    ['a flipped ciphertext byte', 'ciphertext', 0],
    ['a flipped tag byte', 'ciphertext', -1],
    ['a flipped nonce byte', 'iv', 5],
  ] as const)('refuses a value with %s', async (_, field, index) => {
    const { store, persistence } = setup();
    await store.setItem('sk_auth_token', 'tok-123');
    const record = persistence.records.get('sk_auth_token')!;
    const bytes = record[field];
    const at = index < 0 ? bytes.length + index : index;
    // XOR with 1 always changes the byte and keeps the length, so a damaged nonce passes the
    // length check and fails in decrypt. This is the map's own record, not a copy, so getItem sees
    // the change.
    bytes[at] = bytes[at]! ^ 0x01;
    await expect(store.getItem('sk_auth_token')).rejects.toThrow(SealedValueError);
  });

  it('refuses a value moved under another key name', async () => {
    const { store, persistence } = setup();
    await store.setItem('biometric_password', 'hunter2');
    await store.setItem('sk_auth_token', 'tok');
    // Both values are sealed under one key, so only the name bound in as additional data can make
    // this fail.
    persistence.records.set('sk_auth_token', persistence.records.get('biometric_password')!);
    await expect(store.getItem('sk_auth_token')).rejects.toThrow(
      'The stored value of "sk_auth_token" cannot be decrypted',
    );
    // The refusal names the key, never the value.
    await expect(store.getItem('sk_auth_token')).rejects.not.toThrow(/hunter2/);
  });

  it('refuses a value sealed under another key', async () => {
    const { store, persistence } = setup();
    await store.setItem('sk_auth_token', 'tok');
    // A separate persistence means a separate key. The name is the same on both sides, which
    // leaves the key as the only cause of the refusal.
    const otherTab = new MemoryRecordPersistence();
    await new WebCryptoSecureStore(otherTab).setItem('sk_auth_token', 'other');
    persistence.records.set('sk_auth_token', otherTab.records.get('sk_auth_token')!);
    await expect(store.getItem('sk_auth_token')).rejects.toThrow(SealedValueError);
  });

  it('reads values after a reload, with the key kept by the persistence', async () => {
    const { store, persistence } = setup();
    await store.setItem('sk_device_id', 'sk-1768467600000');
    const reloaded = new WebCryptoSecureStore(persistence);
    expect(await reloaded.getItem('sk_device_id')).toBe('sk-1768467600000');
  });

  it('makes one key when the first writes overlap', async () => {
    const { store, persistence } = setup();
    // The spy still calls the real generateKey; it only counts.
    const generate = jest.spyOn(crypto.subtle, 'generateKey');
    try {
      await Promise.all([
        store.setItem('a', '1'),
        store.setItem('b', '2'),
        store.setItem('c', '3'),
      ]);
      expect(generate).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when the expectation fails, so the spy does not leak into later tests.
      generate.mockRestore();
    }
    expect(await new WebCryptoSecureStore(persistence).getItem('a')).toBe('1');
  });

  it('keeps the key another tab stored first', async () => {
    const persistence = new MemoryRecordPersistence();
    const tabA = new WebCryptoSecureStore(persistence);
    const tabB = new WebCryptoSecureStore(persistence);
    // Both tabs find no key before either stores one.
    const load = jest.spyOn(persistence, 'loadKey').mockResolvedValue(undefined);
    // Each tab generates a key, but addKeyIfAbsent keeps the first and returns it to both, so the
    // later tab must seal under that one and not its own.
    await Promise.all([tabA.setItem('x', 'from A'), tabB.setItem('y', 'from B')]);
    load.mockRestore();
    // A fresh store has only the persisted key to go by; a value sealed under the losing key would
    // be refused here.
    expect(await new WebCryptoSecureStore(persistence).getItem('x')).toBe('from A');
    expect(await new WebCryptoSecureStore(persistence).getItem('y')).toBe('from B');
  });
});
