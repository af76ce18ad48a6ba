/**
 * The order book: a copy of the active store's open orders kept in the
 * app's database, so that the counter keeps working while the server cannot
 * be reached. One copy per storekeeper and store, replaced as a whole in one
 * transaction, so a refresh cut short (a lost connection, a killed app)
 * leaves the previous copy as it was and a half-read book never shows.
 *
 * A download is written as it arrives, a page at a time, into tables of
 * its own ("incoming"), and put in place of the copy in one statement per
 * table at the end: the device never holds a whole store's orders in memory.
 *
 * Orders are kept as the server sent them (JSON text); the few fields the
 * counter looks orders up by are columns, and search goes through a table of
 * terms with an index, so neither a scan nor a search reads every order.
 */
import { CHECKPOINT } from '@/core/platform/sql/pragmas';
import type { SqlDatabase, SqlExecutor, SqlValue } from '@/core/platform/sql/types';
import { ValueNotifier } from '@/core/state';
import { PendingActionStatus } from './pending_actions_table';

/** Whose copy: one storekeeper in one store. */
export interface BookOwner {
  readonly userId: number;
  readonly storeId: number;
}

/** One order as it goes into the book. */
export interface BookEntry {
  readonly orderId: number;
  /** The order's own QR token, when the server sent one. */
  readonly qrToken: string | null;
  readonly pno: string;
  readonly name: string;
  /** The order as the server sent it, lines included. */
  readonly json: string;
}

/** One order read back: the server's JSON text. */
export interface BookRecord {
  readonly orderId: number;
  readonly json: string;
}

export interface BookPage {
  readonly records: readonly BookRecord[];
  /** Orders matching in all, for paging. */
  readonly total: number;
}

const BOOK = 'order_book';
const TERMS = 'order_book_terms';
const META = 'order_book_meta';
const QUEUE = 'pending_actions';
const INCOMING = 'order_book_incoming';
const INCOMING_TERMS = 'order_book_incoming_terms';
/** Members' own cards seen opening an order online, by the member's PNO. */
const CARDS = 'order_book_cards';
/** The queue's delivery log (its table and triggers are the queue's own). */
const DELIVERY_LOG = 'delivery_log';

/**
 * The order a scanned code stands for, through the token's index. No
 * ordering: a token names one order, and an order by position would have
 * the planner walk the copy in that order instead.
 */
export const QR_LOOKUP_SQL = `SELECT order_id, order_json FROM ${BOOK}
  WHERE user_id = ? AND store_id = ? AND qr_token = ? LIMIT 1`;

/** Rows bound per insert statement: well under SQLite's bound-value limit. */
const INSERT_SLICE = 100;

// The incoming pair has the book's own shape: a download is written there
// page by page and swapped in whole.
const entriesTable = (name: string) => `CREATE TABLE IF NOT EXISTS ${name} (
       user_id INTEGER NOT NULL,
       store_id INTEGER NOT NULL,
       order_id INTEGER NOT NULL,
       position INTEGER NOT NULL,
       qr_token TEXT,
       order_json TEXT NOT NULL,
       PRIMARY KEY (user_id, store_id, order_id)
     );`;
const termsTable = (name: string) => `CREATE TABLE IF NOT EXISTS ${name} (
       user_id INTEGER NOT NULL,
       store_id INTEGER NOT NULL,
       term TEXT NOT NULL,
       order_id INTEGER NOT NULL,
       PRIMARY KEY (user_id, store_id, term, order_id)
     ) WITHOUT ROWID;`;

