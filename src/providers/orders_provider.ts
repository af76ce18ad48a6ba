/**
 * The orders state holder: the open orders of the store page by page, single
 * orders, QR lookups, and the two actions that change an order (dispensing a
 * line, completing the order). Both actions go to the server first and are
 * queued in the pending-actions store when that fails, under one offline
 * reference, so that the server can recognise a repeat.
 *
 * What reaches the server must reach it once and in the order taken: an
 * order with undelivered queued actions gets a sync first, and when they are
 * still queued afterwards the new action is queued behind them rather than
 * sent past them.
 */
import { ApiException } from '../core/network/api_exceptions';
import { describeError } from '../core/network/describe_error';
import type { AppDatabase } from '../core/offline/app_database';
import type { PendingActionRow } from '../core/offline/pending_actions_table';
import type { SyncService } from '../core/offline/sync_service';
import type { Clock } from '../core/platform/clock/types';
import { provider, StateNotifier, type ProviderRef } from '../core/state';
import type { DispenseResult, DispenseStatus } from '../models/dispense_result';
import type { Order, OrderItem } from '../models/order';
import type { SkUser } from '../models/sk_user';
import {
  COMPLETE_PAYLOAD,
  dispensePayload,
  OrdersRepository,
} from '../repositories/orders_repository';
import { authProvider } from './auth_provider';
import {
  apiClientProvider,
  appDatabaseProvider,
  clockProvider,
  syncServiceProvider,
} from '../core/services';
import { sessionScoped } from './session_scope';

/** What is waiting in the queue for one order. */
export interface QueuedOrderActions {
  /** Lines with a queued dispense (in full, in part or not at all). */
  readonly itemIds: ReadonlySet<number>;
  /** A completion of the order is queued. */
  readonly completion: boolean;
  /** Undelivered rows of the order. */
  readonly count: number;
}

export interface OrdersStateFields {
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
}

export type OrdersStatePatch = {
  [K in keyof OrdersStateFields]?: OrdersStateFields[K] | null;
} & { clearError?: boolean; clearCurrent?: boolean };

const initialFields: OrdersStateFields = {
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
};

const noQueuedActions: QueuedOrderActions = Object.freeze({
  itemIds: new Set<number>(),
  completion: false,
  count: 0,
});

export class OrdersState implements OrdersStateFields {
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
      if (key === 'clearError' || key === 'clearCurrent') continue;
      if (value !== undefined && value !== null) next[key] = value;
    }
    if (patch.clearError) next.error = null;
    if (patch.clearCurrent) next.current = null;
    return new OrdersState(next as Partial<OrdersStateFields>);
  }

  /** What is queued for this order (nothing, when the holder knows of nothing). */
  queuedFor(orderId: number): QueuedOrderActions {
    return this.queuedByOrder.get(orderId) ?? noQueuedActions;
  }

  /** The line counts as handled: dispensed on the server, or its dispense is queued. */
  isHandled(item: OrderItem): boolean {
    return item.dispensed || this.offlineDispensedItems.has(item.id);
  }

  /** The order may be marked collected now: nothing is being submitted and every line is handled. */
  canComplete(order: Order): boolean {
    return !this.isSubmitting && order.items.every((item) => this.isHandled(item));
  }
}

function fieldsOf(state: OrdersState): OrdersStateFields {
  const fields = {} as Record<string, unknown>;
  for (const key of Object.keys(initialFields)) fields[key] = state[key as keyof OrdersState];
  return fields as unknown as OrdersStateFields;
}

/** The result of `dispense`: done online, queued for later, or failed. */
export class DispenseOutcome {
  private constructor(
    readonly result: DispenseResult | null,
    readonly offlineRef: string | null,
    readonly error: string | null,
    readonly isQueued: boolean,
  ) {
    Object.freeze(this);
  }

  static online(result: DispenseResult): DispenseOutcome {
    return new DispenseOutcome(result, null, null, false);
  }

