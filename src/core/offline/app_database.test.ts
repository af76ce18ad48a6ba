/*
 * Runs the store of queued offline actions against a real SQLite file and checks it from two
 * sides: through its own reads, and through a second connection that looks at columns, plans and
 * the schema version or plants rows the store would not write. The directory, clock, store and
 * second connection are shared variables, renewed for each test and torn down after it. The store
 * opens its file at its first statement, so a test that needs an old or odd file writes it before
 * making any call. Later groups follow a row from queued or in flight to done or failed, then
 * ownership and change counting.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { MemoryClock } from '@/core/platform/clock/memory';
import { nodeSqlOpener } from '@/core/platform/sql/node';
import type { SqlDatabase, SqlOpener } from '@/core/platform/sql/types';
import {
  AppDatabase,
  DataValidationError,
  PendingActionPatch,
  PendingActionRow,
  PendingActionStatus,
} from './app_database';
import { absent, present } from './pending_actions_table';

/**
 * In milliseconds, the unit of the clock and of Date; the time columns of the table hold whole
 * seconds instead.
 */
const day = 24 * 60 * 60 * 1000;

/**
 * An error SQLite raised, matched by its message. better-sqlite3 builds its
 * errors with the Error class of the first test file that loaded it in this
 * worker, so `toThrow` - which wants this file's Error - misses them when
 * test files share a worker.
 */
const sqliteError = (message: RegExp | string) =>
  expect.objectContaining({
    message:
      typeof message === 'string'
        ? expect.stringContaining(message)
        : expect.stringMatching(message),
  });

/**
 * Given a new value before each test, so nothing may read it while the tests are still being
 * declared; helpers that need it are functions.
 */
let dir: string;
let clock: MemoryClock;
let db: AppDatabase;
/**
 * Undefined until a test first asks for the second connection. It has to start that way for each
 * test, because merely opening it would create the file.
 */
let raw: Database.Database | undefined;

/**
 * The name must be the one the store passes to its opener. With another name the second connection
 * would quietly create an empty database of its own and the checks would look at the wrong file.
 */
const file = () => path.join(dir, 'sk_storekeeper.sqlite');

/** A second connection to the same file, for what the app itself never does. */
function rawDb(): Database.Database {
  // Opened once and kept for the rest of the test. SQLite creates a missing file here, so a test
  // that expects no file on disk must check that before it calls this.
  raw ??= new Database(file());
  return raw;
}

/**
 * Passing undefined for a middle argument keeps its default, as in action('sk-other-order',
 * undefined, 43), which changes the order alone. Months count from zero, so the default time is 4
 * March 2025, 09:15:02.
 */
function action(
  offlineRef: string,
  createdOfflineAt = new Date(2025, 2, 4, 9, 15, 2),
  orderId = 42,
  owner = { userId: 1, storeId: 10 },
) {
  // The payload is an object here because enqueue turns it into JSON text. Tests that build a
  // PendingActionPatch themselves replace it with text, since that goes into the column as it is.
  return {
    offlineRef,
    type: 'dispense_item',
    orderId,
    payload: { order_item_id: 7, status: 'dispensed' },
    createdOfflineAt,
    ...owner,
  };
}

/** A version 1 file as the first release left it, with one queued row. */
function writeVersion1File(): void {
  const old = new Database(file());
  old.exec(`CREATE TABLE pending_actions (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    offline_ref TEXT NOT NULL, type TEXT NOT NULL, order_id INTEGER NOT NULL, payload TEXT NOT NULL,
    created_offline_at INTEGER NOT NULL, status INTEGER NOT NULL DEFAULT 0,
    attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT NULL,
    updated_at INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)));
    CREATE INDEX pending_actions_offline_ref ON pending_actions (offline_ref);
    PRAGMA user_version = 1;
    INSERT INTO pending_actions (offline_ref, type, order_id, payload, created_offline_at)
      VALUES ('sk-1700000000000-5', 'complete_order', 5, '{}', 1700000000);`);
  // Closed before the store opens the file, so that the upgrade meets no other connection and
  // reads what is really on disk.
  old.close();
}

/** A version 2 file: owners kept, no names; one queued row of user 4 in store 40. */
function writeVersion2File(): void {
  const old = new Database(file());
  // Differs from version 1 by user_id, store_id and the index over user_id and status. An upgrade
  // from here must therefore skip the step that adds them, while version 1 has to go through it.
  old.exec(`CREATE TABLE pending_actions (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    offline_ref TEXT NOT NULL, type TEXT NOT NULL, order_id INTEGER NOT NULL, payload TEXT NOT NULL,
    created_offline_at INTEGER NOT NULL, status INTEGER NOT NULL DEFAULT 0,
    attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT NULL,
    updated_at INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),
    user_id INTEGER NULL DEFAULT (NULL), store_id INTEGER NULL DEFAULT (NULL));
    CREATE INDEX pending_actions_offline_ref ON pending_actions (offline_ref);
    CREATE INDEX pending_actions_owner ON pending_actions (user_id, status);
    PRAGMA user_version = 2;
    INSERT INTO pending_actions (offline_ref, type, order_id, payload, created_offline_at, user_id, store_id)
      VALUES ('sk-1700000000000-5', 'complete_order', 5, '{}', 1700000000, 4, 40);`);
  old.close();
}

/** A queued row of order 42 as version 1 wrote it: no owner. */
async function ownerlessRow(ref: string): Promise<number> {
  await db.queuedInInsertionOrder(); // creates the schema
  // Leaves user_id and store_id out, and both columns allow NULL, so the row belongs to nobody.
  // The store's own enqueue is always given an owner in these tests, hence the second connection.
  const result = rawDb()
    .prepare(
      'INSERT INTO pending_actions (offline_ref, type, order_id, payload, created_offline_at) VALUES (?, ?, 42, ?, 0)',
    )
    .run(ref, 'dispense_item', '{}');
  // The driver types this as a number or a bigint; the conversion lets it be compared with the ids
  // the store returns.
  return Number(result.lastInsertRowid);
}

