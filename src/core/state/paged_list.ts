import { describeError } from '@/core/network/describe_error';
import { StateNotifier } from './state_notifier';

/** One page of a listing as the server sends it. */
export interface PageResult<Item> {
  readonly items: readonly Item[];
  /** The number of the listing's last page (1 for a listing of one page). */
  readonly lastPage: number;
}

export interface PagedListState<Query, Item> {
  /** The rows shown: the pages loaded so far, in order, each item once. */
  readonly items: readonly Item[];
  /** The query `items` were loaded with; the next page continues it. */
  readonly listedQuery: Query;
  /** The query asked for last; it becomes `listedQuery` when its first page arrives. */
  readonly requestedQuery: Query;
  /** The page `loadMore` asks for; 1 while nothing is listed. */
  readonly nextPage: number;
  /** The server has pages after the last one loaded. */
  readonly hasMore: boolean;
  /** What is under way: a first page (`refresh`), a further page (`more`) or nothing. */
  readonly loading: 'refresh' | 'more' | null;
  /** A load has ended, with or without success: an empty list now means "none". */
  readonly hasLoaded: boolean;
  /** The user's text of the last failure; cleared when the next load starts. */
  readonly error: string | null;
  /** The last further page failed: the list offers to try again instead of asking on its own. */
  readonly moreFailed: boolean;
}

export interface PagedListOptions<Query, Item, Page extends PageResult<Item>> {
  readonly query: Query;
  readonly fetchPage: (query: Query, page: number) => Promise<Page>;
  /**
   * The identity of an item. With it an item that arrives twice is dropped,
   * and a local removal keeps the paging position (see `update()`).
   */
  readonly keyOf?: (item: Item) => string | number;
  /** Told of every page that is taken into the list, before the list is published. */
  readonly onPage?: (page: Page, query: Query) => void;
}

/** A change made to the rows on the device, item by item (a map or a filter). */
export type ListEdit<Item> = (items: readonly Item[]) => readonly Item[];

type Load<Query> = { kind: 'refresh'; query: Query } | { kind: 'more' };

export function initialPagedListState<Query, Item>(query: Query): PagedListState<Query, Item> {
  return {
    items: [],
    listedQuery: query,
    requestedQuery: query,
    nextPage: 1,
    hasMore: false,
    loading: null,
    hasLoaded: false,
    error: null,
    moreFailed: false,
  };
}

/**
 * How a holder's own error line follows its listing, when the holder shows
 * other failures on the same line: it clears as a load starts and takes the
 * text of a load that fails.
 */
export function errorLineChange(
  before: PagedListState<unknown, unknown>,
  after: PagedListState<unknown, unknown>,
): { clearError?: true; error?: string } {
  if (after.error !== null && after.error !== before.error) return { error: after.error };
  if (before.loading === null && after.loading !== null) return { clearError: true };
  return {};
}

/**
 * A listing loaded page by page: `refresh` starts it again (under a new
 * query, if given), `loadMore` appends the next page, `update()` changes the
 * rows on the device. Never fails outward: a failure becomes `error`, and
 * what is listed stays.
 *
 * One request at a time. A refresh asked for while a load runs drops that
 * load's reply and runs once it has ended; when several are asked for, the
 * latest one wins, and every caller's promise settles when it has run.
 * `loadMore` is ignored while anything loads, when nothing follows, or
 * before anything is listed.
 *
 * Removing rows on the device (an order collected here) would shift the
 * server's later pages under the ones already shown, so one row would
 * never be listed. The next page is therefore asked for from a position
 * corrected for what was removed; what comes again is dropped. A removed
 * row stays out of later pages until the next refresh.
 */
export class PagedList<
  Query,
  Item,
  Page extends PageResult<Item> = PageResult<Item>,
