/*
 * Serves a store's orders: the open ones as a searchable list, one found by a scanned code or by
 * id, and the two actions that dispense a line or complete an order. Each route first settles the
 * user's working store and keeps to it. Reads end in orderJson, so an order looks the same from
 * all of them. Both actions check their input here, then hand it to applyAction with the store and
 * a reference, and report its outcome.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser, API } from './auth.js';
import { workingStoreId, type ServerContext } from './context.js';
import { applyAction } from './actions.js';
import { orderJson } from './order_json.js';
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

/**
 * Begins with the bare column name so that a query with joins can put an alias in front, as in
 * `o.${OPEN_STATUS_SQL}`. Inventory's booked stock leaves out the same two statuses; keep them in
 * step.
 */
export const OPEN_STATUS_SQL = "status NOT IN ('collected', 'cancelled')";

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
      // '#12' and '12' both find order 12. The id is compared as whole text, so 12 does not bring
      // up 112.
      const asId = search.replace(/^#/, '');
      // The brackets hold the ORs together; without them a match on a later term would bypass the
      // store and status conditions. Member tokens must match in full, order tokens in part.
      where += ` AND (m.pno LIKE ? ESCAPE '\\' OR m.name LIKE ? ESCAPE '\\' OR o.qr_token LIKE ? ESCAPE '\\'
                  OR m.qr_token = ? OR CAST(o.id AS TEXT) = ?)`;
      // Follows the order of the placeholders, after the store id already in `args`.
      args.push(like, like, like, search, asId);
    }
    const from = `FROM orders o JOIN members m ON m.id = o.member_id WHERE ${where}`;
    const total = (db.prepare(`SELECT count(*) AS n ${from}`).get(...args) as { n: number }).n;
    // Oldest orders first, with the id settling equal dates so that pages do not overlap.
    const ids = db
      .prepare(`SELECT o.id ${from} ORDER BY o.order_date, o.id LIMIT ? OFFSET ?`)
      .all(...args, p.perPage, (p.page - 1) * p.perPage) as { id: number }[];
    return { data: ids.map((r) => orderJson(db, r.id)), meta: pageMeta(p, total) };
  });

  app.get(`${API}orders/scan`, auth, async (request) => {
    const storeId = workingStoreId(db, currentUser(request));
    // A missing, empty or blank token ends in the same 422 below; one given twice is refused by
    // queryString.
    const token = (queryString(request.query as Query, 'qr_token') ?? '').trim();
    if (token === '')
      throw new ApiError(422, 'The qr_token parameter is required.', { qr_token: ['Required.'] });

    // Orders are tried before members. Once a token matches an order, the member lookup is not
    // reached, even if the order is refused.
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

  // `orders/pending` and `orders/scan` do not land here: Fastify prefers a fixed path over a
  // parameter, whatever the order of registration.
  app.get(`${API}orders/:id`, auth, async (request) => {
    const storeId = workingStoreId(db, currentUser(request));
    const id = pathId((request.params as { id?: unknown }).id, 'order');
    const row = db.prepare('SELECT store_id FROM orders WHERE id = ?').get(id) as
      { store_id: number } | undefined;
    // A missing order and one of another store give the same answer.
    if (!row || row.store_id !== storeId)
      throw new ApiError(404, `Order #${id} was not found in this store.`);
    return { data: orderJson(db, id) };
  });

  app.post(`${API}orders/:id/dispense-item`, auth, async (request) => {
    const user = currentUser(request);
    const storeId = workingStoreId(db, user);
    const orderId = pathId((request.params as { id?: unknown }).id, 'order');
    const body = bodyObject(request.body);
    // The fields are read while this argument is built, so a missing offline_ref or a bad
    // dispensed_at is refused before applyAction runs. The time is the client's, brought to UTC by
    // isoTime.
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
    // The result is spread first, so the two flags win over any keys of the same name in it.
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
    // Optional here, unlike in dispense-item: missing or null becomes null, while a value that is
    // not a string is still a 422. The time of completion comes from the server's clock, not from
    // the body.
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
    // Strict comparison: a result without the flag counts as not notified.
    const notified = outcome.result['member_notified'] === true;
    return {
      data: outcome.result['order'],
      message: notified ? 'Order marked collected. Member notified.' : 'Order marked collected.',
      deduplicated: outcome.duplicate,
      time_adjusted: outcome.timeAdjusted,
    };
  });
}
