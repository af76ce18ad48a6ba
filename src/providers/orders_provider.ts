/**
 * The orders state holder: the open orders of the store page by page, single
 * orders, QR lookups, and the two actions that change an order (dispensing a
 * line, completing the order). Both are written to the pending-actions
 * store before their request leaves and settled by its reply, under one
 * offline reference, so that the server can recognise a repeat
 * (`orders_send.ts`).
 *
 * What reaches the server must reach it once and in the order taken: an
 * order with undelivered queued actions gets a sync first, and when they are
 * still queued afterwards the new action is queued behind them rather than
 * sent past them.
 */
import type { AppDatabase, QueuedAction } from '@/core/offline/app_database';
import { failedForWantOfLink } from '@/core/offline/outbox_flusher';
import type { SettledRows, SyncService } from '@/core/offline/sync_service';
import type { Clock } from '@/core/platform/clock/types';
import { provider, StateNotifier, type ProviderRef } from '@/core/state';
import { errorLineChange, PagedList, type PagedListState } from '@/core/state/paged_list';
import type { DispenseResult, DispenseStatus } from '@/models/dispense_result';
import type { Order } from '@/models/order';
import type { BookOrder, OrderBookRepository } from '@/repositories/order_book_repository';
import {
  COMPLETE_PAYLOAD,
  dispensePayload,
  OrdersRepository,
  PENDING_PAGE_SIZE,
  type OrdersPage,
} from '@/repositories/orders_repository';
import { authProvider } from './auth_provider';
import { applyDelivered } from './orders_delivered';
import { CompletionOutcome, DispenseOutcome, failureText } from './orders_outcomes';
import {
  actionOwner,
  QueuedOrdersWatch,
  type OrderAction,
  type Owner,
  type QueueStore,
} from './orders_queue';
import { offlineReferencesProvider } from './orders_references';
import { namedAction, sendAction, type Sent, type Settling } from './orders_send';
import { OrdersState, type OrdersQuery, type OrdersStatePatch } from './orders_state';
import {
  apiClientProvider,
  appDatabaseProvider,
  clockProvider,
  connectivityWatcherProvider,
  syncServiceProvider,
} from '@/core/services';
import { orderBookRepositoryProvider } from './order_book_provider';
import { outboxFlusherProvider } from './queue_session';
import { sessionScoped } from './session_scope';

export const ordersRepositoryProvider = provider(
  'ordersRepositoryProvider',
  (ref) => new OrdersRepository(ref.read(apiClientProvider)),
);

export class OrdersNotifier extends StateNotifier<OrdersState> {
  private readonly listing = new PagedList<OrdersQuery, Order>({
    query: { search: undefined },
    fetchPage: ({ search }, page) => this.fetchPage(page, search),
    // An order can come twice when orders close on the server between pages.
    keyOf: (order) => order.id,
  });
  private readonly stopListing: () => void;

  private lookupsRunning = 0;
  private lookupSeq = 0;

  // Writes to `current` in the order their requests started, so an order
  // fetched before a dispense was applied cannot undo it.
  private currentTickets = 0;
  private lastCurrentTicket = 0;

  private readonly queue = new QueuedOrdersWatch(
    () => this.store,
    () => this.owner(),
    (view) => this.set(view),
  );
  private readonly stopWatchingQueue: () => void;

  private readonly stopHearingSyncs: () => void;
  private readonly stopHearingLink: () => void;

  /** Whence the last page of the listing came: the book's time, or null for the server. */
  private listedFromBook: number | null = null;

  // The settling write of the last action the server took, which the
  // storekeeper does not wait for (see `sendAction`).
  private readonly settling: Settling = { last: Promise.resolve() };

  constructor(private readonly ref: ProviderRef) {
    super(OrdersState.initial);
    this.stopListing = this.listing.subscribe((list) => this.showListing(list));
    this.stopWatchingQueue = this.store.changes.addListener(() => {
      void this.queue.read();
    });
    this.stopHearingSyncs = this.hearSyncs();
    this.stopHearingLink = this.hearLink();
  }