async function rowsIn(status: PendingActionStatus): Promise<PendingActionRow[]> {
  return db.pendingActionsByStatus(status);
}

beforeEach(() => {
  // A fresh directory per test keeps test files that run at the same time in different workers
  // from meeting in one database.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sk-store-'));
  // Starts at the real time, so ages measured by this clock agree with times SQLite takes from the
  // system. Tests move it on by hand instead of waiting.
  clock = new MemoryClock(Date.now());
  // This opens nothing yet, which leaves a test free to put a prepared file in place first.
  db = new AppDatabase(nodeSqlOpener(dir), { clock });
});

afterEach(async () => {
  // Both connections are closed before the directory goes, since some systems refuse to delete a
  // file that is open. Clearing the variable matters as much: otherwise the next test would be
  // handed a closed connection to a deleted file.
  raw?.close();
  raw = undefined;
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('opening', () => {
  it('opens the file only at the first statement and sets up schema version 5', async () => {
    // Construction alone must leave no trace on disk. The read that follows is the first
    // statement, and it both creates the file and lays the schema.
    expect(fs.existsSync(file())).toBe(false);

    expect(await rowsIn(PendingActionStatus.queued)).toEqual([]);

    expect(fs.existsSync(file())).toBe(true);
    expect(rawDb().pragma('user_version', { simple: true })).toBe(5);
    const columns = rawDb().prepare('PRAGMA table_info(pending_actions)').all() as {
      name: string;
      type: string;
      notnull: number;
    }[];
    // The order is part of the check: the owner columns, the names, refusal_seen and pressed_qty
    // stand after the version 1 columns. A 1 in the third place means NOT NULL.
    expect(columns.map((c) => [c.name, c.type, c.notnull])).toEqual([
      ['id', 'INTEGER', 1],
      ['offline_ref', 'TEXT', 1],
      ['type', 'TEXT', 1],
      ['order_id', 'INTEGER', 1],
      ['payload', 'TEXT', 1],
      ['created_offline_at', 'INTEGER', 1],
      ['status', 'INTEGER', 1],
      ['attempts', 'INTEGER', 1],
      ['last_error', 'TEXT', 0],
      ['updated_at', 'INTEGER', 1],
      ['user_id', 'INTEGER', 0],
      ['store_id', 'INTEGER', 0],
      ['commodity_name', 'TEXT', 0],
      ['member_name', 'TEXT', 0],
      ['storekeeper_name', 'TEXT', 0],
      ['refusal_seen', 'INTEGER', 1],
      ['pressed_qty', 'INTEGER', 0],
    ]);
  });

  // The last entry is the owner the old row must show afterwards. Version 1 never recorded one, so
  // it stays null and is not guessed; version 2 must keep its user 4 and store 40.
  it.each([
    ['version 1', writeVersion1File, { userId: null, storeId: null }],
    ['version 2', writeVersion2File, { userId: 4, storeId: 40 }],
  ])('upgrades a %s file in place: its rows stay, without names', async (_, write, owner) => {
    write();

    // This read is what triggers the upgrade; the old file has been written just before and the
    // store has not touched it until now.
    const [row] = await rowsIn(PendingActionStatus.queued);

    // A column the old file lacked must still read sensibly: the names come back as null, while
    // refusalSeen comes back as false because its column allows no NULL.
    expect(row).toMatchObject({
      offlineRef: 'sk-1700000000000-5',
      type: 'complete_order',
      orderId: 5,
      ...owner,
      commodityName: null,
      memberName: null,
      storekeeperName: null,
      refusalSeen: false,
    });
    expect(rawDb().pragma('user_version', { simple: true })).toBe(5);
    // EXPLAIN QUERY PLAN only describes the update and changes no row. The plan shows that the
    // index on offline_ref survived the upgrade and that a mark by reference uses it instead of
    // scanning the table.
    const plan = rawDb()
      .prepare('EXPLAIN QUERY PLAN UPDATE pending_actions SET status = 2 WHERE offline_ref = ?')
      .all('x') as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' ')).toMatch(
      /USING (COVERING )?INDEX pending_actions_offline_ref/,
    );
    // New rows go in beside the old one with their owner.
    await db.enqueue(action('sk-after-upgrade', undefined, 5, { userId: 3, storeId: 30 }));
    // The old row keeps its lower id, so it still comes first in the queue and is sent ahead of
    // actions added after the upgrade.
    expect((await db.queuedInInsertionOrder()).map((r) => [r.offlineRef, r.userId])).toEqual([
      ['sk-1700000000000-5', owner.userId],
      ['sk-after-upgrade', 3],
    ]);
  });

  it('leaves a version 1 file untouched when its upgrade fails part way', async () => {
    writeVersion1File();
    // A table squatting on the new index's name makes the last step of the upgrade fail.
    const squat = new Database(file());
    // SQLite keeps tables and indexes in one namespace, so creating an index of this name fails
    // although the squatter is a table.
    squat.exec('CREATE TABLE pending_actions_owner (x INTEGER)');
    squat.close();

    // The caller of the first statement gets the upgrade's own error, which names the object that
    // was in the way.
    await expect(rowsIn(PendingActionStatus.queued)).rejects.toEqual(
      sqliteError(/pending_actions_owner/),
    );

    // The version number, the columns and the row are checked together: columns added before the
    // failing step must be gone again. A half-upgraded file still marked version 1 would fail at
    // the next start, when the same columns were added twice.
    expect(rawDb().pragma('user_version', { simple: true })).toBe(1);
    const columns = rawDb().prepare('PRAGMA table_info(pending_actions)').all() as {
      name: string;
    }[];
    expect(columns.map((c) => c.name)).not.toContain('user_id');
    expect(rawDb().prepare('SELECT offline_ref FROM pending_actions').pluck().all()).toEqual([
      'sk-1700000000000-5',
    ]);
  });

  it('opens an up-to-date file again without changing it', async () => {
    await db.enqueue(action('sk-first-run'));
    // Closing first makes the second store read from disk as a new run of the app would.
    await db.close();

    // Assigned to the shared variable so that the cleanup closes this store and not just the one
    // already closed.
    db = new AppDatabase(nodeSqlOpener(dir), { clock });
    const [row] = await rowsIn(PendingActionStatus.queued);

    expect(row).toMatchObject({ offlineRef: 'sk-first-run', userId: 1, storeId: 10 });
    expect(rawDb().pragma('user_version', { simple: true })).toBe(5);
  });

  it('gives the same opening failure to every statement and opens only once', async () => {
    const failure = new Error('documents directory not found');
    // A mock, so that the number of opening attempts can be counted as well as their result.
    const opener = jest.fn(() => Promise.reject(failure));
    const broken = new AppDatabase(opener);

    // Compared by identity: both calls must reject with this very error object, neither wrapped
    // nor replaced.
    await expect(broken.enqueue(action('sk-1-00000001'))).rejects.toBe(failure);
    await expect(broken.pendingActionsByStatus(PendingActionStatus.queued)).rejects.toBe(failure);
    // A failed opening is remembered. Two statements led to one attempt, so a broken store fails
    // quickly instead of trying again at every call.
    expect(opener).toHaveBeenCalledTimes(1);
    // Closing a store that never opened must resolve as well, or shutting down would raise a
    // second error.
    await broken.close();
  });

  it('closes a file it could open but not set up, and fails every statement', async () => {
    // A sound file whose pending_actions is a view: it opens, but the schema cannot be laid on it.
    const prepared = new Database(file());
    // The view takes the name the table needs. The opener therefore succeeds and the failure comes
    // later, while the schema is set up, which is the case where an open handle could be left
    // behind.
    prepared.exec('CREATE VIEW pending_actions AS SELECT 1 AS offline_ref');
    prepared.close();
    let opened: SqlDatabase | undefined;
    let closed = 0;
    const opener: SqlOpener = async (name) => {
      opened = await nodeSqlOpener(dir)(name);
      // The original method is taken and bound before it is replaced. Looked up later it would be
      // the counting wrapper itself, which would then call itself for ever.
      const close = opened.close.bind(opened);
      opened.close = () => {
        closed += 1;
        return close();
      };
      return opened;
    };
    const broken = new AppDatabase(opener);

    await expect(broken.pendingActionsByStatus(PendingActionStatus.queued)).rejects.toEqual(
      sqliteError(/\bviews?\b/),
    );
    await expect(broken.enqueue(action('sk-1-00000001'))).rejects.toEqual(
      sqliteError(/\bviews?\b/),
    );
    expect(opened).toBeDefined();
    // Nobody has called close on the store yet, so this one closing was done by the store itself
    // when the setup failed.
    expect(closed).toBe(1);
    await broken.close();
    // Closing the store afterwards must not close the same handle a second time.
    expect(closed).toBe(1);
  });
});