/** The book's tables; created, or added to an older file, by the database's schema step. */
export async function createOrderBookTables(tx: SqlExecutor): Promise<void> {
  await tx.exec(
    `${entriesTable(BOOK)}
     CREATE INDEX IF NOT EXISTS ${BOOK}_position ON ${BOOK} (user_id, store_id, position);
     CREATE INDEX IF NOT EXISTS ${BOOK}_qr ON ${BOOK} (user_id, store_id, qr_token);
     ${termsTable(TERMS)}
     CREATE TABLE IF NOT EXISTS ${META} (
       user_id INTEGER NOT NULL,
       store_id INTEGER NOT NULL,
       refreshed_at INTEGER NOT NULL,
       PRIMARY KEY (user_id, store_id)
     ) WITHOUT ROWID;
     ${entriesTable(INCOMING)}
     ${termsTable(INCOMING_TERMS)}
     CREATE TABLE IF NOT EXISTS ${CARDS} (
       user_id INTEGER NOT NULL,
       store_id INTEGER NOT NULL,
       card_code TEXT NOT NULL,
       pno TEXT NOT NULL,
       PRIMARY KEY (user_id, store_id, card_code)
     ) WITHOUT ROWID;`,
  );
  const columns = await tx.all<{ name: string }>(`PRAGMA table_info(${META})`);
  if (!columns.some((column) => column.name === 'delivered_mark')) {
    // A copy taken before the log was kept counts everything logged as newer.
    await tx.exec(`ALTER TABLE ${META} ADD COLUMN delivered_mark INTEGER NOT NULL DEFAULT 0`);
  }
}

/** When a copy was taken, and the last delivery it may already hold. */
export interface BookTaken {
  /** Epoch ms, on the device's clock, when its download started. */
  readonly at: number;
  /** The delivery log's last entry when its download started. */
  readonly deliveredMark: number;
}

/** What a search text is compared in: lower case, blanks squeezed, no leading "#". */
export function searchForm(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, ' ').replace(/^#/, '');
}

/**
 * The terms an order is found by: its id, the member's PNO, the order's QR
 * token, the member's whole name and each word of it. A search matches a
 * term it is found anywhere in, as the server's search does.
 */
export function searchTerms(
  entry: Pick<BookEntry, 'orderId' | 'qrToken' | 'pno' | 'name'>,
): string[] {
  const terms = new Set<string>([String(entry.orderId)]);
  for (const text of [entry.pno, entry.qrToken ?? '', entry.name]) {
    const form = searchForm(text);
    if (form) terms.add(form);
  }
  for (const word of searchForm(entry.name).split(' ')) if (word) terms.add(word);
  return [...terms];
}

/**
 * An order whose completion waits in this store's queue, under any
 * storekeeper, or was delivered after the copy was taken, has been handed
 * out at this counter: it is not listed.
 */
const notCompletedHere = `NOT EXISTS (
  SELECT 1 FROM ${QUEUE} q
   WHERE q.order_id = b.order_id AND q.store_id = b.store_id AND q.type = 'complete_order'
     AND (q.status IN (${PendingActionStatus.queued}, ${PendingActionStatus.inFlight})
          OR (q.status = ${PendingActionStatus.done}
              AND q.id IN (SELECT row_id FROM ${DELIVERY_LOG} WHERE seq > m.delivered_mark))))`;

export class OrderBookStore {
  /** Raised after every write to the book (a refresh, a removal). */
  readonly changes = new ValueNotifier<number>(0);

  constructor(private readonly connect: () => Promise<SqlDatabase>) {}

  private changed(): void {
    this.changes.value += 1;
  }

  /**
   * Replaces the owner's copy with `entries`, in their order, taken at
   * `takenAtMs`, in one transaction: every order is in, or none is and the
   * previous copy stays whole. `stillWanted` is asked as the transaction
   * begins, after every statement issued before it (a removal at the end of
   * the session) has run; when it says no, nothing is written. Says whether
   * the copy was written.
   */
  replace(
    owner: BookOwner,
    entries: readonly BookEntry[],
    taken: number | BookTaken,
    stillWanted: () => boolean = () => true,
  ): Promise<boolean> {
    return this.swapIn(owner, taken, stillWanted, (tx) =>
      insertEntries(tx, BOOK, TERMS, 'INSERT', owner, entries, 0),
    );
  }

