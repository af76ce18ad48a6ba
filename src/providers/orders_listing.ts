/**
 * The open orders of the store, page by page, as the orders holder shows
 * them: the paged list under it, and the edits made on the device when an
 * order is handed out or its queued actions are delivered.
 */
import type { PendingActionRow } from '@/core/offline/pending_actions_table';
import { errorLineChange, PagedList, type PagedListState } from '@/core/state/paged_list';
import type { Order } from '@/models/order';
import type { OrdersPage } from '@/repositories/orders_repository';
import { applyDelivered } from './orders_delivered';
import type { OrdersQuery, OrdersStatePatch } from './orders_state';

export interface ListingDeps {
  readonly fetchPage: (page: number, search: string | undefined) => Promise<OrdersPage>;
  /** The book's time of the last page taken, or null when it came from the server. */
  readonly listedAsOf: () => number | null;
  /** The listing the holder shows now, to tell what changed. */
  readonly shown: () => PagedListState<OrdersQuery, Order>;
  readonly show: (patch: OrdersStatePatch) => void;
}

export class OrdersListing {
  private readonly list: PagedList<OrdersQuery, Order>;
  private readonly stopShowing: () => void;

  constructor(private readonly deps: ListingDeps) {
    this.list = new PagedList<OrdersQuery, Order>({
      query: { search: undefined },
      fetchPage: ({ search }, page) => deps.fetchPage(page, search),
      // An order can come twice when orders close on the server between pages.
      keyOf: (order) => order.id,
    });
    this.stopShowing = this.list.subscribe((list) => this.show(list));
  }

  dispose(): void {
    this.stopShowing();
    this.list.dispose();
  }

  /**
   * Loads one page: the first of a new listing with `refresh`, else the next
   * one. A call without `refresh` while a load runs returns at once; a
   * refresh asked for while a load runs is run when that load ends, and the
   * running load's result is dropped. Resolves when the page asked for
   * (or the refresh that replaced it) has been handled.
   */
  loadPending(options: { refresh?: boolean; search?: string } = {}): Promise<void> {
    const { nextPage, loading } = this.list.state;
    if (options.refresh || (nextPage === 1 && loading === null)) {
      return this.list.refresh({ search: options.search });
    }
    return this.list.loadMore();
  }

  /** The next page of the listing shown, with the search it was loaded with. */
  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  /** The listing shown, loaded again from its first page. */
  reload(): Promise<void> {
    return this.list.refresh(this.list.state.listedQuery);
  }

  /** Delivered actions applied to the listed orders they belong to; closed orders leave. */
  takeDelivered(orderIds: ReadonlySet<number>, delivered: readonly PendingActionRow[]): void {
    this.list.update((orders) =>
      orders
        .map((order) => (orderIds.has(order.id) ? applyDelivered(order, delivered) : order))
        .filter((order) => order.isOpen),
    );
  }

  /** A fresh copy of an order in place of the listed one; a closed order leaves. */
  takeFresh(fresh: Order): void {
    this.list.update((orders) =>
      orders.flatMap((order) => (order.id !== fresh.id ? [order] : fresh.isOpen ? [fresh] : [])),
    );
  }

  /**
   * A collected order (queued or not) off the listing: the storekeeper has
   * handed it out and expects it off the list before the next load. Also
   * out of a page still on its way, and the next page is asked for from a
   * position corrected for it, so no open order is skipped.
   */
  drop(orderId: number): void {
    this.list.update((orders) => orders.filter((o) => o.id !== orderId));
  }

  private show(list: PagedListState<OrdersQuery, Order>): void {
    const asOf = this.deps.listedAsOf();
    this.deps.show({
      list,
      ...(asOf === null ? { clearListingAsOf: true } : { listingAsOf: asOf }),
      pending: list.items,
      page: list.nextPage,
      hasMore: list.hasMore,
      isLoadingPage: list.loading !== null,
      ...errorLineChange(this.deps.shown(), list),
    });
  }
}
