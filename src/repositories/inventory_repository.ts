import { log } from '@/core/log';
import type { ApiClient } from '@/core/network/api_client';
import { lastPage, readDataList, readMeta } from '@/core/network/reply_envelope';
import type { ResponseCache } from '@/core/storage/response_cache';
import { Commodity } from '@/models/commodity';
import { asJsonObject } from '@/core/json';
import { firstOfEachId } from '@/models/unique';
import { failedForWantOfLink } from '@/core/offline/outbox_flusher';

type Api = Pick<ApiClient, 'get'>;
type Cache = Pick<
  ResponseCache,
  'getCachedData' | 'cacheData' | 'generation' | 'keepLastCopy' | 'lastCopy'
>;

export const INVENTORY_PAGE_SIZE = 50;
export const LOW_STOCK_CACHE_KEY = 'inventory_low_stock';

/** One page of the inventory listing. */
export interface InventoryPage {
  readonly items: readonly Commodity[];
  /** The number of the last page; a reply that does not say has one. */
  readonly lastPage: number;
  /**
   * Set when the server could not be reached and the page is the last copy
   * kept of it: when that copy was read.
   */
  readonly asOf?: number;
}

/** The cache key of one page: inventory_{search}_{true|false}_{page}, "" for no search. */
export function inventoryCacheKey(page: number, search: string | undefined, lowStockOnly: boolean) {
  return `inventory_${search ?? ''}_${lowStockOnly ? 'true' : 'false'}_${page}`;
}

/** The whole reply body of a page, read strictly: a bad member fails the page. */
function readPage(body: unknown): InventoryPage {
  const items = readDataList(body).map((json) => Commodity.fromJson(json));
  return { items: onePerId(items), lastPage: lastPage(readMeta(body)) };
}

function readCommodities(list: readonly unknown[]): Commodity[] {
  return onePerId(
    list.map((element, i) => Commodity.fromJson(asJsonObject(element, `data[${i}]`))),
  );
}

function onePerId(items: readonly Commodity[]): Commodity[] {
  return firstOfEachId(items, (item) => item.id, 'inventory');
}

// The server's search is SQLite's LIKE: it folds the case of ASCII letters only.
const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** Whether a commodity's name holds the search anywhere, as the server's search reads it. */
export function nameHoldsSearch(name: string, search: string): boolean {
  return foldAscii(name).includes(foldAscii(search));
}

/**
 * The inventory endpoints, each reply kept for five minutes in the response
 * cache. A reply is read before it is cached, so a malformed one is never
 * served again from the cache; and a cache that cannot take a write costs
 * only the copy, never the reply itself.
 */
export class InventoryRepository {
  constructor(
    private readonly api: Api,
    private readonly cache: Cache,
  ) {}

  async getInventory(
    page: number,
    search: string | undefined,
    lowStockOnly: boolean,
  ): Promise<InventoryPage> {
    const key = inventoryCacheKey(page, search, lowStockOnly);
    const cached = this.cache.getCachedData(key);
    if (cached !== undefined) return readPage(asJsonObject(cached, 'cached inventory page'));

    // The server reads the parameters in this order; keep it.
    const query: Record<string, unknown> = { page, per_page: INVENTORY_PAGE_SIZE };
    if (search) query.search = search;
    if (lowStockOnly) query.low_stock_only = 1;
    const generation = this.cache.generation;
    // Only the listing without a search is kept beyond the five minutes:
    // one copy per page and filter, not one per search ever typed.
    const lastKey = search ? null : `last_${key}`;
    let reply;
    try {
      reply = await this.api.get('inventory', { queryParameters: query });
    } catch (e) {
      if (!failedForWantOfLink(e)) throw e;
      const copy = lastKey ? this.cache.lastCopy(lastKey) : undefined;
      if (copy) {
        return { ...readPage(asJsonObject(copy.data, 'kept inventory page')), asOf: copy.cachedAt };
      }
      // A search, or a filter with no copy of its own, is answered from the
      // copy of the whole listing, all of it in one page.
      const narrowed = page === 1 ? this.keptListing(search, lowStockOnly) : undefined;
      if (!narrowed) throw e;
      return narrowed;
    }
    const result = readPage(reply.data);
    await this.keep(generation, key, reply.data);
    if (lastKey && this.cache.generation === generation) {
      await this.cache
        .keepLastCopy(lastKey, reply.data)
        .catch((e: unknown) => log.debug('Could not keep the last inventory page', String(e)));
    }
    return result;
  }

  /**
   * The kept pages of the whole listing, from the first up to one not kept,
   * narrowed on the device as the server would; as of its oldest page.
   * Undefined when not even the first page is kept.
   */
  private keptListing(
    search: string | undefined,
    lowStockOnly: boolean,
  ): InventoryPage | undefined {
    const items: Commodity[] = [];
    let asOf: number | undefined;
    for (let page = 1, last = 1; page <= last; page++) {
      const copy = this.cache.lastCopy(`last_${inventoryCacheKey(page, undefined, false)}`);
      if (!copy) break;
      const kept = readPage(asJsonObject(copy.data, 'kept inventory page'));
      items.push(...kept.items);
      last = kept.lastPage;
      asOf = Math.min(asOf ?? copy.cachedAt, copy.cachedAt);
    }
    if (asOf === undefined) return undefined;
    const matching = items.filter(
      (item) =>
        (!search || nameHoldsSearch(item.name, search)) && (!lowStockOnly || item.isLowStock),
    );
    return { items: onePerId(matching), lastPage: 1, asOf };
  }

  async getLowStock(): Promise<Commodity[]> {
    const cached = this.cache.getCachedData(LOW_STOCK_CACHE_KEY);
    if (Array.isArray(cached)) return readCommodities(cached);

    const generation = this.cache.generation;
    const reply = await this.api.get('inventory/low-stock');
    const list = readDataList(reply.data);
    const result = readCommodities(list);
    await this.keep(generation, LOW_STOCK_CACHE_KEY, list);
    return result;
  }

  /**
   * Keeps a copy of a reply asked for at `generation` of the cache. When the
   * cache was emptied meanwhile (a sign-out, a change of store) the reply
   * belongs to the session that ended and is not kept for the next one.
   */
  private async keep(generation: number, key: string, data: unknown): Promise<void> {
    if (this.cache.generation !== generation) return;
    try {
      await this.cache.cacheData(key, data);
    } catch (e) {
      // The next open asks the server again; the reply in hand is good.
      log.debug('Could not keep a copy of an inventory reply', String(e));
    }
  }
}
