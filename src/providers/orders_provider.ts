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
import type { SyncService } from '../core/offline/sync_service';
import type { Clock } from '../core/platform/clock/types';
import { provider, StateNotifier, type ProviderRef } from '../core/state';
import type { DispenseResult, DispenseStatus } from '../models/dispense_result';
import type { Order } from '../models/order';
import {
  COMPLETE_PAYLOAD,
  dispensePayload,
  OrdersRepository,
} from '../repositories/orders_repository';
import { authProvider } from './auth_provider';
import {
  CompletionOutcome,
  DispenseOutcome,
  failureText,
  isDefiniteRefusal,
} from './orders_outcomes';
import {
  actionOwner,
  mayHaveQueuedRows,
  mustQueueBehind,
  ownedAction,
  QueuedOrdersWatch,
  type OrderAction,
  type Owner,
  type QueueStore,
} from './orders_queue';
import { offlineReferencesProvider } from './orders_references';
import { OrdersState, type OrdersStatePatch } from './orders_state';
import {
  apiClientProvider,
  appDatabaseProvider,
  clockProvider,
  syncServiceProvider,
} from './providers';
import { sessionScoped } from './session_scope';

export const ordersRepositoryProvider = provider(
  'ordersRepositoryProvider',
  (ref) => new OrdersRepository(ref.read(apiClientProvider)),
);

interface PageRequest {
  refresh: boolean;
  search: string | undefined;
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

  private readonly queue = new QueuedOrdersWatch(
    () => this.store,
    () => this.owner(),
    (queuedByOrder, offlineDispensedItems) => this.set({ queuedByOrder, offlineDispensedItems }),
  );
  private readonly stopWatchingQueue: () => void;

  constructor(private readonly ref: ProviderRef) {
    super(OrdersState.initial);
    this.stopWatchingQueue = this.store.changes.addListener(() => {
      void this.queue.read();
    });
  }

  override dispose(): void {
    this.stopWatchingQueue();
    super.dispose();
  }

  private get repository(): OrdersRepository {
    return this.ref.read(ordersRepositoryProvider);
  }

  private get store(): QueueStore {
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
    this.queue.follow(orderId);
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
      this.queue.follow(order.id);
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
    this.queue.follow(order.id);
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
    this.queue.follow(order.id);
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
      await this.queue.read();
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
    await this.queue.read();
    this.set({ isSubmitting: false });
    return DispenseOutcome.queuedOffline(offlineRef);
  }

  private dispenseFailed(text: string): DispenseOutcome {
    this.set({ isSubmitting: false, error: text });
    return DispenseOutcome.failed(text);
  }

  private enqueue(owner: Owner | null, action: OrderAction): Promise<number> {
    try {
      return this.store.enqueue(ownedAction(owner, action));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /**
   * Notes an action the server took online, so that its reference stays
   * known to the next run (see `OfflineReferences`). The action is done
   * whether or not the note can be written.
   */
  private async remember(owner: Owner | null, action: OrderAction): Promise<void> {
    if (!owner) return;
    try {
      await this.store.recordDelivered(ownedAction(owner, action));
    } catch {
      // Only the protection against a repeated reference after a restart is weaker.
    }
  }

  private mustQueueBehind(orderId: number, owner: Owner | null): Promise<boolean> {
    return mustQueueBehind(this.store, this.sync, orderId, owner);
  }

  private mayHaveQueuedRows(orderId: number, owner: Owner | null): Promise<boolean> {
    return mayHaveQueuedRows(this.store, orderId, owner);
  }
}

export const ordersProvider = sessionScoped(
  provider('ordersProvider', (ref) => {
    const notifier = new OrdersNotifier(ref);
    ref.onDispose(() => notifier.dispose());
    return notifier;
  }),
);