describe('enqueue and read back', () => {
  it('gives a fresh row its defaults, and updated_at the insert time', async () => {
    // Rounded down because updated_at holds whole seconds. An insert at 5.9 s is stored as 5;
    // compared with an unrounded 5.9 it would seem to have happened before the test began.
    const before = Math.floor(Date.now() / 1000);
    const id = await db.enqueue(action('sk-1741079702481-42'));
    const after = Math.floor(Date.now() / 1000);

    const [row] = await rowsIn(PendingActionStatus.queued);
    expect(row).toMatchObject({
      id,
      offlineRef: 'sk-1741079702481-42',
      type: 'dispense_item',
      orderId: 42,
      payload: '{"order_item_id":7,"status":"dispensed"}',
      status: PendingActionStatus.queued,
      attempts: 0,
      lastError: null,
      userId: 1,
      storeId: 10,
    });
    // The row gives a Date in milliseconds; dividing by 1000 brings it to the unit of the two
    // bounds.
    const updated = row!.updatedAt.getTime() / 1000;
    expect(updated).toBeGreaterThanOrEqual(before);
    expect(updated).toBeLessThanOrEqual(after);
  });

  it('drops the fraction of a second of created_offline_at', async () => {
    // The 999 milliseconds tell dropping from rounding: 10:15:30.999 must come back as 10:15:30,
    // where rounding would give 10:15:31.
    await db.enqueue(action('sk-00000000-1', new Date(2025, 2, 4, 10, 15, 30, 999)));

    const [row] = await rowsIn(PendingActionStatus.queued);
    expect(row!.createdOfflineAt).toEqual(new Date(2025, 2, 4, 10, 15, 30, 0));
  });

  it('lists a state oldest first with ties by insertion, and the queue in insertion order', async () => {
    const t = (s: number) => new Date(2025, 2, 4, 9, 0, s);
    // Inserted first but with the latest time, so the two orders cannot agree by accident. By time
    // the seconds run 10, 10, 30, giving tieA, tieB, late; by insertion late leads.
    const late = await db.enqueue(action('sk-late-0001', t(30)));
    const tieA = await db.enqueue(action('sk-tie-a-001', t(10)));
    const tieB = await db.enqueue(action('sk-tie-b-001', t(10)));

    const byTime = await rowsIn(PendingActionStatus.queued);
    expect(byTime.map((r) => r.id)).toEqual([tieA, tieB, late]);
    const byInsertion = await db.queuedInInsertionOrder();
    expect(byInsertion.map((r) => r.id)).toEqual([late, tieA, tieB]);
    expect(await rowsIn(PendingActionStatus.done)).toEqual([]);
  });

  it('reads equal rows as equal values with the documented text form', async () => {
    // Fixes the time that the mark will write to updated_at, so the expected text can name it
    // exactly.
    clock.set(new Date(2025, 2, 4, 10, 0, 0).getTime());
    await db.enqueue(action('sk-text-form', new Date(2025, 2, 4, 9, 15, 2, 481)));
    await db.markFailed('sk-text-form', 'Server said no');

    const [first] = await rowsIn(PendingActionStatus.failed);
    const [second] = await rowsIn(PendingActionStatus.failed);
    // Two reads build two objects, so the equality checked next is by value and not by identity.
    expect(first).not.toBe(second);
    expect(first!.equals(second)).toBe(true);
    expect(first!.hashCode()).toBe(second!.hashCode());
    // One differing field is enough to make the rows unequal; the others are copied from the first
    // row.
    expect(first!.equals(new PendingActionRow({ ...first!, attempts: 1 }))).toBe(false);
    // Times print in local time with three decimals. The 481 milliseconds given at the start show
    // as .000 because the column kept whole seconds, and attempts is still 0 because marking a
    // failure does not count one.
    expect(String(first)).toBe(
      `PendingActionRow(id: ${first!.id}, offlineRef: sk-text-form, type: dispense_item, orderId: 42, ` +
        'payload: {"order_item_id":7,"status":"dispensed"}, createdOfflineAt: 2025-03-04 09:15:02.000, ' +
        'status: PendingActionStatus.failed, attempts: 0, lastError: Server said no, ' +
        'updatedAt: 2025-03-04 10:00:00.000, userId: 1, storeId: 10, commodityName: null, ' +
        'memberName: null, storekeeperName: null, refusalSeen: false, pressedQty: null)',
    );
  });

  it('refuses a status outside the enumeration when reading', async () => {
    await db.enqueue(action('sk-bad-status'));
    // Written through the second connection, since the store's own methods take a member of the
    // enumeration.
    rawDb().exec('UPDATE pending_actions SET status = 4');

    // The cast gets past the type check so that the query matches the row. The failure then comes
    // from turning the stored 4 into a status, not from finding nothing.
    await expect(db.pendingActionsByStatus(4 as PendingActionStatus)).rejects.toThrow(RangeError);
  });
});