  /**
   * Adds a part of a download to the owner's incoming copy, at `position`
   * onwards. An order already there keeps its place: one that moved from
   * one page to the next while the pages were read is listed once.
   */
  async stage(owner: BookOwner, entries: readonly BookEntry[], position: number): Promise<void> {
    const db = await this.connect();
    await db.transaction((tx) =>
      insertEntries(tx, INCOMING, INCOMING_TERMS, 'INSERT OR IGNORE', owner, entries, position),
    );
  }

  /** Forgets the owner's incoming copy (a download that starts again or failed). */
  async dropStaged(owner: BookOwner): Promise<void> {
    const db = await this.connect();
    await db.transaction((tx) => removeOwner(tx, owner, [INCOMING, INCOMING_TERMS]));
  }

  /**
   * Puts the owner's incoming copy in place of the copy, taken at
   * `takenAtMs`, in one transaction, as `replace` does with its entries;
   * the incoming copy is gone afterwards, whether it was kept or not.
   */
  replaceWithStaged(
    owner: BookOwner,
    taken: number | BookTaken,
    stillWanted: () => boolean = () => true,
  ): Promise<boolean> {
    const key = [owner.userId, owner.storeId];
    const mine = 'WHERE user_id = ? AND store_id = ?';
    return this.swapIn(
      owner,
      taken,
      stillWanted,
      async (tx) => {
        await tx.run(
          `INSERT INTO ${BOOK} (user_id, store_id, order_id, position, qr_token, order_json)
           SELECT user_id, store_id, order_id, position, qr_token, order_json FROM ${INCOMING} ${mine}`,
          key,
        );
        await tx.run(
          `INSERT INTO ${TERMS} (user_id, store_id, term, order_id)
           SELECT user_id, store_id, term, order_id FROM ${INCOMING_TERMS} ${mine}`,
          key,
        );
      },
      (tx) => removeOwner(tx, owner, [INCOMING, INCOMING_TERMS]),
    );
  }

  /**
   * The one way a copy is put in place: in one transaction, when
   * `stillWanted` says so as it begins, the owner's copy is removed, `fill`
   * writes the new one and its time is kept; `after` runs in the same
   * transaction either way. Says whether the copy was written.
   */
  private async swapIn(
    owner: BookOwner,
    taken: number | BookTaken,
    stillWanted: () => boolean,
    fill: (tx: SqlExecutor) => Promise<void>,
    after?: (tx: SqlExecutor) => Promise<void>,
  ): Promise<boolean> {
    const db = await this.connect();
    const written = await db.transaction(async (tx) => {
      const wanted = stillWanted();
      if (wanted) {
        await removeOwner(tx, owner);
        await fill(tx);
        // A bare time: taken now, with what has been delivered up to now.
        const numbered = typeof taken === 'number' ? { at: taken, deliveredMark: null } : taken;
        await tx.run(
          `INSERT INTO ${META} (user_id, store_id, refreshed_at, delivered_mark)
           VALUES (?, ?, ?, COALESCE(?, (SELECT COALESCE(MAX(seq), 0) FROM ${DELIVERY_LOG})))`,
          [owner.userId, owner.storeId, numbered.at, numbered.deliveredMark],
        );
      }
      await after?.(tx);
      return wanted;
    });
    if (written) this.changed();
    return written;
  }

  /** When the owner's copy was taken (epoch ms), or null when there is none. */
  async refreshedAt(owner: BookOwner): Promise<number | null> {
    return (await this.taken(owner))?.at ?? null;
  }

  /** When the owner's copy was taken and its place in the delivery log, or null without one. */
  async taken(owner: BookOwner): Promise<BookTaken | null> {
    const db = await this.connect();
    const row = await db.first<{ refreshed_at: number; delivered_mark: number }>(
      `SELECT refreshed_at, delivered_mark FROM ${META} WHERE user_id = ? AND store_id = ?`,
      [owner.userId, owner.storeId],
    );
    return row ? { at: row.refreshed_at, deliveredMark: row.delivered_mark } : null;
  }

  /**
   * The delivery log's last entry now: a copy whose download starts here
   * may hold what was delivered up to it, and nothing after it.
   */
  async deliveredMark(): Promise<number> {
    const db = await this.connect();
    const row = await db.first<{ mark: number | null }>(
      `SELECT MAX(seq) AS mark FROM ${DELIVERY_LOG}`,
    );
    return row?.mark ?? 0;
  }

