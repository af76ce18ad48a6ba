/*
 * Rebuilds the database as a demo organisation whose dates follow from one given moment, nowMs.
 * Password hashes are prepared first, then the schema is recreated, then one transaction writes
 * the fixed rows, the generated orders, purchases and notifications and, on request, the bulk
 * rows. Later steps read what earlier ones wrote: notifications query stock and booked orders, and
 * the bulk step counts existing rows to know how many to add. History, generated orders and
 * purchases share one random sequence, so adding or moving a draw changes what is generated after
 * it.
 */
import { recreateSchema, type Db } from './db.js';
import { iso } from './http.js';
import { hashPassword, hashRecoveryCode } from './security.js';
import {
  BULK_COMMODITIES,
  BULK_OPEN_ORDERS,
  BULK_STORE_ID,
  DEMO_ACCOUNTS,
  DEMO_COMMODITIES,
  DEMO_MEMBERS,
  DEMO_ORDERS,
  DEMO_STOCK,
  DEMO_STORES,
  GENERATED_OPEN_ORDERS,
  HISTORY_NOTIFICATION_COUNT,
  NOTIFICATIONS_WITH_HISTORY_FOR,
  type DemoOrderLine,
} from './seed_data.js';

/**
 * Milliseconds, the unit of nowMs and Date.UTC, so times can be added and subtracted directly.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// A fixed-seed generator keeps the generated part of the demo the same on
// every reset; only the dates move with the clock.
function prng(seed: number): () => number {
  // The state stays an unsigned 32-bit integer; >>> 0 wraps it after each addition.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The mixed value is at most 4294967295, so the result runs from 0 up to but not including 1.
    // Callers rely on that: Math.floor(rand() * n) never reaches n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Hashing is the slow part of a reset. Each account keeps its own salted hash
// for the life of the process, so repeated resets in a test run stay quick.
const hashCache = new Map<string, string>();
function demoPasswordHash(accountId: number, password: string): string {
  // The separator keeps id and password apart: without it, account 1 with "2x" and account 12 with
  // "x" would share the key "12x".
  const key = `${accountId}\u0000${password}`;
  let hash = hashCache.get(key);
  if (hash === undefined) {
    hash = hashPassword(password);
    hashCache.set(key, hash);
  }
  return hash;
}

export interface SeedOptions {
  /** Adds the bulk data: the bulk store gets BULK_OPEN_ORDERS open orders and BULK_COMMODITIES commodities in all. */
  bulk?: boolean;
}

/** Drops everything and writes the demo organisation, dated relative to nowMs. */
export function seedDatabase(db: Db, nowMs: number, options: SeedOptions = {}): void {
  // Hashed before the schema is dropped, so a failure here leaves the old data in place and the
  // slow work holds no transaction open.
  const passwordHashes = new Map(
    DEMO_ACCOUNTS.map((a) => [a.id, demoPasswordHash(a.id, a.password)]),
  );
  recreateSchema(db);
  // db.transaction returns a function, which the trailing () runs. A throw inside rolls back the
  // rows written here, but not the schema step before it, so the old data does not come back.
  db.transaction(() => {
    writeDemo(db, nowMs, passwordHashes);
    if (options.bulk) writeBulk(db, nowMs);
  })();
}

/**
 * Long lists for scrolling and load runs: commodities with plenty of stock
 * and open orders of them, newer than every other order so the named demo
 * orders still head the queue.
 */