  static queuedOffline(offlineRef: string): DispenseOutcome {
    return new DispenseOutcome(null, offlineRef, null, true);
  }

  static failed(error: string): DispenseOutcome {
    return new DispenseOutcome(null, null, error, false);
  }
}

/**
 * The result of `completeOrder`. Completed online and queued both count as
 * success (`succeeded`); `isQueued` tells them apart.
 */
export class CompletionOutcome {
  private constructor(
    readonly succeeded: boolean,
    readonly isQueued: boolean,
    readonly offlineRef: string | null,
    readonly error: string | null,
  ) {
    Object.freeze(this);
  }

  static online(): CompletionOutcome {
    return new CompletionOutcome(true, false, null, null);
  }

  static queuedOffline(offlineRef: string): CompletionOutcome {
    return new CompletionOutcome(true, true, offlineRef, null);
  }

  static failed(error: string): CompletionOutcome {
    return new CompletionOutcome(false, false, null, error);
  }
}

/**
 * Offline references, "sk-<epoch ms>-<order id>". The millisecond part goes
 * strictly up: two actions in one millisecond, or an action after the clock
 * was set back, would otherwise share a reference, and the server would
 * merge the second into the first or refuse it. One source serves the whole
 * run, so a rebuilt orders holder (a change of store) continues the
 * sequence; and the first reference of a run is made above the newest one
 * kept in the queue store (`floor`; actions done online are kept there too,
 * as done rows), so a restart in the same millisecond, with the clock set
 * back, or after references had run ahead of a clock set back, cannot repeat
 * a reference of the last run either.
 */
export class OfflineReferences {
  private lastMs = Number.NEGATIVE_INFINITY;
  private floorRead: Promise<void> | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly floor: () => Promise<number> = async () => 0,
  ) {}

  /** A new reference for an action on this order taken at `nowMs` (the clock's time by default). */
  async next(orderId: number, nowMs: number = this.clock.now()): Promise<string> {
    await this.readFloor();
    const ms = Math.max(Math.floor(nowMs), this.lastMs + 1);
    this.lastMs = ms;
    return `sk-${ms}-${orderId}`;
  }

  private readFloor(): Promise<void> {
    this.floorRead ??= this.floor().then(
      (floor) => {
        this.lastMs = Math.max(this.lastMs, floor);
      },
      () => {
        // A store that cannot be read cannot hold a queued action either;
        // it is asked again next time.
        this.floorRead = null;
      },
    );
    return this.floorRead;
  }
}

export const ordersRepositoryProvider = provider(
  'ordersRepositoryProvider',
  (ref) => new OrdersRepository(ref.read(apiClientProvider)),
);

/** Lives for the whole run, outside the session: references never repeat across holders. */
export const offlineReferencesProvider = provider('offlineReferencesProvider', (ref) => {
  const database = ref.read(appDatabaseProvider);
  return new OfflineReferences(ref.read(clockProvider), () => database.newestReferenceMs());
});

/** The text kept in `error` and carried by failed outcomes. */
function failureText(error: unknown): string {
  return describeError(error);
}

/** Statuses that say "try again later" rather than "no". */
const NOT_A_REFUSAL = new Set([401, 408, 429]);

/**
 * The server looked at the request and said no (a quantity above what is
 * left, an order already collected). Sending the same action again later
 * cannot change that, unless earlier actions of the order were still on
 * their way.
 */
function isDefiniteRefusal(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  const status = error.status;
  return status !== undefined && status >= 400 && status < 500 && !NOT_A_REFUSAL.has(status);
}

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

interface PageRequest {
  refresh: boolean;
  search: string | undefined;
}

type Store = Pick<AppDatabase, 'enqueue' | 'recordDelivered' | 'queuedRowsForOrder' | 'changes'>;

