/*
 * Runs the Node connection against real SQLite to pin down the ordering, rollback and closing
 * rules that the serial queue adds, and the settings a database file is opened with. The first
 * group works on a fresh in-memory database with one small table, replaced around each test. The
 * second opens the same file twice to tell what the file keeps from what a connection must set
 * again.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { nodeSqlDatabase, nodeSqlOpener } from './node';
import { SYNCHRONOUS_FULL } from './pragmas';
import type { SqlDatabase } from './types';

let db: SqlDatabase;

beforeEach(async () => {
  db = nodeSqlDatabase(':memory:');
  await db.exec('CREATE TABLE log (n INTEGER NOT NULL)');
});

afterEach(async () => {
  // A test may have closed the database itself; a second close resolves without doing anything.
  await db.close();
});

const numbers = async () =>
  (await db.all<{ n: number }>('SELECT n FROM log ORDER BY rowid')).map((r) => r.n);

/** Lets other callers issue their statements while a transaction waits. */
const pause = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('one connection, statements in the order issued', () => {
  it('keeps statements issued during a transaction out of it until it commits', async () => {
    // Not awaited, so the statements below are issued while it is pending. Inside, only t may be
    // used: awaiting a call on db would wait in the queue behind this very transaction and never
    // finish.
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO log (n) VALUES (?)', [1]);
      await pause();
      await t.run('INSERT INTO log (n) VALUES (?)', [2]);
    });
    // Without the queue this could land during the pause and give 1, 3, 2.
    const outside = db.run('INSERT INTO log (n) VALUES (?)', [3]);
    const seen = db.all<{ n: number }>('SELECT n FROM log');

    await Promise.all([tx, outside]);

    expect((await seen).map((r) => r.n)).toEqual([1, 2, 3]);
  });

  it('rolls a failed transaction back whole and goes on with the next statement', async () => {
    const failing = db.transaction(async (t) => {
      await t.run('INSERT INTO log (n) VALUES (?)', [1]);
      await pause();
      throw new Error('stop');
    });
    // Queued behind the failing transaction; the queue swallows that error for its own chain, so
    // this still runs.
    const next = db.run('INSERT INTO log (n) VALUES (?)', [2]);

    await expect(failing).rejects.toThrow('stop');
    await next;
    expect(await numbers()).toEqual([2]);
  });

  it('reports changes, the new row id and the first row, and binds values as data', async () => {
    const first = await db.run('INSERT INTO log (n) VALUES (?)', [5]);
    const second = await db.run('INSERT INTO log (n) VALUES (?)', [6]);
    // Both rows match, 5 and 6 becoming 6 and 7, hence 2 changes.
    const changed = await db.run('UPDATE log SET n = n + 1 WHERE n >= ?', [0]);

    expect([first.lastInsertRowId, second.lastInsertRowId, changed.changes]).toEqual([1, 2, 2]);
    // A row with 7 exists, so this text would match if it were spliced into the SQL; bound, it is
    // one string equal to no number.
    expect(await db.first('SELECT n FROM log WHERE n = ?', ['7 OR 1=1'])).toBeNull();
    expect(await db.first<{ n: number }>('SELECT n FROM log WHERE n = ?', [7])).toEqual({ n: 7 });
  });

  it('answers a repeated statement after the schema under it has changed', async () => {
    await db.run('INSERT INTO log (n) VALUES (?)', [1]);
    // This leaves the statement prepared and kept; the same SQL below reuses it and must still
    // pick up the new column.
    expect(await db.all('SELECT * FROM log')).toEqual([{ n: 1 }]);
    await db.exec("ALTER TABLE log ADD COLUMN note TEXT NOT NULL DEFAULT 'none'");

    expect(await db.all('SELECT * FROM log')).toEqual([{ n: 1, note: 'none' }]);
  });

  it('runs what was issued before close and refuses what comes after', async () => {
    // Neither call is awaited: close waits for the insert already queued, yet refuses new
    // statements from the moment it is called.
    const before = db.run('INSERT INTO log (n) VALUES (?)', [1]);
    const closing = db.close();

    await expect(before).resolves.toMatchObject({ changes: 1 });
    await closing;
    await expect(db.all('SELECT n FROM log')).rejects.toThrow('closed');
  });
});

describe('a database file', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sk-sql-'));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is written through a write-ahead log, each commit synced, on every opening', async () => {
    const open = nodeSqlOpener(dir);
    const first = await open('queue.sqlite');
    await first.exec('CREATE TABLE t (n INTEGER)');
    await first.run('INSERT INTO t (n) VALUES (?)', [1]);
    // The log sits beside the file until the last connection checkpoints it.
    expect(fs.existsSync(path.join(dir, 'queue.sqlite-wal'))).toBe(true);
    // Closing the last connection moves the log into the main file, so the row read back below has
    // survived a full close.
    await first.close();

    const again = await open('queue.sqlite');
    try {
      expect(await again.first('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
      // synchronous is a setting of the connection, not of the file: it must be set each time.
      expect(await again.first('PRAGMA synchronous')).toEqual({ synchronous: SYNCHRONOUS_FULL });
      expect(await again.all('SELECT n FROM t')).toEqual([{ n: 1 }]);
    } finally {
      // Closed before the directory is removed, even if an expectation fails.
      await again.close();
    }
  });
});
