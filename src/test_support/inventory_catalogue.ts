import type { ApiClient, ApiReply } from '@/core/network/api_client';
import { ApiException, CONNECTION_MESSAGE } from '@/core/network/api_exceptions';
import { MemoryClock } from '@/core/platform/clock/memory';
import { MemoryBoxStore } from '@/core/platform/kv_box/memory';
import { overrideWithValue } from '@/core/state';
import { ResponseCache } from '@/core/storage/response_cache';
import type { JsonObject } from '@/core/json';
import { inventoryRepositoryProvider } from '@/providers/inventory_provider';
import { InventoryRepository } from '@/repositories/inventory_repository';

/** One commodity as the server sends it; a test overrides only what it is about. */
export function commodityJson(id: number, overrides: JsonObject = {}): JsonObject {
  const available = 20 + (id % 7);
  return {
    id,
    name: `Commodity ${String(id).padStart(3, '0')}`,
    unit: 'bag',
    available_stock: available,
    booked_stock: id % 3,
    bookable_stock: available - (id % 3),
    sales_price: 1000 + id * 10,
    reorder_level: 5,
    is_low_stock: false,
    is_out_of_stock: false,
    ...overrides,
  };
}

/**
 * A store's inventory as the server pages and filters it: "inventory" with
 * page, per_page, search (part of the name, any case) and low_stock_only;
 * "inventory/low-stock" with every low commodity. Serves both the loopback
 * server of the logic tests and the in-memory API of the screen tests.
 */
export class InventoryCatalogue {
  constructor(public commodities: JsonObject[]) {}

  static numbered(count: number, overrides: (id: number) => JsonObject = () => ({})) {
    return new InventoryCatalogue(
      Array.from({ length: count }, (_, i) => commodityJson(i + 1, overrides(i + 1))),
    );
  }

  page(query: Record<string, string | undefined>): JsonObject {
    const page = Number(query.page ?? '1');
    const perPage = Number(query.per_page ?? '50');
    const search = (query.search ?? '').toLowerCase();
    const rows = this.commodities.filter(
      (c) =>
        (search === '' || String(c.name).toLowerCase().includes(search)) &&
        (query.low_stock_only !== '1' || c.is_low_stock === true),
    );
    const lastPage = Math.max(1, Math.ceil(rows.length / perPage));
    return {
      data: rows.slice((page - 1) * perPage, page * perPage),
      meta: { current_page: page, last_page: lastPage, per_page: perPage, total: rows.length },
    };
  }

  lowStock(): JsonObject {
    return { data: this.commodities.filter((c) => c.is_low_stock === true) };
  }
}

type Outcome = { kind: 'fail'; error: unknown } | { kind: 'hold'; released: Promise<void> };

/**
 * The two inventory endpoints as the repository sees them, without HTTP (the
 * screen tests run where no real request can be made). Every request is
 * recorded; a test can fail the next one or hold it until it says so.
 */
export class MemoryInventoryApi implements Pick<ApiClient, 'get'> {
  readonly requests: { path: string; query: Record<string, string | undefined> }[] = [];
  private readonly next: Outcome[] = [];
  /** Every request fails as an unreachable server would. */
  offline = false;

  constructor(readonly catalogue: InventoryCatalogue) {}

  /** The next request fails with a connection error. */
  failNext(message = 'Unable to connect to the server. Please verify you are online.'): void {
    this.next.push({ kind: 'fail', error: new ApiException(message) });
  }

  /** The next request waits for the returned release. */
  holdNext(): () => void {
    let release!: () => void;
    this.next.push({ kind: 'hold', released: new Promise<void>((r) => (release = r)) });
    return release;
  }

  requestsTo(path: string) {
    return this.requests.filter((r) => r.path === path);
  }

  async get(
    path: string,
    opts: { queryParameters?: Record<string, unknown> } = {},
  ): Promise<ApiReply> {
    const query = Object.fromEntries(
      Object.entries(opts.queryParameters ?? {}).map(([k, v]) => [k, String(v)]),
    );
    this.requests.push({ path, query });
    if (this.offline) throw new ApiException(CONNECTION_MESSAGE, { kind: 'connection' });
    const outcome = this.next.shift();
    if (outcome?.kind === 'fail') throw outcome.error;
    if (outcome?.kind === 'hold') await outcome.released;
    if (path === 'inventory') return { status: 200, data: this.catalogue.page(query) };
    if (path === 'inventory/low-stock') return { status: 200, data: this.catalogue.lowStock() };
    throw new ApiException('Server responded with code 404');
  }
}

/**
 * The inventory repository over an in-memory API and cache: what a test that
 * shows the whole home screen needs for the Inventory tab to load.
 */
export async function inventoryOverrides(catalogue = new InventoryCatalogue([])) {
  const api = new MemoryInventoryApi(catalogue);
  const cache = await ResponseCache.open(new MemoryBoxStore().open, new MemoryClock());
  return {
    api,
    overrides: [
      overrideWithValue(inventoryRepositoryProvider, new InventoryRepository(api, cache)),
    ],
  };
}
