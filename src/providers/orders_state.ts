/**
 * The orders holder's one published value: the listing, the order shown,
 * the last online result and what of the followed orders waits in the queue,
 * with the questions the order page asks of them.
 */
import { initialPagedListState, type PagedListState } from '@/core/state/paged_list';
import type { DispenseResult } from '@/models/dispense_result';
import type { Order, OrderItem } from '@/models/order';

/** What is waiting in the queue for one order. */
export interface QueuedOrderActions {
  /** Lines with a queued dispense (in full, in part or not at all). */
  readonly itemIds: ReadonlySet<number>;
  /** A completion of the order is queued. */
  readonly completion: boolean;
  /** Undelivered rows of the order. */
  readonly count: number;
}

/** One hand-out of a line waiting in the queue on this device, as the order page tells it. */
export interface QueuedLineAction {
  /** The row's id in the pending-actions store; rows of a line are listed in the order written. */
  readonly rowId: number;
  /** "dispensed", "partial" or "not_dispensed", as queued. */
  readonly status: string;
  /** Units of a partial hand-out; null for the others. */
  readonly quantity: number | null;
  /** Why the line was not handed out; null for the others. */
  readonly reason: string | null;
  /** Who queued it, when the row records a name. */
  readonly storekeeperName: string | null;
  /** Queued by the signed-in storekeeper (or before owners were kept): sent under his token. */
  readonly mine: boolean;
  /** Its request is on its way (an online attempt, or a sync) and has not been answered yet. */
  readonly sending: boolean;
}

/** What the listing of open orders is narrowed by. */
export interface OrdersQuery {
  readonly search: string | undefined;
}

export interface OrdersStateFields {
  /** The paged listing; `pending`, `page`, `hasMore` and `isLoadingPage` follow it. */
  list: PagedListState<OrdersQuery, Order>;
  /** A page of the listing is being loaded (one at a time). */
  isLoadingPage: boolean;
  /** At least one QR lookup is under way. */
  isResolvingQr: boolean;
  /** A dispense or completion is under way, queueing included. */
  isSubmitting: boolean;
  error: string | null;
  /**
   * The open orders loaded so far, in server order, page after page; an
   * order marked collected here (online or queued) leaves it at once.
   */
  pending: readonly Order[];
  /** The order fetched last by `refreshOrder` or `resolveQr`, with later online dispenses applied. */
  current: Order | null;
  /** The server's answer to the last online dispense; never cleared. */
  lastDispense: DispenseResult | null;
  /** The next page to load. */
  page: number;
  hasMore: boolean;
  /**
   * Lines whose dispense is waiting in the queue, for the orders this holder
   * follows (the one shown and those with queued rows). Read from the store,
   * so it survives a restart and empties as the queue is delivered.
   */
  offlineDispensedItems: ReadonlySet<number>;
  /** The same, by order, with queued completions. */
  queuedByOrder: ReadonlyMap<number, QueuedOrderActions>;
  /**
   * By line, the hand-outs queued on this device in the active store for the
   * followed orders, by any storekeeper: a line queued by a colleague is
   * not to be handed out again either.
   */
  queuedLines: ReadonlyMap<number, readonly QueuedLineAction[]>;
  /**
   * The listing shown comes from the order book, taken at this time (epoch
   * ms), because the server could not be reached; null while it is live.
   */
  listingAsOf: number | null;
  /** Orders shown from the order book, by id, with the time the copy was taken. */
  bookCopies: ReadonlyMap<number, number>;
}

export type OrdersStatePatch = {
  [K in keyof OrdersStateFields]?: OrdersStateFields[K] | null;
} & { clearError?: boolean; clearCurrent?: boolean; clearListingAsOf?: boolean };

const initialFields: OrdersStateFields = {
  list: initialPagedListState<OrdersQuery, Order>({ search: undefined }),
  isLoadingPage: false,
  isResolvingQr: false,
  isSubmitting: false,
  error: null,
  pending: [],
  current: null,
  lastDispense: null,
  page: 1,
  hasMore: false,
  offlineDispensedItems: new Set(),
  queuedByOrder: new Map(),
  queuedLines: new Map(),
  listingAsOf: null,
  bookCopies: new Map(),
};

const noQueuedActions: QueuedOrderActions = Object.freeze({
  itemIds: new Set<number>(),
  completion: false,
  count: 0,
});

const noQueuedLine: readonly QueuedLineAction[] = Object.freeze([]);

export class OrdersState implements OrdersStateFields {
  readonly list!: PagedListState<OrdersQuery, Order>;
  readonly isLoadingPage!: boolean;
  readonly isResolvingQr!: boolean;
  readonly isSubmitting!: boolean;
  readonly error!: string | null;
  readonly pending!: readonly Order[];
  readonly current!: Order | null;
  readonly lastDispense!: DispenseResult | null;
  readonly page!: number;
  readonly hasMore!: boolean;
  readonly offlineDispensedItems!: ReadonlySet<number>;
  readonly queuedByOrder!: ReadonlyMap<number, QueuedOrderActions>;
  readonly queuedLines!: ReadonlyMap<number, readonly QueuedLineAction[]>;
  readonly listingAsOf!: number | null;
  readonly bookCopies!: ReadonlyMap<number, number>;

  constructor(fields: Partial<OrdersStateFields> = {}) {
    Object.assign(this, initialFields, fields);
    Object.freeze(this);
  }

  static readonly initial = new OrdersState();

  /** A page load or a QR lookup is under way. */
  get isLoading(): boolean {
    return this.isLoadingPage || this.isResolvingQr;
  }

  /** A left-out or null value keeps the field; the flags empty `error` and `current`. */
  copyWith(patch: OrdersStatePatch): OrdersState {
    const next: Record<string, unknown> = { ...fieldsOf(this) };
    for (const [key, value] of Object.entries(patch)) {
      if (key === 'clearError' || key === 'clearCurrent' || key === 'clearListingAsOf') continue;
      if (value !== undefined && value !== null) next[key] = value;
    }
    if (patch.clearError) next.error = null;
    if (patch.clearCurrent) next.current = null;
    if (patch.clearListingAsOf) next.listingAsOf = null;
    return new OrdersState(next as Partial<OrdersStateFields>);
  }

  /** When the book copy of this order shown was taken; null when it is the server's. */
  bookCopyAsOf(orderId: number): number | null {
    return this.bookCopies.get(orderId) ?? null;
  }

  /** What is queued for this order (nothing, when the holder knows of nothing). */
  queuedFor(orderId: number): QueuedOrderActions {
    return this.queuedByOrder.get(orderId) ?? noQueuedActions;
  }

  /** The hand-outs of this line waiting in the queue, oldest first. */
  queuedOn(itemId: number): readonly QueuedLineAction[] {
    return this.queuedLines.get(itemId) ?? noQueuedLine;
  }

  /** The line counts as handled: dispensed on the server, or its dispense is queued. */
  isHandled(item: OrderItem): boolean {
    return item.dispensed || this.offlineDispensedItems.has(item.id);
  }

  /**
   * The order may be marked collected now: nothing is being submitted, every
   * line is handled, and its completion is not already waiting in the queue
   * (a second one would only be refused by the server later).
   */
  canComplete(order: Order): boolean {
    return (
      !this.isSubmitting &&
      !this.queuedFor(order.id).completion &&
      order.items.every((item) => this.isHandled(item))
    );
  }
}

function fieldsOf(state: OrdersState): OrdersStateFields {
  const fields = {} as Record<string, unknown>;
  for (const key of Object.keys(initialFields)) fields[key] = state[key as keyof OrdersState];
  return fields as unknown as OrdersStateFields;
}