/** The order line a queued dispense row is for; undefined for other rows. */
function queuedLineOf(row: PendingActionRow): number | undefined {
  if (row.type !== 'dispense_item') return undefined;
  try {
    const payload: unknown = JSON.parse(row.payload);
    if (typeof payload !== 'object' || payload === null) return undefined;
    const id = (payload as { order_item_id?: unknown }).order_item_id;
    return typeof id === 'number' ? id : undefined;
  } catch {
    return undefined;
  }
}

function summarise(rows: readonly PendingActionRow[]): QueuedOrderActions {
  const itemIds = new Set<number>();
  let completion = false;
  for (const row of rows) {
    const line = queuedLineOf(row);
    if (line !== undefined) itemIds.add(line);
    if (row.type === 'complete_order') completion = true;
  }
  return { itemIds, completion, count: rows.length };
}

export class OrdersNotifier extends StateNotifier<OrdersState> {
  // Page loads: one at a time; a refresh asked for meanwhile runs next and
  // the result of the load it superseded is dropped.
  private pageLoads: Promise<void> | null = null;
  private queuedRefresh: PageRequest | null = null;
  private superseded = false;
  /** The search of the listing shown, recorded when its first page arrived. */
  private listingSearch: string | undefined;
  /**
   * Orders completed while the running page load was on its way: its reply
   * may predate the completion and must not bring them back.
   */
  private readonly completedDuringLoad = new Set<number>();

  private lookupsRunning = 0;
  private lookupSeq = 0;

  // Writes to `current` in the order their requests started, so an order
  // fetched before a dispense was applied cannot undo it.
  private currentTickets = 0;
  private lastCurrentTicket = 0;

  // The orders whose queued rows are followed: the one looked at last, and
  // any with rows still queued.
  private focusOrderId: number | null = null;
  private readonly followed = new Set<number>();
  private queueReadSeq = 0;
  private readonly stopWatchingQueue: () => void;

  constructor(private readonly ref: ProviderRef) {
    super(OrdersState.initial);
    this.stopWatchingQueue = this.store.changes.addListener(() => {
      void this.readQueue();
    });
  }

  override dispose(): void {
    this.stopWatchingQueue();
    super.dispose();
  }

  private get repository(): OrdersRepository {
    return this.ref.read(ordersRepositoryProvider);
  }

  private get store(): Store {
    return this.ref.read(appDatabaseProvider);
  }

  private get sync(): Pick<SyncService, 'syncNow'> {
    return this.ref.read(syncServiceProvider);
  }

  private get clock(): Clock {
    return this.ref.read(clockProvider);
  }

  private owner(): Owner | null {
    return actionOwner(this.ref.read(authProvider).state.user);
  }

  private set(patch: OrdersStatePatch): void {
    this.state = this.state.copyWith(patch);
  }

  // --- The listing --------------------------------------------------------

  /**
   * Loads one page: the first of a new listing with `refresh`, else the next
   * one. A call without `refresh` while a load runs returns at once; a
   * refresh asked for while a load runs is run when that load ends, and the
   * running load's result is dropped. Resolves when the page asked for
   * (or the refresh that replaced it) has been handled.
   */
  loadPending(options: { refresh?: boolean; search?: string } = {}): Promise<void> {
    const request: PageRequest = { refresh: options.refresh ?? false, search: options.search };
    if (this.pageLoads) {
      if (!request.refresh) return Promise.resolve();
      this.superseded = true;
      this.queuedRefresh = request;
      return this.pageLoads;
    }
    this.pageLoads = this.runPageLoads(request);
    return this.pageLoads;
  }

  /** The next page of the listing shown, with the search it was loaded with. */
  loadMore(): Promise<void> {
    if (!this.state.hasMore || this.pageLoads) return Promise.resolve();
    return this.loadPending({ refresh: false, search: this.listingSearch });
  }

