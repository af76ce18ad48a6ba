import type { ApiClient } from '@/core/network/api_client';
import { pathSegment } from '@/core/network/paths';
import { lastPage, readDataList, readDataObject, readMeta } from '@/core/network/reply_envelope';
import type { BookEntry, BookOwner, OrderBookStore } from '@/core/offline/order_book';
import { asJsonObject, readString, type JsonObject } from '@/core/json';
import { Order } from '@/models/order';

type Api = Pick<ApiClient, 'get'>;

/** Orders per page of the download: the most the server gives in one page. */
export const BOOK_PAGE_SIZE = 100;
/** The most pages a download reads (10,000 orders); a store beyond that keeps its first ones. */
export const BOOK_MAX_PAGES = 100;
/** Requests of one download under way at once. */
export const BOOK_CONCURRENCY = 4;

/** One order read from the book, with the time its copy was taken. */
export interface BookOrder {
  readonly order: Order;
  /** When the book was taken from the server (epoch ms). */
  readonly asOf: number;
  /** The delivery log's last entry when it was taken: later deliveries are not in it. */
  readonly deliveredMark: number;
}

export interface BookOrdersPage {
  readonly items: readonly Order[];
  readonly lastPage: number;
  readonly asOf: number;
}

/** Runs `work` on every item, at most `limit` at a time; the results keep the items' order. */
async function mapBounded<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** A download given up because its session ended: nobody is left to ask for. */
class SessionGone extends Error {}

/**
 * The store's open orders copied to the device and read back. Downloads go
 * through the order endpoints; every order is read as strictly as a live
 * one before it is kept, so the book never holds what the app could not
 * show. Every failure goes to the caller; a failed download changes nothing.
 */
export class OrderBookRepository {
  constructor(
    private readonly api: Api,
    private readonly store: OrderBookStore,
  ) {}

  /**
   * Downloads every page of the store's open orders, each with its lines,
   * into the owner's incoming copy in the server's order, a page at a time
   * as it arrives: no more than the pages under way are held in memory.
   * Each request waits its turn and goes out only while `stillWanted`: once
   * the session has ended it would go out without a token, and be refused.
   */
  private async download(owner: BookOwner, stillWanted: () => boolean): Promise<void> {
    const ask = <T>(request: () => Promise<T>): Promise<T> =>
      stillWanted() ? request() : Promise.reject(new SessionGone());
    await this.store.dropStaged(owner);
    // Pages arrive in any order; each takes the places its number gives it,
    // so the copy lists the orders as the server does.
    let written = Promise.resolve();
    const arrived = (page: number, orders: readonly JsonObject[]) => {
      written = written.then(async () => {
        const entries = (await this.completed(orders, ask)).map(toEntry);
        await this.store.stage(owner, entries, (page - 1) * BOOK_PAGE_SIZE);
      });
      return written;
    };
    try {
      const first = await ask(() => this.listingPage(1));
      const pages = Math.min(first.lastPage, BOOK_MAX_PAGES);
      void arrived(1, first.orders).catch(() => undefined);
      await mapBounded(
        Array.from({ length: pages - 1 }, (_, i) => i + 2),
        BOOK_CONCURRENCY,
        async (page) => {
          await arrived(page, (await ask(() => this.listingPage(page))).orders);
        },
      );
    } finally {
      // A failure leaves no write running behind it.
      await written.catch(() => undefined);
    }
    await written;
  }

  /** A listing that leaves the lines out is completed from the order itself. */
  private completed(
    orders: readonly JsonObject[],
    ask: <T>(request: () => Promise<T>) => Promise<T>,
  ): Promise<JsonObject[]> {
    return mapBounded(orders, BOOK_CONCURRENCY, (json) =>
      Array.isArray(json['items']) ? Promise.resolve(json) : ask(() => this.orderJson(json)),
    );
  }