  /**
   * A page of the owner's open orders in the server's order, narrowed by a
   * search when one is given. Orders completed at this counter since the
   * copy was taken are left out.
   */
  async page(
    owner: BookOwner,
    options: { search?: string; offset: number; limit: number },
  ): Promise<BookPage> {
    const db = await this.connect();
    const search = searchForm(options.search ?? '');
    const key = [owner.userId, owner.storeId];
    const joined = `FROM ${BOOK} b JOIN ${META} m ON m.user_id = b.user_id AND m.store_id = b.store_id`;
    let where = `b.user_id = ? AND b.store_id = ? AND ${notCompletedHere}`;
    const params: SqlValue[] = [...key];
    if (search) {
      // Anywhere in a term, as the server matches: the owner's terms are
      // read from the key's range, a few per order.
      where += ` AND b.order_id IN (SELECT order_id FROM ${TERMS} WHERE user_id = ? AND store_id = ? AND instr(term, ?) > 0)`;
      params.push(...key, search);
    }
    const total = await db.first<{ n: number }>(
      `SELECT COUNT(*) AS n ${joined} WHERE ${where}`,
      params,
    );
    const rows = await db.all<{ order_id: number; order_json: string }>(
      `SELECT b.order_id, b.order_json ${joined} WHERE ${where} ORDER BY b.position LIMIT ? OFFSET ?`,
      [...params, options.limit, options.offset],
    );
    return {
      records: rows.map((row) => ({ orderId: row.order_id, json: row.order_json })),
      total: total?.n ?? 0,
    };
  }

  /** The owner's copy of the order with this QR token, or null. */
  async byQrToken(owner: BookOwner, qrToken: string): Promise<BookRecord | null> {
    const db = await this.connect();
    const row = await db.first<{ order_id: number; order_json: string }>(QR_LOOKUP_SQL, [
      owner.userId,
      owner.storeId,
      qrToken,
    ]);
    return row ? { orderId: row.order_id, json: row.order_json } : null;
  }

  /**
   * Keeps that this card code is the member's with this PNO, for the owner:
   * a card seen opening an order online opens the member's orders offline.
   * Kept across refreshes of the copy, removed with it at the session's end.
   */
  async rememberCard(owner: BookOwner, cardCode: string, pno: string): Promise<void> {
    if (!cardCode || !pno) return;
    const db = await this.connect();
    await db.run(
      `INSERT OR REPLACE INTO ${CARDS} (user_id, store_id, card_code, pno) VALUES (?, ?, ?, ?)`,
      [owner.userId, owner.storeId, cardCode, pno],
    );
  }

  /**
   * The open orders of the member whose card this is, in the server's
   * order (the oldest first), leaving out those completed here; none for a
   * card never seen. Found through the PNO's search term; the caller checks
   * the PNO of each.
   */
  async byCard(
    owner: BookOwner,
    cardCode: string,
  ): Promise<{ pno: string; records: BookRecord[] }> {
    const db = await this.connect();
    const card = await db.first<{ pno: string }>(
      `SELECT pno FROM ${CARDS} WHERE user_id = ? AND store_id = ? AND card_code = ?`,
      [owner.userId, owner.storeId, cardCode],
    );
    if (!card) return { pno: '', records: [] };
    const rows = await db.all<{ order_id: number; order_json: string }>(
      `SELECT b.order_id, b.order_json FROM ${BOOK} b
         JOIN ${META} m ON m.user_id = b.user_id AND m.store_id = b.store_id
        WHERE b.user_id = ? AND b.store_id = ? AND ${notCompletedHere}
          AND b.order_id IN (SELECT order_id FROM ${TERMS} WHERE user_id = ? AND store_id = ? AND term = ?)
        ORDER BY b.position`,
      [owner.userId, owner.storeId, owner.userId, owner.storeId, searchForm(card.pno)],
    );
    return {
      pno: card.pno,
      records: rows.map((row) => ({ orderId: row.order_id, json: row.order_json })),
    };
  }

