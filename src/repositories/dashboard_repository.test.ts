/*
 * Checks when DashboardRepository answers from its cache and when it asks the server, using a real
 * ApiClient and ResponseCache over a scripted server and in-memory boxes. The cache runs on a
 * clock that the tests move by hand, so an entry ages without waiting. Counting requests tells a
 * cached answer from a fetched one, and the raw box content shows what was kept.
 */
import { ApiClient } from '@/core/network/api_client';
import { MemoryClock } from '@/core/platform/clock/memory';
import { MemoryBoxStore } from '@/core/platform/kv_box/memory';
import { MemorySecureStore } from '@/core/platform/secure_store/memory';
import { ResponseCache } from '@/core/storage/response_cache';
import { SecureStorage } from '@/core/storage/secure_storage';
import { ScriptedServer } from '@/test_support/scripted_server';
import { DashboardRepository } from './dashboard_repository';

const MINUTE = 60_000;
/**
 * Used both to read the repository's entry and to plant one for it, so it must equal the key the
 * repository uses.
 */
const KEY = 'storekeeper_dashboard';

describe('DashboardRepository', () => {
  let server: ScriptedServer;
  let clock: MemoryClock;
  let boxes: MemoryBoxStore;
  let cache: ResponseCache;
  let repo: DashboardRepository;

  // These are functions because beforeEach replaces server and boxes; a value taken here would be
  // read before either exists.
  const dashboardRequests = () => server.requestsTo('GET dashboard');
  const stored = () => boxes.contents('sk_cache_box').get(KEY);

  beforeEach(async () => {
    server = await new ScriptedServer().start();
    clock = new MemoryClock();
    boxes = new MemoryBoxStore();
    // The cache gets the test's own clock, so cached_at can be compared with clock.now() exactly.
    cache = await ResponseCache.open(boxes.open, clock);
    const storage = new SecureStorage(new MemorySecureStore({ sk_auth_token: 'tok' }));
    const api = new ApiClient(
      storage,
      () => {},
      () => {},
      { baseUrl: server.baseUrl, retryDelaysMs: [1, 1, 1] },
    );
    repo = new DashboardRepository(api, cache);
  });

  afterEach(() => server.stop());

  it('fetches "dashboard" once, then serves the cached copy for five minutes', async () => {
    server.on('GET dashboard', { body: { data: { queue_count: 2 } } });
    expect((await repo.getDashboard()).queueCount).toBe(2);
    expect(dashboardRequests()).toHaveLength(1);
    expect(dashboardRequests()[0]!.query).toEqual({});
    expect(dashboardRequests()[0]!.headers.authorization).toBe('Bearer tok');
    // The entry holds the server's own form (queue_count), not the parsed dashboard (queueCount).
    expect(JSON.parse(stored()!)).toEqual({ cached_at: clock.now(), data: { queue_count: 2 } });

    server.on('GET dashboard', { body: { data: { queue_count: 5 } } });
    clock.advance(4 * MINUTE);
    expect((await repo.getDashboard()).queueCount).toBe(2);
    expect(dashboardRequests()).toHaveLength(1);

    // Now 4 + 2 = 6 minutes after the fetch, past the five. The read at 4 minutes must not have
    // renewed the entry, or it would be only 2 minutes old here.
    clock.advance(2 * MINUTE);
    expect((await repo.getDashboard()).queueCount).toBe(5);
    expect(dashboardRequests()).toHaveLength(2);
  });

  it('keeps in the cache only the commodities a store shows, read back into the same dashboard', async () => {
    // Booked stock runs from 0 to 6 and repeats, so many of the 30 rows tie; choosing ten must
    // still give the same dashboard when the ten are read back.
    const stock_chart = Array.from({ length: 30 }, (_, i) => ({
      name: `C${i}`,
      available_stock: 50,
      booked_stock: i % 7,
    }));
    server.on('GET dashboard', { body: { data: { queue_count: 3, stock_chart } } });
    const fetched = await repo.getDashboard();

    expect(JSON.parse(stored()!).data.stock_chart).toHaveLength(10);
    expect(await repo.getDashboard()).toEqual(fetched);
    expect(dashboardRequests()).toHaveLength(1);
  });

  it('a forced load always asks the server and rewrites the cache entry', async () => {
    server.on('GET dashboard', { body: { data: { queue_count: 2 } } });
    await repo.getDashboard();
    server.on('GET dashboard', { body: { data: { queue_count: 7 } } });
    // One minute is well within the five, so an ordinary read would still return 2; moving the
    // clock also shows that cached_at is rewritten.
    clock.advance(MINUTE);

    expect((await repo.getDashboard(true)).queueCount).toBe(7);
    expect(dashboardRequests()).toHaveLength(2);
    expect(JSON.parse(stored()!)).toEqual({ cached_at: clock.now(), data: { queue_count: 7 } });
  });

  it.each([
    ['not an object', [1, 2]],
    ['null', null],
    ['a payload that fails to parse', { queue_count: 'three' }],
  ])('a cached value that is %s falls through to the server', async (_, data) => {
    // The planted entry is fresh, as the clock has not moved, so only its content can send the
    // read to the server.
    await cache.cacheData(KEY, data);
    server.on('GET dashboard', { body: { data: { queue_count: 1 } } });
    expect((await repo.getDashboard()).queueCount).toBe(1);
    expect(dashboardRequests()).toHaveLength(1);
  });

  it('caches a payload that fails to parse, and the next read asks the server again', async () => {
    server.on('GET dashboard', { body: { data: { queue_count: 2.5 } } });
    await expect(repo.getDashboard()).rejects.toThrow(TypeError);
    // The payload is stored before it is parsed, so the bad entry remains; the next read finds it
    // fresh but unusable and makes request number two.
    expect(JSON.parse(stored()!).data).toEqual({ queue_count: 2.5 });

    server.on('GET dashboard', { body: { data: { queue_count: 3 } } });
    expect((await repo.getDashboard()).queueCount).toBe(3);
    expect(dashboardRequests()).toHaveLength(2);
  });

  // Unlike an object with a bad member, a reply without a "data" object never reaches the cache.
  it.each([
    ['"data" is a list', { data: [] }],
    ['"data" is missing', { queue_count: 1 }],
    ['the body is not an object', 'maintenance page'],
  ])('fails with a type error and caches nothing when %s', async (_, body) => {
    server.on('GET dashboard', { body });
    await expect(repo.getDashboard()).rejects.toThrow(TypeError);
    expect(stored()).toBeUndefined();
  });

  it('passes a server failure on and keeps the last good entry', async () => {
    await cache.cacheData(KEY, { queue_count: 4 });
    server.on('GET dashboard', { status: 500, body: { message: 'Database unavailable' } });
    // The load is forced because the planted entry is fresh and would otherwise answer without a
    // request.
    await expect(repo.getDashboard(true)).rejects.toThrow('Database unavailable');
    expect(JSON.parse(stored()!).data).toEqual({ queue_count: 4 });
  });

  it('does not store a reply that arrives after the cache was emptied', async () => {
    let answer!: () => void;
    server.on(
      'GET dashboard',
      () =>
        new Promise((resolve) => {
          // The handler hands its resolve to the test, which thereby decides when the reply leaves
          // the server.
          answer = () => resolve({ body: { data: { queue_count: 9 } } });
        }),
    );
    const loading = repo.getDashboard(true);
    // The request must be out before the cache is emptied; otherwise the clear would come before
    // the load it is meant to interrupt.
    await waitFor(() => dashboardRequests().length === 1);
    // A sign-out while the request is out.
    await cache.clear();
    answer();
    // The caller still gets its dashboard; only the write is dropped, so data of the ended session
    // does not return to the emptied cache.
    expect((await loading).queueCount).toBe(9);
    expect(stored()).toBeUndefined();
  });
});

async function waitFor(done: () => boolean): Promise<void> {
  // Each pause hands control to the event loop, without which the server could never receive the
  // request being waited for.
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 2));
}
