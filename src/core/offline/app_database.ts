import { systemClock } from '../platform/clock/system';
import type { Clock } from '../platform/clock/types';
import type { SqlDatabase, SqlOpener, SqlValue } from '../platform/sql/types';
import {
  PendingActionsCompanion,
  PendingActionsTable,
  PendingActionStatus,
  toEpochSeconds,
  type PendingActionRecord,
  type PendingActionRow,
} from './app_database.g';

export {
  DataValidationError,
  PendingActionRow,
  PendingActionsCompanion,
  PendingActionsTable,
  PendingActionStatus,
} from './app_database.g';

export const databaseFileName = 'sk_storekeeper.sqlite';
export const schemaVersion = 1;

/** Done rows are kept this long after their last change, then pruned. */
const keepDoneSeconds = 7 * 24 * 60 * 60;

/**
 * Row ids bound in one mark statement: well under SQLite's limit on bound
 * values (999 in older builds) with the two other values of the statement.
 */
const MARK_SLICE = 500;

/** What became of one row of a delivered batch. */
export type BatchOutcome = { id: number; done: true } | { id: number; done: false; error: string };

/**
 * The on-device queue of actions the server has not confirmed yet. Nothing
 * is opened until the first statement; a failure to open is kept and given
 * to every later statement too, so a broken file is never half used.
 */
export class AppDatabase {
  readonly pendingActions = new PendingActionsTable();
  private readonly opener: SqlOpener;
  private readonly clock: Clock;
  private connection: Promise<SqlDatabase> | undefined;
  private isClosed = false;

  constructor(opener: SqlOpener, options: { clock?: Clock } = {}) {
    this.opener = opener;
    this.clock = options.clock ?? systemClock;
  }

  private db(): Promise<SqlDatabase> {
    if (this.isClosed) return Promise.reject(new Error('The database is closed'));
    this.connection ??= this.opener(databaseFileName).then(async (db) => {
      try {
        await this.setUpSchema(db);
      } catch (error) {
        // Nothing will ever use this connection: let the file go.
        await db.close().catch(() => undefined);
        throw error;
      }
      return db;
    });
    return this.connection;
  }

  private async setUpSchema(db: SqlDatabase): Promise<void> {
    const table = this.pendingActions.tableName;
    await db.exec(
      `${this.pendingActions.createSql}\n` +
        // markDone and markFailed find rows by reference; without this each
        // mark would read the whole table, which grows with every action.
        `CREATE INDEX IF NOT EXISTS ${table}_offline_ref ON ${table} (offline_ref);`,
    );
    const version = await db.first<{ user_version: number }>('PRAGMA user_version');
    if ((version?.user_version ?? 0) === 0) {
      await db.exec(`PRAGMA user_version = ${schemaVersion}`);
    }
  }

  private nowSeconds(): number {
    return toEpochSeconds(new Date(this.clock.now()));
  }

  /** Inserts a partial row after the app's own checks; returns the new row's id. */
  async insert(companion: PendingActionsCompanion): Promise<number> {
    this.pendingActions.validate(companion, { isInserting: true });
    const { names, values } = this.pendingActions.toColumns(companion);
    const placeholders = names.map(() => '?').join(', ');
    const db = await this.db();
    const result = await db.run(
      `INSERT INTO ${this.pendingActions.tableName} (${names.join(', ')}) VALUES (${placeholders})`,
      values,
    );
    return result.lastInsertRowId;
  }

  /** Queues one action; its payload is stored as compact JSON text. */
  enqueue(action: {
    offlineRef: string;
    type: string;
    orderId: number;
    payload: Record<string, unknown>;
    createdOfflineAt: Date;
  }): Promise<number> {
    return this.insert(
      PendingActionsCompanion.insert({
        offlineRef: action.offlineRef,
        type: action.type,
        orderId: action.orderId,
        payload: JSON.stringify(action.payload),
        createdOfflineAt: action.createdOfflineAt,
      }),
    );
  }

