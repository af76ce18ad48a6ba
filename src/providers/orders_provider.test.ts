/**
 * The orders holder over the development server and real SQLite, through a
 * proxy that records what the app sent and can lose a reply.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO_PASSWORD } from '../../server/src/seed_data';
import { ApiClient } from '../core/network/api_client';
import { CONNECTION_MESSAGE } from '../core/network/api_exceptions';
import { UNEXPECTED_ERROR_MESSAGE } from '../core/network/describe_error';
import { AppDatabase, PendingActionStatus } from '../core/offline/app_database';
import { MemoryClock } from '../core/platform/clock/memory';
import type { Clock } from '../core/platform/clock/types';
import { MemoryBoxStore } from '../core/platform/kv_box/memory';
import { MemorySecureStore } from '../core/platform/secure_store/memory';
import { nodeSqlOpener } from '../core/platform/sql/node';
import { overrideWithValue, ProviderContainer } from '../core/state';
import { ResponseCache } from '../core/storage/response_cache';
import { SecureStorage } from '../core/storage/secure_storage';
import type { Order } from '../models/order';
import {
  startDevApiServer,
  startReplyDroppingProxy,
  type DevApiServer,
  type ReplyDroppingProxy,
} from '../test_support/dev_api_server';
import { authProvider } from './auth_provider';
import { SkStore, SkUser } from '../models/sk_user';
import {
  actionOwner,
  DispenseOutcome,
  OfflineReferences,
  offlineReferencesProvider,
  OrdersState,
  ordersProvider,
  ordersRepositoryProvider,
} from './orders_provider';
import {
  apiClientProvider,
  appDatabaseProvider,
  clockProvider,
  responseCacheProvider,
  secureStorageProvider,
  syncServiceProvider,
} from '../core/services';

jest.setTimeout(30_000);

let server: DevApiServer;
let proxy: ReplyDroppingProxy;
let dir: string;
let clock: MemoryClock;
let storage: SecureStorage;
let container: ProviderContainer;
let database: AppDatabase;

beforeAll(async () => {
  server = await startDevApiServer();
  proxy = await startReplyDroppingProxy(server.origin);
});

afterAll(async () => {
  await proxy.close();
  await server.close();
});

/** A file-backed store in the test's folder, so that a "restart" can open the same queue again. */
const dbFile = () => dir;

async function build(
  options: { clock?: Clock; database?: AppDatabase } = {},
): Promise<ProviderContainer> {
  database = options.database ?? new AppDatabase(nodeSqlOpener(dbFile()), { clock });
  const client = new ApiClient(
    storage,
    () => {},
    () => {},
    { baseUrl: proxy.baseUrl, retryDelaysMs: [0] },
  );
  const built = new ProviderContainer({
    overrides: [
      overrideWithValue(secureStorageProvider, storage),
      overrideWithValue(responseCacheProvider, await ResponseCache.open(new MemoryBoxStore().open)),
      overrideWithValue(clockProvider, options.clock ?? clock),
      overrideWithValue(apiClientProvider, client),
      overrideWithValue(appDatabaseProvider, database),
    ],
  });
  const auth = built.read(authProvider);
  expect(await auth.login('jest-device', 'direct', DEMO_PASSWORD)).toBe(true);
  // The root of the app tells the sync service who is signed in.
  built.read(syncServiceProvider).setSignedInUser(auth.state.user!.id);
  return built;
}

/** The app closed and started again (or started with other parts): a new container. */
async function rebuild(options: Parameters<typeof build>[0] = {}): Promise<ProviderContainer> {
  container.dispose();
  await database.close();
  return build(options);
}

/** A store whose file cannot be opened. */
const brokenStore = () =>
  new AppDatabase(async () => {
    throw new Error('disk I/O error');
  });

beforeEach(async () => {
  await server.dev('POST', 'reset');
  proxy.requests.length = 0;
  dir = mkdtempSync(path.join(os.tmpdir(), 'sk-orders-'));
  clock = new MemoryClock(Date.UTC(2026, 6, 15, 9, 15, 2, 481));
  storage = new SecureStorage(new MemorySecureStore());
  container = await build();
});

