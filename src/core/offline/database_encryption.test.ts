/**
 * The database file's key: made once and kept in the secure store, given to
 * every opening, and never traded for a file in clear. better-sqlite3 here
 * has no SQLCipher, so the file itself is checked encrypted only where the
 * SQLite in use has a cipher; the check's own eye is tried on a file without
 * a key.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { MemorySecureStore } from '@/core/platform/secure_store/memory';
import { MemoryClock } from '@/core/platform/clock/memory';
import { nodeSqlOpener, nodeSqlSetAside } from '@/core/platform/sql/node';
import type { SqlOpenOptions } from '@/core/platform/sql/types';
import { keyedOpener } from '@/core/queue_services';
import { DATABASE_KEY_NAME, databaseKey } from '@/core/storage/database_key';
import { AppDatabase, databaseFileName, setAsideName } from './app_database';
import { OrderBookStore } from './order_book';

/**
 * The search terms keep the name only in lower case, so a byte search in this exact case finds it
 * through the order's JSON text, where the name stays as written.
 */
const member = 'Adebayo Ogunleye';
/**
 * Gives the bytes 1, 2, 3 and so on, as many as are asked for, so a key made from them is the same
 * on every run and begins 0102030405 in hex.
 */
const fixedBytes = (count: number) => Promise.resolve(new Uint8Array(count).map((_, i) => i + 1));
const sqliteHasCipher = (() => {
  const db = new Database(':memory:');
  try {
    return Boolean(db.pragma('cipher_version', { simple: true }));
  } finally {
    db.close();
  }
})();

let dir: string;
// A new directory for each test, so no opening meets a database file left by the test before it.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sk-key-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Opens the store with `opener`, puts a member's order in the book and closes it again. */
async function bookOneOrder(opener: ReturnType<typeof nodeSqlOpener>): Promise<void> {
  const database = new AppDatabase(opener);
  try {
    await new OrderBookStore(() => database.openedConnection()).replace(
      { userId: 1, storeId: 10 },
      [
        {
          orderId: 1001,
          qrToken: 'VORD-IKJ-1001',
          pno: 'PNO-10021',
          name: member,
          json: JSON.stringify({ member: { name: member } }),
        },
      ],
      1,
    );
  } finally {
    // When the last connection closes, SQLite folds any write-ahead log into the main file, the
    // only one `fileHoldsInClear` reads. In `finally`, so the file is let go when the opening
    // fails too.
    await database.close();
  }
}

/**
 * Compares raw bytes, without SQLite. A missing file makes the read throw, so an answer of false
 * also means that the file exists.
 */
const fileHoldsInClear = (text: string) =>
  fs.readFileSync(path.join(dir, databaseFileName)).includes(Buffer.from(text, 'utf8'));

describe('the database key', () => {
  it('is made once from the random source, kept in the secure store, and the same ever after', async () => {
    const store = new MemorySecureStore();
    const random = jest.fn(fixedBytes);

    const first = await databaseKey(store, random);
    // The store now holds the first key, so this call must read it back without asking the random
    // source again.
    const again = await databaseKey(store, random);

    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(first.startsWith('0102030405')).toBe(true);
    expect(again).toBe(first);
    expect(random).toHaveBeenCalledTimes(1);
    expect(await store.getItem(DATABASE_KEY_NAME)).toBe(first);
  });

  // The first row's stored text has the right length, 64 characters, but is not hex, so a check of
  // length alone would let it through. In the second row eight bytes would give 16 hex digits in
  // place of 64.
  it.each([
    [
      'a damaged stored key',
      async (s: MemorySecureStore) => s.setItem(DATABASE_KEY_NAME, 'x'.repeat(64)),
      fixedBytes,
    ],
    [
      'a random source that gives too little',
      async () => undefined,
      () => Promise.resolve(new Uint8Array(8)),
    ],
  ])('fails the opening on %s, and stores no other key', async (_, prepare, random) => {
    const store = new MemorySecureStore();
    await prepare(store);
    // Taken after `prepare`, so one comparison serves both rows: the damaged key must not be
    // overwritten, and a key that is too short must not be stored.
    const before = await store.getItem(DATABASE_KEY_NAME);

    await expect(databaseKey(store, random)).rejects.toThrow();
    expect(await store.getItem(DATABASE_KEY_NAME)).toBe(before);
  });

  it('is made anew when the keystore can no longer read the stored one', async () => {
    const store = new MemorySecureStore({ [DATABASE_KEY_NAME]: 'a'.repeat(64) });
    // Only `getItem` is replaced; other calls go through the prototype to `store`. What
    // `databaseKey` writes can therefore be read back through `store`, whose own `getItem` still
    // works.
    const unreadable = Object.assign(Object.create(store) as MemorySecureStore, {
      getItem: async () => {
        throw new Error('Could not decrypt the value');
      },
    });
    const key = await databaseKey(unreadable, fixedBytes);
    expect(key.startsWith('0102030405')).toBe(true);
    expect(await store.getItem(DATABASE_KEY_NAME)).toBe(key);
  });

  it('reaches every opening of the file', async () => {
    const seen: (SqlOpenOptions | undefined)[] = [];
    const inner = nodeSqlOpener(dir);
    // This SQLite has no cipher: the key is noted and the file opened without it.
    const opener = keyedOpener(
      async (name, options) => {
        seen.push(options);
        return inner(name);
      },
      () => databaseKey(new MemorySecureStore(), fixedBytes),
    );
    await bookOneOrder(opener);
    await bookOneOrder(opener);

    // Putting `seen[0]` in second place asks for exactly two openings with equal keys. The key
    // callback makes a new secure store whenever it runs, and the fixed bytes still lead to the
    // same key.
    expect(seen).toEqual([{ key: expect.stringMatching(/^[0-9a-f]{64}$/) }, seen[0]]);
  });
});