function writeBulk(db: Db, nowMs: number): void {
  const storeId = BULK_STORE_ID;
  const count = (sql: string) => (db.prepare(sql).get(storeId) as { n: number }).n;
  const insertCommodity = db.prepare(
    'INSERT INTO commodities (name, unit, sales_price, cost_price) VALUES (?, ?, ?, ?)',
  );
  const insertStock = db.prepare(
    'INSERT INTO store_stock (store_id, commodity_id, available_stock, reorder_level, max_stock) VALUES (?, ?, ?, ?, ?)',
  );
  const units = ['pack', 'bag', 'carton', 'tin', 'keg'];
  const bulkCommodities: { id: number; price: number }[] = [];
  // Counting existing rows makes BULK_COMMODITIES a total: the first store already stocks 12, so
  // 1988 are added to reach 2000. This needs writeDemo to have run.
  const stocked = count('SELECT count(*) AS n FROM store_stock WHERE store_id = ?');
  for (let i = 1; stocked + bulkCommodities.length < BULK_COMMODITIES; i++) {
    // Prices run from 500 to 20400 in steps of 100; i = 1 gives 500 + 37 * 100 = 4200, with a cost
    // price of 3696.
    const price = 500 + ((i * 37) % 200) * 100;
    const id = Number(
      insertCommodity.run(
        `Bulk Item ${String(i).padStart(4, '0')}`,
        units[i % units.length]!,
        price,
        Math.round(price * 0.88),
      ).lastInsertRowid,
    );
    // Every tenth one sits at its reorder level, so the low-stock list is long too.
    insertStock.run(storeId, id, i % 10 === 0 ? 20 : 10_000, 20, 12_000);
    bulkCommodities.push({ id, price });
  }

  const insertOrder = db.prepare(
    `INSERT INTO orders (store_id, member_id, type, status, qr_token, order_date)
     VALUES (?, ?, ?, 'booked', ?, ?)`,
  );
  const insertItem = db.prepare(
    'INSERT INTO order_items (order_id, commodity_id, quantity, unit_price) VALUES (?, ?, ?, ?)',
  );
  const open = count(
    "SELECT count(*) AS n FROM orders WHERE store_id = ? AND status NOT IN ('collected', 'cancelled')",
  );
  // The first store has 8 named and 17 generated open orders, so 1975 are added. A zero or
  // negative result adds none.
  const toAdd = BULK_OPEN_ORDERS - open;
  for (let i = 0; i < toAdd; i++) {
    const member = DEMO_MEMBERS[i % (DEMO_MEMBERS.length - 2)]!;
    // Dates rise evenly from 30 minutes to about one minute ago. The youngest generated order of
    // this store is about 55 minutes old, so the bulk orders all come after it.
    const orderId = Number(
      insertOrder.run(
        storeId,
        member.id,
        i % 5 === 4 ? 'request' : 'member',
        `VORD-B${storeId}-${String(i + 1).padStart(5, '0')}`,
        iso(nowMs - 30 * 60_000 + Math.floor((i * 29 * 60_000) / Math.max(toAdd, 1))),
      ).lastInsertRowid,
    );
    // Orders have one to three lines, on neighbouring entries so that no commodity repeats within
    // an order. For i = 5 these are entries 15, 16 and 17 with quantities 2, 3 and 4.
    for (let k = 0; k <= i % 3; k++) {
      const c = bulkCommodities[(i * 3 + k) % bulkCommodities.length]!;
      insertItem.run(orderId, c.id, 1 + ((i + k) % 4), c.price);
    }
  }
}