afterEach(async () => {
  container.dispose();
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

const notifier = () => container.read(ordersProvider);
const state = () => notifier().state;

/** Faults of the development server, as the network would fail. */
const offline = (...paths: string[]) =>
  server.dev('POST', 'faults', {
    rules: (paths.length ? paths : ['']).map((p) => ({ path: p, kind: 'refuse' })),
  });
const online = () => server.dev('DELETE', 'faults');

/** An order as the server has it now, read outside the app. */
async function serverOrder(id: number): Promise<Order> {
  return container.read(ordersRepositoryProvider).getOrder(id);
}

const lineNamed = (order: Order, name: string) => {
  const item = order.items.find((i) => i.commodityName.startsWith(name));
  if (!item) throw new Error(`No line ${name} in order ${order.id}`);
  return item;
};

async function appliedActions(): Promise<any[]> {
  return (await server.dev('GET', 'applied-actions')).data;
}

const rowsOf = (status: PendingActionStatus) => database.pendingActionsByStatus(status);

/**
 * Waits for the holder's state to satisfy `test` (the queue is read in the
 * background); gives up after a few seconds rather than at the test's time-out.
 */
async function until(test: (s: OrdersState) => boolean): Promise<OrdersState> {
  if (test(state())) return state();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error('The orders state never got there'));
    }, 5_000);
    const stop = notifier().subscribe((s) => {
      if (test(s)) {
        clearTimeout(timer);
        stop();
        resolve(s);
      }
    });
  });
}

describe('the listing', () => {
  const searches = () =>
    proxy.requestsTo('GET orders/pending').map((r) => [r.query.page, r.query.search]);

  it('pages through a search with the search it started with', async () => {
    await notifier().loadPending({ refresh: true, search: 'VORD' });
    expect(state()).toMatchObject({ page: 2, hasMore: true });
    expect(state().pending).toHaveLength(20);
    await notifier().loadMore();
    expect(state()).toMatchObject({ page: 3, hasMore: false, error: null });
    expect(state().pending).toHaveLength(25);
    await notifier().loadMore();
    expect(searches()).toEqual([
      ['1', 'VORD'],
      ['2', 'VORD'],
    ]);
  });

  it('keeps the shown listing and its search when a refresh with a new search fails', async () => {
    await notifier().loadPending({ refresh: true, search: 'VORD' });
    const shown = state().pending;
    await offline('orders/pending');
    await notifier().loadPending({ refresh: true, search: 'IKJ' });
    expect(state().error).toBe(CONNECTION_MESSAGE);
    expect(state().pending).toBe(shown);
    await online();
    await notifier().loadMore();
    // Page 2 of the listing on screen, not of the search that never arrived.
    expect(searches().at(-1)).toEqual(['2', 'VORD']);
    expect(state().pending).toHaveLength(25);
  });

  it('keeps a failed next page and retries the same page', async () => {
    await notifier().loadPending({ refresh: true });
    await offline('orders/pending');
    await notifier().loadMore();
    expect(state()).toMatchObject({ page: 2, hasMore: true, error: CONNECTION_MESSAGE });
    await online();
    await notifier().loadMore();
    // (The client itself resends a read that got no answer, so page 2 may have been asked for more than once.)
    expect(searches().at(-1)).toEqual(['2', undefined]);
    expect(state()).toMatchObject({ page: 3, hasMore: false, error: null });
    expect(state().pending).toHaveLength(25);
  });

  it('runs a refresh asked for during a load after it, and drops the load it replaced', async () => {
    await server.dev('POST', 'faults', {
      rules: [{ path: 'orders/pending', kind: 'delay', delay_ms: 300 }],
    });
    const seen: (readonly Order[])[] = [];
    notifier().subscribe((s) => seen.push(s.pending));
    const first = notifier().loadPending({ refresh: true, search: 'IKJ-1001' });
    const second = notifier().loadPending({ refresh: true });
    // A plain load asked for meanwhile is turned away.
    await notifier().loadPending();
    await Promise.all([first, second]);
    expect(searches()).toEqual([
      ['1', 'IKJ-1001'],
      ['1', undefined],
    ]);
    expect(state().pending).toHaveLength(20);
    expect(state().isLoading).toBe(false);
    // The listing of the replaced load was never shown.
    expect(seen.some((list) => list.length === 1)).toBe(false);
  });

  it('keeps page loads and QR lookups apart', async () => {
    await server.dev('POST', 'faults', {
      rules: [{ path: 'orders/pending', kind: 'delay', delay_ms: 300 }],
    });
    const load = notifier().loadPending({ refresh: true });
    // A lookup that ends during the page load does not end it.
    expect((await notifier().resolveQr('VORD-IKJ-1001'))?.id).toBe(1001);
    expect(state()).toMatchObject({ isLoading: true, isLoadingPage: true, isResolvingQr: false });
    await load;
    expect(state().pending).toHaveLength(20);

    await server.dev('POST', 'faults', {
      rules: [{ path: 'orders/scan', kind: 'delay', delay_ms: 300 }],
    });
    const lookup = notifier().resolveQr('VORD-IKJ-1002');
    // A page load asked for during a lookup is not turned away.
    await notifier().loadPending({ refresh: true, search: 'IKJ-1002' });
    expect(state().pending.map((o) => o.id)).toEqual([1002]);
    expect(state().isLoading).toBe(true);
    await lookup;
    expect(state().isLoading).toBe(false);
  });

  it('clears error and current when a lookup starts, and keeps the text of one that fails', async () => {
    await notifier().resolveQr('VORD-IKJ-1001');
    await notifier().resolveQr('nothing-like-it');
    expect(state().current).toBeNull();
    expect(state().error).toBe('No order matches this QR code.');
    const states: OrdersState[] = [];
    notifier().subscribe((s) => states.push(s));
    await notifier().resolveQr('VORD-IKJ-1002');
    expect(states[0]).toMatchObject({ error: null, current: null, isResolvingQr: true });
    expect(state().current?.id).toBe(1002);
  });

  it('refreshes one order without touching the loading flags, keeping the error on success', async () => {
    await notifier().resolveQr('nothing-like-it');
    const states: OrdersState[] = [];
    notifier().subscribe((s) => states.push(s));
    const order = await notifier().refreshOrder(1003);
    expect(order?.id).toBe(1003);
    expect(state().current).toBe(order);
    expect(state().error).toBe('No order matches this QR code.');
    expect(states.every((s) => !s.isLoading)).toBe(true);
    await offline('orders/1003');
    expect(await notifier().refreshOrder(1003)).toBeNull();
    expect(state().error).toBe(CONNECTION_MESSAGE);
    expect(state().current).toBe(order);
  });
});