describe('the file on disk', () => {
  it('refuses a key where SQLite cannot encrypt, writing nothing in clear', async () => {
    if (sqliteHasCipher) return;
    const opener = nodeSqlOpener(dir);
    const key = await databaseKey(new MemorySecureStore(), fixedBytes);

    // The opener's error comes out of `openedConnection`, so the order is never written, and it
    // passes through the `finally` of `bookOneOrder` to reach this check.
    await expect(bookOneOrder((name) => opener(name, { key }))).rejects.toThrow(/cannot encrypt/);
    expect(fileHoldsInClear(member)).toBe(false);
  });

  it("finds a member's name in a file kept without a key", async () => {
    await bookOneOrder(nodeSqlOpener(dir));
    expect(fileHoldsInClear(member)).toBe(true);
  });

  (sqliteHasCipher ? it : it.skip)("keeps no member's name in clear in a keyed file", async () => {
    const opener = nodeSqlOpener(dir);
    const key = await databaseKey(new MemorySecureStore(), fixedBytes);
    await bookOneOrder((name) => opener(name, { key }));
    expect(fileHoldsInClear(member)).toBe(false);
  });
});

describe('a file that cannot be read (its key gone from the keystore)', () => {
  // What SQLite sees of a file encrypted under a key nobody has any more.
  const unreadable = Buffer.alloc(8192, 0x5a);
  // A function, because `dir` has no value yet while the describe block is being set up.
  const filePath = () => path.join(dir, databaseFileName);

  it('is moved aside, a fresh file takes its place, and the loss is told once', async () => {
    fs.writeFileSync(filePath(), unreadable);
    // The clock stands still unless it is moved, so the name worked out below from `clock.now()`
    // is the one the file was given when it was set aside.
    const clock = new MemoryClock(1_767_600_000_000);
    const database = new AppDatabase(nodeSqlOpener(dir), {
      clock,
      setAside: nodeSqlSetAside(dir),
    });
    try {
      // The count comes from the fresh file, whose queue is empty; without the setting aside, this
      // same call rejects, as the next test shows.
      expect(await database.queuedCount(1)).toBe(0);
      expect(database.unreadableSetAside.value).toBe(true);
      // The same bytes under the new name: the old file was moved, neither emptied nor rewritten.
      expect(fs.readFileSync(path.join(dir, setAsideName(clock.now())))).toEqual(unreadable);
      await database.enqueue({
        offlineRef: 'sk-1767600000000-1001',
        type: 'dispense_item',
        orderId: 1001,
        payload: {},
        createdOfflineAt: new Date(clock.now()),
        userId: 1,
        storeId: 10,
      });
      // The new file has to take writes as well as open, so one action is queued and counted.
      expect(await database.queuedCount(1)).toBe(1);
    } finally {
      await database.close();
    }
  });

  it('is left where it is, and the opening fails, where nothing can set files aside', async () => {
    fs.writeFileSync(filePath(), unreadable);
    const database = new AppDatabase(nodeSqlOpener(dir));
    try {
      await expect(database.queuedCount(1)).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
      // A failed opening must not touch the file, which could still be read if its key came back.
      expect(fs.readFileSync(filePath())).toEqual(unreadable);
    } finally {
      await database.close();
    }
  });
});
