/**
 * The one road of a hand-out or a completion from the press to the server.
 * The action is written to the device (in flight) before its request
 * leaves, and the reply settles that row: done, back in the queue, or
 * refused. A kill at any moment after the press therefore leaves the action
 * on the device, to be sent again under the same reference.
 */
import { CONNECTION_MESSAGE } from '@/core/network/api_exceptions';
import type { QueuedAction } from '@/core/offline/app_database';
import type { OutboxFlusher } from '@/core/offline/outbox_flusher';
import type { SyncService } from '@/core/offline/sync_service';
import type { Order } from '@/models/order';
import { failureText, isDefiniteRefusal } from './orders_outcomes';
import {
  mustQueueBehind,
  ownedAction,
  type OrderAction,
  type Owner,
  type QueueStore,
} from './orders_queue';

/** What became of an action's request. */
export type Sent<T> =
  { kind: 'done'; value: T } | { kind: 'queued' } | { kind: 'failed'; error: string };

export interface SendRoad {
  /**
   * Taken once per action: the reply may come after the holder has gone (a
   * change of store), and the action must still be settled in the store it
   * went to.
   */
  readonly store: QueueStore;
  readonly sync: Pick<SyncService, 'syncNow'>;
  /** Told of a failed request, so that the queue's delivery may doubt the link. */
  readonly requestFailed: (failure: unknown) => void;
  /** The holder's last settling write, kept from one action to the next. */
  readonly settling: Settling;
}

/**
 * The settling write of the last action the server took. The storekeeper
 * sees the server's answer without waiting for it; the next action waits
 * for it before looking at what of its order is still undelivered.
 */
export interface Settling {
  last: Promise<void>;
}

/**
 * How long a request may take before its line shows as being sent: an
 * answer within it shows the line done with no frame of "being sent" in
 * between, and nothing else runs on the way to the request.
 */
export const SHOW_SENDING_AFTER_MS = 100;

/**
 * The action is written in flight first. Behind undelivered actions of the
 * same order it then only queues (after a sync has tried to clear them);
 * otherwise it is sent and settled by the reply. Without a store to write
 * to it is still sent: the storekeeper at the counter is not held up by a
 * broken file while the server answers.
 */
export async function sendAction<T>(
  road: SendRoad,
  orderId: number,
  owner: Owner | null,
  action: QueuedAction | null,
  request: () => Promise<T>,
  options: { tellStoreFailure?: boolean } = {},
): Promise<Sent<T>> {
  const { store } = road;
  await road.settling.last;

  // Written first, and committed before the request leaves or a sync of
  // the rows ahead of it starts: a kill at any moment after the press must
  // leave the action on the device, to be sent again under the same
  // reference. Only the settling write after a successful reply is off the
  // storekeeper's path (the answer is shown without waiting for it); the
  // next action waits for it.
  let rowId: number | null = null;
  let announced = true;
  if (action) {
    const written = await writeInFlight(store, road.sync, action);
    if (written.kind === 'queued') return written;
    rowId = written.rowId;
    announced = written.announced;
  }

  let failure: unknown;
  const sending = announced ? undefined : setTimeout(() => store.announce(), SHOW_SENDING_AFTER_MS);
  try {
    const value = await request();
    clearTimeout(sending);
    const sentRow = rowId;
    if (sentRow !== null) road.settling.last = settle(store, () => store.settleSent(sentRow));
    return { kind: 'done', value };
  } catch (e) {
    clearTimeout(sending);
    failure = e;
  }
  road.requestFailed(failure);
  const text = failureText(failure);

  if (isDefiniteRefusal(failure) && !(await othersQueued(store, orderId, owner, rowId))) {
    // Told to the storekeeper now; kept on the device but never sent.
    if (rowId !== null) await settle(store, () => store.settleRefused(rowId, text));
    return { kind: 'failed', error: text };
  }
  if (rowId !== null) {
    // Even if this write fails the row is on the device, in flight, and
    // the next start puts it in the queue.
    await settle(store, () => store.settleRequeued(rowId));
    return { kind: 'queued' };
  }
  if (!action) return { kind: 'failed', error: text };
  try {
    await store.enqueue(action);
    return { kind: 'queued' };
  } catch (e) {
    // For a dispense the storekeeper needs to know why the server did not take it.
    return { kind: 'failed', error: options.tellStoreFailure ? failureText(e) : text };
  }
}

/** What a holder's road reads afresh for each action it sends. */
export interface RoadDeps {
  readonly store: () => QueueStore;
  readonly sync: () => Pick<SyncService, 'syncNow'>;
  readonly requestFailed: (failure: unknown) => void;
}

/** A holder's road to the server, keeping its last settling write from one action to the next. */
export class ActionRoad {
  // The settling write of the last action the server took, which the
  // storekeeper does not wait for (see `sendAction`).
  private readonly settling: Settling = { last: Promise.resolve() };

  constructor(private readonly deps: RoadDeps) {}