describe('dispense', () => {
  it('hands a line out online and shows its result on the order at once', async () => {
    const order = (await notifier().refreshOrder(1001))!;
    const rice = lineNamed(order, 'Rice');
    const outcome = await notifier().dispense({ order, orderItemId: rice.id, status: 'dispensed' });
    expect(outcome).toEqual(
      expect.objectContaining({ isQueued: false, error: null, offlineRef: null }),
    );
    expect(outcome.result).toMatchObject({ status: 'dispensed', quantity: 2, stockRemaining: 62 });
    expect(state()).toMatchObject({ isSubmitting: false, error: null });
    expect(state().lastDispense).toBe(outcome.result);
    const [sent] = proxy.requestsTo(`POST orders/1001/dispense-item`);
    expect(sent!.body).toEqual({
      order_item_id: rice.id,
      status: 'dispensed',
      offline_ref: `sk-${clock.now()}-1001`,
      dispensed_at: '2026-07-15T09:15:02.481Z',
    });
    expect(await rowsOf(PendingActionStatus.queued)).toEqual([]);
  });

  it('keeps the result on the shown order when the refresh after it fails', async () => {
    const order = (await notifier().refreshOrder(1001))!;
    const rice = lineNamed(order, 'Rice');
    await notifier().dispense({ order, orderItemId: rice.id, status: 'partial', quantity: 1 });
    await offline('orders/1001');
    expect(await notifier().refreshOrder(1001)).toBeNull();
    const shown = lineNamed(state().current!, 'Rice');
    expect(shown).toMatchObject({ remainingQty: 1, collectedQty: 1, dispensed: true });
    expect(shown.dispenseStatus).toBe('partial');
    // The fresh copy, once it arrives, agrees.
    await online();
    await notifier().refreshOrder(1001);
    expect(lineNamed(state().current!, 'Rice')).toMatchObject({ remainingQty: 1, dispensed: true });
  });

  it('does not let a copy fetched before an online dispense undo it', async () => {
    const order = (await notifier().refreshOrder(1001))!;
    const rice = lineNamed(order, 'Rice');
    const held = proxy.holdNextReply('GET orders/1001');
    const stale = notifier().refreshOrder(1001);
    // The server's copy is from before the dispense; it arrives after it.
    await held.answered;
    await notifier().dispense({ order, orderItemId: rice.id, status: 'dispensed' });
    held.release();
    // The copy still comes back to its caller, but it is older than what is shown.
    expect(lineNamed((await stale)!, 'Rice').remainingQty).toBe(2);
    expect(lineNamed(state().current!, 'Rice').remainingQty).toBe(0);
  });

  it('queues a dispense the server cannot take, with the same reference and time as the attempt', async () => {
    const order = (await notifier().refreshOrder(1001))!;
    const oil = lineNamed(order, 'Vegetable Oil');
    await offline('orders/1001/dispense-item');
    const outcome = await notifier().dispense({
      order,
      orderItemId: oil.id,
      status: 'not_dispensed',
      reason: 'Shelf empty',
    });
    expect(outcome.isQueued).toBe(true);
    expect(outcome.offlineRef).toMatch(/^sk-\d{13}-1001$/);
    expect(state()).toMatchObject({ isSubmitting: false, error: null });
    expect(state().offlineDispensedItems).toEqual(new Set([oil.id]));
    expect(state().isHandled(oil)).toBe(true);

    const [attempt] = proxy.requestsTo('POST orders/1001/dispense-item');
    const [row] = await rowsOf(PendingActionStatus.queued);
    expect(row).toMatchObject({
      offlineRef: attempt!.body.offline_ref,
      type: 'dispense_item',
      orderId: 1001,
      userId: 1,
      storeId: 1,
    });
    expect(row!.offlineRef).toBe(outcome.offlineRef);
    expect(row!.createdOfflineAt.toISOString()).toBe(
      attempt!.body.dispensed_at.replace(/\.\d+Z$/, '.000Z'),
    );
    expect(JSON.parse(row!.payload)).toEqual({
      order_item_id: oil.id,
      status: 'not_dispensed',
      reason: 'Shelf empty',
    });
  });

  it('reports a refusal of the server as failed and queues nothing', async () => {
    const order = (await notifier().refreshOrder(1001))!;
    const rice = lineNamed(order, 'Rice');
    const outcome = await notifier().dispense({
      order,
      orderItemId: rice.id,
      status: 'partial',
      quantity: 9,
    });
    const text = 'The quantity must be from 1 to 2, the quantity still to collect.';
    expect(outcome).toEqual(DispenseOutcome.failed(text));
    expect(state()).toMatchObject({ error: text, isSubmitting: false });
    expect(await rowsOf(PendingActionStatus.queued)).toEqual([]);
  });

  it('fails with the network text when the store fails too, and keeps the last result', async () => {
    const order = (await notifier().refreshOrder(1001))!;
    const sugar = lineNamed(order, 'Sugar');
    const first = await notifier().dispense({
      order,
      orderItemId: sugar.id,
      status: 'partial',
      quantity: 1,
    });
    container = await rebuild({ database: brokenStore() });
    // The new holder starts without it; the old one's last result belongs to the old holder.
    await offline('orders/1001/dispense-item');
    const second = await notifier().dispense({
      order,
      orderItemId: sugar.id,
      status: 'partial',
      quantity: 1,
    });
    expect(second).toEqual(DispenseOutcome.failed(CONNECTION_MESSAGE));
    expect(state().error).toBe(CONNECTION_MESSAGE);
    expect(first.result).not.toBeNull();
  });

  it('never clears the last online result', async () => {
    const order = (await notifier().refreshOrder(1001))!;
    const sugar = lineNamed(order, 'Sugar');
    const done = await notifier().dispense({
      order,
      orderItemId: sugar.id,
      status: 'partial',
      quantity: 1,
    });
    await offline('orders/1001/dispense-item');
    await notifier().dispense({ order, orderItemId: sugar.id, status: 'partial', quantity: 1 });
    await notifier().resolveQr('VORD-IKJ-1002');
    expect(state().lastDispense).toBe(done.result);
  });

  it('gives two actions in one millisecond, or after the clock went back, their own references', async () => {
    const order = (await notifier().refreshOrder(1001))!;
    const sugar = lineNamed(order, 'Sugar');
    await offline('orders/1001/dispense-item', 'sync/batch');
    const one = await notifier().dispense({
      order,
      orderItemId: sugar.id,
      status: 'partial',
      quantity: 1,
    });
    const two = await notifier().dispense({
      order,
      orderItemId: sugar.id,
      status: 'partial',
      quantity: 1,
    });
    clock.advance(-60_000);
    // A new holder (a change of store rebuilds it) continues the same sequence.
    container.invalidate(ordersProvider);
    const three = await notifier().dispense({
      order,
      orderItemId: sugar.id,
      status: 'partial',
      quantity: 1,
    });
    const ms = [one, two, three].map((o) => Number(o.offlineRef!.split('-')[1]));
    expect(ms[1]).toBeGreaterThan(ms[0]!);
    expect(ms[2]).toBeGreaterThan(ms[1]!);
    // Delivered, each one counts: three units handed out, none taken for a repeat.
    await online();
    await container.read(syncServiceProvider).syncNow();
    expect(lineNamed(await serverOrder(1001), 'Sugar').collectedQty).toBe(3);
  });
});

