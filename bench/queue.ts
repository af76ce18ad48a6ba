import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  AppDatabase,
  databaseFileName,
  PendingActionPatch,
  PendingActionsTable,
  PendingActionStatus,
} from '../src/core/offline/app_database';
import { nodeSqlOpener } from '../src/core/platform/sql/node';
import { connectionPragmas } from '../src/core/platform/sql/pragmas';
import { median } from './report';

const table = new PendingActionsTable();

const payload = { order_item_id: 7, status: 'not_dispensed', reason: 'Member asked to wait' };

const owner = { userId: 3, storeId: 1 };

function companion(i: number, base: number) {
  return PendingActionPatch.insert({
    ...owner,
    offlineRef: `sk-${base + i}-42`,
    type: 'dispense_item',
    orderId: 42,
    payload: JSON.stringify(payload),
    createdOfflineAt: new Date(base + i),
  });
}

function withDir<T>(work: (dir: string) => Promise<T>): Promise<T> {
  // The system's temporary folder is on the machine's disk here, so syncs are real.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sk-queue-bench-'));
  return work(dir).finally(() => fs.rmSync(dir, { recursive: true, force: true }));
}

/** A raw connection to a file with the app's schema; `pragmas` false leaves SQLite's defaults. */
async function rawDatabase(dir: string, pragmas: boolean): Promise<Database.Database> {
  // The app's store lays out the schema (tables and indexes); then it lets go of the file.
  const setUp = new AppDatabase(nodeSqlOpener(dir));
  await setUp.queuedInInsertionOrder();
  await setUp.close();
  const db = new Database(path.join(dir, databaseFileName));
  if (pragmas) for (const p of connectionPragmas) db.pragma(p.replace(/^PRAGMA /, ''));
  else db.pragma('journal_mode = DELETE');
  return db;
}

function rawInsert(db: Database.Database) {
  const { names } = table.toColumns(companion(0, 0));
  return db.prepare(
    `INSERT INTO pending_actions (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
  );
}

function bulkFill(db: Database.Database, count: number) {
  const insert = rawInsert(db);
  const base = Date.now();
  db.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(...table.toColumns(companion(i, base)).values);
  })();
}

/** `count` enqueues through the app's store, each its own commit. */
async function enqueueAll(db: AppDatabase, count: number, base: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await db.enqueue({
      offlineRef: `sk-${base + i}-42`,
      type: 'dispense_item',
      orderId: 42,
      payload,
      createdOfflineAt: new Date(base + i),
      ...owner,
    });
  }
}

/** µs per enqueue through the app's store, each its own commit. */
function appEnqueue(count: number): Promise<number> {
  return withDir(async (dir) => {
    const db = new AppDatabase(nodeSqlOpener(dir));
    try {
      await db.queuedInInsertionOrder(); // opens the file and sets up the schema
      const base = Date.now();
      const start = performance.now();
      await enqueueAll(db, count, base);
      return ((performance.now() - start) / count) * 1000;
    } finally {
      await db.close();
    }
  });
}

/** µs per insert, raw better-sqlite3, each its own commit. */
function rawEnqueue(count: number, pragmas: boolean): Promise<number> {
  return withDir(async (dir) => {
    const db = await rawDatabase(dir, pragmas);
    try {
      const insert = rawInsert(db);
      const base = Date.now();
      const rows = Array.from(
        { length: count },
        (_, i) => table.toColumns(companion(i, base)).values,
      );
      const start = performance.now();
      for (const row of rows) insert.run(...row);
      return ((performance.now() - start) / count) * 1000;
    } finally {
      db.close();
    }
  });
}

/** ms to mark `count` queued rows done through the app's store (one transaction). */
function appMarks(count: number): Promise<number> {
  return withDir(async (dir) => {
    const raw = await rawDatabase(dir, true);
    bulkFill(raw, count);
    raw.close();
    const db = new AppDatabase(nodeSqlOpener(dir));
    try {
      const rows = await db.queuedInInsertionOrder();
      const start = performance.now();
      await db.recordBatchOutcomes(rows.map((r) => ({ id: r.id, done: true })));
      const elapsed = performance.now() - start;
      const done = await db.pendingActionsByStatus(PendingActionStatus.done);
      if (done.length !== count) throw new Error(`${done.length} of ${count} rows marked done`);
      return elapsed;
    } finally {
      await db.close();
    }
  });
}

/** ms to mark `count` rows done, raw better-sqlite3, one transaction. */
function rawMarks(count: number): Promise<number> {
  return withDir(async (dir) => {
    const db = await rawDatabase(dir, true);
    try {
      bulkFill(db, count);
      const ids = (
        db.prepare('SELECT id FROM pending_actions ORDER BY id').all() as { id: number }[]
      ).map((r) => r.id);
      const update = db.prepare(
        'UPDATE pending_actions SET status = ?, last_error = NULL, updated_at = ? WHERE id = ?',
      );
      const now = Math.floor(Date.now() / 1000);
      const start = performance.now();
      db.transaction(() => {
        for (const id of ids) update.run(PendingActionStatus.done, now, id);
      })();
      return performance.now() - start;
    } finally {
      db.close();
    }
  });
}

/** µs per action for a whole round: `count` enqueues, then one batch of marks. */
async function appRound(count: number): Promise<number> {
  return withDir(async (dir) => {
    const db = new AppDatabase(nodeSqlOpener(dir));
    try {
      await db.queuedInInsertionOrder();
      const base = Date.now();
      const start = performance.now();
      await enqueueAll(db, count, base);
      const rows = await db.queuedInInsertionOrder();
      await db.recordBatchOutcomes(rows.map((r) => ({ id: r.id, done: true })));
      return ((performance.now() - start) / count) * 1000;
    } finally {
      await db.close();
    }
  });
}

export interface QueueFigures {
  appEnqueueUs: number;
  rawEnqueueUs: number;
  defaultsEnqueueUs: number;
  appMarksMs: number;
  rawMarksMs: number;
  marksCount: number;
  round1kUs: number;
  round10kUs: number;
}

/** Each figure the median of `rounds`, the app and raw runs alternating. */
export async function measureQueue(rounds = 7): Promise<QueueFigures> {
  const enqueueCount = 1_000;
  const marksCount = 10_000;
  const app: number[] = [];
  const raw: number[] = [];
  const defaults: number[] = [];
  const appM: number[] = [];
  const rawM: number[] = [];
  for (let r = 0; r < rounds; r++) {
    app.push(await appEnqueue(enqueueCount));
    raw.push(await rawEnqueue(enqueueCount, true));
    defaults.push(await rawEnqueue(enqueueCount, false));
    appM.push(await appMarks(marksCount));
    rawM.push(await rawMarks(marksCount));
  }
  const small: number[] = [];
  const large: number[] = [];
  for (let r = 0; r < 3; r++) {
    small.push(await appRound(1_000));
    large.push(await appRound(10_000));
  }
  return {
    appEnqueueUs: median(app),
    rawEnqueueUs: median(raw),
    defaultsEnqueueUs: median(defaults),
    appMarksMs: median(appM),
    rawMarksMs: median(rawM),
    marksCount,
    round1kUs: median(small),
    round10kUs: median(large),
  };
}
