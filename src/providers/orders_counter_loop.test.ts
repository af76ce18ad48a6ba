/**
 * The loop between the queue and what the counter shows, over the
 * development server and real SQLite: every action is on the device before
 * its request leaves, and what the queue delivers reaches the order shown.
 */
import { PendingActionStatus } from '@/core/offline/app_database';
import type { PendingActionRow } from '@/core/offline/pending_actions_table';
import { authProvider } from './auth_provider';
import { offlineReferencesProvider } from './orders_references';
import { refusedLinesOf, refusedLinesProvider } from './refused_lines';
import { appDatabaseProvider, syncServiceProvider } from '@/core/queue_services';
import {
  f,
  appliedActions,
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

// `eventually` alone may wait about five seconds, as long as Jest's default limit for a whole
// test. With the default, Jest would cut the test off before that helper could throw its own
// error.
jest.setTimeout(30_000);

withOrdersHolder();

/** Waits for a background read to show `test`; gives up after five seconds. */
async function eventually(test: () => boolean): Promise<void> {
  // `waited` adds up the pauses, not the time on the clock. The condition is checked before the
  // first pause, so one that already holds returns at once, and the error comes at 5,020, after
  // 251 pauses.
  for (let waited = 0; !test(); waited += 20) {
    if (waited > 5_000) throw new Error('It never got there');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Read anew on each call, because the restart tests replace `f.container`, and a service kept from
 * before would belong to the container that was given up.
 */
const sync = () => f.container.read(syncServiceProvider);
/**
 * Rows are compared by offline reference, which stays the same while a row changes status and
 * across a restart.
 */
const refsOf = async (status: PendingActionStatus) =>
  (await rowsOf(status)).map((row) => row.offlineRef);

describe('write first, then send', () => {
  it('holds the action in flight while its request runs; a sync meanwhile does not send it', async () => {
    const order = (await notifier().refreshOrder(1001))!;
    const rice = lineNamed(order, 'Rice');
    // The hold must be in place before the press, or the reply could get through before there is
    // anything to stop it.
    const hold = f.proxy.holdNextReply('POST orders/1001/dispense-item');
    const dispensing = notifier().dispense({ order, orderItemId: rice.id, status: 'dispensed' });
    await hold.answered;

    // The server has answered but the app has not heard it yet, so the row must already be on the
    // device and still in flight.
    const [row] = await rowsOf(PendingActionStatus.inFlight);
    expect(row).toMatchObject({
      orderId: 1001,
      commodityName: rice.commodityName,
      memberName: order.name,
      storekeeperName: f.container.read(authProvider).state.user!.name,
    });
    await sync().syncNow();
    // A batch sent now would carry the same hand-out a second time, beside the request that is
    // still open.
    expect(f.proxy.requestsTo('POST sync/batch')).toEqual([]);

    hold.release();
    expect((await dispensing).isQueued).toBe(false);
    expect(await refsOf(PendingActionStatus.done)).toEqual([row!.offlineRef]);
  });

  it("shows the server's answer without waiting for the settling write; the next action waits for it", async () => {
    const order = (await notifier().refreshOrder(1001))!;
    const [rice, oil] = [lineNamed(order, 'Rice'), lineNamed(order, 'Vegetable Oil')];
    const database = f.container.read(appDatabaseProvider);
    const settle = database.settleSent.bind(database);
    // A promise runs its executor at once, so `release` is set before anyone can call it; the `!`
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the first settling write is held back. The spy passes later calls on to the real
    // method, so the second dispense settles as usual.
    const spy = jest
      .spyOn(database, 'settleSent')
      .mockImplementationOnce((id) => held.then(() => settle(id)));
    try {
      const first = await notifier().dispense({ order, orderItemId: rice.id, status: 'dispensed' });
      expect(first.isQueued).toBe(false);
      expect(state().lastDispense).toBe(first.result);
      // The result is already shown while the row is still in flight, which proves the answer did
      // not wait for the write.
      expect(await rowsOf(PendingActionStatus.inFlight)).toHaveLength(1);

      // Behind a row still in flight the next action would be queued: it waits.
      const second = notifier().dispense({
        order: state().current!,
        orderItemId: oil.id,
        status: 'dispensed',
      });
      // Gives the second press time to send its request if it were not waiting. The one request
      // counted next is the first press's own.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(f.proxy.requestsTo('POST orders/1001/dispense-item')).toHaveLength(1);
      release();
      expect((await second).isQueued).toBe(false);
      expect(f.proxy.requestsTo('POST orders/1001/dispense-item')).toHaveLength(2);
      expect(await rowsOf(PendingActionStatus.queued)).toEqual([]);
    } finally {
      // Also reached when an expectation fails, so that nothing stays waiting on the held write. A
      // second call does nothing, as a promise settles once.
      release();
      spy.mockRestore();
    }
  });

  it('leaves an action killed before its reply on the device, sent again under the same reference once', async () => {
    const order = (await notifier().refreshOrder(1001))!;
    const rice = lineNamed(order, 'Rice');
    const hold = f.proxy.holdNextReply('POST orders/1001/dispense-item');
    // Not awaited: the reply is never released, so waiting for this press would hang the test.
    void notifier().dispense({ order, orderItemId: rice.id, status: 'dispensed' });
    // The server has applied it; its reply never comes.
    await hold.answered;
    const [taken] = await rowsOf(PendingActionStatus.inFlight);

    // The app is killed and started again on the same file.
    f.container = await rebuild();
    // The row left in flight is back in the queue after the restart, under the reference it had
    // before.
    expect(await refsOf(PendingActionStatus.queued)).toEqual([taken!.offlineRef]);
    // The server knows the reference from the first request, so it reports a duplicate instead of
    // handing out again, and the row leaves the queue.
    expect(await sync().syncNow()).toMatchObject({ duplicate: 1, stillQueued: 0 });

    const applied = (await appliedActions()).filter((a) => a.order_id === 1001);
    expect(applied.map((a) => a.offline_ref)).toEqual([taken!.offlineRef]);
  });

  it('keeps a press behind a queued action of its order when the app dies in the sync it starts first', async () => {
    const order = (await notifier().refreshOrder(1001))!;
    const [rice, oil, sugar] = ['Rice', 'Vegetable Oil', 'Sugar'].map((n) => lineNamed(order, n));
    // The spy lets the real method run and only records what it returns. The second press never
    // finishes, so its reference cannot be had from an outcome.
    const refs = jest.spyOn(f.container.read(offlineReferencesProvider), 'next');
    await offline('orders/1001/dispense-item');
    expect(
      (await notifier().dispense({ order, orderItemId: rice!.id, status: 'dispensed' })).isQueued,
    ).toBe(true);
    await online();
    // The next press of the order gives the queued hand-out its chance
    // first. The server takes that batch; the app dies before its reply.
    const hold = f.proxy.holdNextReply('POST sync/batch');
    void notifier().dispense({ order, orderItemId: oil!.id, status: 'dispensed' });
    await hold.answered;
    // `next` returns promises, so the recorded results are awaited here. They stand in the order
    // of the presses: Rice first, then Vegetable Oil.
    const taken = await Promise.all(refs.mock.results.map((r) => r.value as Promise<string>));

    f.container = await rebuild();
    // The oil press is here too, though it never got to its own request: it was written to the
    // device before the sync it started.
    expect(await refsOf(PendingActionStatus.queued)).toEqual(taken);
    // The clock has not moved since: the next press must still not reuse the cut one's reference.
    const next = await notifier().dispense({
      order: (await notifier().refreshOrder(1001))!,
      orderItemId: sugar!.id,
      status: 'dispensed',
    });
    expect(next.isQueued).toBe(false);

    const applied = (await appliedActions()).filter((a) => a.order_id === 1001);
    // The spy sits on the object read before the restart, so the sugar press's reference is taken
    // from the last row done instead.
    const ref = (await rowsOf(PendingActionStatus.done)).at(-1)!.offlineRef;
    // Pairing each reference with its line shows both that the three actions were applied in the
    // order pressed and that no reference served two lines.
    expect(applied.map((a) => [a.offline_ref, a.payload.order_item_id])).toEqual([
      [taken[0], rice!.id],
      [taken[1], oil!.id],
      [ref, sugar!.id],
    ]);
  });

  it.each([
    ['a dispense', 'dispense'],
    ['a completion', 'complete'],
  ])(
    'keeps %s refused at once on the device, out of the queue and of the refused list',
    async (_, kind) => {
      // Order 1010 is cancelled: the server turns every action on it down.
      const order = (await notifier().refreshOrder(1010))!;
      const outcome =
        kind === 'dispense'
          ? await notifier().dispense({
              order,
              orderItemId: order.items[0]!.id,
              status: 'dispensed',
            })
          : await notifier().completeOrder(order);

      expect(outcome.error).toMatch(/cancelled/);
      const [row] = await rowsOf(PendingActionStatus.failed);
      // The storekeeper got the refusal as the answer to the press, so the row is kept as failed
      // but already marked as seen. That mark keeps it out of `refusedForUser`, checked next.
      expect(row).toMatchObject({ orderId: 1010, refusalSeen: true, lastError: outcome.error });
      expect(await f.database.refusedForUser(row!.userId!)).toEqual([]);
      expect(await refsOf(PendingActionStatus.queued)).toEqual([]);
    },
  );
});

describe('what the queue delivers reaches the order shown', () => {
  async function queueRiceOffline() {
    const order = (await notifier().refreshOrder(1001))!;
    const rice = lineNamed(order, 'Rice');
    await offline('orders/1001/dispense-item');
    expect(
      (await notifier().dispense({ order, orderItemId: rice.id, status: 'dispensed' })).isQueued,
    ).toBe(true);
    await online();
    // The line as it was before the hand-out, so that callers can work out the figures to expect.
    return rice;
  }

  it('shows a line delivered by a sync as handed out, fetched afresh', async () => {
    const rice = await queueRiceOffline();
    // A hand-out that is only queued leaves the figures of the order shown as they were.
    expect(lineNamed(state().current!, 'Rice')).toMatchObject({ remainingQty: rice.remainingQty });

    await sync().syncNow();

    // The order is fetched in the background after the sync, so the state is waited for and not
    // read at once.
    const shown = await until((s) => lineNamed(s.current!, 'Rice').remainingQty === 0);
    expect(lineNamed(shown.current!, 'Rice')).toEqual(lineNamed(await serverOrder(1001), 'Rice'));
    expect(shown.offlineDispensedItems.has(rice.id)).toBe(false);
  });

  it('applies the delivered hand-out to what is shown when the fresh copy cannot be fetched', async () => {
    const rice = await queueRiceOffline();
    // Only the reading of this one order is refused; the batch still reaches the server, so the
    // hand-out is delivered but cannot be fetched back.
    await f.server.dev('POST', 'faults', {
      rules: [{ path: 'orders/1001', kind: 'refuse', method: 'GET', match: 'exact' }],
    });

    await sync().syncNow();

    const shown = await until((s) => lineNamed(s.current!, 'Rice').dispensed);
    // A full hand-out moves all that remained to collected: a line with 1 collected and 3
    // remaining would show 4 and 0.
    expect(lineNamed(shown.current!, 'Rice')).toMatchObject({
      collectedQty: rice.collectedQty + rice.remainingQty,
      remainingQty: 0,
      dispensed: true,
      dispenseStatus: 'dispensed',
    });
  });
});

describe('refused lines of the order page', () => {
  it('carry the reason of a queued action the server refused, until it is dismissed', async () => {
    const order = (await notifier().refreshOrder(1010))!;
    const line = order.items[0]!;
    const owner = f.container.read(authProvider).state.user!;
    const watch = f.container.read(refusedLinesProvider);
    // Written straight into the queue, because a press made online would be refused at once and,
    // as tested above, never reach the refused list.
    const queue = (storeId: number, ref: string) =>
      f.database.enqueue({
        offlineRef: ref,
        type: 'dispense_item',
        orderId: 1010,
        payload: { order_item_id: line.id, status: 'dispensed' },
        createdOfflineAt: new Date(),
        userId: owner.id,
        storeId,
      });
    await queue(owner.activeStoreId ?? 1, 'sk-1741079702001-1010');

    await sync().syncNow();
    await eventually(() => watch.state.linesOf(1010).size === 1);

    const refused = watch.state.linesOf(1010).get(line.id);
    expect(refused).toMatchObject({ lineId: line.id, reason: expect.stringMatching(/cancelled/) });
    // An order without refusals gives an empty map, so callers need no check for a missing one.
    expect(watch.state.linesOf(1001).size).toBe(0);

    await f.database.dismissRefused(owner.id, refused!.rowId);
    await eventually(() => watch.state.linesOf(1010).size === 0);
  });

  it('leave out refusals taken in another store', () => {
    const row = (storeId: number | null, id: number) =>
      ({
        id,
        type: 'dispense_item',
        orderId: 7,
        payload: JSON.stringify({ order_item_id: 70 + id }),
        storeId,
        lastError: 'No',
      }) as PendingActionRow;

    const lines = refusedLinesOf([row(1, 1), row(2, 2), row(null, 3)], 1).linesOf(7);

    expect([...lines.keys()]).toEqual([71, 73]);
  });
});
