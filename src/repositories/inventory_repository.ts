import type { ApiClient } from '../core/network/api_client';
import { lastPage, readDataList, readMeta } from '../core/network/reply_envelope';
import type { HiveCache } from '../core/storage/hive_cache';
import { Commodity } from '../models/commodity';
import { asJsonObject } from '../models/json';

type Api = Pick<ApiClient, 'get'>;
type Cache = Pick<HiveCache, 'getCachedData' | 'cacheData'>;

export const INVENTORY_PAGE_SIZE = 50;
export const LOW_STOCK_CACHE_KEY = 'inventory_low_stock';

/** One page of the inventory listing. */
export interface InventoryPage {
  readonly items: readonly Commodity[];
  /** The number of the last page; a reply that does not say has one. */
  readonly lastPage: number;
}

/** The cache key of one page: inventory_{search}_{true|false}_{page}, "" for no search. */
export function inventoryCacheKey(page: number, search: string | undefined, lowStockOnly: boolean) {
  return `inventory_${search ?? ''}_${lowStockOnly ? 'true' : 'false'}_${page}`;
}

/** The whole reply body of a page, read strictly: a bad member fails the page. */
function readPage(body: unknown): InventoryPage {
  const items = readDataList(body).map((json) => Commodity.fromJson(json));
  return { items, lastPage: lastPage(readMeta(body)) };
}

function readCommodities(list: readonly unknown[]): Commodity[] {
  return list.map((element, i) => Commodity.fromJson(asJsonObject(element, `data[${i}]`)));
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
    const reply = await this.api.get('inventory', { queryParameters: query });
    const result = readPage(reply.data);
    await this.keep(key, reply.data);
    return result;
  }

  async getLowStock(): Promise<Commodity[]> {
    const cached = this.cache.getCachedData(LOW_STOCK_CACHE_KEY);
    if (Array.isArray(cached)) return readCommodities(cached);

    const reply = await this.api.get('inventory/low-stock');
    const list = readDataList(reply.data);
    const result = readCommodities(list);
    await this.keep(LOW_STOCK_CACHE_KEY, list);
    return result;
  }

  private async keep(key: string, data: unknown): Promise<void> {
    try {
      await this.cache.cacheData(key, data);
    } catch (e) {
      // The next open asks the server again; the reply in hand is good.
      if (typeof __DEV__ !== 'undefined' && __DEV__) {
        console.debug('Could not keep a copy of an inventory reply', String(e));
      }
    }
  }
}