describe('validation before any SQL', () => {
  // The lengths sit just outside the allowed range of 8 to 100 characters, one on either side; the
  // accepted bounds are tested separately.
  it.each([
    ['7 characters', 'sk-1-42', 'Must at least be 8 characters long.'],
    ['101 characters', 'x'.repeat(101), 'Must at most be 100 characters long.'],
  ])('refuses a reference of %s and inserts nothing', async (_, ref, reason) => {
    // A valid row goes in first, so the last check shows both that the bad one was not added and
    // that the existing one was left alone.
    await db.enqueue(action('sk-keep-this-one'));

    // Kept as a promise and not awaited here, so that several expectations can look at the same
    // rejection without sending the action again.
    const attempt = db.enqueue(action(ref));

    await expect(attempt).rejects.toBeInstanceOf(DataValidationError);
    await expect(attempt).rejects.toMatchObject({ column: 'offline_ref', reason });
    await expect(attempt).rejects.toThrow(`offline_ref: ${reason}`);
    expect((await rowsIn(PendingActionStatus.queued)).map((r) => r.offlineRef)).toEqual([
      'sk-keep-this-one',
    ]);
  });

  // The title uses the index of the case, as a reference of 100 characters would make it
  // unreadable.
  it.each([['x'.repeat(8)], ['x'.repeat(100)]])(
    'accepts a reference at the bound (%#)',
    async (ref) => {
      await db.enqueue(action(ref));
      expect(await rowsIn(PendingActionStatus.queued)).toHaveLength(1);
    },
  );

  it('refuses a row without a required column before the file is even opened', async () => {
    // Taking type out and putting an absent value in its place builds a row that enqueue would not
    // produce, since its action always has a type. This reaches the check of required columns on
    // insert.
    const { type: _type, ...rest } = PendingActionPatch.insert({
      ...action('sk-no-type-given'),
      payload: '{}',
    });

    const attempt = db.insert(new PendingActionPatch({ ...rest, type: absent() }));

    await expect(attempt).rejects.toMatchObject({ name: 'DataValidationError', column: 'type' });
    // The rejection came without the file being created, so the check needs no database and a bad
    // row costs no opening.
    expect(fs.existsSync(file())).toBe(false);
  });

  it('describes a partial row with its absent and present fields', () => {
    const patch = PendingActionPatch.insert({
      ...action('sk-patch-text'),
      payload: '{}',
      createdOfflineAt: new Date(2025, 2, 4, 9, 15, 2),
    });
    // Absent and null are different things here. Status, attempts and updatedAt are absent, so the
    // table's defaults apply; the names were not given either, but insert sets them to an explicit
    // null.
    expect(String(patch)).toBe(
      'PendingActionPatch(id: Value.absent(), offlineRef: Value(sk-patch-text), ' +
        'type: Value(dispense_item), orderId: Value(42), payload: Value({}), ' +
        'createdOfflineAt: Value(2025-03-04 09:15:02.000), status: Value.absent(), ' +
        'attempts: Value.absent(), lastError: Value.absent(), updatedAt: Value.absent(), ' +
        'userId: Value(1), storeId: Value(10), commodityName: Value(null), ' +
        'memberName: Value(null), storekeeperName: Value(null), refusalSeen: Value.absent(), ' +
        'pressedQty: Value(null))',
    );
  });
});