function writeDemo(db: Db, nowMs: number, passwordHashes: Map<number, string>): void {
  const rand = prng(20260704);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const commodityById = new Map<number, (typeof DEMO_COMMODITIES)[number]>(
    DEMO_COMMODITIES.map((c) => [c.id, c]),
  );
  // The first account listing the store stands as its handler: account 1 for store 1, account 2
  // for stores 2 and 3, and null for store 4, which no account lists.
  const storekeeperOf = (storeId: number): number | null =>
    DEMO_ACCOUNTS.find((a) => a.storeIds.includes(storeId))?.id ?? null;

  const insertStore = db.prepare('INSERT INTO stores (id, name, location) VALUES (?, ?, ?)');
  for (const s of DEMO_STORES) insertStore.run(s.id, s.name, s.location);

  const insertUser = db.prepare(
    `INSERT INTO users (id, name, username, email, role, password_hash, active_store_id,
       must_change_password, two_factor_required, two_factor_enabled, totp_secret)
     VALUES (?, ?, ?, ?, 'storekeeper', ?, ?, ?, ?, ?, ?)`,
  );
  const insertUserStore = db.prepare('INSERT INTO user_stores (user_id, store_id) VALUES (?, ?)');
  const insertRecovery = db.prepare(
    'INSERT INTO recovery_codes (user_id, code_hash) VALUES (?, ?)',
  );
  for (const a of DEMO_ACCOUNTS) {
    // Having a secret means two-factor is both required and enabled. An account with only
    // twoFactorRequired is stored as required but not yet enabled.
    const has2fa = a.totpSecret !== undefined;
    insertUser.run(
      a.id,
      a.name,
      a.username,
      a.email,
      passwordHashes.get(a.id)!,
      a.activeStoreId,
      a.mustChangePassword ? 1 : 0,
      a.twoFactorRequired || has2fa ? 1 : 0,
      has2fa ? 1 : 0,
      a.totpSecret ?? null,
    );
    for (const storeId of a.storeIds) insertUserStore.run(a.id, storeId);
    for (const code of a.recoveryCodes ?? []) insertRecovery.run(a.id, hashRecoveryCode(code));
  }

  const insertMember = db.prepare(
    'INSERT INTO members (id, pno, name, phone, qr_token) VALUES (?, ?, ?, ?, ?)',
  );
  for (const m of DEMO_MEMBERS) insertMember.run(m.id, m.pno, m.name, m.phone, m.qrToken);

  const insertCommodity = db.prepare(
    'INSERT INTO commodities (id, name, unit, sales_price, cost_price) VALUES (?, ?, ?, ?, ?)',
  );
  for (const c of DEMO_COMMODITIES)
    insertCommodity.run(c.id, c.name, c.unit, c.salesPrice, c.costPrice);

  const insertStock = db.prepare(
    'INSERT INTO store_stock (store_id, commodity_id, available_stock, reorder_level, max_stock) VALUES (?, ?, ?, ?, ?)',
  );
  for (const [storeId, rows] of Object.entries(DEMO_STOCK))
    for (const [commodityId, available, reorder, max] of rows)
      insertStock.run(storeId, commodityId, available, reorder, max);

  const insertOrder = db.prepare(
    `INSERT INTO orders (id, store_id, member_id, type, status, qr_token, order_date,
       collection_started_at, collected_at, collected_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, commodity_id, quantity, collected_qty, unit_price, dispense_status, dispense_reason)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLog = db.prepare(
    `INSERT INTO dispensing_logs (order_id, order_item_id, store_id, commodity_id, user_id, status, quantity,
       unit_price, reason, offline_ref, dispensed_at, recorded_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
  );

  interface OrderSpec {
    id: number | null;
    storeId: number;
    memberId: number;
    type: string;
    status: string;
    qrToken: string;
    orderedAt: number;
    handledAt: number | null;
    lines: DemoOrderLine[];
  }
  // Writes one order with its lines and a log row for each handled line, and returns the order's
  // id. Stock is not touched, so store_stock keeps the DEMO_STOCK figures whatever orders are
  // written.
  const writeOrder = (o: OrderSpec): number => {
    // One handled line is enough to give the order a collection start, even while it is still
    // booked, as with order 1003.
    const anyHandled = o.lines.some((l) => l.status !== undefined);
    const collected = o.status === 'collected';
    const handler = storekeeperOf(o.storeId);
    const handledAt = o.handledAt ?? o.orderedAt + HOUR;
    const orderId = Number(
      insertOrder.run(
        o.id,
        o.storeId,
        o.memberId,
        o.type,
        o.status,
        o.qrToken,
        iso(o.orderedAt),
        anyHandled ? iso(handledAt) : null,
        collected ? iso(handledAt) : null,
        collected ? handler : null,
      ).lastInsertRowid,
    );
    for (const line of o.lines) {
      // The same sales price goes on the item and its log row. A commodity id that is not in
      // DEMO_COMMODITIES throws here.
      const price = commodityById.get(line.commodityId)!.salesPrice;
      const itemId = Number(
        insertItem.run(
          orderId,
          line.commodityId,
          line.quantity,
          line.collected ?? 0,
          price,
          line.status ?? null,
          line.reason ?? null,
        ).lastInsertRowid,
      );
      // A line without a status has not been handled and gets no log row. A not_dispensed line
      // does get one, with quantity 0 and its reason.
      if (line.status !== undefined)
        insertLog.run(
          orderId,
          itemId,
          o.storeId,
          line.commodityId,
          handler,
          line.status,
          line.collected ?? 0,
          price,
          line.reason ?? null,
          iso(handledAt),
          iso(handledAt),
        );
    }
    return orderId;
  };

  // Six months of collected orders, the source of the sales figures and of the
  // fastest moving items.
  const history: { orderId: number; storeId: number; memberName: string; at: number }[] = [];
  for (const store of DEMO_STORES) {
    const stocked = DEMO_STOCK[store.id]!.map(([commodityId]) => commodityId);
    // Steps back one or two days at a time, so a store gets at most one order per day number and
    // its entries run from oldest to newest order day.
    for (let day = 178; day >= 1; day -= 1 + Math.floor(rand() * 2)) {
      const member = pick(DEMO_MEMBERS);
      const lineCount = 1 + Math.floor(rand() * 3);
      const chosen = new Set<number>();
      // The set drops repeated picks, so the loop ends only if the store stocks at least lineCount
      // different commodities. Up to three are asked for, and the shortest stock list has six.
      while (chosen.size < lineCount) chosen.add(pick(stocked));
      const lines: DemoOrderLine[] = [...chosen].map((commodityId) => {
        const cheap = commodityById.get(commodityId)!.salesPrice < 5000;
        const quantity = 1 + Math.floor(rand() * (cheap ? 10 : 4));
        return { commodityId, quantity, collected: quantity, status: 'dispensed' };
      });
      const orderedAt = nowMs - day * DAY - Math.floor(rand() * 8 * HOUR);
      const at = orderedAt + 2 * DAY + Math.floor(rand() * 6 * HOUR);
      // Collection comes about two days after ordering, so the latest orders can fall too late and
      // are dropped. Day 1 always does, as it lands at least 16 hours ahead; day 2 lands between 8
      // hours ago and 6 hours ahead. The one-hour margin also keeps the read time of a history
      // notification, set an hour later, out of the future.
      if (at > nowMs - HOUR) continue;
      // A null id lets the database number the order. At most 177 are kept per store, 708 in all,
      // so numbering from 1 stays below the named ids that start at 1001.
      const orderId = writeOrder({
        id: null,
        storeId: store.id,
        memberId: member.id,
        type: rand() < 0.85 ? 'member' : 'request',
        status: 'collected',
        qrToken: `VORD-H${store.id}-${String(day).padStart(3, '0')}-${Math.floor(rand() * 1e6)}`,
        orderedAt,
        handledAt: at,
        lines,
      });
      history.push({ orderId, storeId: store.id, memberName: member.name, at });
    }
  }

  for (const o of DEMO_ORDERS) {
    const orderedAt = nowMs - o.hoursAgo * HOUR;
    // Handling falls four hours after ordering, or halfway to now for orders under eight hours
    // old, so it is never in the future. Order 1003, placed 60 hours ago, is handled 56 hours ago.
    writeOrder({ ...o, orderedAt, handledAt: orderedAt + Math.min(4, o.hoursAgo / 2) * HOUR });
  }

  // Newer than the named orders, so the named ones head the queue.
  for (const store of DEMO_STORES) {
    // Only commodities with stock left are picked, unlike in the history. At least three must
    // remain per store, or the loop that fills chosen would not end.
    const stocked = DEMO_STOCK[store.id]!.filter(([, available]) => available > 0).map(
      ([id]) => id,
    );
    const count = GENERATED_OPEN_ORDERS[store.id] ?? 0;
    for (let i = 0; i < count; i++) {
      // The last two members are left out, so some cards have no open order at a store.
      const member = DEMO_MEMBERS[(i * 5 + store.id) % (DEMO_MEMBERS.length - 2)]!;
      const chosen = new Set<number>();
      const lineCount = 1 + (i % 3);
      while (chosen.size < lineCount) chosen.add(pick(stocked));
      writeOrder({
        id: null,
        storeId: store.id,
        memberId: member.id,
        type: i % 5 === 4 ? 'request' : 'member',
        status: 'booked',
        qrToken: `VORD-G${store.id}-${String(i + 1).padStart(3, '0')}`,
        orderedAt: nowMs - (7.5 - (i * 7) / Math.max(count, 1)) * HOUR,
        handledAt: null,
        lines: [...chosen].map((commodityId) => ({ commodityId, quantity: 1 + (i % 2) })),
      });
    }
  }

  const insertPurchase = db.prepare(
    'INSERT INTO purchases (store_id, commodity_id, quantity, unit_cost, purchased_at) VALUES (?, ?, ?, ?, ?)',
  );
  const now = new Date(nowMs);
  for (const store of DEMO_STORES) {
    for (const [commodityId, , , max] of DEMO_STOCK[store.id]!) {
      for (let back = 0; back < 6; back++) {
        if (rand() < 0.2) continue;
        const day = 2 + Math.floor(rand() * 24);
        // A negative month rolls into the year before: in January, back = 3 gives month -3, which
        // is October. Days stay between 2 and 25, so they exist in every month.
        let at = Date.UTC(
          now.getUTCFullYear(),
          now.getUTCMonth() - back,
          day,
          9 + Math.floor(rand() * 8),
        );
        // Only the current month can be too late. The purchase moves to an hour ago, but not
        // before the first of the month, so it still counts in this month when the seed runs just
        // after midnight on the 1st.
        if (at > nowMs - HOUR)
          at = Math.max(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1), nowMs - HOUR);
        // Between 5 and 17 percent of a full shelf: a max of 120 gives 6 to 20 units.
        const quantity = Math.max(1, Math.round(max * (0.05 + rand() * 0.12)));
        insertPurchase.run(
          store.id,
          commodityId,
          quantity,
          commodityById.get(commodityId)!.costPrice,
          iso(at),
        );
      }
    }
  }

  // Runs last because it queries the stock and orders written above.
  writeNotifications(db, nowMs, history);
}

