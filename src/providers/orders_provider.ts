/**
 * The orders state holder: the open orders of the store page by page, single
 * orders, QR lookups, and the two actions that change an order (dispensing a
 * line, completing the order). Both are written to the pending-actions
 * store before their request leaves and settled by its reply, under one
 * offline reference, so that the server can recognise a repeat
 * (`orders_send.ts`).
 *
 * What reaches the server must reach it once and in the order taken: an
 * action on an order with undelivered queued actions is written, then those
 * get a sync first, and when they are still queued afterwards the new action
 * is queued behind them rather than sent past them.
 */
import type { QueuedAction } from '@/core/offline/app_database';
import type { Clock } from '@/core/platform/clock/types';
import { provider, StateNotifier, type ProviderRef } from '@/core/state';
import type { DispenseResult, DispenseStatus } from '@/models/dispense_result';
import type { Order } from '@/models/order';
import {
  COMPLETE_PAYLOAD,
  dispensePayload,
  OrdersRepository,
  type ScannedOrder,
} from '@/repositories/orders_repository';
import { authProvider } from './auth_provider';
import { markSource, OrdersBookFallback, relistWhenOnline } from './orders_book_fallback';
import { firstAnswer, type FirstAnswer } from './orders_first_answer';
import { CurrentOrderWrites } from './orders_current';
import { OrdersListing } from './orders_listing';
import { CompletionOutcome, DispenseOutcome, failureText } from './orders_outcomes';
import {
  actionOwner,
  QueuedOrdersWatch,
  type OrderAction,
  type Owner,
  type QueueStore,
} from './orders_queue';
import { offlineReferencesProvider } from './orders_references';
import { ActionRoad, namedAction, tellDelivery } from './orders_send';
import { hearSettledRows, takeSettledRows, type SettledDeps } from './orders_settled';
import { OrdersState, type OrdersStatePatch } from './orders_state';
import { apiClientProvider, clockProvider, connectivityWatcherProvider } from '@/core/services';
import { appDatabaseProvider, syncServiceProvider } from '@/core/queue_services';
import { orderBookRepositoryProvider } from './order_book_provider';
import { outboxFlusherProvider } from './queue_session';
import { sessionScoped } from './session_scope';

export const ordersRepositoryProvider = provider(
  'ordersRepositoryProvider',
  (ref) => new OrdersRepository(ref.read(apiClientProvider)),
);

/** How many of a member's orders the order page looks at for others still open. */
const OTHER_ORDERS_LOOKED_AT = 20;

/** Why a hand-out is not taken on an order whose completion is queued. */
export const CLOSED_HERE =
  'This order is marked collected on this phone; nothing more can be handed out.';

export class OrdersNotifier extends StateNotifier<OrdersState> {
  private readonly fallback = new OrdersBookFallback({
    book: () => this.ref.read(orderBookRepositoryProvider),
    store: () => this.ref.read(appDatabaseProvider),
    owner: () => this.owner(),
    knownOffline: () => this.knownOffline(),
  });

  private readonly listing = new OrdersListing({
    fetchPage: (page, search) =>
      this.fallback.listingPage(page, search, () => this.repository.getPendingOrders(page, search)),
    listedAsOf: () => this.fallback.listedAsOf,
    shown: () => this.state.list,
    show: (patch) => this.set(patch),
  });

  private lookupsRunning = 0;
  private lookupSeq = 0;

  private readonly writes = new CurrentOrderWrites((patch) => this.set(patch));

  private readonly settled: SettledDeps = {
    owner: () => this.owner(),
    state: () => this.state,
    listing: this.listing,
    getOrder: (orderId) => this.repository.getOrder(orderId),
    writes: this.writes,
  };

  private readonly queue = new QueuedOrdersWatch(
    () => this.store,
    () => this.owner(),
    (view) => this.set(view),
  );
  private readonly stopWatchingQueue: () => void;

  private readonly stopHearingSyncs: () => void;
  private readonly stopHearingLink: () => void;

  private readonly road = new ActionRoad({
    store: () => this.store,
    sync: () => this.ref.read(syncServiceProvider),
    requestFailed: (failure) => {
      if (this.mounted) tellDelivery(() => this.ref.read(outboxFlusherProvider), failure);
    },
  });

