/*
 * Answers what the user's working store has in stock, as a searchable paged listing and as a plain
 * list of low items. Both routes find the store from the signed-in user, read through stockRows
 * and shape each row with commodityJson, so booked and bookable figures are worked out alike. The
 * code here only reads; no stock is changed.
 */
import type { FastifyInstance } from 'fastify';
import { API, currentUser, requireUser } from './auth.js';
import { workingStoreId, type ServerContext } from './context.js';
import type { Db } from './db.js';
import { likePattern, pageMeta, paging, queryFlag, searchTerm, type Query } from './http.js';

interface StockRow {
  id: number;
  name: string;
  unit: string;
  sales_price: number;
  available_stock: number;
  reorder_level: number;
  max_stock: number;
  booked_stock: number;
}

// Booked stock is what open orders still wait for; it is derived, never stored,
// so it cannot drift from the orders.
const STOCK_SELECT = `
  SELECT c.id, c.name, c.unit, c.sales_price, s.available_stock, s.reorder_level, s.max_stock,
         coalesce((SELECT sum(i.quantity - i.collected_qty) FROM order_items i JOIN orders o ON o.id = i.order_id
                   WHERE o.store_id = s.store_id AND i.commodity_id = s.commodity_id
                     AND o.status NOT IN ('collected', 'cancelled')), 0) AS booked_stock
  FROM store_stock s JOIN commodities c ON c.id = s.commodity_id`;

/**
 * `where` and `tail` are pasted into the SQL, so they must be fixed text with user input passed
 * through `args`. `where` has to begin with AND. The store id fills the first placeholder; `args`
 * follow in the order of theirs, those of `where` before those of `tail`.
 */
export function stockRows(
  db: Db,
  storeId: number,
  where = '',
  args: unknown[] = [],
  tail = 'ORDER BY c.name, c.id',
): StockRow[] {
  return db
    .prepare(`${STOCK_SELECT} WHERE s.store_id = ? ${where} ${tail}`)
    .all(storeId, ...args) as StockRow[];
}

/**
 * With 10 available and 12 booked, bookable_stock is 0, not -2. Stock equal to the reorder level
 * already counts as low, so 10 at a level of 10 is low.
 */
export function commodityJson(r: StockRow): Record<string, unknown> {
  return {
    id: r.id,
    name: r.name,
    unit: r.unit,
    available_stock: r.available_stock,
    booked_stock: r.booked_stock,
    bookable_stock: Math.max(0, r.available_stock - r.booked_stock),
    sales_price: r.sales_price,
    reorder_level: r.reorder_level,
    is_low_stock: r.available_stock <= r.reorder_level,
    is_out_of_stock: r.available_stock <= 0,
  };
}

/**
 * The same comparison as is_low_stock in commodityJson; change both together, or the filter and
 * the flag disagree.
 */
const LOW = 'AND s.available_stock <= s.reorder_level';

export function registerInventoryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const auth = { onRequest: requireUser(ctx) };

  app.get(`${API}inventory`, auth, async (request) => {
    const storeId = workingStoreId(db, currentUser(request));
    const query = request.query as Query;
    const p = paging(query, 50);
    const search = searchTerm(query);
    let where = queryFlag(query, 'low_stock_only') ? LOW : '';
    const args: unknown[] = [];
    if (search !== '') {
      where += " AND c.name LIKE ? ESCAPE '\\'";
      args.push(likePattern(search));
    }
    // Uses the same `where` and `args` as the page below but no limit, so the total covers all
    // pages.
    const total = (
      db
        .prepare(
          `SELECT count(*) AS n FROM store_stock s JOIN commodities c ON c.id = s.commodity_id
           WHERE s.store_id = ? ${where}`,
        )
        .get(storeId, ...args) as { n: number }
    ).n;
    // The search pattern comes before limit and offset, as its placeholder does. Page 3 at 50 per
    // page skips 100 rows. Ordering by id after the name keeps rows of equal name from moving
    // between pages.
    const page = stockRows(
      db,
      storeId,
      where,
      [...args, p.perPage, (p.page - 1) * p.perPage],
      'ORDER BY c.name, c.id LIMIT ? OFFSET ?',
    );
    return { data: page.map(commodityJson), meta: pageMeta(p, total) };
  });

  app.get(`${API}inventory/low-stock`, auth, async (request) => {
    const storeId = workingStoreId(db, currentUser(request));
    // Not paged; the emptiest items come first.
    const rows = stockRows(db, storeId, LOW, [], 'ORDER BY s.available_stock, c.name');
    return { data: rows.map(commodityJson) };
  });
}