  private async select(
    where: string,
    params: SqlValue[],
    orderBy: string,
  ): Promise<PendingActionRow[]> {
    const db = await this.db();
    const records = await db.all<PendingActionRecord>(
      `SELECT * FROM ${this.pendingActions.tableName} WHERE ${where} ORDER BY ${orderBy}`,
      params,
    );
    return records.map((record) => this.pendingActions.map(record));
  }

  /** Every row in that state, oldest action first (ties by insertion). */
  pendingActionsByStatus(status: PendingActionStatus): Promise<PendingActionRow[]> {
    return this.select('status = ?', [status], 'created_offline_at ASC, id ASC');
  }

  /**
   * The queued rows in the order they were written, which is the order the
   * storekeeper took the actions even when the device clock was moved.
   */
  queuedInInsertionOrder(): Promise<PendingActionRow[]> {
    return this.select('status = ?', [PendingActionStatus.queued], 'id ASC');
  }

  async markDone(offlineRef: string): Promise<number> {
    const db = await this.db();
    const result = await db.run(
      `UPDATE ${this.pendingActions.tableName} SET status = ?, last_error = NULL, updated_at = ? WHERE offline_ref = ?`,
      [PendingActionStatus.done, this.nowSeconds(), offlineRef],
    );
    return result.changes;
  }

  async markFailed(offlineRef: string, error: string): Promise<number> {
    const db = await this.db();
    const result = await db.run(
      `UPDATE ${this.pendingActions.tableName} SET status = ?, last_error = ?, updated_at = ? WHERE offline_ref = ?`,
      [PendingActionStatus.failed, error, this.nowSeconds(), offlineRef],
    );
    return result.changes;
  }

  /** Rows left in flight by an interrupted delivery go back to the queue. */
  async resetInFlight(): Promise<number> {
    const db = await this.db();
    const result = await db.run(
      `UPDATE ${this.pendingActions.tableName} SET status = ?, updated_at = ? WHERE status = ?`,
      [PendingActionStatus.queued, this.nowSeconds(), PendingActionStatus.inFlight],
    );
    return result.changes;
  }

  /** Deletes done rows whose last change is more than seven days old; nothing else. */
  async pruneCompleted(): Promise<number> {
    const db = await this.db();
    const result = await db.run(
      `DELETE FROM ${this.pendingActions.tableName} WHERE status = ? AND updated_at < ?`,
      [PendingActionStatus.done, this.nowSeconds() - keepDoneSeconds],
    );
    return result.changes;
  }

  /**
   * Records the server's verdicts on the rows of one batch, by row id, in one
   * transaction: either every mark is stored or none is. Accepted rows are
   * marked a few hundred at a time (one keyed statement per slice, so a large
   * batch does not pay a statement per row); each refused row keeps its own
   * message. A row not listed is not touched.
   */
  async recordBatchOutcomes(outcomes: readonly BatchOutcome[]): Promise<void> {
    if (outcomes.length === 0) return;
    const db = await this.db();
    const now = this.nowSeconds();
    const table = this.pendingActions.tableName;
    const doneIds = outcomes.filter((o) => o.done).map((o) => o.id);
    await db.transaction(async (tx) => {
      for (let start = 0; start < doneIds.length; start += MARK_SLICE) {
        const ids = doneIds.slice(start, start + MARK_SLICE);
        await tx.run(
          `UPDATE ${table} SET status = ?, last_error = NULL, updated_at = ? WHERE id IN (${ids.map(() => '?').join(', ')})`,
          [PendingActionStatus.done, now, ...ids],
        );
      }
      for (const outcome of outcomes) {
        if (outcome.done) continue;
        await tx.run(
          `UPDATE ${table} SET status = ?, last_error = ?, updated_at = ? WHERE id = ?`,
          [PendingActionStatus.failed, outcome.error, now, outcome.id],
        );
      }
    });
  }

  /** Closes the connection after the statements already issued; later calls fail. */
  async close(): Promise<void> {
    this.isClosed = true;
    const pending = this.connection;
    if (!pending) return;
    const db = await pending.catch(() => undefined);
    await db?.close();
  }
}
