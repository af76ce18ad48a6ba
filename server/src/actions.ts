// Dispensing and completion, shared by the online endpoints and the batch
// upload. Each action runs in one transaction: it is applied whole or not at
// all, and an action whose offline reference was applied before is answered
// from the record of that first application instead of being applied again.
import type { ServerContext, UserRow } from './context.js';
import { orderJson } from './order_json.js';
import {
  ApiError,
  invalid,
  isObject,
  optionalInteger,
  optionalString,
  positiveId,
  requiredBoolean,
  requiredString,
  type JsonObject,
} from './http.js';

/**
 * The type decides both which reader checks the payload and which function carries the action out
 * in applyAction, and it is part of the fingerprint, so one reference cannot stand for a dispense
 * and a completion.
 */
export type ActionType = 'dispense_item' | 'complete_order';
export type ActionSource = 'online' | 'batch';

export interface ActionInput {
  user: UserRow;
  /** Stores whose orders this request may change. */
  storeIds: number[];
  source: ActionSource;
  type: ActionType;
  orderId: number;
  offlineRef: string | null;
  payload: unknown;
  /** When the action happened on the device, ISO 8601 UTC. */
  at: string;
}

/**
 * What applyAction hands back when it does not throw. A repeat carries the stored result of the
 * first application, not a fresh look at the order, so its figures may be older than the database.
 */
export interface ActionOutcome {
  duplicate: boolean;
  result: JsonObject;
  /** The device's time could not be right and the time of receipt was stored instead. */
  timeAdjusted: boolean;
}

/** How far ahead of the server a device's clock may run before its time is not believed. */
export const DEVICE_CLOCK_LEAD_MS = 10 * 60_000;

/**
 * The time to record for an action the device says happened at `at`. A
 * time well after the server received it, or before the order was placed,
 * cannot be when the goods were handed out: a phone's clock is wrong, while
 * the hand-out itself was real. So the action stands, at the time of receipt.
 */
function believableTime(at: string, receivedAt: string, orderDate: string): string | null {
  // Both bounds are inclusive. With receipt at 12:00:00, a device time of 12:10:00 is kept and
  // 12:10:01 gives null, which makes applyAction store 12:00:00. An order date that does not parse
  // gives NaN, and the lower bound is then skipped rather than failing the action.
  const when = Date.parse(at);
  const received = Date.parse(receivedAt);
  const placed = Date.parse(orderDate);
  if (when > received + DEVICE_CLOCK_LEAD_MS) return null;
  if (!Number.isNaN(placed) && when < placed) return null;
  return at;
}

/**
 * One list serves the compiler and the runtime check in readDispensePayload. A status added here
 * also needs its own branch in dispense(), where anything other than not_dispensed and dispensed
 * is handled as partial.
 */
const DISPENSE_STATUSES = ['dispensed', 'partial', 'not_dispensed'] as const;
type DispenseStatus = (typeof DISPENSE_STATUSES)[number];

interface DispensePayload {
  order_item_id: number;
  status: DispenseStatus;
  quantity: number | null;
  reason: string | null;
}

interface CompletePayload {
  all_items_confirmed: boolean;
  notify_member: boolean;
}

/**
 * Both ends count: 8 and 100 characters pass, 7 and 101 do not. The reference is returned
 * untrimmed, so two that differ by a space are two references.
 */
export function checkOfflineRef(ref: string): string {
  if (ref.length < 8 || ref.length > 100)
    throw invalid('offline_ref', 'The offline_ref field must be 8 to 100 characters long.');
  return ref;
}

/**
 * Checks the shape alone. Whether quantity and reason suit the status depends on the order line,
 * so dispense() settles that later.
 */
function readDispensePayload(raw: unknown): DispensePayload {
  if (!isObject(raw)) throw new ApiError(422, 'The payload must be a JSON object.');
  const status = requiredString(raw, 'status');
  if (!(DISPENSE_STATUSES as readonly string[]).includes(status))
    throw invalid('status', 'The status field must be dispensed, partial or not_dispensed.');
  const reason = optionalString(raw, 'reason');
  if (reason !== undefined && reason.length > 500)
    throw invalid('reason', 'The reason may be at most 500 characters.');
  // Absent and blank values are brought to null here, because this object goes into the
  // fingerprint: a reason of "  " and no reason at all give the same text. The 500-character limit
  // above is applied before trimming, so surrounding spaces count towards it.
  return {
    order_item_id: positiveId(raw, 'order_item_id'),
    status: status as DispenseStatus,
    quantity: optionalInteger(raw, 'quantity') ?? null,
    reason: reason?.trim() || null,
  };
}