describe('marks', () => {
  it.each([
    ['markDone', (ref: string) => db.markDone(ref), PendingActionStatus.done, null],
    ['markFailed', (ref: string) => db.markFailed(ref, 'gone'), PendingActionStatus.failed, 'gone'],
  ] as const)('%s changes every row sharing the reference', async (_, mark, status, lastError) => {
    // The reference is not unique in the table. Two rows with the same one are both changed by a
    // mark, which is why the result below is 2.
    await db.enqueue(action('sk-shared-ref'));
    await db.enqueue(action('sk-shared-ref'));
    await db.enqueue(action('sk-other-ref'));
    // Moves the clock away from the insert time, so the later check can tell a fresh stamp from
    // the one the row was born with.
    clock.set(new Date(2025, 5, 1, 12, 0, 0).getTime());

    expect(await mark('sk-shared-ref')).toBe(2);

    const marked = await rowsIn(status);
    expect(marked.map((r) => [r.offlineRef, r.lastError, r.attempts])).toEqual([
      ['sk-shared-ref', lastError, 0],
      ['sk-shared-ref', lastError, 0],
    ]);
    // Exact equality holds because the clock was set to a whole second; a time with a fraction
    // would come back without it and differ.
    expect(marked.every((r) => r.updatedAt.getTime() === clock.now())).toBe(true);
    expect((await rowsIn(PendingActionStatus.queued)).map((r) => r.offlineRef)).toEqual([
      'sk-other-ref',
    ]);
  });

  it('markDone clears the error a row held', async () => {
    await db.enqueue(action('sk-was-failed'));
    // Puts a text into last_error first; on a fresh row it is null anyway and the test would prove
    // nothing.
    await db.markFailed('sk-was-failed', 'timeout');

    await db.markDone('sk-was-failed');

    const [row] = await rowsIn(PendingActionStatus.done);
    expect(row?.lastError).toBeNull();
  });

  it('resetInFlight returns only in-flight rows to the queue', async () => {
    const old = new Date(clock.now() - day);
    // Enqueue creates queued rows, so other states go in through insert. The later properties
    // override the copied ones, turning an absent status and updatedAt into given values.
    const put = (ref: string, status: PendingActionStatus) =>
      db.insert(
        new PendingActionPatch({
          ...PendingActionPatch.insert({ ...action(ref), payload: '{}' }),
          status: present(status),
          updatedAt: present(old),
        }),
      );
    // This first insert also opens the file. Opening returns rows left in flight to the queue, so
    // these rows must be added after it, as they are here, to still be in flight for the reset
    // under test.
    await put('sk-in-flight-1', PendingActionStatus.inFlight);
    await put('sk-in-flight-2', PendingActionStatus.inFlight);
    await put('sk-failed-001', PendingActionStatus.failed);

    expect(await db.resetInFlight()).toBe(2);

    expect((await rowsIn(PendingActionStatus.queued)).map((r) => r.offlineRef)).toEqual([
      'sk-in-flight-1',
      'sk-in-flight-2',
    ]);
    expect(await rowsIn(PendingActionStatus.failed)).toHaveLength(1);
  });

  it('prunes done rows older than seven days and never rows in other states', async () => {
    // Read once, so that all ages are measured from the same moment.
    const now = clock.now();
    const put = (ref: string, status: PendingActionStatus, ageDays: number) =>
      db.insert(
        new PendingActionPatch({
          ...PendingActionPatch.insert({ ...action(ref), payload: '{}' }),
          status: present(status),
          updatedAt: present(new Date(now - ageDays * day)),
        }),
      );
    // Six and eight days lie on either side of the limit. The rows in other states are all eight
    // days old, so their state is what spares them, not their age.
    await put('sk-done-6-days', PendingActionStatus.done, 6);
    await put('sk-done-8-days', PendingActionStatus.done, 8);
    await put('sk-queued-8-days', PendingActionStatus.queued, 8);
    await put('sk-flight-8-days', PendingActionStatus.inFlight, 8);
    await put('sk-failed-8-days', PendingActionStatus.failed, 8);

    expect(await db.pruneCompleted()).toBe(1);

    // Read through the second connection because the store lists rows one state at a time, and
    // this check wants the survivors of all states in one list.
    const left = rawDb()
      .prepare('SELECT offline_ref FROM pending_actions ORDER BY id')
      .pluck()
      .all();
    expect(left).toEqual([
      'sk-done-6-days',
      'sk-queued-8-days',
      'sk-flight-8-days',
      'sk-failed-8-days',
    ]);
  });

  it('records the outcomes of a batch by row, leaving unlisted rows and namesakes alone', async () => {
    const a = await db.enqueue(action('sk-batch-a'));
    const b = await db.enqueue(action('sk-batch-b'));
    const unlisted = await db.enqueue(action('sk-batch-c'));
    // Shares its reference with the first row but has an id of its own. Matching outcomes by
    // reference would mark this row done too, although its action was not in the batch.
    const namesake = await db.enqueue(action('sk-batch-a'));

    await db.recordBatchOutcomes([
      { id: a, done: true },
      { id: b, done: false, error: 'Quantity exceeds stock' },
    ]);

    expect((await rowsIn(PendingActionStatus.done)).map((r) => r.id)).toEqual([a]);
    expect((await rowsIn(PendingActionStatus.failed)).map((r) => [r.id, r.lastError])).toEqual([
      [b, 'Quantity exceeds stock'],
    ]);
    // The row without an outcome stays queued and so can go out with a later sync; silence about a
    // row is not taken as success.
    expect((await db.queuedInInsertionOrder()).map((r) => r.id)).toEqual([unlisted, namesake]);
  });

  it('stores either every outcome of a batch or none', async () => {
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push(await db.enqueue(action(`sk-atomic-${i}`)));
    // The trigger lets the first two rows through and aborts on the third, as a failure in the
    // middle of a batch would. The id is written into the text because SQLite allows no bound
    // parameters inside a trigger.
    rawDb()
      .exec(`CREATE TRIGGER refuse_third BEFORE UPDATE ON pending_actions WHEN NEW.id = ${ids[2]}
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`);

    await expect(db.recordBatchOutcomes(ids.map((id) => ({ id, done: true })))).rejects.toEqual(
      sqliteError('disk full'),
    );

    // All three are queued again, including those before the failure. Had the first two stayed
    // done, the file would hold half of a reply.
    expect(await db.queuedInInsertionOrder()).toHaveLength(3);
  });

  it('marks a batch of many slices of rows, every row, through the primary key', async () => {
    const count = 10000;
    // The last value is created_offline_at, so the rows get the times 0 to 9999 seconds and no two
    // are alike.
    const rows = Array.from({ length: count }, (_, i) => [
      `sk-bulk-${i}`,
      'dispense_item',
      1,
      '{}',
      i,
    ]);
    await db.queuedInInsertionOrder(); // creates the schema
    const insert = rawDb().prepare(
      'INSERT INTO pending_actions (offline_ref, type, order_id, payload, created_offline_at) VALUES (?, ?, ?, ?, ?)',
    );
    // One transaction around all the inserts; separately, each would be a commit of its own and
    // preparing the test would take far longer than what it tests.
    rawDb().transaction(() => rows.forEach((r) => insert.run(...r)))();
    const queued = await db.queuedInInsertionOrder();

    await db.recordBatchOutcomes(queued.map((r) => ({ id: r.id, done: true })));

    // How long this takes is measured by `npm run bench` (a keyed update per
    // row is milliseconds, a scan per row would be seconds).
    expect(await rowsIn(PendingActionStatus.done)).toHaveLength(count);
    // The marks look rows up by their key (a list of ids), never by a scan of the table.
    const plan = rawDb()
      .prepare('EXPLAIN QUERY PLAN UPDATE pending_actions SET status = ? WHERE id IN (?, ?)')
      .all('done', 1, 2) as { detail: string }[];
    // The list has exactly one entry, so the key lookup is the whole plan and no scan stands
    // beside it.
    expect(plan.map((step) => step.detail)).toEqual([
      expect.stringMatching(/USING INTEGER PRIMARY KEY/),
    ]);
  });
});

