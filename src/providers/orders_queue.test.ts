/**
 * Whose a queued action is, and the queued lines the orders holder reads from the store.
 */
import { PendingActionStatus } from '@/core/offline/app_database';
import { SkStore, SkUser } from '@/models/sk_user';
import { authProvider } from './auth_provider';
import { actionOwner } from './orders_queue';
import { syncServiceProvider } from '@/core/queue_services';
import {
  f,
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

// Each test gets thirty seconds instead of Jest's default five, because the queue tests include
// restarts, syncs and waits for state that is published some time after the call that caused it.
jest.setTimeout(30_000);

withOrdersHolder();

describe('the owner of a queued action', () => {
  const store = (id: number) => new SkStore(id, `Store ${id}`);
  // The first case has `activeStoreId` 2 beside stores 1 and 2, so the choice wins over list
  // order. With no choice, a single store with id 3 is taken; two stores fail the `length === 1`
  // test and give null, which `ownedAction` refuses to queue under.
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
    f.clock.advance(60_000);
    f.container = await rebuild();
    // The row is already in the store, but the new holder follows no order yet, so nothing has
    // been published for it. The refresh below makes it follow 1001 and read the rows.
    expect(state().offlineDispensedItems.size).toBe(0);
    await notifier().refreshOrder(1001);
    // `follow` starts its read without awaiting it, so `refreshOrder` can resolve before the
    // queued line is published.
    await until((s) => s.offlineDispensedItems.has(rice.id));
    expect(state().queuedFor(1001)).toMatchObject({ count: 1, completion: false });

    // The server is back, but the batch still cannot go: the second dispense
    // must not overtake the first.
    await f.server.dev('POST', 'faults', { rules: [{ path: 'sync/batch', kind: 'refuse' }] });
    // The attempt made while offline may already be among the recorded requests, so the later
    // check compares with this count rather than with zero.
    const before = f.proxy.requestsTo('POST orders/1001/dispense-item').length;
    const again = await notifier().dispense({ order, orderItemId: rice.id, status: 'dispensed' });
    expect(again.isQueued).toBe(true);
    expect(f.proxy.requestsTo('POST orders/1001/dispense-item')).toHaveLength(before);
    // A sync was attempted before the second dispense was queued: waiting behind the first row is
    // the result of that failing, not a shortcut.
    expect(f.proxy.requestsTo('POST sync/batch').length).toBeGreaterThan(0);
    expect((await rowsOf(PendingActionStatus.queued)).map((r) => r.offlineRef)).toHaveLength(2);

    // Delivered in order: the rice goes out once, the repeat is refused.
    await online();
    await f.container.read(syncServiceProvider).syncNow();
    // A collected quantity of 2 is one full hand-out of the line; had both queued rows been
    // applied, it would be higher.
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
    // The result belongs to the second dispense alone, hence 1; the 2 queued earlier went out with
    // the sync.
    expect(outcome.result).toMatchObject({ quantity: 1 });
    const routes = f.proxy.requests.map((r) => `${r.method} ${r.path}`);
    // The last occurrences are compared because the offline attempt may have left an earlier
    // dispense request in the list.
    expect(routes.lastIndexOf('POST sync/batch')).toBeLessThan(
      routes.lastIndexOf('POST orders/1001/dispense-item'),
    );
    // 2 from the queued action plus 1 from the online one: neither was lost or applied twice.
    expect(lineNamed(await serverOrder(1001), 'Sugar').collectedQty).toBe(3);
  });
  it("leave another storekeeper's queued rows alone", async () => {
    const order = (await notifier().refreshOrder(1001))!;
    const rice = lineNamed(order, 'Rice');
    // Written straight to the store under user 2, in the same store, since the notifier can only
    // queue for whoever is signed in.
    await f.database.enqueue({
      offlineRef: 'sk-1784106900000-1001',
      type: 'dispense_item',
      orderId: 1001,
      payload: { order_item_id: rice.id, status: 'dispensed' },
      createdOfflineAt: new Date(f.clock.now()),
      userId: 2,
      storeId: 1,
    });
    await notifier().refreshOrder(1001);
    // This set is built from the owner's own rows only; a colleague's row can show up in
    // `queuedLines` but not here.
    expect(state().offlineDispensedItems.size).toBe(0);
    // Not his to wait behind: the dispense goes online at once.
    const outcome = await notifier().dispense({ order, orderItemId: rice.id, status: 'dispensed' });
    expect(outcome.result).not.toBeNull();
    expect(f.proxy.requestsTo('POST sync/batch')).toEqual([]);
  });

  it('mark every line queued on this device in the active store, whoever queued it', async () => {
    const order = (await notifier().refreshOrder(1001))!;
    const [rice, sugar, oil] = ['Rice', 'Sugar', 'Vegetable'].map((n) => lineNamed(order, n));
    const colleague = (userId: number, storeId: number, itemId: number, ref: string) =>
      f.database.enqueue({
        offlineRef: ref,
        type: 'dispense_item',
        orderId: 1001,
        payload: { order_item_id: itemId, status: 'not_dispensed', reason: 'Shelf empty' },
        createdOfflineAt: new Date(f.clock.now()),
        userId,
        storeId,
        storekeeperName: 'Musa Bello',
      });
    await offline('orders/1001/dispense-item', 'sync/batch');
    await notifier().dispense({ order, orderItemId: sugar!.id, status: 'partial', quantity: 2 });
    await colleague(2, 1, rice!.id, 'sk-1784106900001-1001');
    // Queued in another store: not this store's counter.
    await colleague(2, 2, oil!.id, 'sk-1784106900002-1001');

    // Two lines, sugar and rice: the oil row has `storeId` 2 and is filtered out, otherwise the
    // size would reach 3. The wait is needed because each store change starts its own read, and an
    // early one may see fewer rows.
    const shown = await until((s) => s.queuedLines.size === 2);
    // `rowId` is dropped because the store assigns it; the remaining fields can be compared
    // exactly.
    const line = (id: number) => shown.queuedOn(id).map(({ rowId: _, ...rest }) => rest);
    expect(line(sugar!.id)).toEqual([
      {
        status: 'partial',
        quantity: 2,
        reason: null,
        storekeeperName: f.container.read(authProvider).state.user!.name,
        mine: true,
        sending: false,
      },
    ]);
    // The colleague's payload has no quantity, which is read as null, and the name comes from the
    // row itself rather than from the signed-in user.
    expect(line(rice!.id)).toEqual([
      {
        status: 'not_dispensed',
        quantity: null,
        reason: 'Shelf empty',
        storekeeperName: 'Musa Bello',
        mine: false,
        sending: false,
      },
    ]);
    expect(line(oil!.id)).toEqual([]);
    // Only his own lines count towards completing the order, and only his are sent.
    expect([...shown.offlineDispensedItems]).toEqual([sugar!.id]);
    await online();
    await f.container.read(syncServiceProvider).syncNow();
    const left = await rowsOf(PendingActionStatus.queued);
    // Both of user 2's rows remain, rice in store 1 and oil in store 2, as this query is not
    // narrowed to a store.
    expect(left.map((r) => r.userId)).toEqual([2, 2]);
    await until((s) => s.queuedOn(sugar!.id).length === 0);
    // The rice line stays marked after the owner's own queue has emptied, so it is still not
    // offered for a second hand-out.
    expect(state().queuedOn(rice!.id)).toHaveLength(1);
  });
});
