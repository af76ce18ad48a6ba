/**
 * The orders holder's view of the pending-actions store: whose an action
 * is, what the queued rows of an order say, and which orders' rows are
 * followed. Which lines are queued is always read from the store (and read
 * again on every change of it), so it survives a restart and empties as the
 * queue is delivered.
 */
import type { AppDatabase, QueuedAction } from '@/core/offline/app_database';
import type { SyncService } from '@/core/offline/sync_service';
import { PendingActionStatus, type PendingActionRow } from '@/core/offline/pending_actions_table';
import type { SkUser } from '@/models/sk_user';
import type { QueuedLineAction, QueuedOrderActions } from './orders_state';

/** The storekeeper and store an action is taken under. */
export interface Owner {
  userId: number;
  storeId: number;
}

/**
 * Whose action it is: the signed-in user in his active store. A user with
 * a single store works in it without having chosen it (the server does the
 * same); without a store there is nobody to queue an action for.
 */
export function actionOwner(user: SkUser | null): Owner | null {
  if (!user) return null;
  const storeId = user.activeStoreId ?? (user.stores.length === 1 ? user.stores[0]!.id : null);
  return storeId === null ? null : { userId: user.id, storeId };
}

/** An action on an order, before it is given its owner. */
export interface OrderAction {
  offlineRef: string;
  type: 'dispense_item' | 'complete_order';
  orderId: number;
  payload: Record<string, unknown>;
  createdOfflineAt: Date;
}

/** Every queued action carries the storekeeper and store it was taken under. */
export function ownedAction(owner: Owner | null, action: OrderAction): QueuedAction {
  if (!owner) throw new Error('No storekeeper is signed in to a store.');
  return { ...action, userId: owner.userId, storeId: owner.storeId };
}

export type QueueStore = Pick<
  AppDatabase,
  | 'enqueue'
  | 'beginSendingInTurn'
  | 'announce'
  | 'settleSent'
  | 'settleRequeued'
  | 'settleRefused'
  | 'queuedRowsForOrder'
  | 'pendingActionsByStatus'
  | 'changes'
>;

/**
 * Whether a press, already on the device as the in-flight row `row`, must
 * wait behind rows of its order that its owner wrote before it and the
 * server has not had yet. Those are given a sync first (which leaves the
 * press alone: only queued rows go); only when some are still there
 * afterwards does the press join the queue behind them. A store that cannot
 * say counts as yes.
 */
export async function mustQueueBehind(
  store: Pick<QueueStore, 'queuedRowsForOrder'>,
  sync: Pick<SyncService, 'syncNow'>,
  row: { id: number; userId: number; orderId: number },
): Promise<boolean> {
  try {
    await sync.syncNow();
  } catch {
    // Still there, then: checked below.
  }
  try {
    const unsent = await store.queuedRowsForOrder(row.userId, row.orderId);
    return unsent.some((earlier) => earlier.id < row.id);
  } catch {
    return true;
  }
}

/** What a queued dispense row says about its line; undefined for other rows. */
function queuedLineOf(
  row: PendingActionRow,
  mine: boolean,
): { itemId: number; action: QueuedLineAction } | undefined {
  if (row.type !== 'dispense_item') return undefined;
  let payload: unknown;
  try {
    payload = JSON.parse(row.payload);
  } catch {
    return undefined;
  }
  if (typeof payload !== 'object' || payload === null) return undefined;
  const { order_item_id: itemId, status, quantity, reason } = payload as Record<string, unknown>;
  if (typeof itemId !== 'number') return undefined;
  return {
    itemId,
    action: {
      rowId: row.id,
      status: typeof status === 'string' ? status : 'dispensed',
      quantity: typeof quantity === 'number' ? quantity : null,
      reason: typeof reason === 'string' ? reason : null,
      storekeeperName: storekeeperNameOf(row),
      mine,
      sending: row.status === PendingActionStatus.inFlight,
    },
  };
}

/** The name kept with the row by whoever queued it; rows written before names were kept have none. */
function storekeeperNameOf(row: PendingActionRow): string | null {
  return row.storekeeperName === '' ? null : row.storekeeperName;
}

export function summarise(rows: readonly PendingActionRow[]): QueuedOrderActions {
  const itemIds = new Set<number>();
  let completion = false;
  for (const row of rows) {
    const line = queuedLineOf(row, true);
    if (line !== undefined) itemIds.add(line.itemId);
    if (row.type === 'complete_order') completion = true;
  }
  return { itemIds, completion, count: rows.length };
}

