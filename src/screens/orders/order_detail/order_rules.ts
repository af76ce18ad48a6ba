/**
 * What the order page offers for an order and each of its lines: only an
 * open order can be handed out, and a line with a hand-out waiting in the
 * queue on this device (by anyone in this store) offers nothing more until
 * the server has it, so the same goods are never handed out twice.
 */
import type { OrderItem } from '@/models/order';
import type { QueuedLineAction } from '@/providers/orders_state';
import { orderTexts } from './order_texts';

export interface LineView {
  /** Units still to hand out once what is queued is delivered. */
  readonly remaining: number;
  /** One sentence per queued hand-out, oldest first. */
  readonly queued: readonly string[];
  /** Every queued hand-out of the line is on its way to the server right now. */
  readonly sending: boolean;
  /** Dispense, partial and not-dispensed are offered. */
  readonly offersActions: boolean;
  /** Nothing is left of the line, by the server's figures. */
  readonly fullyCollected: boolean;
}

/** How the hand-out is introduced: nobody is named for the storekeeper's own actions. */
function tagOf(action: QueuedLineAction): string {
  if (action.mine) return orderTexts.queuedTag(action.sending, null);
  return orderTexts.queuedTag(false, action.storekeeperName ?? orderTexts.anotherStorekeeper);
}

export function lineView(
  item: OrderItem,
  queued: readonly QueuedLineAction[],
  orderOpen: boolean,
): LineView {
  let left = Math.max(item.remainingQty, 0);
  const sentences: string[] = [];
  for (const action of queued) {
    const tag = tagOf(action);
    if (action.status === 'not_dispensed') {
      sentences.push(orderTexts.queuedNotHandedOut(tag, action.reason));
    } else if (action.status === 'partial' && action.quantity !== null) {
      const part = Math.min(action.quantity, left);
      sentences.push(orderTexts.queuedPart(tag, part, left));
      left -= part;
    } else {
      sentences.push(orderTexts.queuedInFull(tag, left));
      left = 0;
    }
  }
  return {
    remaining: left,
    queued: sentences,
    sending: queued.length > 0 && queued.every((action) => action.mine && action.sending),
    offersActions: orderOpen && queued.length === 0 && item.remainingQty > 0,
    fullyCollected: item.remainingQty <= 0,
  };
}

/** A line whose last known stock is below what would be handed out of it. */
/**
 * The stock of the line's commodity as known on the device: the figure the
 * copy showed, less the units hand-outs queued here took since; undefined
 * without a figure.
 */
export function knownStock(
  item: OrderItem,
  queuedUnits: ReadonlyMap<string, number>,
): number | undefined {
  if (item.stockAvailable === undefined) return undefined;
  return item.stockAvailable - (queuedUnits.get(item.commodityName) ?? 0);
}

export function stockBelow(item: OrderItem, quantity: number): boolean {
  return item.stockAvailable !== undefined && item.stockAvailable < quantity;
}

export interface HandOutAllPlan {
  /** The lines handed out in full, in line order, with what each hands out. */
  readonly lines: readonly { readonly item: OrderItem; readonly quantity: number }[];
  /** Open lines left out because their last known stock is below what is left of them. */
  readonly leftOut: readonly OrderItem[];
}

/**
 * What "Hand out all" would do, or null when it is not offered: an open
 * order with more than one line still offering its actions. A line the
 * stock cannot cover is left for the storekeeper to deal with on its own.
 */
export function handOutAllPlan(
  items: readonly OrderItem[],
  viewOf: (item: OrderItem) => LineView,
): HandOutAllPlan | null {
  const open = items.filter((item) => viewOf(item).offersActions);
  if (open.length < 2) return null;
  const lines = open
    .filter((item) => !stockBelow(item, item.remainingQty))
    .map((item) => ({ item, quantity: item.remainingQty }));
  const leftOut = open.filter((item) => stockBelow(item, item.remainingQty));
  return lines.length === 0 ? null : { lines, leftOut };
}