describe('write first, then send', () => {
  const named = (ref: string) => ({
    ...action(ref),
    commodityName: 'Rice 50kg',
    memberName: 'Member 42',
    storekeeperName: 'Ada Obi',
  });
  // Reads the raw column by id, whatever state the row is in, where the store's own lists would
  // need the state to be known beforehand.
  const statusOf = async (id: number) =>
    rawDb().prepare('SELECT status FROM pending_actions WHERE id = ?').pluck().get(id) as number;

  it('holds an action in flight, with its names, while its request is under way', async () => {
    // The row is written as in flight from the start. There is no moment in which it is queued, so
    // a sync running at the same time cannot pick it up and send it twice.
    const id = await db.beginSending(named('sk-in-flight'));

    // Not sent by a sync beside its own request, not listed as refused, but counted as unsent.
    expect(await db.queuedForUser(1)).toEqual([]);
    expect(await db.refusedForUser(1)).toEqual([]);
    // The count takes in rows in flight while the list to send leaves them out, so the same single
    // action gives a count of 1 and an empty list.
    expect(await db.queuedCount(1)).toBe(1);
    const [row] = await db.queuedRowsForOrder(1, 42);
    expect(row).toMatchObject({
      id,
      status: PendingActionStatus.inFlight,
      commodityName: 'Rice 50kg',
      memberName: 'Member 42',
      storekeeperName: 'Ada Obi',
    });
  });

  // After the label and the call come the expected status, the error text, a number and
  // refusalSeen. The number serves twice: as the rows then queued and as the rise of the enqueued
  // counter, which is 1 only for the action put back.
  it.each([
    ['sent', (id: number) => db.settleSent(id), PendingActionStatus.done, null, 0, false],
    ['put back', (id: number) => db.settleRequeued(id), PendingActionStatus.queued, null, 1, false],
    [
      'refused',
      (id: number) => db.settleRefused(id, 'Order is collected'),
      PendingActionStatus.failed,
      'Order is collected',
      0,
      true,
    ],
  ] as const)(
    'settles an action %s by its reply',
    async (_, settle, status, lastError, queued, refusalSeen) => {
      const id = await db.beginSending(named('sk-settle-me'));
      // Read after the row was written, so the difference measures the settling alone.
      const enqueuedBefore = db.enqueued.value;

      // The result is the number of rows changed; 1 says the row was found still in flight.
      expect(await settle(id)).toBe(1);

      const row = (await rowsIn(status))[0];
      expect(row).toMatchObject({ id, lastError, refusalSeen });
      expect((await db.queuedForUser(1)).length).toBe(queued);
      expect(db.enqueued.value - enqueuedBefore).toBe(queued);
      // A refusal told at once is kept but not listed with the ones to deal with.
      expect(await db.refusedForUser(1)).toEqual([]);
      // Nothing can be dismissed in any of the three cases: two rows are not refused, and the
      // refused one was already told to the user.
      expect(await db.dismissRefused(1, id)).toBe(0);
    },
  );

  describe('in one statement, saying whether undelivered rows of the order come first', () => {
    // Same store but another user, to show that waiting in turn goes by user and order, not by
    // store.
    const colleague = { userId: 2, storeId: 10 };
    // What is already on the device, and whether the new action of user 1 on order 42 waits behind it.
    it.each<[string, boolean, () => Promise<unknown>]>([
      ['nothing', false, async () => undefined],
      ['his queued row of the order', true, () => db.enqueue(action('sk-before-1'))],
      ['his row of the order in flight', true, () => db.beginSending(action('sk-before-2'))],
      ['a row from before owners were kept', true, () => ownerlessRow('sk-before-3')],
      [
        'a colleague’s queued row of the order',
        false,
        () => db.enqueue(action('sk-before-4', undefined, 42, colleague)),
      ],
      [
        'his queued row of another order',
        false,
        () => db.enqueue(action('sk-before-5', undefined, 43)),
      ],
      [
        'his delivered row of the order',
        false,
        async () => db.settleSent(await db.beginSending(action('sk-before-6'))),
      ],
    ])('with %s there: behind %s, and written either way', async (_, behind, before) => {
      await before();
      // Read after the preparation, whose own writes may have raised the counter.
      const changesBefore = db.changes.value;
      // Taken beforehand so that the comparison below also proves the waiting rows unchanged. For
      // the colleague's row this list is empty, while the row without an owner appears in it.
      const rowsBefore = await db.queuedRowsForOrder(1, 42);

      const written = await db.beginSendingInTurn(named('sk-new-action'));

      // True for rows of this user or of nobody that are queued or in flight on order 42. A
      // delivered row, another order or a colleague's row does not hold the new action back.
      expect(written.behind).toBe(behind);
      const rows = await db.queuedRowsForOrder(1, 42);
      expect(rows.map((r) => [r.id, r.offlineRef, r.status, r.commodityName])).toEqual([
        ...rowsBefore.map((r) => [r.id, r.offlineRef, r.status, r.commodityName]),
        [written.id, 'sk-new-action', PendingActionStatus.inFlight, 'Rice 50kg'],
      ]);
      // Its watchers hear of it from whoever sends it, not in the way of the request.
      expect(db.changes.value).toBe(changesBefore);
      // Whoever calls beginSendingInTurn has to call this too; until then listeners are not told
      // that a row was added.
      db.announce();
      expect(db.changes.value).toBe(changesBefore + 1);
    });

    it('checks the action as any other row is checked', async () => {
      // The reference has four characters, under the minimum of eight. The faster way of writing
      // must not get round the check that enqueue makes.
      await expect(db.beginSendingInTurn(named('sk-1'))).rejects.toBeInstanceOf(
        DataValidationError,
      );
      expect(await db.queuedRowsForOrder(1, 42)).toEqual([]);
    });
  });

  it('settles only a row still in flight', async () => {
    const id = await db.beginSending(named('sk-settled-twice'));
    await db.settleSent(id);

    // A settle call that comes too late changes nothing and says so with 0. Otherwise an action
    // already delivered could return to the queue and be sent again.
    expect(await db.settleRequeued(id)).toBe(0);
    expect(await db.settleRefused(id, 'late')).toBe(0);
    expect(await statusOf(id)).toBe(PendingActionStatus.done);
  });

  it('puts rows left in flight back in the queue when the file is opened again', async () => {
    const id = await db.beginSending(named('sk-killed-mid-request'));
    // Closed without settling, which leaves the row in flight on disk as a killed app would.
    await db.close();

    // The next run, as after a kill between the press and the reply.
    db = new AppDatabase(nodeSqlOpener(dir), { clock });
    // No reset is called here: opening the file for this first read has already done it. Without
    // that the row would stay in flight for ever, and no sync would send it.
    const queued = await db.queuedForUser(1);

    expect(queued.map((r) => [r.id, r.offlineRef, r.commodityName])).toEqual([
      [id, 'sk-killed-mid-request', 'Rice 50kg'],
    ]);
  });

  it('prunes refusals told at once after seven days, never the listed ones', async () => {
    const told = await db.beginSending(action('sk-told-refusal'));
    // This way of refusing marks the row as seen, because the user got the message with the reply
    // to the press.
    await db.settleRefused(told, 'no');
    const listed = await db.enqueue(action('sk-listed-refusal'));
    // A refusal from a batch is not marked as seen, as it may arrive while nobody is looking. That
    // difference decides which of the two rows is pruned.
    await db.recordBatchOutcomes([{ id: listed, done: false, error: 'no' }]);
    // Eight days pass for both rows, so age cannot explain why one of them stays.
    clock.set(clock.now() + 8 * day);

    expect(await db.pruneCompleted()).toBe(1);

    expect((await rowsIn(PendingActionStatus.failed)).map((r) => r.id)).toEqual([listed]);
  });

  it('lists the unsent rows of an order for the whole store, and the listed refusals by order', async () => {
    const colleague = { userId: 2, storeId: 10 };
    const elsewhere = { userId: 3, storeId: 11 };
    const mine = await db.enqueue(action('sk-mine-queued'));
    const theirs = await db.beginSending(action('sk-theirs-flight', undefined, 42, colleague));
    await db.enqueue(action('sk-other-store', undefined, 42, elsewhere));
    await db.enqueue(action('sk-other-order', undefined, 43));
    const refused = await db.enqueue(action('sk-mine-refused'));
    await db.recordBatchOutcomes([{ id: refused, done: false, error: 'Out of stock' }]);

    // Store 10 and order 42 match the row of user 1 in the queue and that of user 2 in flight.
    // Left out are the row of store 11, the one of order 43 and the refused one.
    expect((await db.unsentRowsOfOrderInStore(10, 42)).map((r) => r.id)).toEqual([mine, theirs]);
    expect((await db.refusedRowsForOrder(1, 42)).map((r) => [r.id, r.lastError])).toEqual([
      [refused, 'Out of stock'],
    ]);
    // Refusals belong to the user who made the action: the colleague in the same store sees none,
    // though unsent rows are shared across the store.
    expect(await db.refusedRowsForOrder(2, 42)).toEqual([]);
  });
});

