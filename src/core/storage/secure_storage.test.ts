/*
 * Checks how `SecureStorage` turns its calls into reads and writes of a key-value store, using
 * in-memory stores in place of the platform's. The first suite builds its storage through `setup`,
 * mostly with a recording wrapper and a fixed clock, and compares the results, the order of writes
 * and the final contents of the store. The second suite puts two storages over one shared store to
 * show what one learns when the other ends or replaces the session. Each test makes its own store,
 * so no state passes from one test to the next.
 */
import { MemoryClock } from '@/core/platform/clock/memory';
import { MemorySecureStore } from '@/core/platform/secure_store/memory';
import type { SecureKeyValueStore } from '@/core/platform/secure_store/types';
import { SecureStorage } from './secure_storage';

/** Passes every call to a memory store and notes the writes in order. */
class RecordingStore implements SecureKeyValueStore {
  readonly writes: string[] = [];
  /**
   * `inner` is readable from outside so a test can seed it or take a snapshot without adding to
   * `writes`; reads are not noted at all.
   */
  constructor(readonly inner = new MemorySecureStore()) {}
  getItem(key: string) {
    return this.inner.getItem(key);
  }
  setItem(key: string, value: string) {
    this.writes.push(`set ${key}=${value}`);
    return this.inner.setItem(key, value);
  }
  deleteItem(key: string) {
    this.writes.push(`delete ${key}`);
    return this.inner.deleteItem(key);
  }
}

function setup(initial: Record<string, string> = {}) {
  const store = new RecordingStore(new MemorySecureStore(initial));
  // The odd 123 milliseconds make a device identifier cut to whole seconds fail the comparison.
  const clock = new MemoryClock(Date.UTC(2026, 2, 1, 8, 30, 0, 123));
  return { store, clock, storage: new SecureStorage(store, clock) };
}

describe('SecureStorage', () => {
  it('reads as empty on a fresh installation', async () => {
    const { storage } = setup();
    expect(await storage.getToken()).toBeNull();
    expect(await storage.isBiometricEnabled()).toBe(false);
    expect(await storage.getBiometricCredentials()).toBeNull();
  });

  it('keeps the token exactly as given until it is deleted', async () => {
    const { storage, store } = setup();
    // The token mixes upper and lower case with `|`, `/`, `+` and `=`, so changing case or
    // escaping it on the way in or out would show.
    const token = '17|aBc.dEf/ghi+==';
    await storage.saveToken(token);
    expect(await storage.getToken()).toBe(token);
    // Comparing the whole snapshot also proves that saving a token writes no second key.
    expect(store.inner.snapshot()).toEqual({ sk_auth_token: token });
    await storage.deleteToken();
    expect(await storage.getToken()).toBeNull();
  });

  it('stores the user as JSON text under "sk_user"', async () => {
    const { storage, store } = setup();
    const user = { id: 7, name: 'Ada', active_store_id: null, stores: [{ id: 2, name: 'Main' }] };
    await storage.saveUser(user);
    // The text is parsed before comparing, so the order of fields is free, while the null and the
    // nested list must survive.
    expect(JSON.parse(store.inner.snapshot().sk_user!)).toEqual(user);
  });

  describe('getOrCreateDeviceId', () => {
    it('creates "sk-" and the epoch milliseconds once and then keeps it', async () => {
      const { storage, store, clock } = setup();
      const first = await storage.getOrCreateDeviceId();
      expect(first).toBe(`sk-${Date.UTC(2026, 2, 1, 8, 30, 0, 123)}`);
      expect(first).toMatch(/^sk-\d{13}$/);
      // With the clock a minute on, an identifier made afresh would end in a number 60000 higher,
      // so equality proves the first one was read back.
      clock.advance(60_000);
      expect(await storage.getOrCreateDeviceId()).toBe(first);
      expect(store.inner.snapshot().sk_device_id).toBe(first);
    });

    it.each([
      ['a stored identifier is returned as it is', 'sk-1600000000000', 'sk-1600000000000'],
      ['an empty stored text is replaced', '', `sk-${Date.UTC(2026, 2, 1, 8, 30, 0, 123)}`],
    ])('%s', async (_, stored, expected) => {
      const { storage, store } = setup({ sk_device_id: stored });
      expect(await storage.getOrCreateDeviceId()).toBe(expected);
      // The result must also be in the store: a replacement that was only returned would change
      // with the clock at the next call.
      expect(store.inner.snapshot().sk_device_id).toBe(expected);
    });
  });

  // Only the exact lower-case text counts as on; other casing, a leading space or "1" reads as
  // off.
  it.each([
    ['true', true],
    ['TRUE', false],
    ['True', false],
    ['1', false],
    ['', false],
    [' true', false],
    ['false', false],
  ])('"biometric_enabled" stored as %j reads as %s', async (stored, expected) => {
    const { storage } = setup({ biometric_enabled: stored });
    expect(await storage.isBiometricEnabled()).toBe(expected);
  });

  it('saves the fingerprint login with the switch written last', async () => {
    const { storage, store } = setup();
    await storage.saveBiometricCredentials('ada', 'p4ss word');
    // The order matters: with the switch last, a save that stops halfway has not yet turned
    // fingerprint sign-in on for a half-written login.
    expect(store.writes).toEqual([
      'set biometric_username=ada',
      'set biometric_password=p4ss word',
      'set biometric_enabled=true',
    ]);
    expect(await storage.isBiometricEnabled()).toBe(true);
    expect(await storage.getBiometricCredentials()).toEqual({
      username: 'ada',
      password: 'p4ss word',
    });
  });

  it('deletes the fingerprint login and leaves the switch at "false", not absent', async () => {
    const { storage, store } = setup();
    await storage.saveBiometricCredentials('ada', 'secret');
    // Empties the log in place, since the field is readonly, so the list below holds only the
    // deletion's own calls.
    store.writes.length = 0;
    await storage.deleteBiometricCredentials();
    expect(store.writes).toEqual([
      'delete biometric_username',
      'delete biometric_password',
      'set biometric_enabled=false',
    ]);
    expect(store.inner.snapshot()).toEqual({ biometric_enabled: 'false' });
    expect(await storage.isBiometricEnabled()).toBe(false);
    expect(await storage.getBiometricCredentials()).toBeNull();
  });

  // Half a login is useless for signing in, so both keys must be present before any credentials
  // are returned.
  it.each([
    ['only the username', { biometric_username: 'ada' }],
    ['only the password', { biometric_password: 'secret' }],
  ])('reports no fingerprint login when %s is stored', async (_, initial) => {
    const { storage } = setup(initial);
    expect(await storage.getBiometricCredentials()).toBeNull();
  });

  it('signing out keeps the device identifier and the fingerprint login', async () => {
    const { storage, store } = setup();
    const deviceId = await storage.getOrCreateDeviceId();
    await storage.saveToken('tok');
    await storage.saveUser({ id: 1 });
    await storage.saveBiometricCredentials('ada', 'secret');

    await storage.deleteToken();
    await storage.deleteUser();

    expect(store.inner.snapshot()).toEqual({
      sk_device_id: deviceId,
      biometric_username: 'ada',
      biometric_password: 'secret',
      biometric_enabled: 'true',
    });
    expect(await storage.getBiometricCredentials()).toEqual({
      username: 'ada',
      password: 'secret',
    });
  });

  it('lets a failing platform store reach the caller', async () => {
    const failure = new Error('keystore cannot decrypt');
    const broken: SecureKeyValueStore = {
      getItem: () => Promise.reject(failure),
      setItem: () => Promise.reject(failure),
      deleteItem: () => Promise.reject(failure),
    };
    const storage = new SecureStorage(broken, new MemoryClock());
    // `toBe` asks for the very same error object, so a failure may be neither wrapped nor turned
    // into an empty answer such as null or false.
    await expect(storage.getToken()).rejects.toBe(failure);
    await expect(storage.isBiometricEnabled()).rejects.toBe(failure);
    await expect(storage.saveBiometricCredentials('a', 'b')).rejects.toBe(failure);
  });
});

