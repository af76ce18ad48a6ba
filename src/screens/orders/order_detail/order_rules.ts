/**
 * What the order page offers for an order and each of its lines: only an
 * open order can be handed out, and a line with a hand-out waiting in the
 * queue on this device (by anyone in this store) offers nothing more until
 * the server has it, so the same goods are never handed out twice.
 */
import type { Order, OrderItem } from '@/models/order';
import type { OrdersState, QueuedLineAction } from '@/providers/orders_state';
import { orderTexts } from './order_texts';

export interface LineView {
  /** Units still to hand out once what is queued is delivered. */
  readonly remaining: number;
  /** One sentence per queued hand-out, oldest first. */
  readonly queued: readonly string[];
  /** Every queued hand-out of the line is on its way to the server right now. */
  readonly sending: boolean;
  /** The line can be handed out now ("Hand out n" is offered). */
  readonly offersActions: boolean;
  /** "Part…" is offered: more than one unit is left, so a part is not the whole. */
  readonly offersPart: boolean;
  /** "Not handed out" is offered: the line has not been recorded so already. */
  readonly offersNotHandedOut: boolean;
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
  const offersActions = orderOpen && queued.length === 0 && item.remainingQty > 0;
  return {
    remaining: left,
    queued: sentences,
    sending: queued.length > 0 && queued.every((action) => action.mine && action.sending),
    offersActions,
    offersPart: offersActions && item.remainingQty > 1,
    offersNotHandedOut: offersActions && item.dispenseStatus !== 'not_dispensed',
    fullyCollected: item.remainingQty <= 0,
  };
}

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

export interface HandOutAllPlan {
  /** The lines handed out in full, in line order, with what each hands out. */
  readonly lines: readonly { readonly item: OrderItem; readonly quantity: number }[];
  /** Lines still left that the run leaves alone, each with why. */
  readonly leftOut: readonly LeftOutLine[];
}

export interface LeftOutLine {
  readonly item: OrderItem;
  /** Its known stock is below what is left of it, or another storekeeper's hand-out of it waits here. */
  readonly why: 'stock' | 'queued';
  /** The line's known stock (see `knownStock`). */
  readonly stock: number | undefined;
}

/** What the order page says and offers for the order as a whole, from one rule. */
export interface OrderView {
  /** Hand-outs may still be taken on the order: it is open and its completion is not queued. */
  readonly takesHandOuts: boolean;
  /**
   * The lines left: neither recorded by the server nor queued by this
   * storekeeper. They hold the completion back, and only they are handed out
   * by "Hand out all".
   */
  readonly left: readonly OrderItem[];
  /** What "Hand out all" would do, or null when it is not offered. */
  readonly plan: HandOutAllPlan | null;
  /**
   * One sentence per line that would close with goods still owed (recorded
   * as not handed out, or handed out in part), in line order.
   */
  readonly owed: readonly string[];
}

type StateQuestions = Pick<OrdersState, 'queuedOn' | 'isHandled' | 'queuedFor'>;

/**
 * The one rule behind the bar under the page, "Hand out all", its dialog and
 * the question before closing: a line left is one nobody has dealt with yet,
 * "Hand out all" hands out those of them it can (at least two lines left),
 * and a line dealt with but not whole is owed. The stock is the known stock:
 * `queuedUnits` are the units of each commodity queued on this device.
 */
export function orderView(
  order: Order,
  state: StateQuestions,
  queuedUnits: ReadonlyMap<string, number>,
): OrderView {
  const takesHandOuts = order.isOpen && !state.queuedFor(order.id).completion;
  const views = new Map(
    order.items.map((item) => [item.id, lineView(item, state.queuedOn(item.id), takesHandOuts)]),
  );
  const viewOf = (item: OrderItem) => views.get(item.id)!;
  const left = order.items.filter((item) => !state.isHandled(item));
  let plan: HandOutAllPlan | null = null;
  if (takesHandOuts && left.length >= 2) {
    const short = (item: OrderItem) => {
      const stock = knownStock(item, queuedUnits);
      return stock !== undefined && stock < item.remainingQty;
    };
    const lines = left
      .filter((item) => viewOf(item).offersActions && !short(item))
      .map((item) => ({ item, quantity: item.remainingQty }));
    const leftOut = left
      .filter((item) => !lines.some((line) => line.item === item))
      .map((item): LeftOutLine => ({
        item,
        why: viewOf(item).offersActions ? 'stock' : 'queued',
        stock: knownStock(item, queuedUnits),
      }));
    plan = lines.length === 0 ? null : { lines, leftOut };
  }
  const owed: string[] = [];
  for (const item of order.items) {
    const view = viewOf(item);
    const queued = state.queuedOn(item.id);
    const lastQueued = queued[queued.length - 1];
    if (
      lastQueued?.status === 'not_dispensed' ||
      (queued.length === 0 && item.dispenseStatus === 'not_dispensed')
    ) {
      const reason = lastQueued ? lastQueued.reason : (item.dispenseReason ?? null);
      owed.push(orderTexts.owedNotHandedOut(item.commodityName, reason));
    } else if (view.remaining > 0 && view.remaining < item.quantity) {
      owed.push(
        orderTexts.owedPart(item.commodityName, item.quantity - view.remaining, item.quantity),
      );
    }
  }
  return { takesHandOuts, left, plan, owed };
}
