/**
 * The order book over the development server and real SQLite: filled with
 * every open order of the store, read instead of the server when it cannot
 * be reached, kept per session, and never the judge of an action.
 */
import { DEMO_PASSWORD } from '../../server/src/seed_data';
import { PendingActionStatus } from '@/core/offline/app_database';
import { secureStorageProvider } from '@/core/services';
import { authProvider } from './auth_provider';
import {
  followSessionWithBook,
  orderBookProvider,
  orderBookStoreProvider,
} from './order_book_provider';
import { syncServiceProvider } from '@/core/queue_services';
import {
  f,
  appliedActions,
  lineNamed,
  notifier,
  offline,
  online,
  rebuild,
  rowsOf,
  state,
  withOrdersHolder,
} from '@/test_support/orders_holder_fixture';

// Jest's default limit of five seconds is no longer than eventually() waits by itself, so a test
// would be cut off before that helper could report its own error.
jest.setTimeout(60_000);

withOrdersHolder();

/**
 * Read afresh at each call, because a test may put a new container in f. A test that must keep one
 * book across the end of a session holds it in a variable.
 */
const book = () => f.container.read(orderBookProvider);
/**
 * The key a copy is stored under: user and store, with the first store standing in while none is
 * active. It throws when nobody is signed in, so tests that end the session take the owner
 * beforehand.
 */
const owner = () => {
  const user = f.container.read(authProvider).state.user!;
  return { userId: user.id, storeId: user.activeStoreId ?? user.stores[0]!.id };
};

/** Every open order of the store as the server lists it, read outside the app. */
async function serverOpenOrders(): Promise<{ id: number; items: unknown[]; qr_token: string }[]> {
  // A login of its own, so the answer does not depend on the session the app holds.
  const token = await f.server.login('direct', DEMO_PASSWORD);
  const all = [];
  // Goes on until the page asked for reaches last_page: with a last_page of 3 it asks for pages 1,
  // 2 and 3. Looking at the first page alone would miss orders beyond the fiftieth.
  for (let page = 1; ; page++) {
    const reply = await f.server.api('GET', `orders/pending?page=${page}&per_page=50`, token);
    all.push(...reply.data);
    if (page >= reply.meta.last_page) return all;
  }
}

/** The book taken, then the server made unreachable. */
async function bookThenOffline(): Promise<void> {
  await book().refresh();
  // Stops here if the book was not filled; otherwise the offline steps would fail later for a
  // reason hard to see.
  expect(book().state.error).toBeNull();
  await offline();
}

// Runs after a failed test too, so a lost connection does not carry over into the next one.
afterEach(() => online());

