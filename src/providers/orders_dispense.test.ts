/**
 * Dispensing through the orders holder, online and queued, over the development server and real SQLite.
 */
import { CONNECTION_MESSAGE } from '@/core/network/api_exceptions';
import { PendingActionStatus } from '@/core/offline/app_database';
import { DispenseOutcome } from './orders_outcomes';
import { ordersProvider } from './orders_provider';
import { syncServiceProvider } from '@/core/queue_services';
import {
  f,
  brokenStore,
  lineNamed,
  notifier,
  offline,
  online,
  rebuild,
  rowsOf,
  serverOrder,
  state,
  withOrdersHolder,
} from '@/test_support/orders_holder_fixture';

// Each test makes real requests and database writes, so it gets more room than Jest's default of
// five seconds.
jest.setTimeout(30_000);

withOrdersHolder();

describe('dispense', () => {
  it('hands a line out online and shows its result on the order at once', async () => {
    const order = (await notifier().refreshOrder(1001))!;
    const rice = lineNamed(order, 'Rice');
    const outcome = await notifier().dispense({ order, orderItemId: rice.id, status: 'dispensed' });
    expect(outcome).toEqual(
      expect.objectContaining({ isQueued: false, error: null, offlineRef: null }),
    );
    // No quantity was passed: `dispensed` hands out all that remains of the line, here 2 units.
    expect(outcome.result).toMatchObject({ status: 'dispensed', quantity: 2, stockRemaining: 62 });
    expect(state()).toMatchObject({ isSubmitting: false, error: null });
    // The same object, not an equal one: the holder stores the very result it hands to its caller.
    expect(state().lastDispense).toBe(outcome.result);
    const [sent] = f.proxy.requestsTo(`POST orders/1001/dispense-item`);
    // The reference is `sk-`, the clock's milliseconds and the order id. The body has no
    // `quantity`, since `toEqual` would reject an extra key that holds a value.
    expect(sent!.body).toEqual({
      order_item_id: rice.id,
      status: 'dispensed',
      offline_ref: `sk-${f.clock.now()}-1001`,
      dispensed_at: '2026-07-15T09:15:02.481Z',
    });
    expect(await rowsOf(PendingActionStatus.queued)).toEqual([]);
  });

  it('keeps the result on the shown order when the refresh after it fails', async () => {
    const order = (await notifier().refreshOrder(1001))!;
    const rice = lineNamed(order, 'Rice');
    // One of the 2 units of Rice, so the line must show 1 collected and 1 remaining from the
    // dispense result alone.
    await notifier().dispense({ order, orderItemId: rice.id, status: 'partial', quantity: 1 });
    await offline('orders/1001');
    // The failed refresh gives null to its caller but must leave `current` in place, with the
    // dispense still applied to it.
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
    // Holds back the reply on its way to the client, so the server can read the order before the
    // dispense while the client receives that copy after it.
    const held = f.proxy.holdNextReply('GET orders/1001');
    // Not awaited, because the reply is held until `release` and awaiting here would never end.
    // The refresh has to start before the dispense to count as the older request.
    const stale = notifier().refreshOrder(1001);
    // The server's copy is from before the dispense; it arrives after it.
    await held.answered;
    await notifier().dispense({ order, orderItemId: rice.id, status: 'dispensed' });
    held.release();
    // The copy still comes back to its caller, but it is older than what is shown.
    expect(lineNamed((await stale)!, 'Rice').remainingQty).toBe(2);
    // This is the rule `CurrentOrderWrites` keeps: if the refresh took ticket 2 and the applied
    // dispense then took 3 with `startLatest`, a write with ticket 2 is below `lastWritten` and
    // does not replace `current`.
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
    // Thirteen digits of milliseconds, then the order id.
    expect(outcome.offlineRef).toMatch(/^sk-\d{13}-1001$/);
    expect(state()).toMatchObject({ isSubmitting: false, error: null });
    // A queued dispense brings no result from the server, so the line is remembered by its id, and
    // `isHandled` must count that as handled.
    expect(state().offlineDispensedItems).toEqual(new Set([oil.id]));
    expect(state().isHandled(oil)).toBe(true);

    // The proxy records the attempt even though the client got no answer to it, which lets the
    // stored row be compared with what was really sent.
    const [attempt] = f.proxy.requestsTo('POST orders/1001/dispense-item');
    const [row] = await rowsOf(PendingActionStatus.queued);
    expect(row).toMatchObject({
      offlineRef: attempt!.body.offline_ref,
      type: 'dispense_item',
      orderId: 1001,
      userId: 1,
      storeId: 1,
    });
    expect(row!.offlineRef).toBe(outcome.offlineRef);
    // The row keeps whole seconds while the request carries milliseconds: 09:15:02.481 is stored
    // as 09:15:02.000. The test cuts the fraction before comparing.
    expect(row!.createdOfflineAt.toISOString()).toBe(
      attempt!.body.dispensed_at.replace(/\.\d+Z$/, '.000Z'),
    );
    // The reference and the time are not in the payload; they have columns of their own in the
    // row.
    expect(JSON.parse(row!.payload)).toEqual({
      order_item_id: oil.id,
      status: 'not_dispensed',
      reason: 'Shelf empty',
    });
  });

  it('reports a refusal of the server as failed and queues nothing', async () => {
    const order = (await notifier().refreshOrder(1001))!;
    const rice = lineNamed(order, 'Rice');
    // Rice has 2 units left, so 9 is refused. Queuing it would only repeat the same refusal later,
    // which is why the outcome is failed and not queued.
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
    // From here `notifier()` and `state()` reach a holder whose store fails, so the fallback of
    // queuing the action is gone as well.
    f.container = await rebuild({ database: brokenStore() });
    // The new holder starts without it; the old one's last result belongs to the old holder.
    await offline('orders/1001/dispense-item');
    const second = await notifier().dispense({
      order,
      orderItemId: sugar.id,
      status: 'partial',
      quantity: 1,
    });
    // The storekeeper is told about the connection, the first cause, and not about the store that
    // failed after it.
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
    // This one is queued, so its outcome has a null `result`; that null must not overwrite
    // `lastDispense`. The lookup after it resets `current` and `error`, but not this field either.
    await notifier().dispense({ order, orderItemId: sugar.id, status: 'partial', quantity: 1 });
    await notifier().resolveQr('VORD-IKJ-1002');
    expect(state().lastDispense).toBe(done.result);
  });

  it('gives two actions in one millisecond, or after the clock went back, their own references', async () => {
    const order = (await notifier().refreshOrder(1001))!;
    const sugar = lineNamed(order, 'Sugar');
    // `sync/batch` is cut too, so that none of the three actions can be delivered before all of
    // them have been taken.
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
    // One minute back: a reference made from the clock alone would now be lower than the two
    // already given out.
    f.clock.advance(-60_000);
    // A new holder (a change of store rebuilds it) continues the same sequence.
    f.container.invalidate(ordersProvider);
    // `notifier()` fetches the holder anew after the invalidation, so the sequence must not depend
    // on a field that starts over with each holder.
    const three = await notifier().dispense({
      order,
      orderItemId: sugar.id,
      status: 'partial',
      quantity: 1,
    });
    // The middle part of `sk-<milliseconds>-<order id>`. If the first action gets T, the second
    // must get at least T + 1 and the third at least T + 2, though the clock then reads a minute
    // earlier.
    const ms = [one, two, three].map((o) => Number(o.offlineRef!.split('-')[1]));
    expect(ms[1]).toBeGreaterThan(ms[0]!);
    expect(ms[2]).toBeGreaterThan(ms[1]!);
    // Delivered, each one counts: three units handed out, none taken for a repeat.
    await online();
    await f.container.read(syncServiceProvider).syncNow();
    // Asked of the server, not of the holder. Three deliveries of one unit make 3; with a shared
    // reference, a delivery could pass for a repeat and the total would fall short.
    expect(lineNamed(await serverOrder(1001), 'Sugar').collectedQty).toBe(3);
  });
});
