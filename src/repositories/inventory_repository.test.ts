/*
 * Runs InventoryRepository through a real ApiClient against a scripted HTTP server, with an
 * in-memory key-value box and a hand-moved clock in place of device storage and time. Each
 * repository opened in a test shares that test's box and clock, so opening a second one plays a
 * restart of the app: what it knows without asking must have come from the box. The tests then
 * judge behaviour from three sides: what the caller gets, how many requests reached the server,
 * and what the box holds. Between them they cover five-minute caching, last copies for when the
 * server fails, and replies that must not be kept.
 */
import { ApiClient } from '@/core/network/api_client';
import { MemoryTokenStore } from '@/test_support/loopback_server';
import { MemoryClock } from '@/core/platform/clock/memory';
import { MemoryBoxStore } from '@/core/platform/kv_box/memory';
import type { OpenKeyValueBox } from '@/core/platform/kv_box/types';
import { ResponseCache } from '@/core/storage/response_cache';
import { Commodity } from '@/models/commodity';
import { commodityJson, InventoryCatalogue } from '@/test_support/inventory_catalogue';
import { ScriptedServer } from '@/test_support/scripted_server';
import { InventoryRepository } from './inventory_repository';

/**
 * Has to be the name of the box ResponseCache opens. With another name, stored() would show an
 * empty box and every "nothing was kept" check would pass without proving anything.
 */
