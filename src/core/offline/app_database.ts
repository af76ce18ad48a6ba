import { systemClock } from '@/core/platform/clock/system';
import type { Clock } from '@/core/platform/clock/types';
import type {
  SqlDatabase,
  SqlExecutor,
  SqlFileSetAside,
  SqlOpener,
  SqlValue,
} from '@/core/platform/sql/types';
import { ValueNotifier } from '@/core/state';
import {
  addedColumns,
  PendingActionPatch,
  PendingActionsTable,
  PendingActionStatus,
  toEpochSeconds,
  type PendingActionRecord,
  type PendingActionRow,
} from './pending_actions_table';
import { createOrderBookTables } from './order_book';

export {
  DataValidationError,
  PendingActionPatch,
  PendingActionRow,
  PendingActionsTable,
  PendingActionStatus,
} from './pending_actions_table';

export const databaseFileName = 'sk_storekeeper.sqlite';
/**
 * 1: the table as first shipped.
 * 2: each row records the user and store it was taken under (`user_id`,
 *    `store_id`); rows kept from version 1 hold null there.
 * 3: each row keeps the names shown with it (`commodity_name`, `member_name`,
 *    `storekeeper_name`, null on older rows) and whether its refusal was
 *    told at once (`refusal_seen`, 0 on older rows).
 * 4: the order book's tables beside the queue (`order_book`,
 *    `order_book_terms`, `order_book_meta`); the queue is unchanged.
 * 5: the delivery log (`delivery_log`, one entry per row the server took,
 *    numbered in the order delivered, kept by triggers) and the copy's place
 *    in it (`order_book_meta.delivered_mark`); each hand-out keeps the units
 *    pressed (`pressed_qty`), and a delivered row whose record differs keeps
 *    what was recorded, as text in `last_error`, until dismissed.
 */
export const schemaVersion = 5;

/**
 * The rows the server took, numbered in the order they were delivered. A
 * copy of the order book notes the last number when its download starts;
 * whatever has a higher number was delivered since, whatever the clocks
 * say. AUTOINCREMENT never hands a number out twice, even once entries have
 * been removed with their rows.
 */
export const DELIVERY_LOG = 'delivery_log';

/** One action to queue, with the storekeeper and store it was taken under. */
export interface QueuedAction {
  offlineRef: string;
  type: string;
  orderId: number;
  payload: Record<string, unknown>;
  createdOfflineAt: Date;
  userId: number;
  storeId: number;
  /** The line's commodity, for a dispense. */
  commodityName?: string | null;
  memberName?: string | null;
  /** Who took the action, for colleagues who open the order on this device. */
  storekeeperName?: string | null;
  /** Units handed out as the storekeeper saw them, for a hand-out. */
  pressedQty?: number | null;
}

/**
 * Rows of this user, and rows without an owner: those come from before
 * owners were recorded and go out under whoever signs in next, as they
 * always did.
 */
const ownedBy = '(user_id = ? OR user_id IS NULL)';

/**
 * What the storekeeper still has to deal with (bound: failed, then done):
 * refusals not told at once, and deliveries recorded differently.
 */
const toldUntilDismissed =
  '((status = ? AND refusal_seen = 0) OR (status = ? AND last_error IS NOT NULL AND refusal_seen = 0))';

/** Done rows are kept this long after their last change, then pruned. */
const keepDoneSeconds = 7 * 24 * 60 * 60;

/**
 * Row ids bound in one mark statement: well under SQLite's limit on bound
 * values (999 in older builds) with the two other values of the statement.
 */
const MARK_SLICE = 500;

/** An action with every field an action from the order page has, for its statement's columns. */
const representativeAction: QueuedAction = {
  offlineRef: 'sk-0-0000000',
  type: 'dispense_item',
  orderId: 0,
  payload: {},
  createdOfflineAt: new Date(0),
  userId: 0,
  storeId: 0,
  commodityName: null,
  memberName: null,
  storekeeperName: null,
  pressedQty: null,
};

/** The name an unreadable file is kept under: when it was set aside. */
export function setAsideName(nowMs: number): string {
  return databaseFileName.replace(/\.sqlite$/, `.unreadable-${Math.floor(nowMs)}.sqlite`);
}