> extends StateNotifier<PagedListState<Query, Item>> {
  private running: Promise<void> | null = null;
  private waitingRefresh: Query | null = null;
  private hasWaitingRefresh = false;
  private superseded = false;
  /** Edits made while the running request was on its way; its reply gets them too. */
  private editsInFlight: ListEdit<Item>[] = [];
  /** Keys removed on the device since the listing started. */
  private removedKeys = new Set<string | number>();
  /** Rows removed since the last page arrived: the server's later pages moved up by as many. */
  private removedSincePage = 0;
  /** The server's page length, learnt from a page that was not the last. */
  private pageSize = 0;

  constructor(private readonly options: PagedListOptions<Query, Item, Page>) {
    super(initialPagedListState<Query, Item>(options.query));
  }

  /** Starts the listing again from its first page, under `query` when given. */
  refresh(...args: [] | [query: Query]): Promise<void> {
    const query = args.length === 0 ? this.state.requestedQuery : (args[0] as Query);
    if (!this.mounted) return Promise.resolve();
    if (this.running) {
      this.superseded = true;
      this.waitingRefresh = query;
      this.hasWaitingRefresh = true;
      this.state = { ...this.state, requestedQuery: query, loading: 'refresh' };
      return this.running;
    }
    return this.start({ kind: 'refresh', query });
  }

  /** Appends the next page of the listing shown; retries a failed one. */
  loadMore(): Promise<void> {
    const { hasMore, nextPage } = this.state;
    if (this.running || !hasMore || nextPage === 1 || !this.mounted) return Promise.resolve();
    return this.start({ kind: 'more' });
  }

  /**
   * Changes the rows on the device, at once and in the reply of a load still
   * on its way. Rows the edit leaves out count as removed.
   */
  update(edit: ListEdit<Item>): void {
    const before = this.state.items;
    const after = edit(before);
    if (this.running) this.editsInFlight.push(edit);
    const keyOf = this.options.keyOf;
    if (keyOf) {
      const kept = new Set(after.map(keyOf));
      for (const item of before) {
        const key = keyOf(item);
        if (!kept.has(key) && !this.removedKeys.has(key)) {
          this.removedKeys.add(key);
          this.removedSincePage += 1;
        }
      }
    }
    this.state = { ...this.state, items: after };
  }

  override dispose(): void {
    this.waitingRefresh = null;
    this.hasWaitingRefresh = false;
    super.dispose();
  }

  private start(first: Load<Query>): Promise<void> {
    const done = this.runLoads(first).finally(() => {
      this.running = null;
    });
    this.running = done;
    return done;
  }

  private async runLoads(first: Load<Query>): Promise<void> {
    let load: Load<Query> | null = first;
    while (load && this.mounted) {
      await this.runOne(load);
      load = this.hasWaitingRefresh
        ? { kind: 'refresh', query: this.waitingRefresh as Query }
        : null;
      this.waitingRefresh = null;
      this.hasWaitingRefresh = false;
    }
  }

  private async runOne(load: Load<Query>): Promise<void> {
    this.superseded = false;
    this.editsInFlight = [];
    if (load.kind === 'refresh') {
      this.removedKeys = new Set();
      this.removedSincePage = 0;
    }
    this.state = {
      ...this.state,
      ...(load.kind === 'refresh' ? { requestedQuery: load.query } : {}),
      loading: load.kind,
      error: null,
      moreFailed: false,
    };
    try {
      if (load.kind === 'refresh') await this.loadFirst(load.query);
      else await this.loadNext();
    } catch (e) {
      if (this.superseded) return;
      this.state = {
        ...this.state,
        loading: null,
        hasLoaded: true,
        error: describeError(e),
        moreFailed: load.kind === 'more',
      };
    }
  }

  private async loadFirst(query: Query): Promise<void> {
    const page = await this.options.fetchPage(query, 1);
    if (this.superseded || !this.mounted) return;
    if (page.lastPage > 1) this.pageSize = page.items.length;
    this.options.onPage?.(page, query);
    this.state = {
      ...this.state,
      items: this.fresh(page.items, []),
      listedQuery: query,
      nextPage: 2,
      hasMore: page.lastPage > 1,
      loading: null,
      hasLoaded: true,
    };
  }

  private async loadNext(): Promise<void> {
    const query = this.state.listedQuery;
    let number = this.correctedNextPage();
    for (;;) {
      const removedBefore = this.removedSincePage;
      const page = await this.options.fetchPage(query, number);
      if (this.superseded || !this.mounted) return;
      if (number < page.lastPage) this.pageSize = Math.max(this.pageSize, page.items.length);
      this.removedSincePage -= removedBefore;
      this.options.onPage?.(page, query);
      const shown = this.state.items;
      const added = this.fresh(page.items, shown);
      const hasMore = number < page.lastPage;
      this.state = {
        ...this.state,
        items: added.length === 0 ? shown : [...shown, ...added],
        nextPage: number + 1,
        hasMore,
        loading: hasMore && added.length === 0 ? 'more' : null,
      };
      // A page of rows already shown would leave nothing new to scroll to,
      // and so nothing that asks for the page after it.
      if (!hasMore || added.length > 0) return;
      number += 1;
      this.editsInFlight = [];
    }
  }

  /** The page holding the first row not yet shown, once earlier rows were removed. */
  private correctedNextPage(): number {
    const { nextPage } = this.state;
    if (this.removedSincePage === 0 || this.pageSize === 0) return nextPage;
    const firstUnseen = (nextPage - 1) * this.pageSize - this.removedSincePage;
    return Math.max(1, Math.floor(firstUnseen / this.pageSize) + 1);
  }

  /** The reply's rows with the edits made meanwhile, minus removed rows and rows already in `shown`. */
  private fresh(items: readonly Item[], shown: readonly Item[]): readonly Item[] {
    const edited = this.editsInFlight.reduce<readonly Item[]>((rows, edit) => edit(rows), items);
    const keyOf = this.options.keyOf;
    if (!keyOf) return edited;
    const seen = new Set(shown.map(keyOf));
    const kept: Item[] = [];
    for (const item of edited) {
      const key = keyOf(item);
      if (seen.has(key) || this.removedKeys.has(key)) continue;
      seen.add(key);
      kept.push(item);
    }
    return kept;
  }
}
