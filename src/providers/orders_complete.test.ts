/**
 * Completing an order through the orders holder, online and queued.
 */
import { UNEXPECTED_ERROR_MESSAGE } from '@/core/network/describe_error';
import { PendingActionStatus } from '@/core/offline/app_database';
import type { Clock } from '@/core/platform/clock/types';
import { syncServiceProvider } from '@/core/queue_services';
import {
  f,
  appliedActions,
  brokenStore,
  lineNamed,
  notifier,
  offline,
  online,
  rebuild,
  rowsOf,
  serverOrder,
  state,
  until,
  withOrdersHolder,
} from '@/test_support/orders_holder_fixture';

jest.setTimeout(30_000);

withOrdersHolder();

describe('completeOrder', () => {
  it('completes online, sending its reference', async () => {
    const order = (await notifier().refreshOrder(1008))!;
    const outcome = await notifier().completeOrder(order);
    expect(outcome).toMatchObject({ succeeded: true, isQueued: false, error: null });
    expect(state()).toMatchObject({ isSubmitting: false, error: null });
    const [sent] = f.proxy.requestsTo('POST orders/1008/complete');
    // An exact match, so an extra field would fail too. The reference is made of `sk`, the clock's
    // milliseconds and the order id, and can be predicted because the test's clock moves only when
    // told to.
    expect(sent!.body).toEqual({
      all_items_confirmed: true,
      notify_member: true,
      offline_ref: `sk-${f.clock.now()}-1008`,
    });
    expect((await serverOrder(1008)).status).toBe('collected');
  });

  it('queues a completion the server cannot take, timed at the failure', async () => {
    const order = (await notifier().refreshOrder(1008))!;
    await offline('orders/1008/complete');
    // Every reading of this clock is one second later than the one before.
    const started = f.clock.now();
    // The comma expression first advances the clock and then returns the new time, so no two
    // readings are equal and the order in which they were taken can be told from their values.
    const ticking: Clock = { now: () => (f.clock.advance(1000), f.clock.now()) };
    // The clock is fixed when the container is built, hence the rebuild. The order read before it
    // is plain data and can be handed to the new holder.
    f.container = await rebuild({ clock: ticking });
    const outcome = await notifier().completeOrder(order);
    expect(outcome).toMatchObject({ succeeded: true, isQueued: true });
    const [row] = await rowsOf(PendingActionStatus.queued);
    expect(row).toMatchObject({
      type: 'complete_order',
      orderId: 1008,
      offlineRef: outcome.offlineRef,
    });
    // The reference is kept in the row's own `offlineRef` and not in the payload, unlike in the
    // body of a direct request.
    expect(JSON.parse(row!.payload)).toEqual({ all_items_confirmed: true, notify_member: true });
    // The middle part of the reference is its time: `sk-1741079702001-1010` gives 1741079702001.
    const refMs = Number(outcome.offlineRef!.split('-')[1]);
    expect(refMs).toBeGreaterThan(started);
    // Has to be strictly later: if the row took over the reading used for its reference, the two
    // would be equal and this would fail.
    expect(row!.createdOfflineAt.getTime()).toBeGreaterThan(refMs);
    await until((s) => s.queuedFor(1008).completion);
  });

  it('offers no second completion of an order whose completion is queued', async () => {
    const order = (await notifier().refreshOrder(1008))!;
    expect(state().canComplete(order)).toBe(true);
    // Only the completion is cut off, so the order can still be fetched from the server further
    // down.
    await offline('orders/1008/complete');
    await notifier().completeOrder(order);
    await until((s) => s.queuedFor(1008).completion);
    // Opened again (a scan, a notification) while the server still lists it as open.
    const reopened = (await notifier().refreshOrder(1008))!;
    // The server's status has not changed, so the `false` below can come only from the completion
    // waiting in the queue.
    expect(reopened.isOpen).toBe(true);
    expect(state().canComplete(reopened)).toBe(false);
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
    // Everything else answers again, but the batch is turned down, so the semovita hand-out stays
    // queued at the moment the order is completed.
    await f.server.dev('POST', 'faults', { rules: [{ path: 'sync/batch', kind: 'refuse' }] });

    // Takes the order from the state, because `order` was read before the two hand-outs and no
    // longer shows what was done since.
    const outcome = await notifier().completeOrder(state().current!);
    expect(outcome).toMatchObject({ succeeded: true, isQueued: true });
    // The completion's own path was reachable, yet it must not be used: the order would be closed
    // on the server before the waiting hand-out arrived.
    expect(f.proxy.requestsTo('POST orders/1005/complete')).toEqual([]);
    // The sequence matters as much as the types, since the hand-out has to reach the server ahead
    // of the completion.
    expect((await rowsOf(PendingActionStatus.queued)).map((r) => r.type)).toEqual([
      'dispense_item',
      'complete_order',
    ]);

    await online();
    await f.container.read(syncServiceProvider).syncNow();
    const after = await serverOrder(1005);
    expect(after.status).toBe('collected');
    // One bag counted on a collected order shows that the partial hand-out was applied and not
    // lost to the completion.
    expect(lineNamed(after, 'Semovita').collectedQty).toBe(1);
    expect(await rowsOf(PendingActionStatus.failed)).toEqual([]);
  });

  it('is not reported as failed later when the server applied it and its reply was lost', async () => {
    const order = (await notifier().refreshOrder(1008))!;
    // The server carries out the request but the app never hears of it, which to the app looks the
    // same as a server that was not reached.
    f.proxy.dropNextReply('POST orders/1008/complete');
    const outcome = await notifier().completeOrder(order);
    expect(outcome).toMatchObject({ succeeded: true, isQueued: true });
    expect((await serverOrder(1008)).status).toBe('collected');

    await f.container.read(syncServiceProvider).syncNow();
    expect(await rowsOf(PendingActionStatus.failed)).toEqual([]);
    expect(await rowsOf(PendingActionStatus.done)).toHaveLength(1);
    const completions = (await appliedActions()).filter((a) => a.type === 'complete_order');
    // Comparing the whole list proves that the repeated sending added no second completion: the
    // server holds one, under the reference of the first attempt.
    expect(completions.map((a) => a.offline_ref)).toEqual([outcome.offlineRef]);
  });

  it('reports a refusal of the server as failed instead of queueing it', async () => {
    const order = (await notifier().refreshOrder(1001))!;
    const outcome = await notifier().completeOrder(order);
    expect(outcome.succeeded).toBe(false);
    expect(outcome.error).toMatch(/^Not every item has been handled yet/);
    expect(state().error).toBe(outcome.error);
    // A refusal is an answer, not a missing connection, so the completion must not wait in the
    // queue to be sent again.
    expect(await rowsOf(PendingActionStatus.queued)).toEqual([]);
  });

  describe('takes the order off the listing', () => {
    const listed = () => state().pending.map((o) => o.id);
    const pageLoads = () => f.proxy.requestsTo('GET orders/pending').length;

    it.each([
      ['online', []],
      ['queued', ['orders/1008/complete', 'sync/batch']],
    ])('when completed %s, without loading it again', async (_how, unreachable) => {
      await notifier().loadPending({ refresh: true });
      const before = listed();
      expect(before).toContain(1008);
      // Fetched past the holder, so that the listing is the only thing the holder has loaded.
      const order = await serverOrder(1008);
      const loads = pageLoads();
      // The check is needed because `offline()` without paths cuts off the whole server, which
      // would turn the online case into a queued one.
      if (unreachable.length > 0) await offline(...unreachable);
      const outcome = await notifier().completeOrder(order);
      expect(outcome).toMatchObject({ succeeded: true, isQueued: unreachable.length > 0 });
      // Only the completed order goes; the others keep their places.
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
      const held = f.proxy.holdNextReply('GET orders/pending');
      // Left running on purpose, so that the completion can be made between the server's answer
      // and its arrival in the app.
      const load = notifier().loadPending({ refresh: true });
      // The server has answered with the order still open; the app has not seen it yet.
      await held.answered;
      await notifier().completeOrder(order);
      held.release();
      await load;
      // The held page carried 20 orders with 1008 among them. It is dropped as the page comes in
      // and nothing is fetched to fill the gap, which leaves 19.
      expect(state().pending).toHaveLength(19);
      expect(listed()).not.toContain(1008);
      // A load after the completion shows the server's listing as it is.
      await notifier().loadPending({ refresh: true });
      // The server no longer lists 1008 as open, so another order moves up and the page is full
      // again.
      expect(state().pending).toHaveLength(20);
      expect(listed()).not.toContain(1008);
    });
  });

  it('fails with the store failure text when the server and the store both fail', async () => {
    f.container = await rebuild({ database: brokenStore() });
    const order = (await notifier().refreshOrder(1008))!;
    await offline('orders/1008/complete');
    const outcome = await notifier().completeOrder(order);
    // The store's failure, in the words the app has for a failure without a text of its own.
    expect(outcome).toMatchObject({ succeeded: false, error: UNEXPECTED_ERROR_MESSAGE });
    // The submitting flag has to be cleared on this path too, or the holder would go on showing a
    // completion in progress.
    expect(state()).toMatchObject({ isSubmitting: false, error: UNEXPECTED_ERROR_MESSAGE });
  });
});
