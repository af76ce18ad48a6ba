// An order as the API sends it, with its lines, read from the database. The
// order routes and the dispensing actions both answer with it.
import type { Statement } from 'better-sqlite3';
import type { Db } from './db.js';

/**
 * The columns of `orders` used here, plus pno and member_name, which come from the joined member.
 */
interface OrderRow {
  id: number;
  store_id: number;
  type: string;
  status: string;
  qr_token: string;
  order_date: string;
  collection_started_at: string | null;
  collected_at: string | null;
  collected_by: number | null;
  member_id: number;
  pno: string;
  member_name: string;
}

interface ItemRow {
  id: number;
  commodity_id: number;
  commodity_name: string;
  quantity: number;
  collected_qty: number;
  unit_price: number;
  dispense_status: string | null;
  dispense_reason: string | null;
  /**
   * Null when the store has no stock row for the commodity, because the query uses a LEFT JOIN to
   * keep such lines in the order.
   */
  stock_available: number | null;
}

/**
 * Rounds to two decimals and removes floating-point residue: 3 * 0.1 is 0.30000000000000004 and
 * becomes 0.3.
 */
const money = (n: number) => Math.round(n * 100) / 100;

// A listing builds twenty orders per request; their statements are prepared once per database.
const statements = new WeakMap<Db, { order: Statement; items: Statement }>();
/**
 * A prepared statement belongs to the connection that made it, hence one pair per Db. The weak
 * keys let a discarded Db be collected together with its statements.
 */
function orderStatements(db: Db): { order: Statement; items: Statement } {
  let s = statements.get(db);
  if (!s) {
    s = {
      order: db.prepare(
        `SELECT o.*, m.pno, m.name AS member_name FROM orders o JOIN members m ON m.id = o.member_id WHERE o.id = ?`,
      ),
      items: db.prepare(
        `SELECT i.id, i.commodity_id, c.name AS commodity_name, i.quantity, i.collected_qty, i.unit_price,
                i.dispense_status, i.dispense_reason, s.available_stock AS stock_available
         FROM order_items i
         JOIN commodities c ON c.id = i.commodity_id
         LEFT JOIN store_stock s ON s.store_id = ? AND s.commodity_id = i.commodity_id
         WHERE i.order_id = ? ORDER BY i.id`,
      ),
    };
    statements.set(db, s);
  }
  return s;
}

/**
 * The order must exist: for an unknown id `order` is undefined and reading store_id throws. The
 * read routes in orders.ts look the id up first.
 */
export function orderJson(db: Db, orderId: number): Record<string, unknown> {
  const { order: orderStatement, items: itemsStatement } = orderStatements(db);
  const order = orderStatement.get(orderId) as OrderRow;
  // The store id comes first because its placeholder stands in the join, ahead of the WHERE. Stock
  // is that of the order's own store.
  const items = itemsStatement.all(order.store_id, order.id) as ItemRow[];
  // A line of 5 with 2 collected has 3 remaining, yet line_total stays at the full 5. `dispensed`
  // follows the status alone, so any non-null status sets it, whatever the collected quantity.
  const lines = items.map((i) => ({
    id: i.id,
    commodity_id: i.commodity_id,
    commodity_name: i.commodity_name,
    quantity: i.quantity,
    collected_qty: i.collected_qty,
    remaining_qty: i.quantity - i.collected_qty,
    unit_price: i.unit_price,
    line_total: money(i.quantity * i.unit_price),
    stock_available: i.stock_available ?? 0,
    dispensed: i.dispense_status !== null,
    dispense_status: i.dispense_status,
    dispense_reason: i.dispense_reason,
  }));
  // The total adds the rounded line totals, so it matches the lines shown, and is rounded again
  // because the sum can pick up residue: 0.1 + 0.2 gives 0.30000000000000004.
  return {
    id: order.id,
    type: order.type,
    status: order.status,
    collected_at: order.collected_at,
    qr_token: order.qr_token,
    order_date: order.order_date,
    collection_started_at: order.collection_started_at,
    collected_by: order.collected_by,
    store_id: order.store_id,
    total_amount: money(lines.reduce((sum, l) => sum + l.line_total, 0)),
    member: { id: order.member_id, pno: order.pno, name: order.member_name },
    items: lines,
  };
}
