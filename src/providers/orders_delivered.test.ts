/*
 * Checks how rows the queue has delivered are laid over an order already on the device. Orders and
 * rows are built in memory and handed to `applyDelivered`, so neither a server nor a database
 * takes part. The tests share one order and rely on it staying unchanged, since each works out its
 * figures from the same start.
 */
import { PendingActionRow, PendingActionStatus } from '@/core/offline/pending_actions_table';
import { Order, OrderItem } from '@/models/order';
import { applyDelivered } from './orders_delivered';

/** A line with one unit collected; `stock` null for a server that does not say. */
const line = (id: number, remaining: number, stock: number | null = 10) =>
  new OrderItem(
    id,
    `Line ${id}`,
    remaining + 1,
    1,
    remaining,
    100,
    stock ?? undefined,
    false,
    undefined,
  );

/**
 * Both lines start with 1 collected and 3 remaining of 4; the first has a stock of 10, the second
 * an unknown one.
 */
const order = new Order(42, 'member', 'booked', undefined, 'P42', 'Member 42', 900, [
  line(1, 3),
  line(2, 3, null),
]);

function row(type: string, payload: Record<string, unknown>, orderId = 42): PendingActionRow {
  return new PendingActionRow({
    id: 1,
    offlineRef: 'sk-1741079702000-42',
    type,
    orderId,
    payload: JSON.stringify(payload),
    createdOfflineAt: new Date(0),
    status: PendingActionStatus.done,
    attempts: 0,
    lastError: null,
    updatedAt: new Date(0),
    userId: 7,
    storeId: 1,
    commodityName: null,
    memberName: null,
    storekeeperName: null,
    refusalSeen: false,
    pressedQty: null,
  });
}

describe('applyDelivered', () => {
  // In full, the 3 remaining move over: 1 + 3 = 4 collected, stock 10 - 3 = 7. In part, 2 move: 3
  // collected, 1 remaining, stock 8. A line not handed out keeps its figures but still counts as
  // handled.
  it.each([
    [
      'in full',
      { order_item_id: 1, status: 'dispensed' },
      { collectedQty: 4, remainingQty: 0, stockAvailable: 7 },
    ],
    [
      'in part',
      { order_item_id: 1, status: 'partial', quantity: 2 },
      { collectedQty: 3, remainingQty: 1, stockAvailable: 8 },
    ],
    [
      'not at all',
      { order_item_id: 1, status: 'not_dispensed', reason: 'Shelf empty' },
      { collectedQty: 1, remainingQty: 3, stockAvailable: 10 },
    ],
  ])('applies a hand-out %s to its line, handled from then on', (_, payload, figures) => {
    const shown = applyDelivered(order, [row('dispense_item', payload)]);

    expect(shown.items[0]).toMatchObject({
      ...figures,
      dispensed: true,
      dispenseStatus: payload.status,
    });
    // The very same object, not an equal copy: a line no row names is passed through.
    expect(shown.items[1]).toBe(order.items[1]);
  });

  it('keeps a stock the server never gave unknown, and marks a delivered completion collected', () => {
    const shown = applyDelivered(order, [
      row('dispense_item', { order_item_id: 2, status: 'dispensed' }),
      row('complete_order', { all_items_confirmed: true }),
    ]);

    // Taking 3 from an unknown stock must leave it unknown, not turn it into a number.
    expect(shown.items[1]).toMatchObject({ remainingQty: 0, stockAvailable: undefined });
    expect(shown.status).toBe('collected');
  });

  it("leaves the order as it is for another order's rows and unreadable ones", () => {
    const rows = [
      row('dispense_item', { order_item_id: 1, status: 'dispensed' }, 43),
      new PendingActionRow({ ...row('dispense_item', {}), payload: 'not json' }),
    ];

    // With no row that applies, the same order object comes back, and the payload that does not
    // parse is skipped without an error.
    expect(applyDelivered(order, rows)).toBe(order);
  });
});