  /**
   * Downloads the book and puts it in place of the owner's copy, if
   * `stillWanted` says so when the write begins; once it says no, no further
   * request goes out. The copy counts as taken when its download started
   * (`now` then, and the delivery log's last entry): whatever this device
   * delivers from then on is applied to it when it is read, even when the
   * server had it in time for a page. Returns that time, or null when the
   * copy was not kept.
   */
  async refresh(
    owner: BookOwner,
    now: () => number,
    stillWanted: () => boolean = () => true,
  ): Promise<number | null> {
    const taken = { at: now(), deliveredMark: await this.store.deliveredMark() };
    try {
      await this.download(owner, stillWanted);
    } catch (e) {
      await this.store.dropStaged(owner).catch(() => undefined);
      if (e instanceof SessionGone) return null;
      throw e;
    }
    return (await this.store.replaceWithStaged(owner, taken, stillWanted)) ? taken.at : null;
  }

  refreshedAt(owner: BookOwner): Promise<number | null> {
    return this.store.refreshedAt(owner);
  }

  /** One page of the book, numbered from 1 in pages of `pageSize`; null without a book. */
  async page(
    owner: BookOwner,
    page: number,
    pageSize: number,
    search?: string,
  ): Promise<BookOrdersPage | null> {
    const asOf = await this.store.refreshedAt(owner);
    if (asOf === null) return null;
    const { records, total } = await this.store.page(owner, {
      search,
      offset: (page - 1) * pageSize,
      limit: pageSize,
    });
    return {
      items: records.map((record) => readOrder(record.json)),
      lastPage: Math.max(1, Math.ceil(total / pageSize)),
      asOf,
    };
  }

  async byQrToken(owner: BookOwner, qrToken: string): Promise<BookOrder | null> {
    return this.withAsOf(owner, await this.store.byQrToken(owner, qrToken));
  }

  rememberCard(owner: BookOwner, cardCode: string, pno: string): Promise<void> {
    return this.store.rememberCard(owner, cardCode, pno);
  }

  /**
   * The oldest open order of the member whose card this is (seen opening an
   * order online); null for a card never seen or a member with none open.
   */
  async byCard(owner: BookOwner, cardCode: string): Promise<BookOrder | null> {
    const { pno, records } = await this.store.byCard(owner, cardCode);
    const orders = records.map((record) => readOrder(record.json)).filter((o) => o.pno === pno);
    const [oldest] = orders;
    if (!oldest) return null;
    const taken = await this.store.taken(owner);
    if (taken === null) return null;
    return {
      order: oldest,
      asOf: taken.at,
      deliveredMark: taken.deliveredMark,
    };
  }

  async byId(owner: BookOwner, orderId: number): Promise<BookOrder | null> {
    return this.withAsOf(owner, await this.store.byId(owner, orderId));
  }

  private async withAsOf(
    owner: BookOwner,
    record: { json: string } | null,
  ): Promise<BookOrder | null> {
    if (!record) return null;
    const taken = await this.store.taken(owner);
    if (taken === null) return null;
    return { order: readOrder(record.json), asOf: taken.at, deliveredMark: taken.deliveredMark };
  }

  private async listingPage(page: number): Promise<{ orders: JsonObject[]; lastPage: number }> {
    const reply = await this.api.get('orders/pending', {
      queryParameters: { page, per_page: BOOK_PAGE_SIZE },
    });
    return { orders: readDataList(reply.data), lastPage: lastPage(readMeta(reply.data)) };
  }

  private async orderJson(listed: JsonObject): Promise<JsonObject> {
    const id = Order.fromJson(listed).id;
    const reply = await this.api.get(`orders/${pathSegment(id)}`);
    const json = readDataObject(reply.data);
    Order.fromJson(json);
    return json;
  }
}

function toEntry(json: JsonObject): BookEntry {
  const order = Order.fromJson(json);
  return {
    orderId: order.id,
    qrToken: readString(json, 'qr_token') ?? null,
    pno: order.pno,
    name: order.name,
    json: JSON.stringify(json),
  };
}

function readOrder(text: string): Order {
  return Order.fromJson(asJsonObject(JSON.parse(text), 'Order book entry'));
}
