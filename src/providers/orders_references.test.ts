/**
 * Offline references: rising within a run and above what the queue store keeps.
 */
import { PendingActionStatus } from '@/core/offline/app_database';
import { OfflineReferences, offlineReferencesProvider } from './orders_references';
import {
  f,
  notifier,
  rebuild,
  rowsOf,
  withOrdersHolder,
} from '@/test_support/orders_holder_fixture';

jest.setTimeout(30_000);

withOrdersHolder();

describe('OfflineReferences', () => {
  // Each row gives the times handed to `next` and the millisecond parts expected back. With the
  // clock set back, 4000 after 5000 gives the larger of 4000 and 5000 + 1, so 5001, and 4001 then
  // gives 5002. No floor is passed, and the default of 0 lies below all these times.
  it.each([
    ['the same millisecond', [5000, 5000, 5000], [5000, 5001, 5002]],
    ['a clock set back', [5000, 4000, 4001], [5000, 5001, 5002]],
    ['a clock that moves on', [5000, 7000], [5000, 7000]],
  ])('keeps the millisecond part rising over %s', async (_what, times, expected) => {
    const refs = new OfflineReferences(f.clock);
    const made: string[] = [];
    for (const t of times) made.push(await refs.next(42, t));
    expect(made).toEqual(expected.map((ms) => `sk-${ms}-42`));
  });

  it('starts a new run above the newest reference kept in the queue', async () => {
    // The last run queued an action at 09:15:02.481 and was killed; the next
    // one starts within the same millisecond, or with the clock set back.
    const queuedAt = f.clock.now();
    await f.database.enqueue({
      offlineRef: `sk-${queuedAt}-1001`,
      type: 'complete_order',
      orderId: 1001,
      payload: {},
      createdOfflineAt: new Date(queuedAt),
      userId: 1,
      storeId: 1,
    });
    // A new instance has no memory of the last run; only the floor read from the store lifts it
    // above `queuedAt`.
    const restarted = new OfflineReferences(f.clock, () => f.database.newestReferenceMs());
    expect(await restarted.next(1001, queuedAt)).toBe(`sk-${queuedAt + 1}-1001`);
    // A minute back on the clock changes nothing: the sequence goes on from its own last value,
    // hence + 2.
    expect(await restarted.next(1001, queuedAt - 60_000)).toBe(`sk-${queuedAt + 2}-1001`);
    // The app's own wiring reads the same store.
    const wired = f.container.read(offlineReferencesProvider);
    // This is + 1 again and not + 3, because the container's instance keeps its own sequence and
    // neither reference made above was written to the store.
    expect(await wired.next(1001, queuedAt)).toBe(`sk-${queuedAt + 1}-1001`);
  });

  it('keeps the references of actions done online, so a restart in the same millisecond makes new ones', async () => {
    const order = (await notifier().refreshOrder(1001))!;
    const [first, second] = order.items.filter((item) => item.remainingQty > 0);
    const wait = { status: 'not_dispensed' as const, reason: 'Member asked to wait' };
    const done = await notifier().dispense({ order, orderItemId: first!.id, ...wait });
    expect(done.result).not.toBeNull();

    // Killed and started again; the clock has not moved on.
    f.container = await rebuild();
    const shown = (await notifier().refreshOrder(1001))!;
    const next = await notifier().dispense({ order: shown, orderItemId: second!.id, ...wait });

    expect(next).toMatchObject({ error: null, isQueued: false });
    const sent = f.proxy
      .requestsTo('POST orders/1001/dispense-item')
      .map((r) => r.body.offline_ref);
    expect(sent).toHaveLength(2);
    expect(sent[1]).not.toBe(sent[0]);
    // The note of the first is a done row: nothing waits, nothing is sent again.
    expect(await rowsOf(PendingActionStatus.queued)).toEqual([]);
    // Both references are kept as done rows, in the order sent; the first of them was the floor
    // for the second.
    expect((await rowsOf(PendingActionStatus.done)).map((r) => r.offlineRef)).toEqual(sent);
  });

  it('does without the floor while the store cannot be read, and asks it again', async () => {
    let reads = 0;
    const refs = new OfflineReferences(f.clock, async () => {
      reads += 1;
      // The failed read clears the remembered promise, so the second `next` calls this function
      // again.
      if (reads === 1) throw new Error('disk I/O error');
      return 9000;
    });
    expect(await refs.next(7, 5000)).toBe('sk-5000-7');
    // The floor of 9000 is known by now, so the result is the larger of 5000 and 9001.
    expect(await refs.next(7, 5000)).toBe('sk-9001-7');
  });

  it('reads the floor once, whether warmed before the first reference or not', async () => {
    let reads = 0;
    const refs = new OfflineReferences(f.clock, async () => {
      reads += 1;
      return 9000;
    });
    // The second call comes while the first read is still under way and must share its promise, or
    // `reads` would reach 2.
    await Promise.all([refs.warm(), refs.warm()]);
    expect(await refs.next(7, 5000)).toBe('sk-9001-7');
    await refs.warm();
    expect(await refs.next(7, 5000)).toBe('sk-9002-7');
    expect(reads).toBe(1);
  });
});
