/**
 * What the order page offers for an order and each of its lines: only an
 * open order can be handed out, and a line with a hand-out waiting in the
 * queue on this device (by anyone in this store) offers nothing more until
 * the server has it, so the same goods are never handed out twice.
 */
import type { OrderItem } from '../../../models/order';
import type { QueuedLineAction } from '../../../providers/orders_state';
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