describe('OfflineReferences', () => {
  it.each([
    ['the same millisecond', [5000, 5000, 5000], [5000, 5001, 5002]],
    ['a clock set back', [5000, 4000, 4001], [5000, 5001, 5002]],
    ['a clock that moves on', [5000, 7000], [5000, 7000]],
  ])('keeps the millisecond part rising over %s', async (_what, times, expected) => {
    const refs = new OfflineReferences(clock);
    const made: string[] = [];
    for (const t of times) made.push(await refs.next(42, t));
    expect(made).toEqual(expected.map((ms) => `sk-${ms}-42`));
  });

  it('starts a new run above the newest reference kept in the queue', async () => {
    // The last run queued an action at 09:15:02.481 and was killed; the next
    // one starts within the same millisecond, or with the clock set back.
    const queuedAt = clock.now();
    await database.enqueue({
      offlineRef: `sk-${queuedAt}-1001`,
      type: 'complete_order',
      orderId: 1001,
      payload: {},
      createdOfflineAt: new Date(queuedAt),
      userId: 1,
      storeId: 1,
    });
    const restarted = new OfflineReferences(clock, () => database.newestReferenceMs());
    expect(await restarted.next(1001, queuedAt)).toBe(`sk-${queuedAt + 1}-1001`);
    expect(await restarted.next(1001, queuedAt - 60_000)).toBe(`sk-${queuedAt + 2}-1001`);
    // The app's own wiring reads the same store.
    const wired = container.read(offlineReferencesProvider);
    expect(await wired.next(1001, queuedAt)).toBe(`sk-${queuedAt + 1}-1001`);
  });

  it('keeps the references of actions done online, so a restart in the same millisecond makes new ones', async () => {
    const order = (await notifier().refreshOrder(1001))!;
    const [first, second] = order.items.filter((item) => item.remainingQty > 0);
    const wait = { status: 'not_dispensed' as const, reason: 'Member asked to wait' };
    const done = await notifier().dispense({ order, orderItemId: first!.id, ...wait });
    expect(done.result).not.toBeNull();

    // Killed and started again; the clock has not moved on.
    container = await rebuild();
    const shown = (await notifier().refreshOrder(1001))!;
    const next = await notifier().dispense({ order: shown, orderItemId: second!.id, ...wait });

    expect(next).toMatchObject({ error: null, isQueued: false });
    const sent = proxy.requestsTo('POST orders/1001/dispense-item').map((r) => r.body.offline_ref);
    expect(sent).toHaveLength(2);
    expect(sent[1]).not.toBe(sent[0]);
    // The note of the first is a done row: nothing waits, nothing is sent again.
    expect(await rowsOf(PendingActionStatus.queued)).toEqual([]);
    expect((await rowsOf(PendingActionStatus.done)).map((r) => r.offlineRef)).toEqual(sent);
  });

  it('does without the floor while the store cannot be read, and asks it again', async () => {
    let reads = 0;
    const refs = new OfflineReferences(clock, async () => {
      reads += 1;
      if (reads === 1) throw new Error('disk I/O error');
      return 9000;
    });
    expect(await refs.next(7, 5000)).toBe('sk-5000-7');
    expect(await refs.next(7, 5000)).toBe('sk-9001-7');
  });
});