function readCompletePayload(raw: unknown): CompletePayload {
  if (!isObject(raw)) throw new ApiError(422, 'The payload must be a JSON object.');
  return {
    all_items_confirmed: requiredBoolean(raw, 'all_items_confirmed'),
    notify_member: requiredBoolean(raw, 'notify_member'),
  };
}

/**
 * Reads and checks the input first, then does the rest in a single transaction: access to the
 * order, a possible repeat, the order's status, the change itself and the record of it. The order
 * of these steps matters, as the notes below explain.
 */
export function applyAction(ctx: ServerContext, input: ActionInput): ActionOutcome {
  const { db } = ctx;
  const offlineRef = input.offlineRef === null ? null : checkOfflineRef(input.offlineRef);
  const payload =
    input.type === 'dispense_item'
      ? readDispensePayload(input.payload)
      : readCompletePayload(input.payload);
  // Built from the cleaned payload, whose keys come in a fixed order, so the same action sent
  // twice yields the same string. The device time is left out: a repeat that reports another time
  // still counts as the same action.
  const fingerprint = JSON.stringify([input.type, input.orderId, payload]);
  const receivedAt = ctx.nowIso();

  // A throw anywhere inside undoes every write, including stock and notifications. A refused
  // action therefore leaves no row in applied_actions, and its offline reference can be sent again
  // once the cause is gone.
  return db.transaction((): ActionOutcome => {
    // Who may touch the order is settled before anything is said about an
    // earlier action: a stored result holds the member's name and the order's
    // QR token, and references are easy to guess.
    const order = db
      .prepare('SELECT id, store_id, member_id, status, order_date FROM orders WHERE id = ?')
      .get(input.orderId) as
      | { id: number; store_id: number; member_id: number; status: string; order_date: string }
      | undefined;
    const notFound = () =>
      new ApiError(404, `Order #${input.orderId} was not found in this store.`);
    // An unknown order and an order of a store outside storeIds get the same 404, so the reply
    // does not tell whether the number exists elsewhere.
    if (!order || !input.storeIds.includes(order.store_id)) throw notFound();

    if (offlineRef !== null) {
      // Only his own references: another storekeeper's, of this store or any
      // other, neither answers for this action nor stands in its way.
      const earlier = db
        .prepare(
          'SELECT fingerprint, result FROM applied_actions WHERE user_id = ? AND offline_ref = ?',
        )
        .get(input.user.id, offlineRef) as { fingerprint: string; result: string } | undefined;
      if (earlier) {
        // The same reference with other content is a conflict, not a repeat. Answering with the
        // stored result would tell the device that an action was applied which was not.
        if (earlier.fingerprint !== fingerprint)
          throw new ApiError(
            409,
            'This offline reference was already used for a different action.',
            {
              offline_ref: ['Already used for a different action.'],
            },
          );
        const result = JSON.parse(earlier.result) as JsonObject;
        // A repeat says what happened to the time when the action was recorded.
        return { duplicate: true, result, timeAdjusted: result['time_adjusted'] === true };
      }
    }

    // Must stay after the search for an earlier action. A repeated complete_order finds its order
    // already collected by the first one; checked earlier, it would get this 422 instead of the
    // recorded result.
    if (order.status === 'collected')
      throw new ApiError(422, `Order #${order.id} has already been collected.`);
    if (order.status === 'cancelled')
      throw new ApiError(422, `Order #${order.id} has been cancelled.`);

    // The copy in timed is what the handlers see, so everything they store from input.at holds the
    // corrected time. time_adjusted is put into the result itself because the stored result is all
    // a later repeat has to read it from.
    const believed = believableTime(input.at, receivedAt, order.order_date);
    const timed = { ...input, at: believed ?? receivedAt };
    const result: JsonObject = {
      ...(input.type === 'dispense_item'
        ? dispense(ctx, timed, order, payload as DispensePayload, offlineRef)
        : complete(ctx, timed, order, payload as CompletePayload)),
      time_adjusted: believed === null,
    };

    // Recorded in the same transaction as the change, so neither can exist without the other.
    // Actions without an offline reference are recorded too, with null in that column; the lookup
    // above is skipped for them.
    db.prepare(
      `INSERT INTO applied_actions (offline_ref, type, order_id, user_id, payload, fingerprint, result, source, applied_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      offlineRef,
      input.type,
      order.id,
      input.user.id,
      JSON.stringify(payload),
      fingerprint,
      JSON.stringify(result),
      input.source,
      ctx.nowIso(),
    );
    return { duplicate: false, result, timeAdjusted: believed === null };
  })();
}

/**
 * Hands out one order line, or notes that it was not handed out. All checks come before the first
 * write, and it relies on applyAction for the transaction and for the order's status.
 */
function dispense(
  ctx: ServerContext,
  input: ActionInput,
  order: { id: number; store_id: number },
  p: DispensePayload,
  offlineRef: string | null,
): JsonObject {
  const { db } = ctx;
  // The left join keeps the line when the store has no stock row for the commodity. Stock then
  // counts as 0, so any hand-out is refused, while not_dispensed can still be recorded.
  const item = db
    .prepare(
      `SELECT i.id, i.order_id, i.commodity_id, i.quantity, i.collected_qty, i.unit_price, c.name,
              s.available_stock, s.reorder_level
       FROM order_items i JOIN commodities c ON c.id = i.commodity_id
       LEFT JOIN store_stock s ON s.store_id = ? AND s.commodity_id = i.commodity_id
       WHERE i.id = ?`,
    )
    .get(order.store_id, p.order_item_id) as
    | {
        id: number;
        order_id: number;
        commodity_id: number;
        quantity: number;
        collected_qty: number;
        unit_price: number;
        name: string;
        available_stock: number | null;
        reorder_level: number | null;
      }
    | undefined;
  // The query finds the line by its id alone, so this comparison is what keeps a line of another
  // order from being changed through this one.
  if (!item || item.order_id !== order.id)
    throw invalid('order_item_id', `Line ${p.order_item_id} is not part of order #${order.id}.`);

  // Earlier partial hand-outs count: with 10 ordered and 4 collected, 6 remain. A full dispense
  // then gives out 6, and a partial one may give from 1 to 6.
  const remaining = item.quantity - item.collected_qty;
  const available = item.available_stock ?? 0;
  let quantity: number;
  if (p.status === 'not_dispensed') {
    if (p.reason === null) throw invalid('reason', 'Give a reason when an item is not dispensed.');
    if (p.quantity !== null && p.quantity !== 0)
      throw invalid(
        'quantity',
        'Nothing is handed out when an item is not dispensed; leave the quantity out.',
      );
    if (remaining <= 0)
      throw invalid('order_item_id', `${item.name} has already been fully collected.`);
    quantity = 0;
  } else {
    if (remaining <= 0)
      throw invalid('order_item_id', `${item.name} has already been fully collected.`);
    if (p.status === 'dispensed') {
      // A client may state the quantity of a full dispense, but it must equal what remains. A
      // device that still believes 10 are open when 6 are gets an error instead of a silent
      // hand-out of 6.
      if (p.quantity !== null && p.quantity !== remaining)
        throw invalid(
          'quantity',
          `A full dispense hands out the remaining ${remaining}; leave the quantity out.`,
        );
      quantity = remaining;
    } else {
      if (p.quantity === null) throw invalid('quantity', 'Give the quantity handed out.');
      if (p.quantity < 1 || p.quantity > remaining)
        throw invalid(
          'quantity',
          `The quantity must be from 1 to ${remaining}, the quantity still to collect.`,
        );
      quantity = p.quantity;
    }
    if (quantity > available)
      throw invalid(
        'quantity',
        `Not enough ${item.name} in stock: ${available} left, ${quantity} asked for.`,
      );
  }

  // The new stock is written as an absolute figure worked out from the value read above, so the
  // read and the write have to stay in one transaction, or a hand-out in between would be lost.
  const stockAfter = available - quantity;
  if (quantity > 0)
    db.prepare(
      'UPDATE store_stock SET available_stock = ? WHERE store_id = ? AND commodity_id = ?',
    ).run(stockAfter, order.store_id, item.commodity_id);
  // The quantity adds up over several dispenses, while status and reason are replaced by the
  // latest. Any status that is not null marks the line as handled for complete().
  db.prepare(
    'UPDATE order_items SET collected_qty = collected_qty + ?, dispense_status = ?, dispense_reason = ? WHERE id = ?',
  ).run(quantity, p.status, p.reason, item.id);
  // coalesce keeps the time of the first action on the order; later ones leave it alone. A line
  // that was not dispensed starts the collection as well.
  db.prepare(
    'UPDATE orders SET collection_started_at = coalesce(collection_started_at, ?) WHERE id = ?',
  ).run(input.at, order.id);
  // Each call adds a log row, also with quantity 0. dispensed_at is the accepted device time and
  // recorded_at the server's own clock. The row id is turned into a plain number because
  // JSON.stringify, used on the result, throws on a bigint.
  const logId = Number(
    db
      .prepare(
        `INSERT INTO dispensing_logs (order_id, order_item_id, store_id, commodity_id, user_id, status, quantity,
           unit_price, reason, offline_ref, dispensed_at, recorded_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        order.id,
        item.id,
        order.store_id,
        item.commodity_id,
        input.user.id,
        p.status,
        quantity,
        item.unit_price,
        p.reason,
        offlineRef,
        input.at,
        ctx.nowIso(),
      ).lastInsertRowid,
  );

  // The reply flags low stock on every dispense at or below the level, but the notification goes
  // out just when the level is crossed. With a level of 20, going from 25 to 19 notifies; going on
  // from 19 to 15 does not. Without a level, 0 is used, so the notice comes when the stock runs
  // out.
  const reorder = item.reorder_level ?? 0;
  const lowStock = stockAfter <= reorder;
  if (quantity > 0 && lowStock && available > reorder)
    warnLowStock(ctx, order.store_id, item.commodity_id, item.name, stockAfter);

  return {
    status: p.status,
    quantity,
    stock_remaining: stockAfter,
    low_stock_alert: lowStock,
    dispensing_log_id: logId,
    collected_qty: item.collected_qty + quantity,
    remaining_qty: remaining - quantity,
    order_item_id: item.id,
  };
}

// Told once, when a dispense takes the stock down to its reorder level.
function warnLowStock(
  ctx: ServerContext,
  storeId: number,
  commodityId: number,
  name: string,
  left: number,
): void {
  // Everyone assigned to the store is told, including the user who dispensed. The rows belong to
  // the caller's transaction and vanish if the action fails later on.
  const keepers = ctx.db
    .prepare('SELECT user_id FROM user_stores WHERE store_id = ?')
    .all(storeId) as { user_id: number }[];
  const insert = ctx.db.prepare(
    `INSERT INTO notifications (user_id, title, message, url, action_type, extra, created_at)
     VALUES (?, ?, ?, '/inventory', 'low_stock', ?, ?)`,
  );
  for (const k of keepers)
    insert.run(
      k.user_id,
      left === 0 ? 'Out of stock' : 'Low stock',
      left === 0
        ? `${name} is out of stock.`
        : `${name} is below its reorder level (${left} left).`,
      JSON.stringify({ commodity_id: commodityId, store_id: storeId }),
      ctx.nowIso(),
    );
}

/**
 * Closes an order once each of its lines has a dispense status. Stock is not touched here; the
 * dispenses have already taken it.
 */
function complete(
  ctx: ServerContext,
  input: ActionInput,
  order: { id: number; member_id: number },
  p: CompletePayload,
): JsonObject {
  const { db } = ctx;
  if (!p.all_items_confirmed)
    throw invalid('all_items_confirmed', 'Confirm that every item of the order has been handled.');
  // A line counts as open until its first dispense action of any status, so partial and
  // not_dispensed lines do not hold up completion. The names go into the error in line order.
  const open = db
    .prepare(
      `SELECT c.name FROM order_items i JOIN commodities c ON c.id = i.commodity_id
       WHERE i.order_id = ? AND i.dispense_status IS NULL ORDER BY i.id`,
    )
    .all(order.id) as { name: string }[];
  if (open.length > 0)
    throw new ApiError(
      422,
      `Not every item has been handled yet: ${open.map((o) => o.name).join(', ')}.`,
    );

  db.prepare(
    "UPDATE orders SET status = 'collected', collected_at = ?, collected_by = ? WHERE id = ?",
  ).run(input.at, input.user.id, order.id);
  if (p.notify_member)
    db.prepare(
      'INSERT INTO member_notifications (member_id, order_id, title, message, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(
      order.member_id,
      order.id,
      'Order collected',
      `Your order #${order.id} has been collected. Thank you.`,
      ctx.nowIso(),
    );
  // Read after the update and inside the transaction, so the reply shows the order as collected.
  // This snapshot is also what a repeat of the action is answered with.
  return { order: orderJson(db, order.id), member_notified: p.notify_member };
}
