/*
 * Checks `lineView` with small made-up lines and queues: what is left, how each queued hand-out is
 * worded, and what is still offered. The table covers the queue's effects, and the last test pins
 * the whole result for a line with nothing left. Expected sentences are written out in full, so a
 * change of wording in the order texts fails here too.
 */
import { OrderItem } from '@/models/order';
import type { QueuedLineAction } from '@/providers/orders_state';
import { lineView } from './order_rules';

const line = (remaining: number) =>
  OrderItem.fromJson({ id: 5, commodity_name: 'Rice', quantity: 3, remaining_qty: remaining });

let nextRow = 1;
/**
 * `extra` is spread last, so it overrides the defaults: the storekeeper's own action, not yet
 * sending. A 'partial' needs its quantity, because `lineView` counts one with null as handed out
 * in full.
 */
const queued = (status: string, extra: Partial<QueuedLineAction> = {}): QueuedLineAction => ({
  rowId: nextRow++,
  status,
  quantity: null,
  reason: null,
  storekeeperName: null,
  mine: true,
  sending: false,
  ...extra,
});

describe('lineView', () => {
  // Each row holds the name, the units remaining, the queue, whether the order is open, and the
  // expected fields. The queue's order matters: from 3, a part of 1 reads "1 of 3" and leaves 2,
  // so the rest reads "2 of 2"; the other way round, nothing would be left for the part.
  it.each([
    [
      'nothing queued on an open order',
      3,
      [],
      true,
      { remaining: 3, queued: [], offersActions: true },
    ],
    [
      'nothing queued on a closed order',
      3,
      [],
      false,
      { remaining: 3, queued: [], offersActions: false },
    ],
    [
      'a part, then the rest',
      3,
      [queued('partial', { quantity: 1 }), queued('dispensed')],
      true,
      {
        remaining: 0,
        queued: ['Queued: 1 of 3', 'Queued: handed out 2 of 2'],
        offersActions: false,
      },
    ],
    [
      'a part larger than what is left (counted as what is left)',
      2,
      [queued('partial', { quantity: 5 })],
      true,
      { remaining: 0, queued: ['Queued: 2 of 2'], offersActions: false },
    ],
    [
      'not handed out, without a reason',
      3,
      [queued('not_dispensed')],
      true,
      { remaining: 3, queued: ['Queued: not handed out'], offersActions: false },
    ],
    [
      "a colleague's, named and not",
      3,
      [
        queued('not_dispensed', {
          reason: 'Shelf empty',
          mine: false,
          storekeeperName: 'Musa Bello',
        }),
        queued('dispensed', { mine: false }),
      ],
      true,
      {
        remaining: 0,
        queued: [
          'Queued by Musa Bello: not handed out — Shelf empty',
          'Queued by another storekeeper: handed out 3 of 3',
        ],
        offersActions: false,
      },
    ],
    [
      'his own, with his name on the row',
      3,
      [queued('dispensed', { storekeeperName: 'Ada Obi' })],
      true,
      { remaining: 0, queued: ['Queued: handed out 3 of 3'], offersActions: false },
    ],
    [
      'his own on its way to the server',
      3,
      [queued('dispensed', { sending: true })],
      true,
      { remaining: 0, queued: ['Sending: handed out 3 of 3'], sending: true },
    ],
    [
      "a colleague's in flight (his sync cut off), still queued for this one",
      3,
      [queued('dispensed', { sending: true, mine: false })],
      true,
      { queued: ['Queued by another storekeeper: handed out 3 of 3'], sending: false },
    ],
  ])('%s', (_, remaining, actions, open, expected) => {
    // Compares only the fields a row names, but a named `queued` list must match in length and
    // order.
    expect(lineView(line(remaining), actions, open)).toMatchObject(expected);
  });

  it('says a line with nothing left is fully collected, and offers nothing for it', () => {
    // Compares the whole view, so a field added to `LineView` has to be added here. The order is
    // open and the queue empty; the 0 remaining alone turns the offers off.
    expect(lineView(line(0), [], true)).toEqual({
      remaining: 0,
      queued: [],
      sending: false,
      offersActions: false,
      offersPart: false,
      offersNotHandedOut: false,
      fullyCollected: true,
    });
  });
});