/** Waits for a background write to show; gives up after five seconds. */
async function eventually(test: () => Promise<boolean>): Promise<void> {
  // Tests once before any wait, then every 20 ms. Only the sleeps are counted, not the time the
  // test itself takes, so the real limit can be somewhat longer.
  for (let waited = 0; !(await test()); waited += 20) {
    if (waited > 5_000) throw new Error('It never got there');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('filling the book', () => {
  it('holds every open order of the store with its lines, and knows its age', async () => {
    const expected = await serverOpenOrders();

    await book().refresh();

    // Equality with the clock works because the fixture's clock moves only when a test advances
    // it.
    expect(book().state).toMatchObject({ asOf: f.clock.now(), isRefreshing: false, error: null });
    const copy = await f.container
      .read(orderBookStoreProvider)
      .page(owner(), { offset: 0, limit: 10_000 });
    // Compares the order of the ids as well, so the copy must list them as the server does.
    expect(copy.records.map((r) => r.orderId)).toEqual(expected.map((o) => o.id));
    for (const record of copy.records) {
      const listed = expected.find((o) => o.id === record.orderId)!;
      // The stored JSON must hold the lines exactly as listed, since an order opened offline is
      // built from it.
      expect(JSON.parse(record.json).items).toEqual(listed.items);
    }
  });

  it('keeps the copy there was when a refresh fails part way', async () => {
    await book().refresh();
    const before = book().state.asOf;
    // Moves the clock on by a minute, so an age wrongly renewed by the failed refresh would differ
    // from the one noted before.
    f.clock.advance(60_000);
    await offline('orders/pending');

    await book().refresh();

    expect(book().state).toMatchObject({ asOf: before, error: expect.any(String) });
    await online();
    const copy = await f.container
      .read(orderBookStoreProvider)
      .page(owner(), { offset: 0, limit: 500 });
    // total counts the whole copy, whatever the limit of the page read. A refresh that emptied the
    // book before its download succeeded would show here.
    expect(copy.total).toBe((await serverOpenOrders()).length);
  });
});

describe('the counter without the server', () => {
  // Each row gives a label, the search text and a check on the ids found. The order id must find
  // exactly one order, while the name may find several.
  it.each([
    ['nothing', undefined, (ids: number[]) => ids.length > 1],
    ['a member name', 'chioma', (ids: number[]) => ids.length >= 1],
    ['an order id', '1001', (ids: number[]) => ids.length === 1 && ids[0] === 1001],
  ])('lists the book, searched by %s on the device, with its age', async (_, search, fits) => {
    await bookThenOffline();

    await notifier().loadPending({ refresh: true, search });

    const ids = state().pending.map((o) => o.id);
    expect(fits(ids)).toBe(true);
    // An age equal to the book's shows that the listing came from the copy; being offline is not
    // reported as an error when the copy can answer.
    expect(state()).toMatchObject({ listingAsOf: book().state.asOf, error: null });
  });

  it('finds an order by its QR code and opens it from the book, marked as a copy', async () => {
    const [first] = await serverOpenOrders();
    await bookThenOffline();

    const scanned = await notifier().resolveQr(first!.qr_token);
    const opened = await notifier().refreshOrder(first!.id);

    expect(scanned?.id).toBe(first!.id);
    expect(opened?.items.length).toBe(first!.items.length);
    // The age is kept per order, so a screen can tell a copied order from one the server has just
    // sent.
    expect(state().bookCopyAsOf(first!.id)).toBe(book().state.asOf);
    expect(state().error).toBeNull();
    // An unknown code is still unknown, with the reason the server could not say.
    expect(await notifier().resolveQr('VORD-NOT-THERE')).toBeNull();
    expect(state().error).toEqual(expect.any(String));
  });

  it("opens a member's own card, once read online, at his oldest open order from the book", async () => {
    const card = 'VMEM-10021-K7QP';
    // This constant hides the imported online() for the rest of the test. The connection is
    // restored by the afterEach hook, which still sees the import.
    const online = await notifier().resolveQr(card);
    expect(online).not.toBeNull();
    // The cast is needed because the helper's type names only the fields other tests use, while
    // the reply carries the member too.
    const his = (await serverOpenOrders()).filter(
      (o) => (o as unknown as { member: { pno: string } }).member.pno === online!.pno,
    );
    await bookThenOffline();

    const offlineOrder = await notifier().resolveQr(card);

    // Online and offline must agree on which of his orders the card opens, or the storekeeper
    // would be handed a different one without the server.
    expect(offlineOrder?.id).toBe(online!.id);
    expect(state().bookCopyAsOf(online!.id)).toBe(book().state.asOf);
    // His other open orders are told beside it, from the same copy.
    expect((await notifier().otherOpenOrders(offlineOrder!)).length).toBe(his.length - 1);
    // A card never seen online is still unknown.
    expect(await notifier().resolveQr('VMEM-10034-M2XD')).toBeNull();
  });

  it('delivers a hand-out queued on a book order under its owner once the server is back', async () => {
    await bookThenOffline();
    const order = (await notifier().refreshOrder(1001))!;
    const rice = lineNamed(order, 'Rice');

    const outcome = await notifier().dispense({ order, orderItemId: rice.id, status: 'dispensed' });
    // Queued, not applied: without the server the hand-out is only a request waiting to be sent.
    expect(outcome.isQueued).toBe(true);
    await online();
    const result = await f.container.read(syncServiceProvider).syncNow();

    expect(result).toMatchObject({ applied: 1, refused: 0 });
    const [applied] = (await appliedActions()).filter((a) => a.order_id === 1001);
    // The server's own record shows the hand-out arriving through the batch route, under the user
    // who made it.
    expect(applied).toMatchObject({ source: 'batch', username: 'direct' });
    expect(applied.payload.order_item_id).toBe(rice.id);
  });

  it('has the server refuse, with its reason, a hand-out on an order cancelled meanwhile', async () => {
    await bookThenOffline();
    const order = (await notifier().refreshOrder(1002))!;
    await notifier().dispense({ order, orderItemId: order.items[0]!.id, status: 'dispensed' });
    // Cancelled on the server while the device is offline, so the book still shows the order open
    // and the hand-out is queued in good faith.
    await f.server.dev('POST', 'cancel-order', { order_id: 1002 });

    await online();
    const result = await f.container.read(syncServiceProvider).syncNow();

    expect(result).toMatchObject({ applied: 0, refused: 1 });
    // The refused action is kept on the device with the server's reason instead of vanishing from
    // the queue.
    const [refused] = await rowsOf(PendingActionStatus.failed);
    expect(refused).toMatchObject({ orderId: 1002, lastError: expect.stringMatching(/cancel/i) });
  });

  // Both rows defeat a plain comparison of times. In the first the delivery carries the same time
  // as the copy; in the second it lies 3,600,000 ms before it. Either would be left out if only
  // deliveries stamped later than the copy were applied.
  it.each([
    ['in the same millisecond as the copy', async () => {}],
    ['after the device clock went back an hour', async () => f.clock.advance(-3_600_000)],
  ])('applies to the copy a hand-out and a completion delivered %s', async (_, meanwhile) => {
    await book().refresh();
    const order = (await notifier().refreshOrder(1001))!;
    await meanwhile();
    for (const line of order.items) {
      await notifier().dispense({ order, orderItemId: line.id, status: 'dispensed' });
    }
    // Not queued means the server has it already, so what follows concerns delivered actions and
    // not waiting ones.
    expect((await notifier().completeOrder(order)).isQueued).toBe(false);
    await offline();

    const copy = (await notifier().refreshOrder(1001))!;
    await notifier().loadPending({ refresh: true, search: '1001' });

    expect(state().bookCopyAsOf(1001)).not.toBeNull();
    expect(copy.items.map((i) => [i.remainingQty, i.dispensed])).toEqual(
      order.items.map(() => [0, true]),
    );
    expect(copy.status).toBe('collected');
    // Shows that the listing came from the copy. Without this, the absence of 1001 below could be
    // the server's doing.
    expect(state().listingAsOf).not.toBeNull();
    expect(state().pending.map((o) => o.id)).not.toContain(1001);
  });

  it('takes the copy as of the start of its download: a hand-out delivered meanwhile is applied', async () => {
    const order = (await notifier().refreshOrder(1001))!;
    const rice = lineNamed(order, 'Rice');
    const held = f.proxy.holdNextReply('GET orders/pending');
    const taking = book().refresh();
    // Waits until the server has answered and only the reply is held back, so the page on its way
    // cannot contain the hand-out made next.
    await held.answered;
    f.clock.advance(1_500);
    await notifier().dispense({ order, orderItemId: rice.id, status: 'dispensed' });
    f.clock.advance(1_500);
    held.release();
    await taking;
    await offline();

    const copy = (await notifier().refreshOrder(1001))!;

    // With a download begun at T, the hand-out falls at T + 1500 and the reply arrives at T +
    // 3000. Dating the copy T + 3000 would make the hand-out look older than the copy, and its
    // line would show as still to be given.
    expect(book().state.asOf).toBe(f.clock.now() - 3_000);
    expect(lineNamed(copy, 'Rice')).toMatchObject({ remainingQty: 0, dispensed: true });
  });

  it('tells, and keeps until dismissed, a hand-out in full the server recorded for less', async () => {
    await bookThenOffline();
    const order = (await notifier().refreshOrder(1001))!;
    const rice = lineNamed(order, 'Rice');
    // The starting point of the sum: 2 are asked for here, 1 goes at the other counter, so 1 is
    // left for the server to record.
    expect(rice.remainingQty).toBe(2);
    await notifier().dispense({ order, orderItemId: rice.id, status: 'dispensed' });
    await online();
    // Meanwhile another counter hands out one bag of it.
    const elsewhere = await f.server.login('direct', DEMO_PASSWORD);
    await f.server.api('POST', 'orders/1001/dispense-item', elsewhere, {
      order_item_id: rice.id,
      status: 'partial',
      quantity: 1,
      offline_ref: 'sk-elsewhere-1001',
      dispensed_at: new Date(f.clock.now()).toISOString(),
    });
    const sync = f.container.read(syncServiceProvider);

    // Counted as applied and not refused, although less was recorded than was asked for; the
    // difference is told separately in the report.
    expect(await sync.syncNow()).toMatchObject({ applied: 1, refused: 0 });

    const told = 'Recorded 1 of 2 for Rice (50kg bag) — 1 was handed out elsewhere';
    expect(sync.lastReport.value?.recordedDifferently.map((r) => r.text)).toEqual([told]);
    // The row is listed beside refusals although its status is done, so the notice outlasts the
    // sync that produced it.
    const [kept] = await f.database.refusedForUser(owner().userId);
    expect(kept).toMatchObject({ status: PendingActionStatus.done, lastError: told });
    // Dismissing takes away the notice only. The row itself stays among the delivered ones, which
    // the copy is corrected from.
    await f.database.dismissRefused(owner().userId, kept!.id);
    expect(await f.database.refusedForUser(owner().userId)).toEqual([]);
    // Still a delivered hand-out, applied to the copy like any other.
    expect(await rowsOf(PendingActionStatus.done)).toHaveLength(1);
  });

  it('applies to the copy what this device delivered after it was taken', async () => {
    await book().refresh();
    const order = (await notifier().refreshOrder(1001))!;
    const rice = lineNamed(order, 'Rice');
    // Puts the hand-out clearly after the copy, the plain case beside the equal and backward
    // clocks above.
    f.clock.advance(5_000);
    await notifier().dispense({ order, orderItemId: rice.id, status: 'dispensed' });
    await offline();

    const copy = (await notifier().refreshOrder(1001))!;

    expect(state().bookCopyAsOf(1001)).not.toBeNull();
    expect(lineNamed(copy, 'Rice')).toMatchObject({ remainingQty: 0, dispensed: true });
  });
});

describe('the book belongs to the session', () => {
  it('is not there for the next storekeeper, and a sign-out removes it', async () => {
    await book().refresh();
    // Taken before the sign-out, because owner() needs a signed-in user.
    const mine = owner();
    const store = f.container.read(orderBookStoreProvider);
    // The scheduler given here never calls back and returns an empty cancel function, so only
    // changes of session drive the book and no timed refresh can interfere.
    const stop = followSessionWithBook(f.container, { every: () => () => undefined });
    try {
      await f.container.read(authProvider).logout();
      // The sign-out waits for the removal.
      expect(await store.refreshedAt(mine)).toBeNull();
      // The mark that session data may be on the device goes too, once there is nothing left to
      // remove.
      expect(await f.container.read(secureStorageProvider).mayHoldSessionData()).toBe(false);
    } finally {
      stop();
    }
    // The next run on this device starts without it too.
    f.container = await rebuild();
    // Asked through a rebuilt container, so the answer comes from what is stored and not from
    // anything the old one held in memory.
    expect(await f.container.read(orderBookStoreProvider).refreshedAt(mine)).toBeNull();
  });

  it('is removed by a start without a session after a sign-out cut short, and so is its mark', async () => {
    const auth = f.container.read(authProvider);
    const storage = f.container.read(secureStorageProvider);
    const store = f.container.read(orderBookStoreProvider);
    // Set by hand, since nothing is following the session yet in this test.
    await storage.markSessionData();
    await book().refresh();
    const mine = owner();
    // Killed after the session was removed, before its book was.
    await storage.forgetSession();
    await auth.checkAuthStatus();
    expect(auth.state.isAuthenticated).toBe(false);
    // The state a cut-off sign-out leaves behind: no session, but a book and a mark saying there
    // is something to remove.
    expect(await store.refreshedAt(mine)).not.toBeNull();
    expect(await storage.mayHoldSessionData()).toBe(true);

    const stop = followSessionWithBook(f.container, { every: () => () => undefined });
    try {
      // Removal runs in the background, so the test waits for the mark and then checks the book
      // without waiting. The book must therefore go first; were the mark cleared first, a second
      // cut would leave a book no later start knew of.
      await eventually(async () => !(await storage.mayHoldSessionData()));
      expect(await store.refreshedAt(mine)).toBeNull();
    } finally {
      stop();
    }
  });

  it('asks for nothing more once the session it was taken for has ended, and keeps nothing', async () => {
    const mine = owner();
    // Held in a variable because the refresh must be checked on the book of the ended session, not
    // on one read after it.
    const taking = book();
    // Empties the proxy's log in place, so requests made during set-up do not count.
    f.proxy.requests.length = 0;

    // Not awaited: the sign-out on the next line must come while the refresh is still under way.
    const refresh = taking.refresh();
    f.container.read(authProvider).forceLogout();
    await refresh;

    // Its requests would go out without a token, and their refusal would
    // read as the end of whichever session came next.
    expect(f.proxy.requestsTo('GET orders/pending')).toEqual([]);
    expect(taking.state.error).toBeNull();
    expect(await f.container.read(orderBookStoreProvider).refreshedAt(mine)).toBeNull();
  });

  it("is removed at a change of store, and the new store's copy is taken", async () => {
    const auth = f.container.read(authProvider);
    await auth.logout();
    expect(await auth.login('jest-device', 'multistore', DEMO_PASSWORD)).toBe(true);
    expect(await auth.selectStore(1)).toBe(true);
    const store = f.container.read(orderBookStoreProvider);
    const stop = followSessionWithBook(f.container, { every: () => () => undefined });
    try {
      const first = owner();
      // Nobody calls refresh() here; the copy appears because the follower takes it for the
      // session it finds.
      await eventually(async () => (await store.refreshedAt(first)) !== null);

      expect(await auth.selectStore(2)).toBe(true);

      const second = owner();
      expect(second.storeId).toBe(2);
      // Waiting for the second copy also gives the first time to be removed, which is checked
      // next.
      await eventually(async () => (await store.refreshedAt(second)) !== null);
      expect(await store.refreshedAt(first)).toBeNull();
      const copy = await store.page(second, { offset: 0, limit: 500 });
      const ids = new Set(copy.records.map((r) => r.orderId));
      // The helper signs in as 'direct' and not as this user, so the store chosen above has no
      // bearing on its list. One order from it is enough as a sample.
      const [storeOneOrder] = (await serverOpenOrders()).map((o) => o.id);
      expect(ids.has(storeOneOrder!)).toBe(false);
    } finally {
      stop();
    }
  });
});