/**
 * SQLite's answer to a file it cannot read: encrypted under another key
 * (or none), or not a database at all.
 */
function isUnreadableFile(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 'SQLITE_NOTADB' || /file is not a database/i.test(String(message));
}

/** What became of one row of a delivered batch. */
export type BatchOutcome =
  | {
      id: number;
      done: true;
      /** Delivered, but recorded for other units than pressed: kept until dismissed. */
      recordedDifferently?: string;
    }
  | { id: number; done: false; error: string };

/**
 * The on-device queue of actions the server has not confirmed yet. Nothing
 * is opened until the first statement; a failure to open is kept and given
 * to every later statement too, so a broken file is never half used.
 */
export class AppDatabase {
  readonly pendingActions = new PendingActionsTable();
  /**
   * A revision counter, raised after every write that changed rows (insert,
   * marks, reset, prune, dismiss), so that what shows queue counts can read
   * them again.
   */
  readonly changes = new ValueNotifier<number>(0);
  /**
   * Raised each time a row enters the queue: a new queued row, or one whose
   * online request failed put back. Something is waiting to be sent.
   */
  readonly enqueued = new ValueNotifier<number>(0);
  /**
   * True once a file that could not be read (its key gone from the keystore,
   * a restored copy of another installation's) was set aside and a fresh
   * one started: the actions it held are lost to this device, and the
   * storekeeper must be told. Whoever tells sets it back to false.
   */
  readonly unreadableSetAside = new ValueNotifier<boolean>(false);
  private readonly opener: SqlOpener;
  private readonly setAside: SqlFileSetAside | undefined;
  private readonly clock: Clock;
  private connection: Promise<SqlDatabase> | undefined;
  private isClosed = false;

  constructor(opener: SqlOpener, options: { clock?: Clock; setAside?: SqlFileSetAside } = {}) {
    this.opener = opener;
    this.setAside = options.setAside;
    this.clock = options.clock ?? systemClock;
  }

  /**
   * Opens the file; one that SQLite cannot read at all is moved aside under
   * a name of its own (never deleted: it is all there is of those actions)
   * and a fresh file is started in its place.
   */
  private async open(): Promise<SqlDatabase> {
    try {
      return await this.opener(databaseFileName);
    } catch (error) {
      if (!this.setAside || !isUnreadableFile(error)) throw error;
      await this.setAside(databaseFileName, setAsideName(this.clock.now()));
      const db = await this.opener(databaseFileName);
      this.unreadableSetAside.value = true;
      return db;
    }
  }

  private db(): Promise<SqlDatabase> {
    if (this.isClosed) return Promise.reject(new Error('The database is closed'));
    this.connection ??= this.open().then(async (db) => {
      try {
        await this.setUpSchema(db);
      } catch (error) {
        // Nothing will ever use this connection: let the file go.
        await db.close().catch(() => undefined);
        throw error;
      }
      // The statement between a press and its request, ready before the first press.
      const { names } = this.pendingActions.toColumns(
        this.actionPatch(representativeAction, PendingActionStatus.inFlight),
      );
      await db.keep(this.inTurnSql(names)).catch(() => undefined);
      return db;
    });
    return this.connection;
  }

  /**
   * Creates the table, or brings an older file up to date in place. All of
   * it is one transaction: a file is either fully upgraded or left as it
   * was, never with half its columns.
   *
   * Rows left in flight are put back in the queue here, once per opening:
   * their request belonged to a run that has ended (killed, say, between
   * the press and the reply), and nothing else ever sends them. While the
   * app runs, a row in flight is an online request still under way, which a
   * sync must not send beside it.
   */
  private async setUpSchema(db: SqlDatabase): Promise<void> {
    await db.transaction(async (tx) => {
      const row = await tx.first<{ user_version: number }>('PRAGMA user_version');
      const version = row?.user_version ?? 0;
      await tx.exec(this.pendingActions.createSql);
      await this.addMissingColumns(tx);
      await this.createIndexes(tx);
      await this.createDeliveryLog(tx);
      await createOrderBookTables(tx);
      await tx.run(
        `UPDATE ${this.pendingActions.tableName} SET status = ?, updated_at = ? WHERE status = ?`,
        [PendingActionStatus.queued, this.nowSeconds(), PendingActionStatus.inFlight],
      );
      // A file from a newer app keeps its number.
      if (version < schemaVersion) await tx.exec(`PRAGMA user_version = ${schemaVersion}`);
    });
  }

