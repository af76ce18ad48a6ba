/*
 * Runs the inventory holder against a scripted HTTP server, a real API client and an in-memory
 * cache, and checks both its state and the requests it sends. Each test starts from a fresh server
 * and the same numbered catalogue, then steers replies through shared variables: keys added to
 * `failing` are refused, and keys in `held` wait for a gate. Loads are started without awaiting
 * them where an overlap is wanted, the test waits until the request has arrived, and only then
 * opens the gate. The last group reads the holder through a provider container, to check how it
 * behaves when its session ends.
 */
import { ApiClient } from '@/core/network/api_client';
import { UNEXPECTED_ERROR_MESSAGE } from '@/core/network/describe_error';
import { MemoryTokenStore } from '@/test_support/loopback_server';
import { MemoryClock } from '@/core/platform/clock/memory';
import { MemoryBoxStore } from '@/core/platform/kv_box/memory';
import { overrideWith, overrideWithValue, ProviderContainer } from '@/core/state';
import { ResponseCache } from '@/core/storage/response_cache';
import { InventoryRepository } from '@/repositories/inventory_repository';
import { InventoryCatalogue } from '@/test_support/inventory_catalogue';
import { ScriptedServer, type RecordedRequest } from '@/test_support/scripted_server';
import { inventoryProvider, InventoryNotifier, type InventoryState } from './inventory_provider';
import { apiClientProvider, responseCacheProvider } from '@/core/services';
import { invalidateSessionScoped, sessionScopedProviders } from './session_scope';

const MINUTE = 60_000;