function writeNotifications(
  db: Db,
  nowMs: number,
  history: { orderId: number; storeId: number; memberName: string; at: number }[],
): void {
  const insert = db.prepare(
    `INSERT INTO notifications (user_id, title, message, url, action_type, extra, read_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const add = (
    userId: number,
    n: {
      title: string;
      message: string;
      url: string | null;
      actionType: string;
      extra: object;
      at: number;
      read: boolean;
    },
  ) =>
    insert.run(
      userId,
      n.title,
      n.message,
      n.url,
      n.actionType,
      JSON.stringify(n.extra),
      n.read ? iso(n.at + HOUR) : null,
      iso(n.at),
    );

  for (const account of DEMO_ACCOUNTS) {
    // An account that has not chosen a store gets the notifications of its first one; account 2
    // gets those of store 1.
    const storeId = account.activeStoreId ?? account.storeIds[0]!;
    add(account.id, {
      title: 'Welcome to VARNEL Storekeeper',
      message: "Scan a member's QR code to open the order and dispense it.",
      url: null,
      actionType: 'general',
      extra: {},
      at: nowMs - 400 * HOUR,
      read: true,
    });
    add(account.id, {
      title: 'Scheduled maintenance',
      message: 'The system will be briefly unavailable on Sunday from 01:00 to 02:00.',
      url: null,
      actionType: 'general',
      extra: {},
      at: nowMs - 72 * HOUR,
      read: false,
    });
    const low = db
      .prepare(
        `SELECT c.id, c.name, s.available_stock AS available FROM store_stock s JOIN commodities c ON c.id = s.commodity_id
         WHERE s.store_id = ? AND s.available_stock <= s.reorder_level ORDER BY s.available_stock, c.name`,
      )
      .all(storeId) as { id: number; name: string; available: number }[];
    // Emptiest first, so for store 1 the two out-of-stock items stay unread, dated 24 and 29 hours
    // ago, and the other three are marked read.
    low.forEach((c, k) =>
      add(account.id, {
        title: c.available === 0 ? 'Out of stock' : 'Low stock',
        message:
          c.available === 0
            ? `${c.name} is out of stock.`
            : `${c.name} is below its reorder level (${c.available} left).`,
        url: '/inventory',
        actionType: 'low_stock',
        extra: { commodity_id: c.id },
        at: nowMs - (24 + k * 5) * HOUR,
        read: k >= 2,
      }),
    );
    // The bulk orders are not written yet at this point, so they never appear among these three.
    const recent = db
      .prepare(
        `SELECT o.id, o.order_date, m.name FROM orders o JOIN members m ON m.id = o.member_id
         WHERE o.store_id = ? AND o.status = 'booked' ORDER BY o.order_date DESC LIMIT 3`,
      )
      .all(storeId) as { id: number; order_date: string; name: string }[];
    for (const o of recent)
      add(account.id, {
        title: 'New order booked',
        message: `Order #${o.id} from ${o.name} is waiting for collection.`,
        url: `/orders/${o.id}`,
        actionType: 'order',
        extra: { order_id: o.id },
        at: Date.parse(o.order_date),
        read: false,
      });
    if (account.username === NOTIFICATIONS_WITH_HISTORY_FOR) {
      // History is in order of day, so the end of the list holds the latest orders. Of 22
      // notifications, every third from the first stays unread, which makes 8, the newest among
      // them.
      history
        .filter((h) => h.storeId === storeId)
        .slice(-HISTORY_NOTIFICATION_COUNT)
        .forEach((h, k) =>
          add(account.id, {
            title: 'Order collected',
            message: `Order #${h.orderId} of ${h.memberName} was marked collected.`,
            url: `/orders/${h.orderId}`,
            actionType: 'order',
            extra: { order_id: h.orderId },
            at: h.at,
            read: k % 3 !== 0,
          }),
        );
    }
  }
}