  private async runPageLoads(first: PageRequest): Promise<void> {
    let request = first;
    for (;;) {
      this.superseded = false;
      await this.loadPage(request);
      const next = this.queuedRefresh;
      this.queuedRefresh = null;
      if (!next) break;
      request = next;
    }
    this.pageLoads = null;
    this.set({ isLoadingPage: false });
  }

  private async loadPage(request: PageRequest): Promise<void> {
    const page = request.refresh ? 1 : this.state.page;
    this.completedDuringLoad.clear();
    this.set({ isLoadingPage: true, clearError: true });
    try {
      const result = await this.repository.getPendingOrders(page, request.search);
      if (this.superseded) return;
      const items = result.items.filter((o) => !this.completedDuringLoad.has(o.id));
      const pending = request.refresh ? items : [...this.state.pending, ...items];
      if (request.refresh) this.listingSearch = request.search;
      this.set({ pending, page: page + 1, hasMore: page < result.lastPage });
    } catch (e) {
      if (this.superseded) return;
      this.set({ error: failureText(e) });
    }
  }

  // --- Single orders ------------------------------------------------------

  /** Fetches the order fresh; on success it becomes `current`. Leaves the loading flags alone. */
  async refreshOrder(orderId: number): Promise<Order | null> {
    const ticket = ++this.currentTickets;
    this.follow(orderId);
    try {
      const order = await this.repository.getOrder(orderId);
      this.writeCurrent(ticket, order);
      return order;
    } catch (e) {
      this.set({ error: failureText(e) });
      return null;
    }
  }

  /** The order a scanned code stands for; clears `error` and `current` first. */
  async resolveQr(qrToken: string): Promise<Order | null> {
    const ticket = ++this.currentTickets;
    const lookup = ++this.lookupSeq;
    this.lastCurrentTicket = ticket;
    this.lookupsRunning += 1;
    this.set({ isResolvingQr: true, clearError: true, clearCurrent: true });
    try {
      const order = await this.repository.resolveQr(qrToken);
      this.lookupsRunning -= 1;
      this.follow(order.id);
      this.writeCurrent(ticket, order, { isResolvingQr: this.lookupsRunning > 0 });
      return order;
    } catch (e) {
      this.lookupsRunning -= 1;
      this.set({
        isResolvingQr: this.lookupsRunning > 0,
        // An older lookup that fails late must not put its text over a newer one's result.
        ...(lookup === this.lookupSeq ? { error: failureText(e) } : {}),
      });
      return null;
    }
  }

  private writeCurrent(ticket: number, order: Order, patch: OrdersStatePatch = {}): void {
    if (ticket < this.lastCurrentTicket) {
      this.set(patch);
      return;
    }
    this.lastCurrentTicket = ticket;
    this.set({ ...patch, current: order });
  }

  // --- Dispensing and completion -----------------------------------------

  /**
   * Hands out one line (in full, in part, or not at all with a reason).
   * Online first; on failure the same action, with the same reference and
   * time, is queued. A definite refusal by the server while nothing of the
   * order is queued is reported as failed and queued nowhere.
   */
  async dispense(args: {
    order: Order;
    orderItemId: number;
    status: DispenseStatus;
    quantity?: number;
    reason?: string;
  }): Promise<DispenseOutcome> {
    const { order, orderItemId, status, quantity, reason } = args;
    this.set({ isSubmitting: true, clearError: true });
    const now = this.clock.now();
    const offlineRef = await this.ref.read(offlineReferencesProvider).next(order.id, now);
    const takenAt = new Date(now);
    const owner = this.owner();
    this.follow(order.id);
    const action = {
      offlineRef,
      type: 'dispense_item' as const,
      orderId: order.id,
      payload: dispensePayload({ orderItemId, status, quantity, reason }),
      createdOfflineAt: takenAt,
    };
    const queueIt = () => this.enqueue(owner, action);

    if (await this.mustQueueBehind(order.id, owner)) {
      try {
        await queueIt();
      } catch (e) {
        return this.dispenseFailed(failureText(e));
      }
      return this.dispenseQueued(offlineRef);
    }

    let failure: unknown;
    try {
      const result = await this.repository.dispenseItem({
        orderId: order.id,
        orderItemId,
        status,
        quantity,
        reason,
        offlineRef,
        dispensedAt: takenAt,
      });
      await this.remember(owner, action);
      this.applyDispense(order, orderItemId, result);
      return DispenseOutcome.online(result);
    } catch (e) {
      failure = e;
    }

    if (isDefiniteRefusal(failure) && !(await this.mayHaveQueuedRows(order.id, owner))) {
      return this.dispenseFailed(failureText(failure));
    }
    try {
      await queueIt();
    } catch {
      // The storekeeper needs to know why the server did not take it.
      return this.dispenseFailed(failureText(failure));
    }
    return this.dispenseQueued(offlineRef);
  }

