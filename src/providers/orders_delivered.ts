/**
 * What the order shown looks like once the queue has delivered actions of
 * it, for when the fresh copy cannot be fetched: the delivered hand-outs
 * are applied as the server applied them, so a line just delivered is
 * never offered again as if nothing had happened.
 */
import type { PendingActionRow } from '@/core/offline/pending_actions_table';
import { Order, OrderItem } from '@/models/order';

interface DeliveredDispense {
  lineId: number;
  status: string;
  quantity: number | undefined;
}

function dispenseOf(row: PendingActionRow): DeliveredDispense | null {
  if (row.type !== 'dispense_item') return null;
  try {
    const payload: unknown = JSON.parse(row.payload);
    if (typeof payload !== 'object' || payload === null) return null;
    const { order_item_id: lineId, status, quantity } = payload as Record<string, unknown>;
    if (typeof lineId !== 'number' || typeof status !== 'string') return null;
    return { lineId, status, quantity: typeof quantity === 'number' ? quantity : undefined };
  } catch {
    return null;
  }
}

/** Units a delivered dispense handed out of a line with `remaining` left. */
function handedOut(dispense: DeliveredDispense, remaining: number): number {
  if (dispense.status === 'not_dispensed') return 0;
  if (dispense.status === 'partial') return Math.min(dispense.quantity ?? 0, remaining);
  return remaining;
}

function withDelivered(item: OrderItem, dispense: DeliveredDispense): OrderItem {
  const units = handedOut(dispense, item.remainingQty);
  return new OrderItem(
    item.id,
    item.commodityName,
    item.quantity,
    item.collectedQty + units,
    Math.max(0, item.remainingQty - units),
    item.unitPrice,
    item.stockAvailable === undefined ? undefined : Math.max(0, item.stockAvailable - units),
    true,
    dispense.status,
  );
}

/** The order with the delivered rows of it applied, in the order they were taken. */
export function applyDelivered(order: Order, rows: readonly PendingActionRow[]): Order {
  let items = order.items;
  let status = order.status;
  let changed = false;
  for (const row of rows) {
    if (row.orderId !== order.id) continue;
    if (row.type === 'complete_order') {
      status = 'collected';
      changed = true;
      continue;
    }
    const dispense = dispenseOf(row);
    if (!dispense) continue;
    items = items.map((item) =>
      item.id === dispense.lineId ? withDelivered(item, dispense) : item,
    );
    changed = true;
  }
  if (!changed) return order;
  return new Order(
    order.id,
    order.type,
    status,
    order.collectedAt,
    order.pno,
    order.name,
    order.totalAmount,
    items,
    order.orderDate,
  );
}