  constructor(private readonly ref: ProviderRef) {
    super(OrdersState.initial);
    this.stopWatchingQueue = this.store.changes.addListener(() => {
      void this.queue.read();
    });
    this.stopHearingSyncs = hearSettledRows(
      () => this.ref.read(syncServiceProvider),
      (report) => void takeSettledRows(this.settled, report),
    );
    this.stopHearingLink = relistWhenOnline(
      () => this.ref.read(connectivityWatcherProvider).online,
      () => this.state.listingAsOf !== null,
      () => void this.listing.reload(),
    );
  }

  override dispose(): void {
    this.stopHearingLink();
    this.stopWatchingQueue();
    this.stopHearingSyncs();
    this.listing.dispose();
    super.dispose();
  }

  private get repository(): OrdersRepository {
    return this.ref.read(ordersRepositoryProvider);
  }

  private get store(): QueueStore {
    return this.ref.read(appDatabaseProvider);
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

  /** The first page of a new listing with `refresh`, else the next one (`OrdersListing`). */
  loadPending(options: { refresh?: boolean; search?: string } = {}): Promise<void> {
    return this.listing.loadPending(options);
  }

  /** The next page of the listing shown, with the search it was loaded with. */
  loadMore(): Promise<void> {
    return this.listing.loadMore();
  }

  /** Forgets the last failure's text (a tab the storekeeper has left is not to say it still). */
  clearError(): void {
    if (this.state.error !== null) this.set({ clearError: true });
  }

  // --- Single orders ------------------------------------------------------

  /**
   * Fetches the order fresh; on success it becomes `current`. Leaves the
   * loading flags alone. Without the server (known, or silent for a while)
   * the book's copy is shown, and a late answer of the server replaces it.
   */
  async refreshOrder(orderId: number): Promise<Order | null> {
    const ticket = this.writes.start();
    this.queue.follow(orderId);
    const answer = await this.firstAnswer(
      ticket,
      () => this.repository.getOrder(orderId),
      (book, owner) => book.byId(owner, orderId),
    );
    if (answer.kind === 'order') {
      this.writes.write(
        ticket,
        answer.order,
        markSource(this.state.bookCopies, answer.order.id, answer.asOf),
      );
      return answer.order;
    }
    this.set({ error: failureText(answer.error) });
    return null;
  }

  /**
   * The member's other open orders in this store, from the device's copy of
   * the store's orders (no request: it answers at the counter at once, and
   * offline too); none when there is no copy. A member's card opens his
   * oldest open order: the others are told beside it.
   */
  async otherOpenOrders(order: Order): Promise<readonly Order[]> {
    const owner = this.owner();
    if (order.pno === '' || !owner) return [];
    try {
      const page = await this.ref
        .read(orderBookRepositoryProvider)
        .page(owner, 1, OTHER_ORDERS_LOOKED_AT, order.pno);
      return (page?.items ?? []).filter(
        (other) =>
          other.id !== order.id &&
          other.pno === order.pno &&
          other.isOpen &&
          !this.state.queuedFor(other.id).completion,
      );
    } catch {
      return [];
    }
  }

  /**
   * The order a scanned code stands for; clears `error` and `current` first.
   * A member's own card that opened an order online is remembered, so that
   * it opens his oldest open order from the book without the server.
   */
  async resolveQr(qrToken: string): Promise<Order | null> {
    const ticket = this.writes.startLatest();
    const lookup = ++this.lookupSeq;
    this.lookupsRunning += 1;
    this.set({ isResolvingQr: true, clearError: true, clearCurrent: true });
    const code = qrToken.trim();
    // Without the server the code is looked up in the book: the order's own
    // token first, then a member's card seen before.
    const answer = await this.firstAnswer(
      ticket,
      async () => {
        const scanned = await this.repository.scan(qrToken);
        void this.rememberCards(code, scanned);
        return scanned.order;
      },
      async (book, owner) => {
        const own = await book.byQrToken(owner, code);
        if (own) return own;
        return book.byCard(owner, code);
      },
    );
    this.lookupsRunning -= 1;
    if (answer.kind === 'order') {
      this.queue.follow(answer.order.id);
      this.writes.write(ticket, answer.order, {
        isResolvingQr: this.lookupsRunning > 0,
        ...markSource(this.state.bookCopies, answer.order.id, answer.asOf),
      });
      return answer.order;
    }
    this.set({
      isResolvingQr: this.lookupsRunning > 0,
      // An older lookup that fails late must not put its text over a newer one's result.
      ...(lookup === this.lookupSeq ? { error: failureText(answer.error) } : {}),
    });
    return null;
  }

  /** A code that is not the order's own was the member's card; the reply may name his card too. */
  private async rememberCards(code: string, scanned: ScannedOrder): Promise<void> {
    const owner = this.owner();
    if (!owner) return;
    const cards = new Set<string>();
    if (scanned.orderCode !== code) cards.add(code);
    if (scanned.memberCard) cards.add(scanned.memberCard);
    try {
      const book = this.ref.read(orderBookRepositoryProvider);
      for (const card of cards) await book.rememberCard(owner, card, scanned.order.pno);
    } catch {
      // Not remembered: offline the card finds nothing, as before.
    }
  }

  /** The connectivity watcher already says the server is out of reach. */
  private knownOffline(): boolean {
    try {
      return !this.ref.read(connectivityWatcherProvider).online.value;
    } catch {
      // A screen test without a watcher: nothing is known.
      return false;
    }
  }

  private firstAnswer(
    ticket: number,
    ask: () => Promise<Order>,
    read: Parameters<OrdersBookFallback['order']>[0],
  ): Promise<FirstAnswer> {
    return firstAnswer({
      knownOffline: this.knownOffline(),
      ask,
      fromBook: () => this.fallback.order(read),
      late: (order) => {
        if (!this.mounted) return;
        // In place of the copy, unless something newer was written meanwhile.
        this.writes.writeIfLatest(ticket, order, markSource(this.state.bookCopies, order.id, null));
      },
    });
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
    // Once its completion waits in the queue the order is closed here: a
    // hand-out taken now would be refused after the goods went.
    if (this.state.queuedFor(order.id).completion) {
      this.set({ error: CLOSED_HERE });
      return DispenseOutcome.failed(CLOSED_HERE);
    }
    const press = this.showUnderWay();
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

    const sent = this.knownOffline()
      ? await this.road.queueOnly(named)
      : await this.road.send(order.id, owner, named, () =>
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
    press.end();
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
    const press = this.showUnderWay();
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

    const sent = this.knownOffline()
      ? await this.road.queueOnly(named)
      : await this.road.send(
          order.id,
          owner,
          named,
          () => this.repository.completeOrder(order.id, offlineRef),
          // Neither sent nor kept: the store's failure is what went wrong last.
          { tellStoreFailure: true },
        );
    press.end();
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

  /**
   * Shows the action as under way (its buttons disabled, the bar saying it
   * is being sent) from the next task on, unless it has ended by then. Set
   * at once, the redraw of the page, and of what watches this holder under
   * it, would run before the action's write is on its way to the store and
   * hold the request back by as long; from the next task it is drawn while
   * the store writes. The page itself never takes a second press meanwhile.
   */
  private showUnderWay(): { end(): void } {
    let state: 'waiting' | 'shown' | 'ended' = 'waiting';
    setTimeout(() => {
      if (state !== 'waiting' || !this.mounted) return;
      state = 'shown';
      this.set({ isSubmitting: true, clearError: true });
    }, 0);
    return {
      end: () => {
        // Ended before it was shown: the last action's error still goes.
        if (state === 'waiting' && this.mounted) this.set({ clearError: true });
        state = 'ended';
      },
    };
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

  private pendingWithout(orderId: number): readonly Order[] {
    this.listing.drop(orderId);
    return this.state.pending;
  }

  private applyDispense(order: Order, orderItemId: number, result: DispenseResult): void {
    // The shown order takes the result at once, so a refresh that fails
    // afterwards does not leave the line offered as if nothing had happened.
    const current = this.state.current;
    const shown = current && current.id === order.id ? current : order;
    this.writes.write(this.writes.startLatest(), shown.withDispense(orderItemId, result), {
      isSubmitting: false,
      lastDispense: result,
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