describe('the owner of a queued action', () => {
  const store = (id: number) => new SkStore(id, `Store ${id}`);
  it.each([
    [
      'the active store',
      new SkUser(7, 'A', 'a', 'a@x', 'storekeeper', 2, [store(1), store(2)]),
      { userId: 7, storeId: 2 },
    ],
    [
      'the only store, not chosen',
      new SkUser(7, 'A', 'a', 'a@x', 'storekeeper', null, [store(3)]),
      { userId: 7, storeId: 3 },
    ],
    [
      'no store chosen among several',
      new SkUser(7, 'A', 'a', 'a@x', 'storekeeper', null, [store(1), store(2)]),
      null,
    ],
    ['nobody signed in', null, null],
  ])('is the user in %s', (_what, user, owner) => {
    expect(actionOwner(user)).toEqual(owner);
  });
});

describe('queued lines, read from the store', () => {
  it('are known after a restart, and a second dispense of one waits behind it', async () => {
    const order = (await notifier().refreshOrder(1001))!;
    const rice = lineNamed(order, 'Rice');
    await offline('orders/1001/dispense-item', 'sync/batch');
    expect(
      (await notifier().dispense({ order, orderItemId: rice.id, status: 'dispensed' })).isQueued,
    ).toBe(true);

    // Restart, a while later: a new container over the same file.
    clock.advance(60_000);
    container = await rebuild();
    expect(state().offlineDispensedItems.size).toBe(0);
    await notifier().refreshOrder(1001);
    await until((s) => s.offlineDispensedItems.has(rice.id));
    expect(state().queuedFor(1001)).toMatchObject({ count: 1, completion: false });

    // The server is back, but the batch still cannot go: the second dispense
    // must not overtake the first.
    await server.dev('POST', 'faults', { rules: [{ path: 'sync/batch', kind: 'refuse' }] });
    const before = proxy.requestsTo('POST orders/1001/dispense-item').length;
    const again = await notifier().dispense({ order, orderItemId: rice.id, status: 'dispensed' });
    expect(again.isQueued).toBe(true);
    expect(proxy.requestsTo('POST orders/1001/dispense-item')).toHaveLength(before);
    expect(proxy.requestsTo('POST sync/batch').length).toBeGreaterThan(0);
    expect((await rowsOf(PendingActionStatus.queued)).map((r) => r.offlineRef)).toHaveLength(2);

    // Delivered in order: the rice goes out once, the repeat is refused.
    await online();
    await container.read(syncServiceProvider).syncNow();
    expect(lineNamed(await serverOrder(1001), 'Rice').collectedQty).toBe(2);
    expect(await rowsOf(PendingActionStatus.failed)).toHaveLength(1);
    // Nothing of the order is queued any more.
    await until((s) => s.offlineDispensedItems.size === 0);
    expect(state().queuedFor(1001).count).toBe(0);
  });

  it('are synced first when the server can take them, and the new dispense then goes online', async () => {
    const order = (await notifier().refreshOrder(1001))!;
    const sugar = lineNamed(order, 'Sugar');
    await offline('orders/1001/dispense-item', 'sync/batch');
    await notifier().dispense({ order, orderItemId: sugar.id, status: 'partial', quantity: 2 });
    await online();
    const outcome = await notifier().dispense({
      order,
      orderItemId: sugar.id,
      status: 'partial',
      quantity: 1,
    });
    expect(outcome.result).toMatchObject({ quantity: 1 });
    const routes = proxy.requests.map((r) => `${r.method} ${r.path}`);
    expect(routes.lastIndexOf('POST sync/batch')).toBeLessThan(
      routes.lastIndexOf('POST orders/1001/dispense-item'),
    );
    expect(lineNamed(await serverOrder(1001), 'Sugar').collectedQty).toBe(3);
  });
  it("leave another storekeeper's queued rows alone", async () => {
    const order = (await notifier().refreshOrder(1001))!;
    const rice = lineNamed(order, 'Rice');
    await database.enqueue({
      offlineRef: 'sk-1784106900000-1001',
      type: 'dispense_item',
      orderId: 1001,
      payload: { order_item_id: rice.id, status: 'dispensed' },
      createdOfflineAt: new Date(clock.now()),
      userId: 2,
      storeId: 1,
    });
    await notifier().refreshOrder(1001);
    expect(state().offlineDispensedItems.size).toBe(0);
    // Not his to wait behind: the dispense goes online at once.
    const outcome = await notifier().dispense({ order, orderItemId: rice.id, status: 'dispensed' });
    expect(outcome.result).not.toBeNull();
    expect(proxy.requestsTo('POST sync/batch')).toEqual([]);
  });
});

