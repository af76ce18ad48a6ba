import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser, API } from './auth.js';
import { workingStoreId, type ServerContext } from './context.js';
import type { Statement } from 'better-sqlite3';
import type { Db } from './db.js';
import { applyAction } from './actions.js';
import {
  ApiError,
  bodyObject,
  isoTime,
  likePattern,
  pageMeta,
  paging,
  pathId,
  queryString,
  requiredString,
  searchTerm,
  type Query,
} from './http.js';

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
  stock_available: number | null;
}

const money = (n: number) => Math.round(n * 100) / 100;

export const OPEN_STATUS_SQL = "status NOT IN ('collected', 'cancelled')";

// A listing builds twenty orders per request; their statements are prepared once per database.
const statements = new WeakMap<Db, { order: Statement; items: Statement }>();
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

export function orderJson(db: Db, orderId: number): Record<string, unknown> {
  const { order: orderStatement, items: itemsStatement } = orderStatements(db);
  const order = orderStatement.get(orderId) as OrderRow;
  const items = itemsStatement.all(order.store_id, order.id) as ItemRow[];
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

export function registerOrderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const auth = { onRequest: requireUser(ctx) };

  app.get(`${API}orders/pending`, auth, async (request) => {
    const storeId = workingStoreId(db, currentUser(request));
    const query = request.query as Query;
    const p = paging(query, 20);
    const search = searchTerm(query);

    let where = `o.store_id = ? AND o.${OPEN_STATUS_SQL}`;
    const args: unknown[] = [storeId];
    if (search !== '') {
      const like = likePattern(search);
      const asId = search.replace(/^#/, '');
      where += ` AND (m.pno LIKE ? ESCAPE '\\' OR m.name LIKE ? ESCAPE '\\' OR o.qr_token LIKE ? ESCAPE '\\'
                  OR m.qr_token = ? OR CAST(o.id AS TEXT) = ?)`;
      args.push(like, like, like, search, asId);
    }
    const from = `FROM orders o JOIN members m ON m.id = o.member_id WHERE ${where}`;
    const total = (db.prepare(`SELECT count(*) AS n ${from}`).get(...args) as { n: number }).n;
    const ids = db
      .prepare(`SELECT o.id ${from} ORDER BY o.order_date, o.id LIMIT ? OFFSET ?`)
      .all(...args, p.perPage, (p.page - 1) * p.perPage) as { id: number }[];
    return { data: ids.map((r) => orderJson(db, r.id)), meta: pageMeta(p, total) };
  });

  app.get(`${API}orders/scan`, auth, async (request) => {
    const storeId = workingStoreId(db, currentUser(request));
    const token = (queryString(request.query as Query, 'qr_token') ?? '').trim();
    if (token === '')
      throw new ApiError(422, 'The qr_token parameter is required.', { qr_token: ['Required.'] });

    const order = db.prepare('SELECT id, store_id FROM orders WHERE qr_token = ?').get(token) as
      { id: number; store_id: number } | undefined;
    if (order) {
      if (order.store_id !== storeId)
        throw new ApiError(404, 'This order belongs to another store.');
      return { data: orderJson(db, order.id) };
    }
    // A member's own card stands for his oldest open order at this store.
    const member = db.prepare('SELECT id, name FROM members WHERE qr_token = ?').get(token) as
      { id: number; name: string } | undefined;
    if (member) {
      const open = db
        .prepare(
          `SELECT id FROM orders WHERE member_id = ? AND store_id = ? AND ${OPEN_STATUS_SQL} ORDER BY order_date, id LIMIT 1`,
        )
        .get(member.id, storeId) as { id: number } | undefined;
      if (!open) throw new ApiError(404, `${member.name} has no open order at this store.`);
      return { data: orderJson(db, open.id) };
    }
    throw new ApiError(404, 'No order matches this QR code.');
  });

  app.get(`${API}orders/:id`, auth, async (request) => {
    const storeId = workingStoreId(db, currentUser(request));
    const id = pathId((request.params as { id?: unknown }).id, 'order');
    const row = db.prepare('SELECT store_id FROM orders WHERE id = ?').get(id) as
      { store_id: number } | undefined;
    if (!row || row.store_id !== storeId)
      throw new ApiError(404, `Order #${id} was not found in this store.`);
    return { data: orderJson(db, id) };
  });

  app.post(`${API}orders/:id/dispense-item`, auth, async (request) => {
    const user = currentUser(request);
    const storeId = workingStoreId(db, user);
    const orderId = pathId((request.params as { id?: unknown }).id, 'order');
    const body = bodyObject(request.body);
    const outcome = applyAction(ctx, {
      user,
      storeIds: [storeId],
      source: 'online',
      type: 'dispense_item',
      orderId,
      offlineRef: requiredString(body, 'offline_ref'),
      payload: body,
      at: isoTime(body, 'dispensed_at'),
    });
    return {
      data: {
        ...outcome.result,
        deduplicated: outcome.duplicate,
        time_adjusted: outcome.timeAdjusted,
      },
    };
  });

  app.post(`${API}orders/:id/complete`, auth, async (request) => {
    const user = currentUser(request);
    const storeId = workingStoreId(db, user);
    const orderId = pathId((request.params as { id?: unknown }).id, 'order');
    const body = bodyObject(request.body);
    const ref = body['offline_ref'];
    const outcome = applyAction(ctx, {
      user,
      storeIds: [storeId],
      source: 'online',
      type: 'complete_order',
      orderId,
      offlineRef: ref === undefined || ref === null ? null : requiredString(body, 'offline_ref'),
      payload: body,
      at: ctx.nowIso(),
    });
    const notified = outcome.result['member_notified'] === true;
    return {
      data: outcome.result['order'],
      message: notified ? 'Order marked collected. Member notified.' : 'Order marked collected.',
      deduplicated: outcome.duplicate,
      time_adjusted: outcome.timeAdjusted,
    };
  });
}