  private async addMissingColumns(tx: SqlExecutor): Promise<void> {
    const table = this.pendingActions.tableName;
    const existing = await tx.all<{ name: string }>(`PRAGMA table_info(${table})`);
    const names = new Set(existing.map((column) => column.name));
    for (const name of addedColumns) {
      if (names.has(name)) continue;
      await tx.exec(`ALTER TABLE ${table} ADD COLUMN ${this.pendingActions.columnSql(name)}`);
    }
  }

  private async createIndexes(tx: SqlExecutor): Promise<void> {
    const table = this.pendingActions.tableName;
    await tx.exec(
      // markDone and markFailed find rows by reference; without this each
      // mark would read the whole table, which grows with every action.
      `CREATE INDEX IF NOT EXISTS ${table}_offline_ref ON ${table} (offline_ref);\n` +
        // A sync, the queue counts and an order's pending rows select one
        // user's rows in one state.
        `CREATE INDEX IF NOT EXISTS ${table}_owner ON ${table} (user_id, status);`,
    );
  }

  private async createDeliveryLog(tx: SqlExecutor): Promise<void> {
    const table = this.pendingActions.tableName;
    const done = PendingActionStatus.done;
    await tx.exec(
      `CREATE TABLE IF NOT EXISTS ${DELIVERY_LOG} (
         seq INTEGER PRIMARY KEY AUTOINCREMENT,
         row_id INTEGER NOT NULL
       );
       CREATE INDEX IF NOT EXISTS ${DELIVERY_LOG}_row ON ${DELIVERY_LOG} (row_id);
       CREATE TRIGGER IF NOT EXISTS ${table}_delivered AFTER UPDATE OF status ON ${table}
         WHEN NEW.status = ${done} AND OLD.status <> ${done}
         BEGIN INSERT INTO ${DELIVERY_LOG} (row_id) VALUES (NEW.id); END;
       CREATE TRIGGER IF NOT EXISTS ${table}_delivered_gone AFTER DELETE ON ${table}
         BEGIN DELETE FROM ${DELIVERY_LOG} WHERE row_id = OLD.id; END;`,
    );
  }

  /**
   * The opened connection, schema set up, for the tables kept in the same
   * file beside the queue (the order book).
   */
  openedConnection(): Promise<SqlDatabase> {
    return this.db();
  }

  /** Tells the watchers of `changes` that rows changed, when some did. */
  private changed(count: number): number {
    if (count > 0) this.changes.value = this.changes.value + 1;
    return count;
  }

  private nowSeconds(): number {
    return toEpochSeconds(new Date(this.clock.now()));
  }

  /** Inserts a partial row after the app's own checks; returns the new row's id. */
  async insert(patch: PendingActionPatch): Promise<number> {
    const { names, values } = this.checkedColumns(patch);
    const placeholders = names.map(() => '?').join(', ');
    const db = await this.db();
    const result = await db.run(
      `INSERT INTO ${this.pendingActions.tableName} (${names.join(', ')}) VALUES (${placeholders})`,
      values,
    );
    this.changed(result.changes);
    return result.lastInsertRowId;
  }

  private checkedColumns(patch: PendingActionPatch) {
    this.pendingActions.validate(patch, { isInserting: true });
    return this.pendingActions.toColumns(patch);
  }

  private actionPatch(action: QueuedAction, status: PendingActionStatus): PendingActionPatch {
    return PendingActionPatch.insert({
      offlineRef: action.offlineRef,
      type: action.type,
      orderId: action.orderId,
      payload: JSON.stringify(action.payload),
      createdOfflineAt: action.createdOfflineAt,
      userId: action.userId,
      storeId: action.storeId,
      commodityName: action.commodityName,
      memberName: action.memberName,
      storekeeperName: action.storekeeperName,
      pressedQty: action.pressedQty,
      status,
    });
  }

  private insertAction(action: QueuedAction, status: PendingActionStatus): Promise<number> {
    return this.insert(this.actionPatch(action, status));
  }