describe('completeOrder', () => {
  it('completes online, sending its reference', async () => {
    const order = (await notifier().refreshOrder(1008))!;
    const outcome = await notifier().completeOrder(order);
    expect(outcome).toMatchObject({ succeeded: true, isQueued: false, error: null });
    expect(state()).toMatchObject({ isSubmitting: false, error: null });
    const [sent] = proxy.requestsTo('POST orders/1008/complete');
    expect(sent!.body).toEqual({
      all_items_confirmed: true,
      notify_member: true,
      offline_ref: `sk-${clock.now()}-1008`,
    });
    expect((await serverOrder(1008)).status).toBe('collected');
  });

  it('queues a completion the server cannot take, timed at the failure', async () => {
    const order = (await notifier().refreshOrder(1008))!;
    await offline('orders/1008/complete');
    // Every reading of this clock is one second later than the one before.
    const started = clock.now();
    const ticking: Clock = { now: () => (clock.advance(1000), clock.now()) };
    container = await rebuild({ clock: ticking });
    const outcome = await notifier().completeOrder(order);
    expect(outcome).toMatchObject({ succeeded: true, isQueued: true });
    const [row] = await rowsOf(PendingActionStatus.queued);
    expect(row).toMatchObject({
      type: 'complete_order',
      orderId: 1008,
      offlineRef: outcome.offlineRef,
    });
    expect(JSON.parse(row!.payload)).toEqual({ all_items_confirmed: true, notify_member: true });
    const refMs = Number(outcome.offlineRef!.split('-')[1]);
    expect(refMs).toBeGreaterThan(started);
    expect(row!.createdOfflineAt.getTime()).toBeGreaterThan(refMs);
    await until((s) => s.queuedFor(1008).completion);
  });

  it('waits behind the queued dispenses of its order', async () => {
    // Order 1005: semovita was not dispensed earlier; spaghetti is still open.
    const order = (await notifier().refreshOrder(1005))!;
    const spaghetti = lineNamed(order, 'Spaghetti');
    const semovita = lineNamed(order, 'Semovita');
    await notifier().dispense({ order, orderItemId: spaghetti.id, status: 'dispensed' });
    // Stock has arrived: one bag of semovita after all, recorded while the server is away.
    await offline('orders/1005/dispense-item', 'sync/batch');
    const queued = await notifier().dispense({
      order,
      orderItemId: semovita.id,
      status: 'partial',
      quantity: 1,
    });
    expect(queued.isQueued).toBe(true);
    await online();
    await server.dev('POST', 'faults', { rules: [{ path: 'sync/batch', kind: 'refuse' }] });

    const outcome = await notifier().completeOrder(state().current!);
    expect(outcome).toMatchObject({ succeeded: true, isQueued: true });
    expect(proxy.requestsTo('POST orders/1005/complete')).toEqual([]);
    expect((await rowsOf(PendingActionStatus.queued)).map((r) => r.type)).toEqual([
      'dispense_item',
      'complete_order',
    ]);

    await online();
    await container.read(syncServiceProvider).syncNow();
    const after = await serverOrder(1005);
    expect(after.status).toBe('collected');
    expect(lineNamed(after, 'Semovita').collectedQty).toBe(1);
    expect(await rowsOf(PendingActionStatus.failed)).toEqual([]);
  });

  it('is not reported as failed later when the server applied it and its reply was lost', async () => {
    const order = (await notifier().refreshOrder(1008))!;
    proxy.dropNextReply('POST orders/1008/complete');
    const outcome = await notifier().completeOrder(order);
    expect(outcome).toMatchObject({ succeeded: true, isQueued: true });
    expect((await serverOrder(1008)).status).toBe('collected');

    await container.read(syncServiceProvider).syncNow();
    expect(await rowsOf(PendingActionStatus.failed)).toEqual([]);
    expect(await rowsOf(PendingActionStatus.done)).toHaveLength(1);
    const completions = (await appliedActions()).filter((a) => a.type === 'complete_order');
    expect(completions.map((a) => a.offline_ref)).toEqual([outcome.offlineRef]);
  });

  it('reports a refusal of the server as failed instead of queueing it', async () => {
    const order = (await notifier().refreshOrder(1001))!;
    const outcome = await notifier().completeOrder(order);
    expect(outcome.succeeded).toBe(false);
    expect(outcome.error).toMatch(/^Not every item has been handled yet/);
    expect(state().error).toBe(outcome.error);
    expect(await rowsOf(PendingActionStatus.queued)).toEqual([]);
  });

  describe('takes the order off the listing', () => {
    const listed = () => state().pending.map((o) => o.id);
    const pageLoads = () => proxy.requestsTo('GET orders/pending').length;

    it.each([
      ['online', []],
      ['queued', ['orders/1008/complete', 'sync/batch']],
    ])('when completed %s, without loading it again', async (_how, unreachable) => {
      await notifier().loadPending({ refresh: true });
      const before = listed();
      expect(before).toContain(1008);
      const order = await serverOrder(1008);
      const loads = pageLoads();
      if (unreachable.length > 0) await offline(...unreachable);
      const outcome = await notifier().completeOrder(order);
      expect(outcome).toMatchObject({ succeeded: true, isQueued: unreachable.length > 0 });
      expect(listed()).toEqual(before.filter((id) => id !== 1008));
      expect(pageLoads()).toBe(loads);
    });

    it('keeps it listed when the completion fails', async () => {
      await notifier().loadPending({ refresh: true });
      const before = listed();
      expect(before).toContain(1001);
      expect((await notifier().completeOrder(await serverOrder(1001))).succeeded).toBe(false);
      expect(listed()).toEqual(before);
    });

    it('even when a page load that started before it answers after it', async () => {
      await notifier().loadPending({ refresh: true });
      const order = await serverOrder(1008);
      const held = proxy.holdNextReply('GET orders/pending');
      const load = notifier().loadPending({ refresh: true });
      // The server has answered with the order still open; the app has not seen it yet.
      await held.answered;
      await notifier().completeOrder(order);
      held.release();
      await load;
      expect(state().pending).toHaveLength(19);
      expect(listed()).not.toContain(1008);
      // A load after the completion shows the server's listing as it is.
      await notifier().loadPending({ refresh: true });
      expect(state().pending).toHaveLength(20);
      expect(listed()).not.toContain(1008);
    });
  });

  it('fails with the store failure text when the server and the store both fail', async () => {
    container = await rebuild({ database: brokenStore() });
    const order = (await notifier().refreshOrder(1008))!;
    await offline('orders/1008/complete');
    const outcome = await notifier().completeOrder(order);
    // The store's failure, in the words the app has for a failure without a text of its own.
    expect(outcome).toMatchObject({ succeeded: false, error: UNEXPECTED_ERROR_MESSAGE });
    expect(state()).toMatchObject({ isSubmitting: false, error: UNEXPECTED_ERROR_MESSAGE });
  });
});

describe('the orders holder in the session', () => {
  it('is dropped with the session data, and the next one starts empty', async () => {
    await notifier().loadPending({ refresh: true });
    const first = notifier();
    await container.read(authProvider).selectStore(1);
    // The same store: nothing is dropped.
    expect(notifier()).toBe(first);
    container.read(authProvider).forceLogout();
    expect(notifier()).not.toBe(first);
    expect(state().pending).toEqual([]);
  });
});
