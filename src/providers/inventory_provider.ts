import { describeError } from '../core/network/describe_error';
import { provider, StateNotifier } from '../core/state';
import type { Commodity } from '../models/commodity';
import { InventoryRepository } from '../repositories/inventory_repository';
import { apiClientProvider, responseCacheProvider } from '../core/services';
import { sessionScoped } from './session_scope';

type Source = Pick<InventoryRepository, 'getInventory' | 'getLowStock'>;

interface InventoryFields {
  /** A page load is running. */
  readonly isLoading: boolean;
  readonly error: string | null;
  /** The loaded pages, in order. */
  readonly items: readonly Commodity[];
  /** Every commodity below its reorder level (only the count is shown). */
  readonly lowStock: readonly Commodity[];
  /** The next page of the listing to ask for; 1 while nothing is listed. */
  readonly page: number;
  /** The last page loaded was not the last page of the listing. */
  readonly hasMore: boolean;
  /** The search the storekeeper asked for, trimmed; "" for none. */
  readonly search: string;
  /** Whether the storekeeper asked for low-stock commodities only. */
  readonly lowStockOnly: boolean;
  /**
   * The search and filter `items` were loaded with. They become `search`
   * and `lowStockOnly` only when a refresh under those succeeds, so the next
   * page after a failed refresh still continues the list on screen.
   */
  readonly listedSearch: string;
  readonly listedLowStockOnly: boolean;
}

export type InventoryPatch = Partial<InventoryFields> & { clearError?: boolean };

export class InventoryState implements InventoryFields {
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly items: readonly Commodity[];
  readonly lowStock: readonly Commodity[];
  readonly page: number;
  readonly hasMore: boolean;
  readonly search: string;
  readonly lowStockOnly: boolean;
  readonly listedSearch: string;
  readonly listedLowStockOnly: boolean;

  constructor(fields: Partial<InventoryFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error ?? null;
    this.items = fields.items ?? [];
    this.lowStock = fields.lowStock ?? [];
    this.page = fields.page ?? 1;
    this.hasMore = fields.hasMore ?? false;
    this.search = fields.search ?? '';
    this.lowStockOnly = fields.lowStockOnly ?? false;
    this.listedSearch = fields.listedSearch ?? '';
    this.listedLowStockOnly = fields.listedLowStockOnly ?? false;
  }

  static readonly initial = new InventoryState();

  /** A field left out (or null) keeps its value; `clearError` empties the error. */
  copyWith(patch: InventoryPatch): InventoryState {
    const { clearError, ...fields } = patch;
    const kept = Object.fromEntries(
      Object.entries(fields).filter(([, value]) => value !== undefined && value !== null),
    ) as Partial<InventoryFields>;
    return new InventoryState({
      ...this,
      ...kept,
      error: clearError ? null : (kept.error ?? this.error),
    });
  }
}

/**
 * The inventory listing, page by page, and the low-stock list. Loads never
 * fail: a failure becomes the state's `error` and the pages already loaded
 * stay.
 *
 * Only one page load runs at a time. A further page asked for meanwhile is
 * dropped (scrolling asks again); a refresh asked for meanwhile runs when
 * the running load ends, so a new search or filter is never lost.
 */
export class InventoryNotifier extends StateNotifier<InventoryState> {
  private running: Promise<void> | null = null;
  private queuedRefresh: Promise<void> | null = null;

  /**
   * `repository` is asked for at each load, inside its error handling, so
   * a repository that cannot be built (no API server configured) shows as
   * the error line rather than breaking the screen that made this holder.
   */
  constructor(private readonly repository: () => Source) {
    super(InventoryState.initial);
  }

  /** The next page, or the first page again with `refresh`. */
  load(options: { refresh?: boolean } = {}): Promise<void> {
    const refresh = options.refresh ?? false;
    const running = this.running;
    if (running) {
      if (!refresh) return Promise.resolve();
      this.queuedRefresh ??= running.then(() => {
        this.queuedRefresh = null;
        return this.mounted ? this.load({ refresh: true }) : undefined;
      });
      return this.queuedRefresh;
    }
    const done: Promise<void> = this.loadPage(refresh).then(() => {
      if (this.running === done) this.running = null;
    });
    this.running = done;
    return done;
  }

  private async loadPage(refresh: boolean): Promise<void> {
    const start = this.state;
    // With nothing listed yet, the first page is a fresh listing either way.
    const fresh = refresh || start.page === 1;
    const page = fresh ? 1 : start.page;
    const search = fresh ? start.search : start.listedSearch;
    const lowStockOnly = fresh ? start.lowStockOnly : start.listedLowStockOnly;
    this.state = start.copyWith({ isLoading: true, clearError: true });
    try {
      const result = await this.repository().getInventory(page, search || undefined, lowStockOnly);
      const now = this.state;
      this.state = now.copyWith({
        isLoading: false,
        items: fresh ? result.items : [...now.items, ...result.items],
        page: page + 1,
        hasMore: page < result.lastPage,
        listedSearch: search,
        listedLowStockOnly: lowStockOnly,
      });
    } catch (e) {
      this.state = this.state.copyWith({ isLoading: false, error: describeError(e) });
    }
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
