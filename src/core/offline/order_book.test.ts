/*
 * Runs the order book against real SQLite files, together with the action queue that lives in the
 * same database. Each test gets its own directory, database and store, while one hand-moved clock
 * serves them all. Orders go in through `replace`, or through `stage` followed by
 * `replaceWithStaged`, and are mostly read back through `page`. Where the store's own reads cannot
 * tell enough, a second, read-only connection looks at query plans and row counts, or the files
 * are searched byte by byte.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { MemoryClock } from '@/core/platform/clock/memory';
import { nodeSqlOpener } from '@/core/platform/sql/node';
import { AppDatabase, PendingActionStatus } from './app_database';
import { OrderBookStore, QR_LOOKUP_SQL, type BookEntry, type BookOwner } from './order_book';

/**
 * The other two owners each differ from this one in a single half of the key, the store or the
 * user, so a query that forgets either half shows up.
 */
const alice: BookOwner = { userId: 1, storeId: 10 };
const aliceElsewhere: BookOwner = { userId: 1, storeId: 11 };
const bob: BookOwner = { userId: 2, storeId: 10 };

function entry(orderId: number, name: string, pno: string, qrToken: string | null): BookEntry {
  return {
    orderId,
    qrToken,
    pno,
    name,
    json: JSON.stringify({ id: orderId, member: { name, pno }, items: [] }),
  };
}

/**
 * The array order becomes positions 0, 1 and 2. The last order has no QR token, and the PNO of
 * 1002 contains the digits 1003, which the search by order id relies on.
 */
const book = [
  entry(1001, 'Adebayo Ogunleye', 'PNO-10021', 'VORD-IKJ-1001'),
  entry(1002, 'Chioma Eze', 'PNO-10034', 'VORD-IKJ-1002'),
  entry(1003, 'Ibrahim Musa', 'PNO-10047', null),
];

let dir: string;
let database: AppDatabase;
let store: OrderBookStore;
/**
 * Not reset between tests: the test that advances it leaves it four seconds further on, so checks
 * compare with `clock.now()` and not with this start. Months count from zero, so 6 is July.
 */
const clock = new MemoryClock(Date.UTC(2026, 6, 15, 14, 5));
/**
 * Has to name the file `AppDatabase` opens, since the read-only connections below fail on a
 * missing one. A function, because `dir` changes with every test.
 */
const file = () => path.join(dir, 'sk_storekeeper.sqlite');
/**
 * Goes through `page`, so the ids come in position order and without the orders completed at this
 * counter.
 */
const ids = async (owner: BookOwner, search?: string) =>
  (await store.page(owner, { search, offset: 0, limit: 50 })).records.map((r) => r.orderId);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sk-book-'));
  database = new AppDatabase(nodeSqlOpener(dir), { clock });
  store = new OrderBookStore(() => database.openedConnection());
});