  /** Queues one action under its owner; the payload is stored as compact JSON text. */
  async enqueue(action: QueuedAction): Promise<number> {
    const id = await this.insertAction(action, PendingActionStatus.queued);
    this.enqueued.value += 1;
    return id;
  }

  /**
   * Writes an action whose online request is about to leave, in flight:
   * from here on the device holds it, whatever becomes of the request or of
   * the app. Its reply settles it (`settleSent`, `settleRequeued`,
   * `settleRefused`); a run that ends first leaves it to be put back in the
   * queue at the next opening and sent under the same reference. Returns
   * the row's id.
   */
  beginSending(action: QueuedAction): Promise<number> {
    return this.insertAction(action, PendingActionStatus.inFlight);
  }

  /**
   * `beginSending`, in one statement that also says whether the action's
   * owner has rows of its order, written before it, that the server has not
   * had yet (queued or in flight): those it must not overtake. Written
   * either way, so that from its first commit the device holds the press,
   * whatever runs before its request (a sync of those rows) or cuts it off;
   * and a press costs one commit, and no read of the queue, before its
   * request leaves.
   *
   * `changes` is not raised for this row: its watchers' reads and redraws
   * would stand between the write and the request. The caller raises it
   * (`announce`) when the request takes long enough for "being sent" to be
   * worth showing; the row's settling raises it in any case.
   */
  async beginSendingInTurn(action: QueuedAction): Promise<{ id: number; behind: boolean }> {
    const { names, values } = this.checkedColumns(
      this.actionPatch(action, PendingActionStatus.inFlight),
    );
    const db = await this.db();
    const row = await db.first<{ id: number; behind: number }>(this.inTurnSql(names), [
      ...values,
      PendingActionStatus.queued,
      PendingActionStatus.inFlight,
      action.orderId,
      action.userId,
    ]);
    if (!row) throw new Error('The new row was not reported back');
    return { id: row.id, behind: row.behind !== 0 };
  }

  private inTurnSql(names: readonly string[]): string {
    const table = this.pendingActions.tableName;
    return `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})
        RETURNING id, EXISTS (SELECT 1 FROM ${table} AS earlier
          WHERE status IN (?, ?) AND order_id = ? AND ${ownedBy} AND earlier.id < ${table}.id) AS behind`;
  }

  /** Tells the watchers of `changes` of a write that did not tell them itself. */
  announce(): void {
    this.changes.value = this.changes.value + 1;
  }

  /**
   * The server took the row's action online. Kept as a done row (pruned
   * after seven days), so its reference stays known to `newestReferenceMs`.
   */
  async settleSent(id: number): Promise<number> {
    return this.settleInFlight(id, PendingActionStatus.done, null, false);
  }

  /** The row's online request failed without a verdict: it waits in the queue. */
  async settleRequeued(id: number): Promise<number> {
    const changed = await this.settleInFlight(id, PendingActionStatus.queued, null, false);
    if (changed > 0) this.enqueued.value += 1;
    return changed;
  }

  /**
   * The server turned the row's action down online and the storekeeper was
   * told at once: kept with the reason, never sent, not listed again among
   * the refused actions.
   */
  settleRefused(id: number, reason: string): Promise<number> {
    return this.settleInFlight(id, PendingActionStatus.failed, reason, true);
  }