  override dispose(): void {
    this.stopHearingLink();
    this.stopWatchingQueue();
    this.stopHearingSyncs();
    this.stopListing();
    this.listing.dispose();
    super.dispose();
  }

  /** Every sync, whoever started it, may have delivered what is shown as waiting. */
  private hearSyncs(): () => void {
    let sync: SyncService;
    try {
      sync = this.ref.read(syncServiceProvider);
    } catch {
      // A container without the queue's delivery (a screen test): nothing to hear.
      return () => undefined;
    }
    return sync.lastReport.addListener(() => {
      const report = sync.lastReport.value;
      if (report) void this.queueSettled(report);
    });
  }

  /** A listing read from the book is read from the server again as soon as it answers. */
  private hearLink(): () => void {
    let online;
    try {
      online = this.ref.read(connectivityWatcherProvider).online;
    } catch {
      return () => undefined;
    }
    return online.addListener(() => {
      if (online.value && this.state.listingAsOf !== null) {
        void this.listing.refresh(this.listing.state.listedQuery);
      }
    });
  }

  /**
   * Rows of orders left the queue (delivered or refused): the order shown
   * is fetched again, and the listing takes what was delivered. When the
   * fetch fails the delivered actions are applied to what is shown, so a
   * line handed out is never offered again.
   */
  private async queueSettled(report: SettledRows): Promise<void> {
    if (report.userId !== this.owner()?.userId) return;
    const rows = [...report.delivered, ...report.refused];
    if (rows.length === 0) return;
    const orderIds = new Set(rows.map((row) => row.orderId));
    if (this.state.pending.some((order) => orderIds.has(order.id))) {
      this.listing.update((orders) =>
        orders
          .map((order) =>
            orderIds.has(order.id) ? applyDelivered(order, report.delivered) : order,
          )
          .filter((order) => order.isOpen),
      );
    }
    const shown = this.state.current;
    if (!shown || !orderIds.has(shown.id)) return;
    const ticket = ++this.currentTickets;
    try {
      const fresh = await this.repository.getOrder(shown.id);
      this.writeCurrent(ticket, fresh);
      this.listing.update((orders) =>
        orders.flatMap((order) => (order.id !== fresh.id ? [order] : fresh.isOpen ? [fresh] : [])),
      );
    } catch {
      const current = this.state.current;
      if (ticket < this.lastCurrentTicket || !current || current.id !== shown.id) return;
      this.lastCurrentTicket = ticket;
      this.set({ current: applyDelivered(current, report.delivered) });
    }
  }

  private get repository(): OrdersRepository {
    return this.ref.read(ordersRepositoryProvider);
  }

  private get store(): QueueStore {
    return this.ref.read(appDatabaseProvider);
  }

  private get book(): OrderBookRepository {
    return this.ref.read(orderBookRepositoryProvider);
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
    const { nextPage, loading } = this.listing.state;
    if (options.refresh || (nextPage === 1 && loading === null)) {
      return this.listing.refresh({ search: options.search });
    }
    return this.listing.loadMore();
  }

  /** The next page of the listing shown, with the search it was loaded with. */
  loadMore(): Promise<void> {
    return this.listing.loadMore();
  }

  /**
   * A page of the listing from the server, or from the order book when the
   * server cannot be reached (the book is paged and searched on the device).
   * A live listing whose next page fails stays live, with its retry row;
   * only a new listing, or one already read from the book, turns to it.
   */
  private async fetchPage(page: number, search: string | undefined): Promise<OrdersPage> {
    try {
      const fetched = await this.repository.getPendingOrders(page, search);
      this.listedFromBook = null;
      return fetched;
    } catch (e) {
      const turnToBook = page === 1 || this.listedFromBook !== null;
      const copy = turnToBook && failedForWantOfLink(e) ? await this.bookPage(page, search) : null;
      if (!copy) throw e;
      this.listedFromBook = copy.asOf;
      return { items: copy.items, meta: {}, lastPage: copy.lastPage };
    }
  }