describe("one storekeeper's rows", () => {
  const alice = { userId: 1, storeId: 10 };
  const bob = { userId: 2, storeId: 20 };

  it("selects a user's undelivered rows of an order, and his queue and count, with ownerless rows", async () => {
    // A row without an owner, which no user may lose: it turns up in the lists and counts of
    // whoever is asked for below.
    const legacy = await ownerlessRow('sk-legacy-row');
    const a1 = await db.enqueue(action('sk-alice-1', undefined, 42, alice));
    const otherOrder = await db.enqueue(action('sk-alice-other', undefined, 43, alice));
    await db.enqueue(action('sk-bob-1', undefined, 42, bob));
    const inFlight = await db.enqueue(action('sk-alice-flight', undefined, 42, alice));
    const done = await db.enqueue(action('sk-alice-done', undefined, 42, alice));
    const failed = await db.enqueue(action('sk-alice-failed', undefined, 42, alice));
    // Sets the state directly to 1, in flight, after the file was opened, so the reset at opening
    // does not undo it.
    rawDb().exec(`UPDATE pending_actions SET status = 1 WHERE id = ${inFlight}`);
    await db.recordBatchOutcomes([
      { id: done, done: true },
      { id: failed, done: false, error: 'Order is closed' },
    ]);

    expect((await db.queuedRowsForOrder(alice.userId, 42)).map((r) => r.id)).toEqual([
      legacy,
      a1,
      inFlight,
    ]);
    expect((await db.queuedForUser(alice.userId)).map((r) => r.id)).toEqual([
      legacy,
      a1,
      otherOrder,
    ]);
    // The four are the ownerless row, the queued row of order 42, the one of order 43 and the one
    // in flight; done and failed rows do not count.
    expect(await db.queuedCount(alice.userId)).toBe(4);
    expect((await db.queuedRowsForOrder(bob.userId, 42)).map((r) => r.offlineRef)).toEqual([
      'sk-legacy-row',
      'sk-bob-1',
    ]);
    // User 3 has no rows at all, so the 1 is the ownerless row.
    expect(await db.queuedCount(3)).toBe(1);
    expect((await db.refusedForUser(alice.userId)).map((r) => r.id)).toEqual([failed]);
    expect(await db.refusedForUser(bob.userId)).toEqual([]);
  });

  it("dismisses only a refused row of the user's own", async () => {
    const queued = await db.enqueue(action('sk-alice-queued', undefined, 42, alice));
    const refused = await db.enqueue(action('sk-alice-refused', undefined, 42, alice));
    await db.markFailed('sk-alice-refused', 'Order is closed');

    // The two calls that must fail come before the one that succeeds, while the refused row is
    // still there to be wrongly dismissed.
    expect(await db.dismissRefused(bob.userId, refused)).toBe(0);
    expect(await db.dismissRefused(alice.userId, queued)).toBe(0);
    expect(await db.dismissRefused(alice.userId, refused)).toBe(1);

    expect(await db.refusedForUser(alice.userId)).toEqual([]);
    expect((await db.queuedInInsertionOrder()).map((r) => r.id)).toEqual([queued]);
  });
});