  /**
   * Marks the order collected. Online first, with its reference, so that a
   * server which applied it but whose reply was lost recognises the queued
   * copy; on failure it is queued with the time of the failure.
   */
  async completeOrder(order: Order): Promise<CompletionOutcome> {
    this.set({ isSubmitting: true, clearError: true });
    const offlineRef = await this.ref.read(offlineReferencesProvider).next(order.id);
    const owner = this.owner();
    this.follow(order.id);
    const action = (at: Date) => ({
      offlineRef,
      type: 'complete_order' as const,
      orderId: order.id,
      payload: { ...COMPLETE_PAYLOAD },
      createdOfflineAt: at,
    });
    const queueIt = () => this.enqueue(owner, action(new Date(this.clock.now())));
    const queued = async (): Promise<CompletionOutcome> => {
      try {
        await queueIt();
      } catch (e) {
        const text = failureText(e);
        this.set({ isSubmitting: false, error: text });
        return CompletionOutcome.failed(text);
      }
      await this.readQueue();
      this.set({ isSubmitting: false, pending: this.pendingWithout(order.id) });
      return CompletionOutcome.queuedOffline(offlineRef);
    };

    if (await this.mustQueueBehind(order.id, owner)) return queued();

    let failure: unknown;
    try {
      await this.repository.completeOrder(order.id, offlineRef);
      await this.remember(owner, action(new Date(this.clock.now())));
      this.set({ isSubmitting: false, pending: this.pendingWithout(order.id) });
      return CompletionOutcome.online();
    } catch (e) {
      failure = e;
    }
    if (isDefiniteRefusal(failure) && !(await this.mayHaveQueuedRows(order.id, owner))) {
      // Queueing it would report success for what the server has turned down.
      const text = failureText(failure);
      this.set({ isSubmitting: false, error: text });
      return CompletionOutcome.failed(text);
    }
    return queued();
  }

  /**
   * The listing without a collected order (queued or not): the storekeeper
   * has handed it out and expects it off the list before the next load.
   */
  private pendingWithout(orderId: number): readonly Order[] {
    this.completedDuringLoad.add(orderId);
    return this.state.pending.filter((o) => o.id !== orderId);
  }

  private applyDispense(order: Order, orderItemId: number, result: DispenseResult): void {
    // The shown order takes the result at once, so a refresh that fails
    // afterwards does not leave the line offered as if nothing had happened.
    const current = this.state.current;
    const shown = current && current.id === order.id ? current : order;
    this.lastCurrentTicket = ++this.currentTickets;
    this.set({
      isSubmitting: false,
      lastDispense: result,
      current: shown.withDispense(orderItemId, result),
    });
  }

  private async dispenseQueued(offlineRef: string): Promise<DispenseOutcome> {
    await this.readQueue();
    this.set({ isSubmitting: false });
    return DispenseOutcome.queuedOffline(offlineRef);
  }