/** A reply the test lets go when it chooses. */
function gate() {
  // A promise runs its executor at once, so `open` is already assigned when `gate` returns; the
  // `!` tells the type checker as much.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** Lets the loopback request reach the server before the test looks. */
async function until(check: () => boolean): Promise<void> {
  // Looks about every 2 ms, at most 500 times, so a condition that never comes true ends in a
  // clear error after a second or so instead of a hung test.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 2));
  // Checked once more, since the condition may have come true during the last wait.
  if (!check()) throw new Error('condition never became true');
}

describe('InventoryNotifier against a loopback server', () => {
  let server: ScriptedServer;
  let catalogue: InventoryCatalogue;
  let clock: MemoryClock;
  let api: ApiClient;
  let cache: ResponseCache;
  /** Pages the server answers with a 500, by "search|page". */
  let failing: Set<string>;
  /** Pages held until their gate opens, by "search|page". */
  let held: Map<string, Promise<void>>;
  // While null, the low-stock reply goes out at once, because awaiting null does not hold it back.
  let lowStockHeld: Promise<void> | null;
  let lowStockFails: boolean;

  // Page 1 without a search is "|1", and page 1 of a search for rice is "rice|1". The low-stock
  // filter is not part of the key, so filtered and unfiltered pages share one.
  const pageKey = (q: Record<string, string>) => `${q.search ?? ''}|${q.page}`;
  // Copies of the queries, in the order the requests arrived, so tests can compare them as plain
  // objects.
  const pageRequests = () =>
    server.requestsTo('GET inventory').map((r: RecordedRequest) => ({ ...r.query }));

  // Each call opens a cache over a new, empty store, so the first load of a page has to reach the
  // server even when one test makes two holders. The cache runs on the test's clock, which is how
  // `clock.advance` ages the pages kept in it.
  async function notifier() {
    cache = await ResponseCache.open(new MemoryBoxStore().open, clock);
    const repository = new InventoryRepository(api, cache);
    return new InventoryNotifier(() => repository);
  }

  beforeEach(async () => {
    // Ids 1 to 120 give pages of 50, 50 and 20. Every third name is Rice, which makes 40 of them,
    // enough for one page only; ids 40, 80 and 120 are low on stock, hence the 3 expected below.
    catalogue = InventoryCatalogue.numbered(120, (id) => ({
      name: id % 3 === 0 ? `Rice ${id}` : `Sugar ${id}`,
      is_low_stock: id % 40 === 0,
    }));
    clock = new MemoryClock();
    failing = new Set();
    held = new Map();
    lowStockHeld = null;
    lowStockFails = false;
    server = await new ScriptedServer().start();
    server.on('GET inventory', async (request) => {
      const key = pageKey(request.query);
      // A key without a gate yields undefined and passes straight on. The wait comes before the
      // failure check, so `failing` is read when the gate opens, not when the request arrives.
      await held.get(key);
      // Refused, so that no kept copy answers in its place (as for a lost link).
      if (failing.has(key)) return { status: 400, body: { message: 'Stock service is down' } };
      return { body: catalogue.page(request.query) };
    });
    server.on('GET inventory/low-stock', async () => {
      await lowStockHeld;
      if (lowStockFails) return { status: 500, body: { message: 'Low stock is down' } };
      return { body: catalogue.lowStock() };
    });
    // Built after the server has started, since it needs the server's address. Delays of 1 ms keep
    // any retries from slowing the tests.
    api = new ApiClient(
      new MemoryTokenStore('session-token'),
      () => {},
      () => {},
      { baseUrl: server.baseUrl, retryDelaysMs: [1, 1, 1] },
    );
  });

  afterEach(() => server.stop());

  it('starts empty and loads nothing until asked', async () => {
    const inventory = await notifier();
    expect(inventory.state).toMatchObject({
      isLoading: false,
      error: null,
      items: [],
      lowStock: [],
      page: 1,
      hasMore: false,
      search: '',
      lowStockOnly: false,
    });
    // Creating the holder must not send anything; the screen decides when to load.
    expect(server.requests).toHaveLength(0);
  });

  it('pages through to the last page, each page appended', async () => {
    const inventory = await notifier();
    // Each entry holds the items listed, the next page to ask for and whether more follow. After
    // the third load the next page is 4 although there is none; `hasMore` is what says to stop.
    const seen: [number, number, boolean][] = [];
    await inventory.load({ refresh: true });
    seen.push([inventory.state.items.length, inventory.state.page, inventory.state.hasMore]);
    await inventory.load();
    seen.push([inventory.state.items.length, inventory.state.page, inventory.state.hasMore]);
    await inventory.load();
    seen.push([inventory.state.items.length, inventory.state.page, inventory.state.hasMore]);

    expect(seen).toEqual([
      [50, 2, true],
      [100, 3, true],
      [120, 4, false],
    ]);
    expect(pageRequests().map((q) => q.page)).toEqual(['1', '2', '3']);
    // Index 50 is the first item of page 2, and 51 divides by 3, hence Rice. It shows that the
    // second page follows the first in order.
    expect(inventory.state.items[50]!.name).toBe('Rice 51');
    expect(inventory.state.isLoading).toBe(false);
  });

  it('takes a reply without "meta" as the last page', async () => {
    // Takes the place of the paging handler from the setup, for this test only.
    server.on('GET inventory', { body: { data: [catalogue.commodities[0]] } });
    const inventory = await notifier();
    await inventory.load({ refresh: true });
    expect(inventory.state).toMatchObject({ page: 2, hasMore: false });
    expect(inventory.state.items).toHaveLength(1);
  });

  it('a refresh replaces the list with the first page', async () => {
    const inventory = await notifier();
    await inventory.load({ refresh: true });
    await inventory.load();
    // Moves past the five minutes for which a cached page is served, so the refresh reads page 1
    // from the server again.
    clock.advance(6 * MINUTE);
    await inventory.load({ refresh: true });
    expect(inventory.state).toMatchObject({ page: 2, hasMore: true });
    expect(inventory.state.items).toHaveLength(50);
  });

  it('a failed page keeps the pages already loaded, and the next load tries it again', async () => {
    const inventory = await notifier();
    await inventory.load({ refresh: true });
    // Page 2 is refused with its own message. The next page has to stay 2, or the later load would
    // skip the 50 items that failed.
    failing.add('|2');
    await inventory.load();
    expect(inventory.state).toMatchObject({
      isLoading: false,
      error: 'Stock service is down',
      page: 2,
      hasMore: true,
    });
    expect(inventory.state.items).toHaveLength(50);

    failing.clear();
    const states: InventoryState[] = [];
    inventory.subscribe((s) => states.push(s));
    await inventory.load();
    // The error goes as the load starts, not when it succeeds.
    expect(states[0]).toMatchObject({ isLoading: true, error: null });
    expect(inventory.state.items).toHaveLength(100);
  });

  it("a page with a malformed record fails the load with the general text, not the reader's", async () => {
    const inventory = await notifier();
    await inventory.load({ refresh: true });
    // The record has no id, so reading it throws inside the load. Page 2 has not been loaded
    // before, so no cached page can answer instead.
    server.on('GET inventory', { body: { data: [{ name: 'no id' }], meta: { last_page: 3 } } });
    await inventory.load();
    expect(inventory.state.error).toBe(UNEXPECTED_ERROR_MESSAGE);
    expect(inventory.state.items).toHaveLength(50);
  });

  // The setters only change the state; the refresh after them sends the request. Exactly two
  // requests are expected, which also shows that neither setter sends one by itself. An empty
  // search and a filter that is off are left out of the query rather than sent as empty values.
  it('sends the applied search and filter, and none for an empty search', async () => {
    const inventory = await notifier();
    inventory.setSearch('rice');
    inventory.setLowStockOnly(true);
    await inventory.load({ refresh: true });
    inventory.setSearch('');
    inventory.setLowStockOnly(false);
    await inventory.load({ refresh: true });
    expect(pageRequests()).toEqual([
      { page: '1', per_page: '50', search: 'rice', low_stock_only: '1' },
      { page: '1', per_page: '50' },
    ]);
  });

  it('reopening a page within five minutes asks the server nothing; after that it asks', async () => {
    const inventory = await notifier();
    await inventory.load({ refresh: true });
    // Exactly five minutes still counts as fresh; the single millisecond added below is what makes
    // the page too old.
    clock.advance(5 * MINUTE);
    await inventory.load({ refresh: true });
    expect(pageRequests()).toHaveLength(1);
    expect(inventory.state.items).toHaveLength(50);
    clock.advance(1);
    await inventory.load({ refresh: true });
    expect(pageRequests()).toHaveLength(2);
  });

  describe('overlapping loads', () => {
    it("load and loadLowStock each keep the other's result, whichever ends first", async () => {
      // Both loads write to the same state, so each must build on the state as it is when it ends.
      // A load that wrote back what it saw at its start would lose the other's result in one of
      // the two orders.
      for (const lowStockFirst of [true, false]) {
        const inventory = await notifier();
        const page = gate();
        const low = gate();
        held.set('|1', page.opened);
        lowStockHeld = low.opened;

        const loading = inventory.load({ refresh: true });
        const lowLoading = inventory.loadLowStock();
        // The server keeps counting over both rounds, and each round sends two requests: 2 have
        // arrived in the first round, 4 in the second.
        await until(() => server.requests.length >= 2 * (lowStockFirst ? 1 : 2));
        if (lowStockFirst) {
          low.open();
          await lowLoading;
          // The low-stock result is in while the page is still held, so that load must not end the
          // loading state.
          expect(inventory.state).toMatchObject({ isLoading: true });
          expect(inventory.state.lowStock).toHaveLength(3);
          page.open();
          await loading;
        } else {
          page.open();
          await loading;
          expect(inventory.state.items).toHaveLength(50);
          low.open();
          await lowLoading;
        }
        expect(inventory.state.items).toHaveLength(50);
        expect(inventory.state.lowStock).toHaveLength(3);
        expect(inventory.state.isLoading).toBe(false);
      }
    });

    it('a low-stock failure shows until the next page load starts', async () => {
      const inventory = await notifier();
      lowStockFails = true;
      await inventory.loadLowStock();
      expect(inventory.state.error).toBe('Low stock is down');
      lowStockFails = false;
      // A low-stock load that succeeds writes its list only and leaves the error standing. The
      // error goes when a page load starts.
      await inventory.loadLowStock();
      expect(inventory.state.error).toBe('Low stock is down');
      await inventory.load({ refresh: true });
      expect(inventory.state.error).toBeNull();
      expect(inventory.state.lowStock).toHaveLength(3);
    });

    it('a further page asked for while one loads is dropped', async () => {
      const inventory = await notifier();
      const page = gate();
      held.set('|1', page.opened);
      const first = inventory.load({ refresh: true });
      // These two resolve while page 1 is still held, since a dropped load does not wait for the
      // running one. If it did, the test would hang here, because the gate opens only afterwards.
      await inventory.load();
      await inventory.load();
      page.open();
      await first;
      expect(pageRequests()).toHaveLength(1);
      expect(inventory.state.page).toBe(2);
    });

    it('a refresh asked for while a page loads runs when that load ends, and drops its page', async () => {
      const inventory = await notifier();
      await inventory.load({ refresh: true });
      const lengths: number[] = [];
      // Records the list length at each change of state, so that a brief jump to 100 items would
      // be caught even if the refresh replaced them straight away.
      inventory.subscribe((s) => lengths.push(s.items.length));
      const page2 = gate();
      held.set('|2', page2.opened);
      const scrolling = inventory.load();
      // Page 1 was the first request, so the second one means page 2 has reached the server and is
      // being held there.
      await until(() => pageRequests().length === 2);

      // The storekeeper submits a search while page 2 is on its way.
      inventory.setSearch('rice');
      let refreshed = false;
      const refreshing = inventory.load({ refresh: true }).then(() => (refreshed = true));
      // Asked twice (the field and a pull), it still runs once.
      void inventory.load({ refresh: true });
      // The search asked for shows at once, while the list still holds the items loaded without
      // it.
      expect(inventory.state).toMatchObject({ search: 'rice', isLoading: true });
      expect(pageRequests()).toHaveLength(2);

      page2.open();
      await scrolling;
      // The running load's page belonged to the list the refresh replaces.
      expect(lengths).not.toContain(100);
      await refreshing;
      expect(refreshed).toBe(true);
      // The first two requests were pages 1 and 2 of the old list. One more is expected, although
      // two refreshes were asked for.
      expect(pageRequests().slice(2)).toEqual([{ page: '1', per_page: '50', search: 'rice' }]);
      expect(inventory.state.items).toHaveLength(40);
      expect(inventory.state.items.every((c) => c.name.startsWith('Rice'))).toBe(true);
      expect(inventory.state).toMatchObject({ page: 2, hasMore: false, isLoading: false });
    });

    it('after a failed refresh of a new search, the next page continues the list on screen', async () => {
      const inventory = await notifier();
      await inventory.load({ refresh: true });
      inventory.setSearch('rice');
      // Refuses only the first page of the new search; page 2 without a search has the key "|2"
      // and is still answered.
      failing.add('rice|1');
      await inventory.load({ refresh: true });
      expect(inventory.state.error).toBe('Stock service is down');
      expect(inventory.state).toMatchObject({ search: 'rice', page: 2, hasMore: true });

      await inventory.load();
      // The next page is asked for without the search, as the 50 items on screen were loaded
      // without one. Sending "rice" here would mix two listings.
      expect(pageRequests().at(-1)).toEqual({ page: '2', per_page: '50' });
      expect(inventory.state.items).toHaveLength(100);
      expect(inventory.state.items.some((c) => c.name.startsWith('Sugar'))).toBe(true);

      // The next refresh applies the search asked for.
      failing.clear();
      await inventory.load({ refresh: true });
      expect(inventory.state.items).toHaveLength(40);
      expect(inventory.state.listedSearch).toBe('rice');
    });

    it('a filter turned on during a failed refresh is not used for the next page either', async () => {
      const inventory = await notifier();
      await inventory.load({ refresh: true });
      inventory.setLowStockOnly(true);
      // The filter is missing from the page key, so adding "|1" to `failing` would refuse
      // unfiltered pages too. This handler looks at the filter itself.
      server.on('GET inventory', (request) =>
        request.query.low_stock_only === '1'
          ? { status: 400, body: { message: 'Stock service is down' } }
          : { body: catalogue.page(request.query) },
      );
      await inventory.load({ refresh: true });
      await inventory.load();
      expect(pageRequests().at(-1)).toEqual({ page: '2', per_page: '50' });
      // The choice stays on for the next refresh to use, even though the list on screen was loaded
      // without it.
      expect(inventory.state.lowStockOnly).toBe(true);
    });
  });

  describe('as a session-scoped provider', () => {
    it('turns a repository that cannot be built into the error line, not a thrown error', async () => {
      const container = new ProviderContainer({
        overrides: [
          overrideWith(apiClientProvider, () => {
            throw new Error('The API server is not configured');
          }),
        ],
      });
      // Reading the holder succeeds because the repository is built only when a load asks for it.
      // Both loads below then meet the error inside their own handling; if either let it through,
      // its `await` would fail the test.
      const inventory = container.read(inventoryProvider);
      await inventory.load({ refresh: true });
      await inventory.loadLowStock();
      expect(inventory.state).toMatchObject({ isLoading: false, error: UNEXPECTED_ERROR_MESSAGE });
      container.dispose();
    });

    it('is dropped with the session; a late reply does not reach the next session', async () => {
      expect(sessionScopedProviders()).toContain(inventoryProvider);
      const container = new ProviderContainer({
        overrides: [
          overrideWithValue(apiClientProvider, api),
          overrideWithValue(
            responseCacheProvider,
            await ResponseCache.open(new MemoryBoxStore().open, clock),
          ),
        ],
      });
      const before = container.read(inventoryProvider);
      const page = gate();
      held.set('|1', page.opened);
      const loading = before.load({ refresh: true });
      // The first refresh is still held, so this one waits behind it and is pending when the
      // session ends.
      const queued = before.load({ refresh: true });
      await until(() => pageRequests().length === 1);

      invalidateSessionScoped(container);
      const after = container.read(inventoryProvider);
      expect(after).not.toBe(before);
      // The reply now reaches a holder that has been disposed.
      page.open();
      await loading;
      // The queued refresh must still settle after the disposal, or whoever awaited it would wait
      // for good.
      await queued;
      expect(after.state.items).toHaveLength(0);
      // The refresh queued by the old session never went out.
      expect(pageRequests()).toHaveLength(1);
      container.dispose();
    });
  });
});
