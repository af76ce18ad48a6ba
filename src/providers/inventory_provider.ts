import { describeError } from '@/core/network/describe_error';
import { provider, StateNotifier } from '@/core/state';
import {
  errorLineChange,
  initialPagedListState,
  PagedList,
  type PagedListState,
} from '@/core/state/paged_list';
import type { Commodity } from '@/models/commodity';
import { InventoryRepository } from '@/repositories/inventory_repository';
import { apiClientProvider, responseCacheProvider } from '@/core/services';
import { sessionScoped } from './session_scope';

type Source = Pick<InventoryRepository, 'getInventory' | 'getLowStock'>;

/** What the storekeeper narrows the inventory by. */
export interface InventoryQuery {
  /** Trimmed; "" for none. */
  readonly search: string;
  readonly lowStockOnly: boolean;
}

const everything: InventoryQuery = { search: '', lowStockOnly: false };

interface InventoryFields {
  /** The paged listing; the fields below read from it. */
  readonly list: PagedListState<InventoryQuery, Commodity>;
  readonly error: string | null;
  /** Every commodity below its reorder level (only the count is shown). */
  readonly lowStock: readonly Commodity[];
  /** The search the storekeeper asked for, trimmed; "" for none. */
  readonly search: string;
  /** Whether the storekeeper asked for low-stock commodities only. */
  readonly lowStockOnly: boolean;
  /**
   * The listing shown is the last copy kept, read at this time, because the
   * server could not be reached; null while it is live.
   */
  readonly asOf: number | null;
}

export type InventoryPatch = Partial<InventoryFields> & {
  clearError?: boolean;
  clearAsOf?: boolean;
};

export class InventoryState implements InventoryFields {
  readonly list: PagedListState<InventoryQuery, Commodity>;
  readonly error: string | null;
  readonly lowStock: readonly Commodity[];
  readonly search: string;
  readonly lowStockOnly: boolean;
  readonly asOf: number | null;

  constructor(fields: Partial<InventoryFields> = {}) {
    this.list = fields.list ?? initialPagedListState(everything);
    this.error = fields.error ?? null;
    this.lowStock = fields.lowStock ?? [];
    this.search = fields.search ?? '';
    this.lowStockOnly = fields.lowStockOnly ?? false;
    this.asOf = fields.asOf ?? null;
  }

  static readonly initial = new InventoryState();

  /** A page load is running. */
  get isLoading(): boolean {
    return this.list.loading !== null;
  }

  /** The loaded pages, in order. */
  get items(): readonly Commodity[] {
    return this.list.items;
  }

  /** The next page of the listing to ask for; 1 while nothing is listed. */
  get page(): number {
    return this.list.nextPage;
  }

  /** The last page loaded was not the last page of the listing. */
  get hasMore(): boolean {
    return this.list.hasMore;
  }

  /**
   * The search and filter `items` were loaded with. They take `search` and
   * `lowStockOnly` only when a refresh under those succeeds, so the next
   * page after a failed refresh still continues the list on screen.
   */
  get listedSearch(): string {
    return this.list.listedQuery.search;
  }

  get listedLowStockOnly(): boolean {
    return this.list.listedQuery.lowStockOnly;
  }

  /** A field left out (or null) keeps its value; `clearError` empties the error. */
  copyWith(patch: InventoryPatch): InventoryState {
    const { clearError, clearAsOf, ...fields } = patch;
    const kept = Object.fromEntries(
      Object.entries(fields).filter(([, value]) => value !== undefined && value !== null),
    ) as Partial<InventoryFields>;
    return new InventoryState({
      ...this,
      ...kept,
      error: clearError ? null : (kept.error ?? this.error),
      asOf: clearAsOf ? null : (kept.asOf ?? this.asOf),
    });
  }
}

/**
 * The inventory listing, page by page, and the low-stock list. Loads never
 * fail: a failure becomes the state's `error` and the pages already loaded
 * stay. The paging and the overlap of loads are the `PagedList`'s.
 */
export class InventoryNotifier extends StateNotifier<InventoryState> {
  private readonly list: PagedList<InventoryQuery, Commodity>;
  private readonly stopMirroring: () => void;

  /**
   * `repository` is asked for at each load, inside its error handling, so
   * a repository that cannot be built (no API server configured) shows as
   * the error line rather than breaking the screen that made this holder.
   */
  constructor(private readonly repository: () => Source) {
    super(InventoryState.initial);
    this.list = new PagedList({
      query: everything,
      fetchPage: async ({ search, lowStockOnly }, page) => {
        const fetched = await this.repository().getInventory(
          page,
          search || undefined,
          lowStockOnly,
        );
        // Whence the page came: the last copy kept (its time), or the server.
        this.state = this.state.copyWith(
          fetched.asOf === undefined ? { clearAsOf: true } : { asOf: fetched.asOf },
        );
        return fetched;
      },
    });
    this.stopMirroring = this.list.subscribe((list) => {
      this.state = this.state.copyWith({ list, ...errorLineChange(this.state.list, list) });
    });
  }

  override dispose(): void {
    this.stopMirroring();
    this.list.dispose();
    super.dispose();
  }

  /** The next page, or the first page again with `refresh`, under the search and filter asked for. */
  load(options: { refresh?: boolean } = {}): Promise<void> {
    const { nextPage, loading } = this.list.state;
    // With nothing listed yet, the first page is a fresh listing either way;
    // a next page asked for while a load runs is dropped (scrolling asks again).
    if (options.refresh || (nextPage === 1 && loading === null)) {
      const { search, lowStockOnly } = this.state;
      return this.list.refresh({ search, lowStockOnly });
    }
    return this.list.loadMore();
  }

  /** Reloads the low-stock list; touches nothing else unless it fails. */
  async loadLowStock(): Promise<void> {
    try {
      const lowStock = await this.repository().getLowStock();
      this.state = this.state.copyWith({ lowStock });
    } catch (e) {
      this.state = this.state.copyWith({ error: describeError(e) });
    }
  }

  /** Asks for a search; the next refresh applies it. */
  setSearch(search: string): void {
    this.state = this.state.copyWith({ search });
  }

  /** Asks for the filter on or off; the next refresh applies it. */
  setLowStockOnly(lowStockOnly: boolean): void {
    this.state = this.state.copyWith({ lowStockOnly });
  }
}

export const inventoryRepositoryProvider = provider(
  'inventoryRepositoryProvider',
  (ref) => new InventoryRepository(ref.read(apiClientProvider), ref.read(responseCacheProvider)),
);

/** Loads nothing when created: the Inventory tab starts the loads. */
export const inventoryProvider = sessionScoped(
  provider('inventoryProvider', (ref) => {
    const notifier = new InventoryNotifier(() => ref.read(inventoryRepositoryProvider));
    ref.onDispose(() => notifier.dispose());
    return notifier;
  }),
);