  private async settleInFlight(
    id: number,
    status: PendingActionStatus,
    lastError: string | null,
    refusalSeen: boolean,
  ): Promise<number> {
    const db = await this.db();
    // Only a row still in flight: one put back by a reopening belongs to the queue now.
    const result = await db.run(
      `UPDATE ${this.pendingActions.tableName} SET status = ?, last_error = ?, refusal_seen = ?, updated_at = ? WHERE id = ? AND status = ?`,
      [status, lastError, refusalSeen ? 1 : 0, this.nowSeconds(), id, PendingActionStatus.inFlight],
    );
    return this.changed(result.changes);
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

  /**
   * The highest millisecond part among the references of the rows kept here
   * ("sk-<ms>-<order id>"), of any owner and state; 0 when there is none. A
   * new run starts its references above it, so that a restart within the
   * same millisecond, or a clock set back, cannot make a reference that a
   * kept action already carries.
   */
  async newestReferenceMs(): Promise<number> {
    const db = await this.db();
    const row = await db.first<{ newest: number | null }>(
      `SELECT MAX(CAST(substr(offline_ref, 4, instr(substr(offline_ref, 4), '-') - 1) AS INTEGER)) AS newest
         FROM ${this.pendingActions.tableName}
        WHERE offline_ref GLOB 'sk-[0-9]*-*'`,
    );
    return row?.newest ?? 0;
  }

  /** The id of the newest row written (ids only grow), or 0 without any. */
  async newestRowId(): Promise<number> {
    const db = await this.db();
    const row = await db.first<{ newest: number | null }>(
      `SELECT MAX(id) AS newest FROM ${this.pendingActions.tableName}`,
    );
    return row?.newest ?? 0;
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

  /** The queued rows a sync for this user sends, in the order they were written. */
  queuedForUser(userId: number): Promise<PendingActionRow[]> {
    return this.select(`status = ? AND ${ownedBy}`, [PendingActionStatus.queued, userId], 'id ASC');
  }

  /**
   * This user's rows of one order that the server has not had yet (queued or
   * in flight), in the order they were written.
   */
  queuedRowsForOrder(userId: number, orderId: number): Promise<PendingActionRow[]> {
    return this.select(
      `status IN (?, ?) AND order_id = ? AND ${ownedBy}`,
      [PendingActionStatus.queued, PendingActionStatus.inFlight, orderId, userId],
      'id ASC',
    );
  }

  /** How many of this user's rows a sync would send now (queued, not in flight). */
  async sendableCount(userId: number): Promise<number> {
    const db = await this.db();
    const row = await db.first<{ count: number }>(
      `SELECT COUNT(*) AS count FROM ${this.pendingActions.tableName} WHERE status = ? AND ${ownedBy}`,
      [PendingActionStatus.queued, userId],
    );
    return row?.count ?? 0;
  }

  /** How many of this user's actions the server has not had yet (queued or in flight). */
  async queuedCount(userId: number): Promise<number> {
    const db = await this.db();
    const row = await db.first<{ count: number }>(
      `SELECT COUNT(*) AS count FROM ${this.pendingActions.tableName} WHERE status IN (?, ?) AND ${ownedBy}`,
      [PendingActionStatus.queued, PendingActionStatus.inFlight, userId],
    );
    return row?.count ?? 0;
  }

  /**
   * Rows of one order in one store that the server has not had yet, of any
   * storekeeper, in the order they were written: what colleagues queued
   * here is shown on the order too.
   */
  unsentRowsOfOrderInStore(storeId: number, orderId: number): Promise<PendingActionRow[]> {
    return this.select(
      'status IN (?, ?) AND order_id = ? AND store_id = ?',
      [PendingActionStatus.queued, PendingActionStatus.inFlight, orderId, storeId],
      'id ASC',
    );
  }

  /**
   * Units of each commodity that hand-outs in this store, of any
   * storekeeper, have taken off the shelf without the server having them
   * yet (queued or in flight), by commodity name: the stock any copy on the
   * device shows is that much too high.
   */
  async queuedUnitsByCommodity(storeId: number): Promise<ReadonlyMap<string, number>> {
    const db = await this.db();
    const rows = await db.all<{ name: string; units: number }>(
      `SELECT commodity_name AS name, SUM(pressed_qty) AS units FROM ${this.pendingActions.tableName}
        WHERE store_id = ? AND status IN (?, ?) AND type = 'dispense_item'
          AND commodity_name IS NOT NULL AND pressed_qty > 0
        GROUP BY commodity_name`,
      [storeId, PendingActionStatus.queued, PendingActionStatus.inFlight],
    );
    return new Map(rows.map((row) => [row.name, row.units]));
  }

  /**
   * Rows of one order in one store, of any storekeeper, delivered after the
   * delivery log's entry `mark` (see `DELIVERY_LOG`), in the order they
   * were written.
   */
  deliveredRowsOfOrderInStoreSince(
    storeId: number,
    orderId: number,
    mark: number,
  ): Promise<PendingActionRow[]> {
    return this.select(
      `status = ? AND order_id = ? AND store_id = ? AND id IN (SELECT row_id FROM ${DELIVERY_LOG} WHERE seq > ?)`,
      [PendingActionStatus.done, orderId, storeId, mark],
      'id ASC',
    );
  }

  /**
   * This user's actions the server refused that he still has to deal with,
   * in the order they were written. A refusal told at once is not among them.
   */
  refusedForUser(userId: number): Promise<PendingActionRow[]> {
    return this.select(
      `${toldUntilDismissed} AND ${ownedBy}`,
      [PendingActionStatus.failed, PendingActionStatus.done, userId],
      'id ASC',
    );
  }

  /** The same, for one order. */
  refusedRowsForOrder(userId: number, orderId: number): Promise<PendingActionRow[]> {
    return this.select(
      `status = ? AND refusal_seen = 0 AND order_id = ? AND ${ownedBy}`,
      [PendingActionStatus.failed, orderId, userId],
      'id ASC',
    );
  }

  /**
   * Removes one refused row once its storekeeper has dealt with it. Only a
   * listed failed row of this user (or without an owner) goes; returns the count.
   */
  async dismissRefused(userId: number, id: number): Promise<number> {
    const db = await this.db();
    const table = this.pendingActions.tableName;
    const result = await db.run(
      `DELETE FROM ${table} WHERE id = ? AND status = ? AND refusal_seen = 0 AND ${ownedBy}`,
      [id, PendingActionStatus.failed, userId],
    );
    // A delivery recorded differently stays, delivered, and is no longer listed.
    const seen = await db.run(
      `UPDATE ${table} SET refusal_seen = 1 WHERE id = ? AND status = ? AND last_error IS NOT NULL AND refusal_seen = 0 AND ${ownedBy}`,
      [id, PendingActionStatus.done, userId],
    );
    return this.changed(result.changes + seen.changes);
  }

  async markDone(offlineRef: string): Promise<number> {
    const db = await this.db();
    const result = await db.run(
      `UPDATE ${this.pendingActions.tableName} SET status = ?, last_error = NULL, updated_at = ? WHERE offline_ref = ?`,
      [PendingActionStatus.done, this.nowSeconds(), offlineRef],
    );
    return this.changed(result.changes);
  }

  async markFailed(offlineRef: string, error: string): Promise<number> {
    const db = await this.db();
    const result = await db.run(
      `UPDATE ${this.pendingActions.tableName} SET status = ?, last_error = ?, updated_at = ? WHERE offline_ref = ?`,
      [PendingActionStatus.failed, error, this.nowSeconds(), offlineRef],
    );
    return this.changed(result.changes);
  }

  /** Rows left in flight by an interrupted delivery go back to the queue. */
  async resetInFlight(): Promise<number> {
    const db = await this.db();
    const result = await db.run(
      `UPDATE ${this.pendingActions.tableName} SET status = ?, updated_at = ? WHERE status = ?`,
      [PendingActionStatus.queued, this.nowSeconds(), PendingActionStatus.inFlight],
    );
    return this.changed(result.changes);
  }

  /**
   * Deletes settled rows whose last change is more than seven days old: done
   * rows, and refusals the storekeeper was told of at once (nobody will ever
   * dismiss those). Queued, in-flight and listed refused rows stay.
   */
  async pruneCompleted(): Promise<number> {
    const db = await this.db();
    const result = await db.run(
      `DELETE FROM ${this.pendingActions.tableName}
        WHERE ((status = ? AND (last_error IS NULL OR refusal_seen = 1))
               OR (status = ? AND refusal_seen = 1)) AND updated_at < ?`,
      [PendingActionStatus.done, PendingActionStatus.failed, this.nowSeconds() - keepDoneSeconds],
    );
    return this.changed(result.changes);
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
        if (outcome.done && !outcome.recordedDifferently) continue;
        // A refusal, or a delivery recorded differently: each keeps its own text.
        await tx.run(
          `UPDATE ${table} SET status = ?, last_error = ?, updated_at = ? WHERE id = ?`,
          outcome.done
            ? [PendingActionStatus.done, outcome.recordedDifferently ?? null, now, outcome.id]
            : [PendingActionStatus.failed, outcome.error, now, outcome.id],
        );
      }
    });
    this.changed(outcomes.length);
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