  private dispenseFailed(text: string): DispenseOutcome {
    this.set({ isSubmitting: false, error: text });
    return DispenseOutcome.failed(text);
  }

  private enqueue(
    owner: Owner | null,
    action: {
      offlineRef: string;
      type: 'dispense_item' | 'complete_order';
      orderId: number;
      payload: Record<string, unknown>;
      createdOfflineAt: Date;
    },
  ): Promise<number> {
    // Every queued action carries the storekeeper and store it was taken under.
    if (!owner) return Promise.reject(new Error('No storekeeper is signed in to a store.'));
    return this.store.enqueue({ ...action, userId: owner.userId, storeId: owner.storeId });
  }

  /**
   * Notes an action the server took online, so that its reference stays
   * known to the next run (see `OfflineReferences`). The action is done
   * whether or not the note can be written.
   */
  private async remember(
    owner: Owner | null,
    action: Parameters<OrdersNotifier['enqueue']>[1],
  ): Promise<void> {
    if (!owner) return;
    try {
      await this.store.recordDelivered({ ...action, userId: owner.userId, storeId: owner.storeId });
    } catch {
      // Only the protection against a repeated reference after a restart is weaker.
    }
  }

  /**
   * Whether a new action of the order must wait behind actions of it still
   * in the queue. Those are given a sync first; only when they are still
   * there afterwards does the new one queue. When the store cannot be read
   * there is nothing to wait behind that anything could deliver, so the
   * action goes online.
   */
  private async mustQueueBehind(orderId: number, owner: Owner | null): Promise<boolean> {
    if (!owner) return false;
    try {
      if ((await this.store.queuedRowsForOrder(owner.userId, orderId)).length === 0) return false;
    } catch {
      return false;
    }
    try {
      await this.sync.syncNow();
    } catch {
      // Still queued, then: checked below.
    }
    try {
      return (await this.store.queuedRowsForOrder(owner.userId, orderId)).length > 0;
    } catch {
      return true;
    }
  }

  /** Rows of the order may be queued; a store that cannot say counts as yes. */
  private async mayHaveQueuedRows(orderId: number, owner: Owner | null): Promise<boolean> {
    if (!owner) return false;
    try {
      return (await this.store.queuedRowsForOrder(owner.userId, orderId)).length > 0;
    } catch {
      return true;
    }
  }

  // --- Queued actions, read from the store --------------------------------

  private follow(orderId: number): void {
    this.focusOrderId = orderId;
    if (this.followed.has(orderId)) return;
    this.followed.add(orderId);
    void this.readQueue();
  }

  /** Reads the followed orders' queued rows again; never fails (a failed read keeps what was shown). */
  private async readQueue(): Promise<void> {
    const seq = ++this.queueReadSeq;
    const owner = this.owner();
    const orderIds = [...this.followed];
    let summaries: Map<number, QueuedOrderActions>;
    try {
      summaries = new Map();
      if (owner) {
        const store = this.store;
        const rows = await Promise.all(
          orderIds.map((id) => store.queuedRowsForOrder(owner.userId, id)),
        );
        orderIds.forEach((id, i) => {
          const own = rows[i] ?? [];
          if (own.length > 0) summaries.set(id, summarise(own));
        });
      }
    } catch {
      return;
    }
    // A newer read started meanwhile and sees more recent rows.
    if (seq !== this.queueReadSeq) return;
    for (const id of orderIds) {
      if (id !== this.focusOrderId && !summaries.has(id)) this.followed.delete(id);
    }
    const items = new Set<number>();
    for (const summary of summaries.values()) for (const id of summary.itemIds) items.add(id);
    this.set({ queuedByOrder: summaries, offlineDispensedItems: items });
  }
}

export const ordersProvider = sessionScoped(
  provider('ordersProvider', (ref) => {
    const notifier = new OrdersNotifier(ref);
    ref.onDispose(() => notifier.dispose());
    return notifier;
  }),
);