  send<T>(
    orderId: number,
    owner: Owner | null,
    action: QueuedAction | null,
    request: () => Promise<T>,
    options: { tellStoreFailure?: boolean } = {},
  ): Promise<Sent<T>> {
    const road = {
      store: this.deps.store(),
      sync: this.deps.sync(),
      requestFailed: this.deps.requestFailed,
      settling: this.settling,
    };
    return sendAction(road, orderId, owner, action, request, options);
  }

  /**
   * Straight to the queue, with no request tried: the server is known to be
   * out of reach, and the storekeeper at the counter is not kept waiting
   * for a request that cannot be answered. Behind the last settling write,
   * so the rows keep the order the actions were taken in.
   */
  async queueOnly(action: QueuedAction | null): Promise<Sent<never>> {
    await this.settling.last;
    if (!action) return { kind: 'failed', error: CONNECTION_MESSAGE };
    try {
      await this.deps.store().enqueue(action);
      return { kind: 'queued' };
    } catch (e) {
      return { kind: 'failed', error: failureText(e) };
    }
  }
}

/**
 * Tells the queue's delivery that the link may be in doubt. A container
 * without the queue's delivery (a screen test) has nobody to tell.
 */
export function tellDelivery(
  readFlusher: () => Pick<OutboxFlusher, 'requestFailed'>,
  failure: unknown,
): void {
  let flusher;
  try {
    flusher = readFlusher();
  } catch {
    return;
  }
  flusher.requestFailed(failure);
}

type Written = { kind: 'queued' } | { kind: 'inFlight'; rowId: number | null; announced: boolean };

/**
 * The action's row, written in flight before anything else, and then, when
 * undelivered rows of its order were written before it, either left to be
 * sent (a sync cleared them) or put in the queue behind them. The common
 * case (nothing of the order waits) is that one statement. Whatever cuts
 * the sync short, a kill included, finds the press on the device: the next
 * start puts it in the queue in its turn, under its reference. A row id of
 * null: the store could not be written, and the action goes out without a
 * copy on the device.
 */
async function writeInFlight(
  store: QueueStore,
  sync: Pick<SyncService, 'syncNow'>,
  action: QueuedAction,
): Promise<Written> {
  let written;
  try {
    written = await store.beginSendingInTurn(action);
  } catch {
    // Sent without a copy on the device; a failure below is queued if the store recovers.
    return { kind: 'inFlight', rowId: null, announced: true };
  }
  const rowId = written.id;
  if (!written.behind) return { kind: 'inFlight', rowId, announced: false };
  // Shown as under way while the rows before it are given their chance.
  store.announce();
  if (await mustQueueBehind(store, sync, { ...action, id: rowId })) {
    // Even if this write fails the row is on the device, in flight, and
    // the next start puts it in the queue.
    await settle(store, () => store.settleRequeued(rowId));
    return { kind: 'queued' };
  }
  return { kind: 'inFlight', rowId, announced: true };
}

/**
 * A settling write whose failure changes nothing the storekeeper must be
 * told. A row that stays in flight is still told to the watchers of the
 * store, which may not have heard of it yet.
 */
async function settle(store: QueueStore, write: () => Promise<number>): Promise<void> {
  try {
    if ((await write()) > 0) return;
  } catch {
    // The row stays in flight until the next start puts it back in the queue.
  }
  store.announce();
}

/**
 * Other undelivered rows of the order than `rowId`, which would make a
 * refusal of this one no more than a consequence of them not being there
 * yet. A store that cannot say counts as yes.
 */
async function othersQueued(
  store: QueueStore,
  orderId: number,
  owner: Owner | null,
  rowId: number | null,
): Promise<boolean> {
  if (!owner) return false;
  try {
    const rows = await store.queuedRowsForOrder(owner.userId, orderId);
    return rows.some((row) => row.id !== rowId);
  } catch {
    return true;
  }
}

/**
 * The action as the device keeps it: its owner, and the names shown with it
 * (the line's commodity, the member, the storekeeper). Null without a
 * signed-in storekeeper in a store, who has nowhere to keep it.
 */
export function namedAction(
  owner: Owner | null,
  storekeeperName: string | null,
  action: OrderAction,
  order: Order,
  orderItemId: number | null,
): QueuedAction | null {
  if (!owner) return null;
  const item = order.items.find((line) => line.id === orderItemId);
  return {
    ...ownedAction(owner, action),
    commodityName: item?.commodityName ?? null,
    memberName: order.name || null,
    storekeeperName,
    pressedQty: item ? pressedUnits(action.payload, item.remainingQty) : null,
  };
}

/**
 * The units a hand-out gives, as the storekeeper saw them: what was left on
 * the line for one in full, the quantity for one in part.
 */
function pressedUnits(payload: Record<string, unknown>, remaining: number): number | null {
  if (payload['status'] === 'dispensed') return remaining;
  const quantity = payload['quantity'];
  return payload['status'] === 'partial' && typeof quantity === 'number' ? quantity : null;
}