describe('changes', () => {
  it('counts up after every write that changed rows, and not after reads or writes that changed none', async () => {
    const seen: number[] = [];
    db.changes.addListener(() => seen.push(db.changes.value));
    // Gives how far the counter moved during one call, so each expectation stands by itself
    // whatever came before it.
    const step = async (work: () => Promise<unknown>) => {
      const before = db.changes.value;
      await work();
      return db.changes.value - before;
    };

    expect(await step(() => db.enqueue(action('sk-changes-1')))).toBe(1);
    expect(await step(() => db.queuedCount(1))).toBe(0);
    // The statement runs but matches no row, so listeners are not woken for nothing.
    expect(await step(() => db.markDone('sk-no-such-ref'))).toBe(0);
    expect(await step(() => db.markFailed('sk-changes-1', 'no'))).toBe(1);
    const [refused] = await db.refusedForUser(1);
    expect(await step(() => db.dismissRefused(1, refused!.id))).toBe(1);
    const id = await db.enqueue(action('sk-changes-2'));
    // A write through the second connection does not pass the store, so the counter stays put; it
    // only prepares a row for the reset.
    rawDb().exec('UPDATE pending_actions SET status = 1');
    expect(await step(() => db.resetInFlight())).toBe(1);
    expect(await step(() => db.recordBatchOutcomes([{ id, done: true }]))).toBe(1);
    clock.set(clock.now() + 8 * day);
    expect(await step(() => db.pruneCompleted())).toBe(1);
    // The row of this reference was removed when it was dismissed, so there is nothing left to
    // mark.
    expect(await step(() => db.markDone('sk-changes-1'))).toBe(0);

    // Seven writes changed rows: two enqueues, the second of them outside step, then the failure
    // mark, the dismissal, the reset, the batch and the pruning. The unbroken run also shows that
    // listeners are called once per write and already see the new value.
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});