afterEach(async () => {
  // Closed before its directory is removed, as some systems refuse to delete a file that is still
  // open.
  await database.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('filling and reading the book', () => {
  beforeEach(async () => {
    expect(await store.replace(alice, book, clock.now())).toBe(true);
  });

  it('keeps the orders in the server order, with the time the copy was taken', async () => {
    expect(await ids(alice)).toEqual([1001, 1002, 1003]);
    expect(await store.refreshedAt(alice)).toBe(clock.now());
    const page = await store.page(alice, { offset: 1, limit: 1 });
    // The total counts every matching order, three, though offset 1 and limit 1 return only the
    // one at position 1.
    expect([page.records.map((r) => r.orderId), page.total]).toEqual([[1002], 3]);
    expect((await store.byId(alice, 1002))?.json).toBe(book[1]!.json);
  });

  // Each text goes through `searchForm` and then matches anywhere in a term. "  adebayo   ogun "
  // becomes "adebayo ogun", found in the term "adebayo ogunleye"; "1003" is the id of one order
  // and sits inside "pno-10034" of another. The text with SQL in it is a bound value given to
  // `instr`, where a percent sign is just a character, so it finds nothing.
  it.each([
    ['a PNO', 'pno-10034', [1002]],
    ['a PNO begun', 'PNO-100', [1001, 1002, 1003]],
    ['a first name', 'chioma', [1002]],
    ['a surname', 'MUSA', [1003]],
    ['a whole name with blanks around', '  adebayo   ogun ', [1001]],
    ['an order QR code', 'VORD-IKJ-1002', [1002]],
    ['an order id, and a PNO it is part of', '1003', [1002, 1003]],
    ['an order id with its #', '#1001', [1001]],
    ['the middle of a PNO', '10021', [1001]],
    ['the end of a PNO', '0047', [1003]],
    ['part of a surname', 'gunle', [1001]],
    ['part of an order QR code', 'ikj-100', [1001, 1002]],
    ['nothing matching', 'zz', []],
    ['a text with SQL in it', "%' OR 1=1 --", []],
  ])('finds orders by %s', async (_, search, expected) => {
    expect(await ids(alice, search)).toEqual(expected);
  });

  it('finds an order by its QR token, and nothing by another code', async () => {
    expect((await store.byQrToken(alice, 'VORD-IKJ-1001'))?.orderId).toBe(1001);
    // The QR lookup compares the whole token, unlike the search, so sharing the digits 10021 with
    // a member's PNO finds nothing.
    expect(await store.byQrToken(alice, 'VMEM-10021-K7QP')).toBeNull();
  });

  it('answers lookups and searches from an index', async () => {
    // A connection of its own, as the store has no call for query plans; read-only, so it cannot
    // change the file under test.
    const raw = new Database(file(), { readonly: true });
    // The statement is only explained, not run, yet better-sqlite3 still wants a value for each
    // placeholder.
    const plan = (sql: string, ...params: unknown[]) =>
      (raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
        .map((p) => p.detail)
        .join(' | ');
    try {
      // The lookup a scan makes, as the store makes it.
      expect(plan(QR_LOOKUP_SQL, 1, 10, 'x')).toMatch(/USING INDEX order_book_qr/);
      // The two bounds take in the terms that begin with "ab". The terms table has no rowid, so
      // its primary key is the table itself, and user, store and term lead that key in this order.
      expect(
        plan(
          'SELECT order_id FROM order_book_terms WHERE user_id = 1 AND store_id = 10 AND term >= ? AND term < ?',
          'ab',
          'ab\uffff',
        ),
      ).toMatch(/USING PRIMARY KEY|USING COVERING INDEX/);
    } finally {
      raw.close();
    }
  });

  it('shows one copy to its owner only: another storekeeper or store sees none', async () => {
    for (const other of [bob, aliceElsewhere]) {
      expect(await ids(other)).toEqual([]);
      expect(await store.byQrToken(other, 'VORD-IKJ-1001')).toBeNull();
      expect(await store.byId(other, 1001)).toBeNull();
      expect(await store.refreshedAt(other)).toBeNull();
    }
  });

  it('leaves out an order completed at this counter, by anyone in the store, until the next copy', async () => {
    // Queued by Bob and read by Alice: the filter on completed orders compares the store and
    // leaves out the user.
    await database.enqueue({
      offlineRef: 'sk-1784124300000-1002',
      type: 'complete_order',
      orderId: 1002,
      payload: {},
      createdOfflineAt: new Date(clock.now()),
      userId: bob.userId,
      storeId: bob.storeId,
    });
    expect(await ids(alice)).toEqual([1001, 1003]);
    expect(await ids(alice, 'chioma')).toEqual([]);

    // Delivered after the copy was taken: still out.
    clock.advance(2_000);
    // The delivery gets an entry in the log numbered above the mark kept with Alice's copy, so the
    // order stays hidden although it no longer waits in the queue.
    await database.markDone('sk-1784124300000-1002');
    expect(await ids(alice)).toEqual([1001, 1003]);

    // A copy taken after the delivery is the server's word again.
    clock.advance(2_000);
    // A bare time makes `replace` keep the log's last entry as the copy's mark. The delivery is
    // then no longer newer than the copy, and 1002 is listed again; the log's numbering decides
    // this, not the clock.
    await store.replace(alice, book, clock.now());
    expect(await ids(alice)).toEqual([1001, 1002, 1003]);
  });
});

describe('a download written as it arrives', () => {
  // Counts the incoming orders and their terms for all owners together, which the store itself has
  // no call for.
  const incomingRows = () => {
    const raw = new Database(file(), { readonly: true });
    try {
      return ['order_book_incoming', 'order_book_incoming_terms'].map((table) =>
        raw.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get(),
      );
    } finally {
      raw.close();
    }
  };

  it('puts the pages in place of the copy in their order, an order met twice at its first place', async () => {
    // The old copy already holds 1001, which is also in the download: unless the old rows go
    // first, putting the new ones in would break the primary key.
    await store.replace(alice, [book[0]!], 1);
    await store.stage(alice, [book[1]!, book[0]!], 0);
    // The next page repeats an order the first one had.
    await store.stage(alice, [book[1]!, book[2]!], 2);
    await store.stage(bob, [book[2]!], 0);

    expect(await store.replaceWithStaged(alice, 2)).toBe(true);

    // 1002 took position 0 and 1001 position 1. On the second page the repeated 1002 is ignored
    // and 1003 gets position 3; the gap at 2 does no harm, as positions only sort.
    expect(await ids(alice)).toEqual([1002, 1001, 1003]);
    expect(await ids(alice, 'musa')).toEqual([1003]);
    expect((await store.byQrToken(alice, 'VORD-IKJ-1002'))?.orderId).toBe(1002);
    expect(await store.refreshedAt(alice)).toBe(2);
    // Bob's download is his own, and not shown until it is put in place.
    expect([await ids(bob), incomingRows()]).toEqual([[], [1, 5]]);
  });

  // Both endings must clear the incoming tables. In the first, `swapIn` skips the removal and the
  // filling but still runs its last step, which drops the staged rows. The rows hold functions
  // because `store` is only set before each test.
  it.each([
    [
      'the session is no longer the one it was read for',
      () => store.replaceWithStaged(alice, 2, () => false),
    ],
    ['the download failed and was dropped', () => store.dropStaged(alice)],
  ])('keeps the old copy and nothing of the download when %s', async (_, end) => {
    await store.replace(alice, book, 1);
    await store.stage(alice, [book[2]!], 0);

    await end();

    expect([await ids(alice), await store.refreshedAt(alice), incomingRows()]).toEqual([
      [1001, 1002, 1003],
      1,
      [0, 0],
    ]);
  });
});

describe('replacing and removing', () => {
  it('replaces the whole copy: orders closed since are gone, their terms too', async () => {
    await store.replace(alice, book, 1);
    await store.replace(alice, [book[2]!], 2);

    expect(await ids(alice)).toEqual([1003]);
    expect(await ids(alice, 'chioma')).toEqual([]);
    expect(await store.refreshedAt(alice)).toBe(2);
  });

  it('keeps the old copy whole when the new one fails part way', async () => {
    await store.replace(alice, book, 1);
    // The same order twice: the second insert breaks the primary key.
    // (Matched by code: SQLite's error class may come from another test file's realm.)
    await expect(store.replace(alice, [book[0]!, book[1]!, book[0]!], 2)).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    });

    // The old copy had already been deleted inside the same transaction, so finding it here, with
    // its old time, shows that the deletion was rolled back too.
    expect(await ids(alice)).toEqual([1001, 1002, 1003]);
    expect(await store.refreshedAt(alice)).toBe(1);
  });

  it('writes nothing when the session is no longer the one the copy was read for', async () => {
    await store.replace(alice, book, 1);
    // The new copy is empty on purpose: had it been written, the ids read next would be gone.
    expect(await store.replace(alice, [], 2, () => false)).toBe(false);
    expect(await ids(alice)).toEqual([1001, 1002, 1003]);
  });

  it('removes every copy but the session kept, and all of them at a sign-out; the queue stays', async () => {
    await database.enqueue({
      offlineRef: 'sk-1784124300000-1001',
      type: 'dispense_item',
      orderId: 1001,
      payload: { order_item_id: 1, status: 'dispensed' },
      createdOfflineAt: new Date(clock.now()),
      userId: alice.userId,
      storeId: alice.storeId,
    });
    for (const owner of [alice, aliceElsewhere, bob]) await store.replace(owner, book, 1);

    // The copy kept shares its user with one of those removed, so the deletion has to compare user
    // and store together.
    await store.removeAllBut(aliceElsewhere);
    expect([await ids(alice), await ids(bob), await ids(aliceElsewhere)]).toEqual([
      [],
      [],
      [1001, 1002, 1003],
    ]);

    // A download under way when the session ends goes too.
    await store.stage(bob, book, 0);
    await store.removeAllBut(null);
    expect(await ids(aliceElsewhere)).toEqual([]);
    // Counts the rows themselves, since `page` joins the book with its time and would not show
    // rows left behind in only one of the tables.
    const raw = new Database(file(), { readonly: true });
    try {
      for (const table of [
        'order_book',
        'order_book_terms',
        'order_book_meta',
        'order_book_incoming',
        'order_book_incoming_terms',
      ]) {
        expect(raw.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()).toBe(0);
      }
    } finally {
      raw.close();
    }
    // The action still waits for delivery, so the end of the session must not take it away.
    expect(await database.queuedCount(alice.userId)).toBe(1);
    expect((await database.pendingActionsByStatus(PendingActionStatus.queued))[0]?.orderId).toBe(
      1001,
    );
  });
});

describe('what the files keep after a sign-out', () => {
  const traces = book.flatMap((e) => [e.name, e.pno, ...(e.qrToken ? [e.qrToken] : [])]);
  /** Each trace found in the bytes of the database file or its write-ahead log. */
  const tracesOnDisk = () => {
    // Latin-1 turns each byte into one character, so the plain ASCII traces can be found amid
    // binary data. The log may not exist, hence the filter, and the line break keeps a trace from
    // forming across the join of the two files.
    const bytes = ['', '-wal']
      .map((suffix) => file() + suffix)
      .filter((f) => fs.existsSync(f))
      .map((f) => fs.readFileSync(f).toString('latin1'))
      .join('\n');
    return traces.filter((t) => bytes.includes(t));
  };

  it('leaves no member name, PNO or order code in the files, delivered actions included', async () => {
    const delivered = {
      offlineRef: 'sk-1784124300000-1001',
      type: 'dispense_item',
      orderId: 1001,
      payload: { order_item_id: 1, status: 'dispensed' },
      createdOfflineAt: new Date(clock.now()),
      userId: alice.userId,
      storeId: alice.storeId,
      commodityName: 'Rice 50kg',
      memberName: 'Adebayo Ogunleye',
    };
    await database.enqueue(delivered);
    await database.markDone(delivered.offlineRef);
    await store.replace(alice, book, 1);
    await store.stage(bob, book, 0);
    // Shows that the search does find traces before the removal; without this, an empty result
    // afterwards would prove nothing.
    expect(tracesOnDisk()).not.toEqual([]);

    await store.removeAllBut(null);

    // The database is still open here, so it is `removeAllBut` itself, with its checkpoint, that
    // must have cleared the log, not the closing of the connection.
    expect(tracesOnDisk()).toEqual([]);
    // The delivered action itself is kept (its reference stays known), without its names.
    expect((await database.pendingActionsByStatus(PendingActionStatus.done))[0]).toMatchObject({
      offlineRef: delivered.offlineRef,
      memberName: null,
    });
  });
});