describe("a window's session over a store other windows share", () => {
  /** A store whose reads answer with what was there when they began, after a write that follows them. */
  class LaggingStore extends MemorySecureStore {
    lagNextRead = false;
    override async getItem(key: string) {
      // The value is taken before the wait, so a write made during those 5 ms is not in the
      // answer.
      const value = await super.getItem(key);
      if (!this.lagNextRead) return value;
      // Reset before waiting, so just one read lags and others begun meanwhile answer normally.
      this.lagNextRead = false;
      await new Promise((resolve) => setTimeout(resolve, 5));
      return value;
    }
  }

  it.each([
    ['ends it', async (other: SecureStorage) => void (await other.forgetSession()), null],
    ['replaces it', async (other: SecureStorage) => other.saveToken('tok-of-bob'), 'tok-of-bob'],
  ])('another window that %s ends it here: told once, no token given', async (_, act, left) => {
    const shared = new MemorySecureStore();
    const mine = new SecureStorage(shared);
    const other = new SecureStorage(shared);
    await mine.saveToken('tok-of-ada');
    expect(await other.getToken()).toBe('tok-of-ada');
    const told: string[] = [];
    mine.onSessionLost(() => told.push('lost'));

    await act(other);

    // The elements are awaited in turn, so the second read happens after the loss was noticed; it
    // must still give null, and the listener must not hear of it again.
    expect([await mine.getToken(), await mine.getToken()]).toEqual([null, null]);
    expect(mine.sessionLost()).toBe(true);
    expect(told).toEqual(['lost']);
    // What the other window stored is its own, and stays.
    expect(await shared.getItem('sk_auth_token')).toBe(left);
    // Forgetting a session already lost must not delete the shared key, which may by now hold the
    // other window's token, as "tok-of-bob" does in the second case.
    await mine.forgetSession();
    expect(await shared.getItem('sk_auth_token')).toBe(left);
    // Signing in here again makes a session of this window's own.
    await mine.saveToken('tok-of-ada-2');
    expect([await mine.getToken(), mine.sessionLost()]).toEqual(['tok-of-ada-2', false]);
  });

  it("a read begun before this window's own sign-in does not read as a loss", async () => {
    const shared = new LaggingStore();
    const mine = new SecureStorage(shared);
    await mine.saveToken('tok-1');
    const told: string[] = [];
    mine.onSessionLost(() => told.push('lost'));
    shared.lagNextRead = true;
    // Deliberately not awaited, so the sign-in on the next line overlaps it. The lagging read
    // comes back with "tok-1" when this window already holds "tok-2"; that mismatch comes from its
    // own write, so the caller gets "tok-2" and no loss is reported.
    const reading = mine.getToken();
    await mine.saveToken('tok-2');
    expect(await reading).toBe('tok-2');
    expect(told).toEqual([]);
  });
});