const BOX = 'sk_cache_box';
/**
 * The clock counts in milliseconds, so the five-minute limit is 300,000.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe('InventoryRepository over HTTP', () => {
  let server: ScriptedServer;
  let boxes: MemoryBoxStore;
  let clock: MemoryClock;
  let catalogue: InventoryCatalogue;

  // Builds a new client and a new cache on each call, so nothing held in memory passes from one
  // repository to the next. The default box opener is read at call time, after beforeEach has made
  // the box store for the test.
  async function repository(open: OpenKeyValueBox = boxes.open) {
    const api = new ApiClient(
      new MemoryTokenStore('session-token'),
      () => {},
      () => {},
      { baseUrl: server.baseUrl, retryDelaysMs: [1, 1, 1] },
    );
    return new InventoryRepository(api, await ResponseCache.open(open, clock));
  }

  // Gives the live entries, not a copy: some tests plant cached values through it. They do so
  // before calling repository(), so that the entries are there when the cache opens.
  const stored = () => boxes.contents(BOX);
  const inventoryRequests = () => server.requestsTo('GET inventory');

  beforeEach(async () => {
    boxes = new MemoryBoxStore();
    clock = new MemoryClock();
    // Odd numbers are Rice and even ones Beans, 60 of each. Every tenth is low on stock, which
    // makes 12, all of them Beans, so "rice" with the low-stock filter matches nothing here.
    catalogue = InventoryCatalogue.numbered(120, (id) => ({
      name: id % 2 ? `Rice ${id}` : `Beans ${id}`,
      is_low_stock: id % 10 === 0,
    }));
    server = await new ScriptedServer().start();
    // The handler looks up `catalogue` when a request comes in, so a nested beforeEach can swap
    // the catalogue without registering the route again.
    server.on('GET inventory', (request) => ({ body: catalogue.page(request.query) }));
    server.on('GET inventory/low-stock', () => ({ body: catalogue.lowStock() }));
  });

  afterEach(() => server.stop());

  it('without the server, after the five minutes and a restart, gives the unsearched listing as its last copy, with its time', async () => {
    const first = await (await repository()).getInventory(1, undefined, false);
    await (await repository()).getInventory(1, 'rice', false);
    // The clock moves only through advance(), so this is also the time at which both replies above
    // were kept.
    const keptAt = clock.now();
    // Ten minutes outlast the five-minute copies of both the listing and the search, leaving the
    // last copy as the one thing to fall back on.
    clock.advance(10 * MINUTE);
    server.on('GET inventory', { status: 502, body: { message: 'Bad gateway' } });

    // Opened again, as at the next start of the app.
    const again = await (await repository()).getInventory(1, undefined, false);

    expect(again.items.map((item) => item.id)).toEqual(first.items.map((item) => item.id));
    expect(again.asOf).toBe(keptAt);
    // A search is not kept beyond its five minutes: the kept listing is searched instead.
    const searched = await (await repository()).getInventory(1, 'rice', false);
    // Page 1 holds 1 to 50, so 25 Rice names are expected. The server's own "rice" page had 50, so
    // a longer result would mean that the expired search had been served.
    expect(searched.items.map((item) => item.name)).toEqual(
      first.items.map((item) => item.name).filter((name) => name.startsWith('Rice')),
    );
    expect(searched.asOf).toBe(keptAt);
  });

  describe('without the server, a search or the filter', () => {
    beforeEach(() => {
      // These 66 records fill one page of 50 and a second of 16. "Zobo rice" comes last and so
      // lands on page 2: finding 90 proves that the search goes through every kept page, not just
      // the first.
      catalogue = new InventoryCatalogue([
        commodityJson(1, { name: 'Rice 50kg', is_low_stock: true }),
        commodityJson(2, { name: 'Brown rice', is_low_stock: false }),
        commodityJson(3, { name: 'Beans 100%', is_low_stock: true }),
        commodityJson(4, { name: 'Garri_white', is_low_stock: false }),
        commodityJson(5, { name: 'Élan oil', is_low_stock: false }),
        ...Array.from({ length: 60 }, (_, i) => commodityJson(10 + i, { name: `Sugar ${i}` })),
        commodityJson(90, { name: 'Zobo rice', is_low_stock: true }),
      ]);
    });

    // The ids are expected in listing order. In the "n_o" row, "Élan oil" contains "n o", which
    // would match if "_" stood for any character; in the "élan" row the same record is missed
    // because "É" and "é" are not folded together.
    it.each([
      // Anywhere in the name, letters in any case.
      ['a part of the name', 'RICE', false, [1, 2, 90]],
      ['with the filter', 'rice', true, [1, 90]],
      ['the filter alone', undefined, true, [1, 3, 90]],
      // "%" and "_" stand for themselves, as the server reads them.
      ['a percent sign', '%', false, [3]],
      ['an underscore', 'i_w', false, [4]],
      ['no match, though "_" as any letter would', 'n_o', false, []],
      // The server folds only ASCII letters.
      ['a letter beyond ASCII', 'élan', false, []],
    ] as const)(
      'searches the kept pages of the whole listing on the device: %s',
      async (_, search, lowStockOnly, ids) => {
        // Both pages have to be fetched while the server still answers, since a page never opened
        // has no kept copy to search.
        const online = await repository();
        await online.getInventory(1, undefined, false);
        await online.getInventory(2, undefined, false);
        const keptAt = clock.now();
        clock.advance(10 * MINUTE);
        server.on('GET inventory', { status: 502, body: { message: 'Bad gateway' } });

        const found = await (await repository()).getInventory(1, search, lowStockOnly);

        expect(found.items.map((item) => item.id)).toEqual(ids);
        // Matches gathered from two kept pages come back as one single page, so the caller has no
        // further page to ask for.
        expect(found.lastPage).toBe(1);
        expect(found.asOf).toBe(keptAt);
      },
    );

    // The 502 finds nothing kept and its message reaches the caller. The 422 comes when a kept
    // listing does exist, yet that is left unused: the server did answer, and its refusal must not
    // be hidden behind old data.
    it('fails as before with no kept listing, or when the server refused', async () => {
      server.on('GET inventory', { status: 502, body: { message: 'Bad gateway' } });
      await expect((await repository()).getInventory(1, 'rice', false)).rejects.toThrow(
        'Bad gateway',
      );
      server.on('GET inventory', (request) => ({ body: catalogue.page(request.query) }));
      await (await repository()).getInventory(1, undefined, false);
      clock.advance(10 * MINUTE);
      server.on('GET inventory', { status: 422, body: { message: 'The search is too long.' } });
      await expect((await repository()).getInventory(1, 'rice', false)).rejects.toThrow(
        'The search is too long.',
      );
    });
  });

  // A key is made of the search, the filter and the page number, so no search leaves two
  // underscores in a row: "inventory__false_1". An empty search shares the key of an absent one
  // and is not sent; the filter is sent as "1" when on and left out when off.
  it.each([
    [
      'page 2 of "rice", low stock only',
      [2, 'rice', true] as const,
      { page: '2', per_page: '50', search: 'rice', low_stock_only: '1' },
      'inventory_rice_true_2',
    ],
    [
      'the first page of everything',
      [1, undefined, false] as const,
      { page: '1', per_page: '50' },
      'inventory__false_1',
    ],
    [
      'an empty search',
      [3, '', false] as const,
      { page: '3', per_page: '50' },
      'inventory__false_3',
    ],
    [
      'the filter alone',
      [1, undefined, true] as const,
      { page: '1', per_page: '50', low_stock_only: '1' },
      'inventory__true_1',
    ],
  ])(
    'asks for %s with its parameters in order, and caches it under its key',
    async (_, args, query, key) => {
      // Each row starts with an empty box and makes one call, so the keys found below are exactly
      // those that this call wrote, the page's own copy before its last copy.
      const repo = await repository();
      const [page, search, lowStockOnly] = args;
      await repo.getInventory(page, search, lowStockOnly);

      const [request] = inventoryRequests();
      // Key order as sent on the wire.
      expect(Object.entries(request!.query)).toEqual(Object.entries(query));
      // The listing without a search also keeps its last copy, for a time without the server.
      expect([...stored().keys()]).toEqual(search ? [key] : [key, `last_${key}`]);
      // The whole body, "data" and "meta", is what is kept.
      expect(JSON.parse(stored().get(key)!)).toEqual({
        cached_at: clock.now(),
        data: catalogue.page(query),
      });
    },
  );

  // The 60 Rice records split into 50 and 10, hence a last page of 2.
  it('reads the commodities and the last page of a reply', async () => {
    const repo = await repository();
    const page = await repo.getInventory(1, 'rice', false);
    expect(page.lastPage).toBe(2);
    expect(page.items).toHaveLength(50);
    expect(page.items[0]).toEqual(Commodity.fromJson(commodityJson(1, { name: 'Rice 1' })));
  });

  it('takes a reply without "meta" as the only page', async () => {
    server.on('GET inventory', { body: { data: [commodityJson(1)] } });
    const page = await (await repository()).getInventory(1, undefined, false);
    expect(page.lastPage).toBe(1);
  });

  it('serves the same page from the cache for five minutes, then asks again', async () => {
    const repo = await repository();
    const first = await repo.getInventory(2, undefined, false);

    // At 4:59 the copy is still good; the two seconds added below bring it to 5:01, past the
    // limit.
    clock.advance(4 * MINUTE + 59 * SECOND);
    const again = await repo.getInventory(2, undefined, false);
    expect(inventoryRequests()).toHaveLength(1);
    expect(again).toEqual(first);

    clock.advance(2 * SECOND);
    await repo.getInventory(2, undefined, false);
    expect(inventoryRequests()).toHaveLength(2);
  });

  it('keeps pages of different searches, filters and numbers apart', async () => {
    const repo = await repository();
    await repo.getInventory(1, 'rice', false);
    await repo.getInventory(1, 'beans', false);
    await repo.getInventory(1, 'rice', true);
    await repo.getInventory(2, 'rice', false);
    // Repeats the first call, so five calls make four requests. A key that left out the search,
    // the filter or the number would make fewer.
    await repo.getInventory(1, 'rice', false);
    expect(inventoryRequests()).toHaveLength(4);
  });

  it('serves a page kept by an earlier run of the app, without asking', async () => {
    await (await repository()).getInventory(1, undefined, false);
    clock.advance(MINUTE);
    const restarted = await repository();
    expect((await restarted.getInventory(1, undefined, false)).items).toHaveLength(50);
    expect(inventoryRequests()).toHaveLength(1);
  });

  // The entry is fresh and well formed but its content is a list where a page object belongs. This
  // raises an error instead of falling back to the server, unlike the low-stock list, which passes
  // over a value of the wrong shape.
  it('fails on a cached page that is not an object, without asking', async () => {
    stored().set('inventory__false_1', JSON.stringify({ cached_at: clock.now(), data: [1] }));
    const repo = await repository();
    await expect(repo.getInventory(1, undefined, false)).rejects.toThrow(TypeError);
    expect(inventoryRequests()).toHaveLength(0);
  });

  // The reply must be read in full before it is stored, otherwise a bad page would be served again
  // for five minutes. A "last_page" of '3' is refused rather than converted to a number.
  it.each([
    ['a record without "id"', { data: [commodityJson(1), { name: 'No id' }] }],
    ['"data" that is not a list', { data: { id: 1 } }],
    ['"meta" that is not an object', { data: [], meta: [1] }],
    ['a "last_page" as text', { data: [], meta: { last_page: '3' } }],
  ])('fails on a page with %s and does not keep it', async (_, body) => {
    server.on('GET inventory', { body });
    const repo = await repository();
    await expect(repo.getInventory(1, undefined, false)).rejects.toThrow(TypeError);
    expect(stored().size).toBe(0);

    // Once the server answers properly, the next open gets the good page.
    server.on('GET inventory', (request) => ({ body: catalogue.page(request.query) }));
    expect((await repo.getInventory(1, undefined, false)).items).toHaveLength(50);
    // One request for the bad reply and one for the good: the failure was neither cached nor asked
    // again by itself.
    expect(inventoryRequests()).toHaveLength(2);
  });

  it('fails on a reply that is not the API envelope (a proxy page)', async () => {
    server.on('GET inventory', { text: '<html>Sign in to the Wi-Fi</html>' });
    await expect((await repository()).getInventory(1, undefined, false)).rejects.toThrow(TypeError);
    expect(stored().size).toBe(0);
  });

  it('still gives the reply when the cache cannot take it, and asks again next time', async () => {
    // Only writing fails. Loading still works, so the cache opens normally and the error first
    // shows when a reply is to be kept.
    const full: OpenKeyValueBox = async (name) => {
      const box = await boxes.open(name);
      return {
        loadAll: () => box.loadAll(),
        set: () => Promise.reject(new Error('QuotaExceededError')),
        remove: (k) => box.remove(k),
        clear: () => box.clear(),
      };
    };
    const repo = await repository(full);
    expect((await repo.getInventory(1, undefined, false)).items).toHaveLength(50);
    expect(await repo.getLowStock()).toHaveLength(12);
    await repo.getInventory(1, undefined, false);
    // The second call reaches the server again, so a copy that could not be written is not served
    // from memory either. The low-stock request goes to another route and is not counted.
    expect(inventoryRequests()).toHaveLength(2);
  });

  it('does not keep a reply asked for before the cache was emptied (a sign-out meanwhile)', async () => {
    // The promise's executor runs at once, so `release` is set before it is used; the "!" is there
    // because the type checker cannot see that.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.on('GET inventory', async (request) => {
      await held;
      return { body: catalogue.page(request.query) };
    });
    server.on('GET inventory/low-stock', async () => {
      await held;
      return { body: catalogue.lowStock() };
    });
    const open = boxes.open;
    // The cache is built by hand here because the test needs hold of it to empty it while the
    // repository is waiting.
    const cache = await ResponseCache.open(open, clock);
    const api = new ApiClient(
      new MemoryTokenStore('session-token'),
      () => {},
      () => {},
      { baseUrl: server.baseUrl, retryDelaysMs: [1, 1, 1] },
    );
    const repo = new InventoryRepository(api, cache);
    // Neither call is awaited yet: both must be under way when the cache is emptied.
    const page = repo.getInventory(1, undefined, false);
    const low = repo.getLowStock();
    // Real time, not the test clock, to let both requests leave. The server holds its answers
    // until release(), so the order is fixed as asked, emptied, answered.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await cache.clear();
    release();

    // The caller still gets its reply; the next session finds nothing kept.
    expect((await page).items).toHaveLength(50);
    expect(await low).toHaveLength(12);
    expect(stored().size).toBe(0);
  });

  describe('low stock', () => {
    const lowRequests = () => server.requestsTo('GET inventory/low-stock');

    // What is stored is the array from "data" alone, whereas a listing page is stored with its
    // whole body. A reader of one kind of entry cannot take the other.
    it('asks without a query and keeps the bare list under "inventory_low_stock"', async () => {
      const repo = await repository();
      const low = await repo.getLowStock();
      expect(low).toHaveLength(12);
      expect(low.every((c) => c.isLowStock)).toBe(true);
      expect(lowRequests()[0]!.query).toEqual({});
      expect(JSON.parse(stored().get('inventory_low_stock')!)).toEqual({
        cached_at: clock.now(),
        data: catalogue.lowStock().data,
      });
    });

    it('serves the list from the cache for five minutes, then asks again', async () => {
      const repo = await repository();
      await repo.getLowStock();
      // Pins the exact limit: at 300,000 ms the copy is still served, and one millisecond later it
      // is not.
      clock.advance(5 * MINUTE);
      expect(await repo.getLowStock()).toHaveLength(12);
      expect(lowRequests()).toHaveLength(1);
      clock.advance(1);
      await repo.getLowStock();
      expect(lowRequests()).toHaveLength(2);
    });

    it.each([
      ['an object', { data: [commodityJson(1)] }],
      ['null', null],
    ])('ignores a cached value that is %s and asks the server', async (_, data) => {
      stored().set('inventory_low_stock', JSON.stringify({ cached_at: clock.now(), data }));
      expect(await (await repository()).getLowStock()).toHaveLength(12);
      expect(lowRequests()).toHaveLength(1);
    });

    // An empty list is a real answer and must not be taken for a missing entry, or a store with
    // nothing low would ask the server each time.
    it('reads an empty cached list as no low stock, without asking', async () => {
      stored().set('inventory_low_stock', JSON.stringify({ cached_at: clock.now(), data: [] }));
      expect(await (await repository()).getLowStock()).toEqual([]);
      expect(lowRequests()).toHaveLength(0);
    });

    it('takes a reply without "data" as no low stock', async () => {
      server.on('GET inventory/low-stock', { body: {} });
      expect(await (await repository()).getLowStock()).toEqual([]);
    });

    // One unreadable record fails the whole list; the caller does not get a shortened one.
    it('fails on a bad record and does not keep the list', async () => {
      server.on('GET inventory/low-stock', { body: { data: [{ id: 'x' }] } });
      await expect((await repository()).getLowStock()).rejects.toThrow(/"id" must be an integer/);
      expect(stored().size).toBe(0);
    });
  });
});
