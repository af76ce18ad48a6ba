/**
 * The counter answers from what the device knows: with the server known to
 * be out of reach nothing waits for a request, and a server slow to answer
 * is shown from the book until its answer replaces the copy.
 */
import { DEMO_PASSWORD } from '../../server/src/seed_data';
import { PendingActionStatus } from '@/core/offline/app_database';
import { connectivityWatcherProvider } from '@/core/services';
import { orderBookProvider } from './order_book_provider';
import {
  f,
  lineNamed,
  notifier,
  online,
  rowsOf,
  state,
  until,
  withOrdersHolder,
} from '@/test_support/orders_holder_fixture';

jest.setTimeout(60_000);

withOrdersHolder();

afterEach(() => online());

const watcher = () => f.container.read(connectivityWatcherProvider);
const book = () => f.container.read(orderBookProvider);

/** The first open order of the store, with its QR token, as the server has it. */
async function firstOrder(): Promise<{ id: number; qrToken: string }> {
  const reply = await f.server.api(
    'GET',
    'orders/pending?page=1&per_page=1',
    await f.server.login('direct', DEMO_PASSWORD),
  );
  const [order] = reply.data as { id: number; qr_token: string }[];
  return { id: order!.id, qrToken: order!.qr_token };
}

describe('with the server known to be out of reach', () => {
  let order: { id: number; qrToken: string };

  beforeEach(async () => {
    order = await firstOrder();
    await book().refresh();
    expect(book().state.error).toBeNull();
    // The network takes requests and never answers: one tried would hold the counter up.
    await f.server.dev('POST', 'faults', {
      rules: [{ path: '', kind: 'delay', delay_ms: 60_000 }],
    });
    watcher().reportUnreachable();
    f.proxy.requests.length = 0;
  });

  it.each([
    ['a scanned or typed code', async (o: { qrToken: string }) => notifier().resolveQr(o.qrToken)],
    ['an order page', async (o: { id: number }) => notifier().refreshOrder(o.id)],
  ])('answers %s from the book without a request', async (_, open) => {
    const shown = await open(order);

    expect(shown?.id).toBe(order.id);
    expect(state().bookCopyAsOf(order.id)).toBe(book().state.asOf);
    expect(f.proxy.requests).toEqual([]);
  });

  it('lists and searches the book without a request', async () => {
    await notifier().loadPending({ refresh: true, search: 'chioma' });

    expect(state().pending.length).toBeGreaterThan(0);
    expect(state().listingAsOf).toBe(book().state.asOf);
    expect(f.proxy.requests).toEqual([]);
  });

  it('queues a hand-out and a completion at once, with no request tried', async () => {
    const order = (await notifier().refreshOrder(1001))!;
    const rice = lineNamed(order, 'Rice');

    const handed = await notifier().dispense({ order, orderItemId: rice.id, status: 'dispensed' });
    const completed = await notifier().completeOrder(order);

    expect(handed.isQueued).toBe(true);
    expect(completed.isQueued).toBe(true);
    expect((await rowsOf(PendingActionStatus.queued)).map((r) => r.type)).toEqual([
      'dispense_item',
      'complete_order',
    ]);
    expect(state().offlineDispensedItems.has(rice.id)).toBe(true);
    expect(f.proxy.requests).toEqual([]);
  });
});

describe('with a server slow to answer', () => {
  it('shows the scanned order from the book, then puts the server’s answer in its place', async () => {
    await book().refresh();
    const order = await firstOrder();
    // The server answers; its reply is held on the way back until released.
    const held = f.proxy.holdNextReply('GET orders/scan');

    const shown = await notifier().resolveQr(order.qrToken);

    // Shown while the server's answer was still on its way, as the book's copy.
    expect(shown?.id).toBe(order.id);
    expect(state().bookCopyAsOf(order.id)).toBe(book().state.asOf);
    held.release();
    const answered = await until(
      (s) => s.current?.id === order.id && s.bookCopyAsOf(order.id) === null,
    );
    expect(answered.current).not.toBe(shown);
    expect(answered.isResolvingQr).toBe(false);
  });
});