  /** The owner's copy of one order, or null. */
  async byId(owner: BookOwner, orderId: number): Promise<BookRecord | null> {
    return this.one(owner, 'order_id = ?', orderId);
  }

  private async one(owner: BookOwner, where: string, value: SqlValue): Promise<BookRecord | null> {
    const db = await this.connect();
    const row = await db.first<{ order_id: number; order_json: string }>(
      `SELECT order_id, order_json FROM ${BOOK} WHERE user_id = ? AND store_id = ? AND ${where} ORDER BY position LIMIT 1`,
      [owner.userId, owner.storeId, value],
    );
    return row ? { orderId: row.order_id, json: row.order_json } : null;
  }

  /**
   * Removes every copy but the one of `keep` (every copy, when none is
   * kept): what the device holds of a session that has ended. Of the
   * queue, only the names on actions the server has settled go (the
   * actions stay, their references known); what still waits keeps its
   * names for its owner. The connection deletes securely and the log is
   * emptied after, so nothing removed stays readable in the files.
   */
  async removeAllBut(keep: BookOwner | null): Promise<void> {
    const db = await this.connect();
    await db.transaction(async (tx) => {
      for (const table of [BOOK, TERMS, META, INCOMING, INCOMING_TERMS, CARDS]) {
        if (keep) {
          await tx.run(`DELETE FROM ${table} WHERE NOT (user_id = ? AND store_id = ?)`, [
            keep.userId,
            keep.storeId,
          ]);
        } else {
          await tx.run(`DELETE FROM ${table}`);
        }
      }
      const others = keep ? 'AND NOT (user_id IS ? AND store_id IS ?)' : '';
      await tx.run(
        `UPDATE ${QUEUE} SET member_name = NULL, commodity_name = NULL
          WHERE (member_name IS NOT NULL OR commodity_name IS NOT NULL)
            AND (status = ? OR (status = ? AND refusal_seen = 1)) ${others}`,
        [
          PendingActionStatus.done,
          PendingActionStatus.failed,
          ...(keep ? [keep.userId, keep.storeId] : []),
        ],
      );
    });
    await db.first(CHECKPOINT);
    this.changed();
  }
}

async function removeOwner(
  tx: SqlExecutor,
  owner: BookOwner,
  tables: readonly string[] = [BOOK, TERMS, META],
): Promise<void> {
  for (const table of tables) {
    await tx.run(`DELETE FROM ${table} WHERE user_id = ? AND store_id = ?`, [
      owner.userId,
      owner.storeId,
    ]);
  }
}

/** Writes `entries` and their search terms into a book's pair of tables, from `position` on. */
async function insertEntries(
  tx: SqlExecutor,
  book: string,
  terms: string,
  insert: 'INSERT' | 'INSERT OR IGNORE',
  owner: BookOwner,
  entries: readonly BookEntry[],
  position: number,
): Promise<void> {
  const key = [owner.userId, owner.storeId];
  for (let start = 0; start < entries.length; start += INSERT_SLICE) {
    const slice = entries.slice(start, start + INSERT_SLICE);
    const values: SqlValue[] = [];
    slice.forEach((entry, i) =>
      values.push(...key, entry.orderId, position + start + i, entry.qrToken, entry.json),
    );
    await tx.run(
      `${insert} INTO ${book} (user_id, store_id, order_id, position, qr_token, order_json) VALUES ${slice.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
      values,
    );
    const found: SqlValue[] = [];
    for (const entry of slice) {
      for (const term of searchTerms(entry)) found.push(...key, term, entry.orderId);
    }
    for (let t = 0; t < found.length; t += INSERT_SLICE * 4) {
      const part = found.slice(t, t + INSERT_SLICE * 4);
      await tx.run(
        `INSERT OR IGNORE INTO ${terms} (user_id, store_id, term, order_id) VALUES ${Array.from({ length: part.length / 4 }, () => '(?, ?, ?, ?)').join(', ')}`,
        part,
      );
    }
  }
}
