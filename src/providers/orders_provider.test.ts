/**
 * The orders holder's listing, single orders and session, over the development server.
 */
import { CONNECTION_MESSAGE } from '@/core/network/api_exceptions';
import type { Order } from '@/models/order';
import { authProvider } from './auth_provider';
import { ordersRepositoryProvider } from './orders_provider';
import { OrdersState } from './orders_state';
import {
  f,
  notifier,
  offline,
  online,
  serverOrder,
  state,
  withOrdersHolder,
} from '@/test_support/orders_holder_fixture';

jest.setTimeout(30_000);

withOrdersHolder();

describe('the listing', () => {
  // Reads the requests that reached the proxy, not the holder's state. Pages are strings because
  // they come from the query, and a search that was not sent shows as undefined.
  const searches = () =>
    f.proxy.requestsTo('GET orders/pending').map((r) => [r.query.page, r.query.search]);

  it('pages through a search with the search it started with', async () => {
    await notifier().loadPending({ refresh: true, search: 'VORD' });
    // `page` is the next page to ask for, not the last one loaded, so it is 2 after the first
    // page. The 25 matches come as 20 and then 5.
    expect(state()).toMatchObject({ page: 2, hasMore: true });
    expect(state().pending).toHaveLength(20);
    await notifier().loadMore();
    expect(state()).toMatchObject({ page: 3, hasMore: false, error: null });
    expect(state().pending).toHaveLength(25);
    // With `hasMore` false this call sends nothing, which the list of just two requests below
    // confirms.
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
    // The same array as before: a failed refresh must not replace the listing, not even with an
    // equal copy.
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
    // A failed load leaves `page` at 2. Had it moved on, the retry would ask for page 3 and the
    // last five orders would be missing.
    expect(state()).toMatchObject({ page: 2, hasMore: true, error: CONNECTION_MESSAGE });
    await online();
    await notifier().loadMore();
    // (The client itself resends a read that got no answer, so page 2 may have been asked for more than once.)
    expect(searches().at(-1)).toEqual(['2', undefined]);
    expect(state()).toMatchObject({ page: 3, hasMore: false, error: null });
    expect(state().pending).toHaveLength(25);
  });

  it('runs a refresh asked for during a load after it, and drops the load it replaced', async () => {
    // The delay keeps the first load running while the next two calls are made; without it they
    // might find the list idle.
    await f.server.dev('POST', 'faults', {
      rules: [{ path: 'orders/pending', kind: 'delay', delay_ms: 300 }],
    });
    const seen: (readonly Order[])[] = [];
    notifier().subscribe((s) => seen.push(s.pending));
    // Neither call is awaited yet, since the second has to arrive while the first is under way.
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

  describe('stays whole after an order of the first page is completed', () => {
    /** Every open order, page by page, as the server lists it now. */
    async function openOnServer(): Promise<number[]> {
      // Goes straight to the repository, so counting the open orders leaves the holder's listing
      // and page position untouched.
      const repository = f.container.read(ordersRepositoryProvider);
      const ids: number[] = [];
      // The loop has no condition of its own; it ends by returning once the server's last page has
      // been read.
      for (let page = 1; ; page++) {
        const result = await repository.getPendingOrders(page);
        ids.push(...result.items.map((o) => o.id));
        if (page >= result.lastPage) return ids;
      }
    }

    // The second value lists the paths to cut. The queued case cuts `sync/batch` as well, so the
    // completion cannot be delivered by that route while the connection is down.
    it.each([
      ['online', []],
      ['queued', ['orders/1008/complete', 'sync/batch']],
    ])('%s: scrolling to the end lists every open order once', async (_how, unreachable) => {
      const open = await openOnServer();
      // Guards the test itself: with 20 orders or fewer there would be no second page, and nothing
      // could be skipped between pages.
      expect(open.length).toBeGreaterThan(20);
      await notifier().loadPending({ refresh: true });
      expect(state().pending.map((o) => o.id)).toContain(1008);
      if (unreachable.length > 0) await offline(...unreachable);
      // Completed online, the order also leaves the server's list, and the order at position 21
      // moves up to 20. Asking plainly for page 2 would then miss it. Completed in the queue, the
      // server may still list it, and it must not come back on the device.
      expect((await notifier().completeOrder(await serverOrder(1008))).succeeded).toBe(true);
      await online();

      // The limit of five stops the test from looping for good if `hasMore` never turns false; the
      // last check then fails instead.
      for (let i = 0; i < 5 && state().hasMore; i++) await notifier().loadMore();
      // Comparing the ids in sequence catches a skipped order, a duplicate and a wrong order of
      // lines at once.
      expect(state().pending.map((o) => o.id)).toEqual(open.filter((id) => id !== 1008));
      expect(state().hasMore).toBe(false);
    });
  });

  it('keeps page loads and QR lookups apart', async () => {
    await f.server.dev('POST', 'faults', {
      rules: [{ path: 'orders/pending', kind: 'delay', delay_ms: 300 }],
    });
    const load = notifier().loadPending({ refresh: true });
    // A lookup that ends during the page load does not end it.
    expect((await notifier().resolveQr('VORD-IKJ-1001'))?.id).toBe(1001);
    // `isLoading` stays true as long as either kind of work runs, so it must outlast the lookup
    // while `isResolvingQr` is already false.
    expect(state()).toMatchObject({ isLoading: true, isLoadingPage: true, isResolvingQr: false });
    await load;
    expect(state().pending).toHaveLength(20);

    await f.server.dev('POST', 'faults', {
      rules: [{ path: 'orders/scan', kind: 'delay', delay_ms: 300 }],
    });
    const lookup = notifier().resolveQr('VORD-IKJ-1002');
    // A page load asked for during a lookup is not turned away.
    await notifier().loadPending({ refresh: true, search: 'IKJ-1002' });
    expect(state().pending.map((o) => o.id)).toEqual([1002]);
    // Now the other way round: the page has arrived, but the delayed lookup still holds
    // `isLoading` up.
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
    // Subscribed after the failed lookup, so `states[0]` is the first change made by the next one:
    // the old error has to go at the start, not when the answer arrives.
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
    // The caller and the holder share one object, so the page that asked and the state shown
    // cannot differ.
    expect(state().current).toBe(order);
    expect(state().error).toBe('No order matches this QR code.');
    // Checks every state emitted during the refresh, because a flag that flickered on and off
    // would not show in the final state.
    expect(states.every((s) => !s.isLoading)).toBe(true);
    await offline('orders/1003');
    // A failed refresh replaces the older error text with its own, yet leaves the last good copy
    // of the order on show.
    expect(await notifier().refreshOrder(1003)).toBeNull();
    expect(state().error).toBe(CONNECTION_MESSAGE);
    expect(state().current).toBe(order);
  });
});

describe('the orders holder in the session', () => {
  it('is dropped with the session data, and the next one starts empty', async () => {
    await notifier().loadPending({ refresh: true });
    // Kept to compare by identity: `notifier()` looks the holder up again on each call, so a
    // different object means the old holder was dropped.
    const first = notifier();
    await f.container.read(authProvider).selectStore(1);
    // The same store: nothing is dropped.
    expect(notifier()).toBe(first);
    f.container.read(authProvider).forceLogout();
    expect(notifier()).not.toBe(first);
    expect(state().pending).toEqual([]);
  });
});