/** What a read of the queue publishes for the followed orders. */
export interface QueuedOrdersView {
  queuedByOrder: Map<number, QueuedOrderActions>;
  offlineDispensedItems: ReadonlySet<number>;
  queuedLines: ReadonlyMap<number, readonly QueuedLineAction[]>;
}

/** The hand-outs queued for each line, oldest row first. */
function linesOf(
  own: readonly PendingActionRow[],
  colleagues: readonly PendingActionRow[],
): Map<number, QueuedLineAction[]> {
  const lines = new Map<number, QueuedLineAction[]>();
  const add = (row: PendingActionRow, mine: boolean) => {
    const line = queuedLineOf(row, mine);
    if (!line) return;
    const list = lines.get(line.itemId) ?? [];
    list.push(line.action);
    lines.set(line.itemId, list);
  };
  for (const row of own) add(row, true);
  for (const row of colleagues) add(row, false);
  for (const list of lines.values()) list.sort((a, b) => a.rowId - b.rowId);
  return lines;
}

/**
 * Rows of the followed orders that other storekeepers queued on this device
 * in this store and have not sent yet. They go out only under their own
 * owner's token; they are read only so that their lines are not handed out
 * twice.
 */
async function colleaguesRows(
  store: Pick<QueueStore, 'pendingActionsByStatus'>,
  owner: Owner,
  orderIds: ReadonlySet<number>,
): Promise<PendingActionRow[]> {
  const [queued, inFlight] = await Promise.all([
    store.pendingActionsByStatus(PendingActionStatus.queued),
    store.pendingActionsByStatus(PendingActionStatus.inFlight),
  ]);
  return [...queued, ...inFlight].filter(
    (row) =>
      orderIds.has(row.orderId) &&
      row.storeId === owner.storeId &&
      row.userId !== null &&
      row.userId !== owner.userId,
  );
}

/**
 * The orders whose queued rows are followed: the one looked at last, and
 * any with rows still queued. Each read publishes the summaries of all of
 * them; a read that fails keeps what was published, and one overtaken by a
 * newer read publishes nothing.
 */
export class QueuedOrdersWatch {
  private focusOrderId: number | null = null;
  private readonly followed = new Set<number>();
  private readSeq = 0;

  constructor(
    private readonly store: () => Pick<QueueStore, 'queuedRowsForOrder' | 'pendingActionsByStatus'>,
    private readonly owner: () => Owner | null,
    private readonly publish: (view: QueuedOrdersView) => void,
  ) {}

  follow(orderId: number): void {
    this.focusOrderId = orderId;
    if (this.followed.has(orderId)) return;
    this.followed.add(orderId);
    void this.read();
  }

  /** Reads the followed orders' queued rows again; never fails. */
  async read(): Promise<void> {
    const seq = ++this.readSeq;
    const owner = this.owner();
    const orderIds = [...this.followed];
    const summaries = new Map<number, QueuedOrderActions>();
    let own: PendingActionRow[] = [];
    let colleagues: PendingActionRow[] = [];
    try {
      if (owner) {
        const store = this.store();
        const [rows, others] = await Promise.all([
          Promise.all(orderIds.map((id) => store.queuedRowsForOrder(owner.userId, id))),
          colleaguesRows(store, owner, new Set(orderIds)),
        ]);
        orderIds.forEach((id, i) => {
          const mine = rows[i] ?? [];
          if (mine.length > 0) summaries.set(id, summarise(mine));
        });
        own = rows.flat();
        colleagues = others;
      }
    } catch {
      return;
    }
    // A newer read started meanwhile and sees more recent rows.
    if (seq !== this.readSeq) return;
    const withColleagues = new Set(colleagues.map((row) => row.orderId));
    for (const id of orderIds) {
      if (id !== this.focusOrderId && !summaries.has(id) && !withColleagues.has(id)) {
        this.followed.delete(id);
      }
    }
    const items = new Set<number>();
    for (const summary of summaries.values()) for (const id of summary.itemIds) items.add(id);
    this.publish({
      queuedByOrder: summaries,
      offlineDispensedItems: items,
      queuedLines: linesOf(own, colleagues),
    });
  }
}