  private async bookPage(page: number, search: string | undefined) {
    const owner = this.owner();
    if (!owner) return null;
    try {
      return await this.book.page(owner, page, PENDING_PAGE_SIZE, search);
    } catch {
      return null;
    }
  }

  /**
   * The book's copy of an order, for when the server cannot be reached,
   * with what was delivered from this device since the copy was taken.
   */
  private async fromBook(
    read: (book: OrderBookRepository, owner: Owner) => Promise<BookOrder | null>,
  ): Promise<BookOrder | null> {
    const owner = this.owner();
    if (!owner) return null;
    try {
      const copy = await read(this.book, owner);
      if (!copy) return null;
      const delivered = await (
        this.ref.read(appDatabaseProvider) as AppDatabase
      ).deliveredRowsOfOrderInStoreAfter(
        owner.storeId,
        copy.order.id,
        Math.floor(copy.asOf / 1000),
      );
      return { order: applyDelivered(copy.order, delivered), asOf: copy.asOf };
    } catch {
      return null;
    }
  }

  private markSource(orderId: number, asOf: number | null): OrdersStatePatch {
    const copies = new Map(this.state.bookCopies);
    if (asOf === null) copies.delete(orderId);
    else copies.set(orderId, asOf);
    return { bookCopies: copies };
  }

  private showListing(list: PagedListState<OrdersQuery, Order>): void {
    this.set({
      list,
      ...(this.listedFromBook === null
        ? { clearListingAsOf: true }
        : { listingAsOf: this.listedFromBook }),
      pending: list.items,
      page: list.nextPage,
      hasMore: list.hasMore,
      isLoadingPage: list.loading !== null,
      ...errorLineChange(this.state.list, list),
    });
  }

  // --- Single orders ------------------------------------------------------

