/**
 * The order book as the orders holder's fallback: when the server cannot be
 * reached, the listing's pages and single orders are read from the copy
 * kept on the device, and what is shown says from when that copy is.
 */
import type { AppDatabase } from '@/core/offline/app_database';
import { failedForWantOfLink } from '@/core/offline/outbox_flusher';
import type { ValueNotifier } from '@/core/state';
import type { BookOrder, OrderBookRepository } from '@/repositories/order_book_repository';
import { PENDING_PAGE_SIZE, type OrdersPage } from '@/repositories/orders_repository';
import { applyDelivered } from './orders_delivered';
import type { Owner } from './orders_queue';
import type { OrdersStatePatch } from './orders_state';

export interface BookFallbackDeps {
  readonly book: () => OrderBookRepository;
  readonly store: () => Pick<AppDatabase, 'deliveredRowsOfOrderInStoreSince'>;
  readonly owner: () => Owner | null;
  /** The watcher already says the server is out of reach. */
  readonly knownOffline: () => boolean;
}

export class OrdersBookFallback {
  /** Whence the last page of the listing came: the book's time, or null for the server. */
  private listedFromBook: number | null = null;

  constructor(private readonly deps: BookFallbackDeps) {}

  get listedAsOf(): number | null {
    return this.listedFromBook;
  }

  /**
   * A page of the listing from the server, or from the order book when the
   * server cannot be reached (the book is paged and searched on the device).
   * A live listing whose next page fails stays live, with its retry row;
   * only a new listing, or one already read from the book, turns to it.
   */
  async listingPage(
    page: number,
    search: string | undefined,
    fromServer: () => Promise<OrdersPage>,
  ): Promise<OrdersPage> {
    const turnToBook = page === 1 || this.listedFromBook !== null;
    if (turnToBook && this.deps.knownOffline()) {
      // No request tried: the book answers at once.
      const copy = await this.bookPage(page, search);
      if (copy) {
        this.listedFromBook = copy.asOf;
        return { items: copy.items, meta: {}, lastPage: copy.lastPage };
      }
    }
    try {
      const fetched = await fromServer();
      this.listedFromBook = null;
      return fetched;
    } catch (e) {
      const copy = turnToBook && failedForWantOfLink(e) ? await this.bookPage(page, search) : null;
      if (!copy) throw e;
      this.listedFromBook = copy.asOf;
      return { items: copy.items, meta: {}, lastPage: copy.lastPage };
    }
  }

  private async bookPage(page: number, search: string | undefined) {
    const owner = this.deps.owner();
    if (!owner) return null;
    try {
      return await this.deps.book().page(owner, page, PENDING_PAGE_SIZE, search);
    } catch {
      return null;
    }
  }

  /**
   * The book's copy of an order, for when the server cannot be reached,
   * with what was delivered from this device since the copy was taken.
   */
  async order(
    read: (book: OrderBookRepository, owner: Owner) => Promise<BookOrder | null>,
  ): Promise<BookOrder | null> {
    const owner = this.deps.owner();
    if (!owner) return null;
    try {
      const copy = await read(this.deps.book(), owner);
      if (!copy) return null;
      const delivered = await this.deps
        .store()
        .deliveredRowsOfOrderInStoreSince(owner.storeId, copy.order.id, copy.deliveredMark);
      return { ...copy, order: applyDelivered(copy.order, delivered) };
    } catch {
      return null;
    }
  }
}

/** Records whence the order shown came: the book's time, or null for the server. */
export function markSource(
  copies: ReadonlyMap<number, number>,
  orderId: number,
  asOf: number | null,
): OrdersStatePatch {
  const next = new Map(copies);
  if (asOf === null) next.delete(orderId);
  else next.set(orderId, asOf);
  return { bookCopies: next };
}

/**
 * A listing read from the book is read from the server again as soon as it
 * answers. Without a connectivity watcher (a screen test) there is nothing
 * to hear.
 */
export function relistWhenOnline(
  readOnline: () => ValueNotifier<boolean>,
  listedFromBook: () => boolean,
  relist: () => void,
): () => void {
  let online: ValueNotifier<boolean>;
  try {
    online = readOnline();
  } catch {
    return () => undefined;
  }
  return online.addListener(() => {
    if (online.value && listedFromBook()) relist();
  });
}