  /** Fetches the order fresh; on success it becomes `current`. Leaves the loading flags alone. */
  async refreshOrder(orderId: number): Promise<Order | null> {
    const ticket = ++this.currentTickets;
    this.queue.follow(orderId);
    try {
      const order = await this.repository.getOrder(orderId);
      this.writeCurrent(ticket, order, this.markSource(order.id, null));
      return order;
    } catch (e) {
      const copy = failedForWantOfLink(e)
        ? await this.fromBook((book, owner) => book.byId(owner, orderId))
        : null;
      if (copy) {
        this.writeCurrent(ticket, copy.order, this.markSource(orderId, copy.asOf));
        return copy.order;
      }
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
      this.writeCurrent(ticket, order, {
        isResolvingQr: this.lookupsRunning > 0,
        ...this.markSource(order.id, null),
      });
      return order;
    } catch (e) {
      // Without the server the code is looked up in the book, by the order's own token.
      const copy = failedForWantOfLink(e)
        ? await this.fromBook((book, owner) => book.byQrToken(owner, qrToken.trim()))
        : null;
      this.lookupsRunning -= 1;
      if (copy) {
        this.queue.follow(copy.order.id);
        this.writeCurrent(ticket, copy.order, {
          isResolvingQr: this.lookupsRunning > 0,
          ...this.markSource(copy.order.id, copy.asOf),
        });
        return copy.order;
      }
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
  //
  // Write first, then send: the action is on the device, in flight, before
  // its request leaves, and the reply settles it (done, back in the queue,
  // or refused). A kill at any moment after the press leaves it to the next
  // run, which sends it under the same reference; the server recognises a
  // repeat. Online and offline are one path.

  /**
   * Hands out one line (in full, in part, or not at all with a reason).
   * Sent at once unless earlier actions of the order still wait; when the
   * request fails the same action, with the same reference and time, waits
   * in the queue. A definite refusal by the server while nothing of the
   * order is queued is reported as failed and kept out of the queue.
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
    const action: OrderAction = {
      offlineRef,
      type: 'dispense_item',
      orderId: order.id,
      payload: dispensePayload({ orderItemId, status, quantity, reason }),
      createdOfflineAt: takenAt,
    };
    const named = this.named(owner, action, order, orderItemId);

    const sent = await this.send(order.id, owner, named, () =>
      this.repository.dispenseItem({
        orderId: order.id,
        orderItemId,
        status,
        quantity,
        reason,
        offlineRef,
        dispensedAt: takenAt,
      }),
    );
    switch (sent.kind) {
      case 'done':
        this.applyDispense(order, orderItemId, sent.value);
        return DispenseOutcome.online(sent.value);
      case 'queued':
        if (this.mounted) await this.queue.read();
        this.set({ isSubmitting: false });
        return DispenseOutcome.queuedOffline(offlineRef);
      case 'failed':
        this.set({ isSubmitting: false, error: sent.error });
        return DispenseOutcome.failed(sent.error);
    }
  }

  /**
   * Marks the order collected, by the same road as a dispense, with its
   * reference, so that a server which applied it but whose reply was lost
   * recognises the queued copy.
   */
  async completeOrder(order: Order): Promise<CompletionOutcome> {
    this.set({ isSubmitting: true, clearError: true });
    const offlineRef = await this.ref.read(offlineReferencesProvider).next(order.id);
    const owner = this.owner();
    this.queue.follow(order.id);
    const action: OrderAction = {
      offlineRef,
      type: 'complete_order',
      orderId: order.id,
      payload: { ...COMPLETE_PAYLOAD },
      createdOfflineAt: new Date(this.clock.now()),
    };
    const named = this.named(owner, action, order, null);

    const sent = await this.send(
      order.id,
      owner,
      named,
      () => this.repository.completeOrder(order.id, offlineRef),
      // Neither sent nor kept: the store's failure is what went wrong last.
      { tellStoreFailure: true },
    );
    switch (sent.kind) {
      case 'done':
        this.set({ isSubmitting: false, pending: this.pendingWithout(order.id) });
        return CompletionOutcome.online();
      case 'queued':
        if (this.mounted) await this.queue.read();
        this.set({ isSubmitting: false, pending: this.pendingWithout(order.id) });
        return CompletionOutcome.queuedOffline(offlineRef);
      case 'failed':
        this.set({ isSubmitting: false, error: sent.error });
        return CompletionOutcome.failed(sent.error);
    }
  }

  /** The road of this holder's actions to the server, through its store. */
  private send<T>(
    orderId: number,
    owner: Owner | null,
    action: QueuedAction | null,
    request: () => Promise<T>,
    options: { tellStoreFailure?: boolean } = {},
  ): Promise<Sent<T>> {
    const road = {
      store: this.store,
      sync: this.sync,
      requestFailed: (failure: unknown) => this.reportFailure(failure),
      settling: this.settling,
    };
    return sendAction(road, orderId, owner, action, request, options);
  }

  /** Tells the queue's delivery that the link may be in doubt. */
  private reportFailure(failure: unknown): void {
    if (!this.mounted) return;
    let flusher;
    try {
      flusher = this.ref.read(outboxFlusherProvider);
    } catch {
      // A container without the queue's delivery (a screen test): nothing to tell.
      return;
    }
    flusher.requestFailed(failure);
  }

  private named(
    owner: Owner | null,
    action: OrderAction,
    order: Order,
    orderItemId: number | null,
  ): QueuedAction | null {
    const storekeeperName = this.ref.read(authProvider).state.user?.name ?? null;
    return namedAction(owner, storekeeperName, action, order, orderItemId);
  }

  /**
   * The listing without a collected order (queued or not): the storekeeper
   * has handed it out and expects it off the list before the next load.
   */
  private pendingWithout(orderId: number): readonly Order[] {
    // Also out of a page still on its way, and the next page is asked for
    // from a position corrected for it, so no open order is skipped.
    this.listing.update((orders) => orders.filter((o) => o.id !== orderId));
    return this.state.pending;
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
}

export const ordersProvider = sessionScoped(
  provider('ordersProvider', (ref) => {
    const notifier = new OrdersNotifier(ref);
    ref.onDispose(() => notifier.dispose());
    return notifier;
  }),
);
