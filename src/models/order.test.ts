/*
 * Pins how server JSON becomes `Order`, `OrderItem` and `DispenseResult` objects, and how a
 * dispense result is folded back into an order. Most cases are tables: small payloads go through a
 * `fromJson`, and the result is compared with an expected value or must throw a `TypeError`. The
 * rules held here are that absent or null optional members take defaults, wrongly typed or
 * impossible values reject the whole reply, and unknown statuses pass through as sent. The
 * dispense cases start from a constructed order and check that a new order comes back while the
 * old one stays as it was.
 */
import { DispenseResult } from './dispense_result';
import { Order, OrderItem } from './order';

/**
 * The smallest line that parses: `id` is the one member without a default. `extra` is spread last,
 * so a case can add members or override the id itself.
 */
const line = (extra: Record<string, unknown> = {}) => ({ id: 7, ...extra });
const order = (extra: Record<string, unknown> = {}) => ({ id: 42, ...extra });

describe('Order from JSON', () => {
  it('reads a full order as the server sends it, members and lines in order', () => {
    // Member and line fields sit at different levels in the payload: `pno` and `name` come out of
    // the nested `member` and end up flat on the order. `qr_token`, `collection_started_at` and
    // `collected_by` are only type-checked, so nothing in the expected order reflects them.
    const parsed = Order.fromJson({
      id: 1003,
      type: 'request',
      status: 'booked',
      collected_at: '2025-03-04T09:15:02.000000Z',
      qr_token: 'VORD-IKJ-1003',
      order_date: '2025-03-01T08:00:00Z',
      collection_started_at: null,
      collected_by: 5,
      store_id: 1,
      total_amount: 12500.5,
      member: { id: 3, pno: 'PNO-10047', name: 'Ibrahim Musa' },
      items: [
        {
          id: 1,
          commodity_id: 9,
          commodity_name: 'Rice',
          quantity: 3,
          collected_qty: 1,
          remaining_qty: 1,
          unit_price: 78000,
          line_total: 234000.25,
          stock_available: 0,
          dispensed: true,
          dispense_status: 'partial',
        },
        { id: 2 },
      ],
    });
    expect(parsed).toEqual(
      new Order(
        1003,
        'request',
        'booked',
        '2025-03-04T09:15:02.000000Z',
        'PNO-10047',
        'Ibrahim Musa',
        12500.5,
        [
          // remaining_qty is taken as sent, not worked out from the other two.
          new OrderItem(1, 'Rice', 3, 1, 1, 78000, 0, true, 'partial'),
          new OrderItem(2, 'Unknown', 0, 0, 0, 0, undefined, false, undefined),
        ],
        // Kept for the Orders tab to say how long the order has waited.
        '2025-03-01T08:00:00Z',
      ),
    );
    // Zero and undefined mean different things here: the first line has a known stock of none, the
    // second has no stock figure from the server at all. A falsy check in the reader would merge
    // the two.
    expect(parsed.items[0]!.stockAvailable).toBe(0);
    expect(parsed.items[1]!.stockAvailable).toBeUndefined();
  });

  // Absent and null must give the same result, so all the rows share one expected order. An empty
  // `member` object likewise ends up with the same blank `pno` and `name` as no member.
  it.each([
    ['only an id', order()],
    [
      'every member null',
      order({
        type: null,
        status: null,
        collected_at: null,
        member: null,
        total_amount: null,
        items: null,
      }),
    ],
    ['an empty member', order({ member: {} })],
  ])('gives the defaults for %s', (_what, json) => {
    expect(Order.fromJson(json)).toEqual(
      new Order(42, 'member', 'booked', undefined, '', '', 0, []),
    );
  });

  it.each([
    ['the total as an integer', order({ total_amount: 12500 }), 12500],
    ['the total with a fraction', order({ total_amount: 12500.5 }), 12500.5],
  ])('accepts %s', (_what, json, total) => {
    expect(Order.fromJson(json).totalAmount).toBe(total);
  });

  // One bad member anywhere loses the whole order, including a bad line next to a good one, as in
  // `[line(), 7]`. Members the app drops, such as `qr_token` and `collected_by`, still fail when
  // their type is wrong.
  it.each([
    ['no id', {}],
    ['a null id', { id: null }],
    ['the id as text', { id: '42' }],
    ['a fractional id', { id: 42.5 }],
    ['the total as text', order({ total_amount: '12500' })],
    ['a status that is not text', order({ status: 1 })],
    ['collected_at that is not text', order({ collected_at: 1741079702 })],
    ['member that is not an object', order({ member: 'Ada' })],
    ['member as a list', order({ member: [] })],
    ['a pno that is not text', order({ member: { pno: 10047 } })],
    ['items that are not a list', order({ items: {} })],
    ['an item that is not an object', order({ items: [line(), 7] })],
    ['an item without id', order({ items: [{ quantity: 1 }] })],
    ['qr_token of the wrong type', order({ qr_token: 12 })],
    ['order_date of the wrong type', order({ order_date: false })],
    ['collection_started_at of the wrong type', order({ collection_started_at: {} })],
    ['collected_by as text', order({ collected_by: '5' })],
    ['collected_by with a fraction', order({ collected_by: 5.5 })],
  ])('fails the whole parse on %s', (_what, json) => {
    // The call is wrapped in an arrow function so that the matcher runs it and catches the error;
    // called directly, it would throw before `expect` could look at it.
    expect(() => Order.fromJson(json as Record<string, unknown>)).toThrow(TypeError);
  });
});

describe('OrderItem from JSON', () => {
  // Supplies a valid id, so that a failure in the tables below comes from the member under test
  // and not from a missing id.
  const read = (extra: Record<string, unknown>) => OrderItem.fromJson(line(extra));

  it.each([
    ['a null quantity', { quantity: null }, 'quantity', 0],
    ['an absent stock', {}, 'stockAvailable', undefined],
    ['a null stock', { stock_available: null }, 'stockAvailable', undefined],
    ['a present zero stock', { stock_available: 0 }, 'stockAvailable', 0],
    ['dispensed true', { dispensed: true }, 'dispensed', true],
    ['dispensed 1', { dispensed: 1 }, 'dispensed', false],
    ['dispensed "true"', { dispensed: 'true' }, 'dispensed', false],
    ['dispensed null', { dispensed: null }, 'dispensed', false],
    ['a fractional price', { unit_price: 99.95 }, 'unitPrice', 99.95],
    ['no commodity name', {}, 'commodityName', 'Unknown'],
  ])('reads %s', (_what, extra, field, expected) => {
    expect(read(extra)[field as keyof OrderItem]).toBe(expected);
  });

  it.each([
    // JSON.parse cannot tell 3.0 from 3, so a whole number written with ".0" reads as 3.
    ['a fractional quantity', { quantity: 3.5 }],
    ['a quantity as text', { quantity: '3' }],
    ['collected_qty as text', { collected_qty: '1' }],
    ['remaining_qty with a fraction', { remaining_qty: 0.5 }],
    ['stock_available as text', { stock_available: '0' }],
    ['the price as text', { unit_price: '78000' }],
    ['a commodity name that is not text', { commodity_name: 5 }],
    ['dispense_status that is not text', { dispense_status: true }],
    ['commodity_id as text', { commodity_id: '9' }],
    ['line_total as text', { line_total: '1.5' }],
  ])('fails on %s', (_what, extra) => {
    expect(() => read(extra)).toThrow(TypeError);
  });
});

describe('DispenseResult from JSON', () => {
  // `dispensing_log_id` and `collected_qty` are checked and then dropped, while `remaining_qty`
  // and `deduplicated` are not looked at, which is why the text "yes" passes.
  it('reads the server reply and drops what the app does not use', () => {
    expect(
      DispenseResult.fromJson({
        status: 'partial',
        quantity: 2,
        stock_remaining: 5,
        low_stock_alert: true,
        dispensing_log_id: 77,
        collected_qty: 3,
        remaining_qty: 1,
        deduplicated: 'yes',
      }),
    ).toEqual(new DispenseResult('partial', 2, 5, true));
  });

  // With no status the reply defaults to "dispensed", and a quantity of 0 is accepted with it; the
  // rule of at least one unit applies to "partial" alone.
  it('reads a reply without members as a dispense of nothing', () => {
    expect(DispenseResult.fromJson({})).toEqual(new DispenseResult('dispensed', 0, 0, false));
    expect(DispenseResult.fromJson({ low_stock_alert: 1 }).lowStockAlert).toBe(false);
  });

  it.each([
    ['a status that is not text', { status: 1 }],
    ['a quantity as text', { quantity: '2' }],
    ['stock_remaining with a fraction', { stock_remaining: 4.5 }],
    ['dispensing_log_id as text', { dispensing_log_id: '77' }],
    ['collected_qty with a fraction', { collected_qty: 1.5 }],
  ])('fails on %s', (_what, json) => {
    expect(() => DispenseResult.fromJson(json)).toThrow(TypeError);
  });
});

describe('an order after an online dispense', () => {
  const shown = new Order(42, 'member', 'booked', undefined, 'P', 'N', 10, [
    new OrderItem(1, 'Rice', 3, 1, 2, 10, 9, false, undefined),
    new OrderItem(2, 'Oil', 1, 0, 1, 10, 4, false, undefined),
  ]);

  // Worked through for the partial row: 1 collected plus 1 handed out gives 2, 2 remaining less 1
  // gives 1, and the stock becomes the reported 8 rather than a figure calculated from 9.
  it.each([
    ['in full', new DispenseResult('dispensed', 2, 7, false), [3, 0, 7, 'dispensed']],
    ['in part', new DispenseResult('partial', 1, 8, false), [2, 1, 8, 'partial']],
    ['not at all', new DispenseResult('not_dispensed', 0, 9, false), [1, 2, 9, 'not_dispensed']],
  ])('takes the result of a dispense %s into that line alone', (_what, result, expected) => {
    const after = shown.withDispense(1, result);
    const item = after.items[0]!;
    expect([
      item.collectedQty,
      item.remainingQty,
      item.stockAvailable,
      item.dispenseStatus,
    ]).toEqual(expected);
    // True even for "not_dispensed": the flag says the line has been handled, and the status says
    // how.
    expect(item.dispensed).toBe(true);
    // Compared by identity: the other line must be the very same object, not an equal copy.
    expect(after.items[1]).toBe(shown.items[1]);
    expect(shown.items[0]!.dispensed).toBe(false);
  });
});

describe('replies that cannot be right', () => {
  type Reader = (json: Record<string, unknown>) => unknown;
  const readOrder: Reader = (json) => Order.fromJson(json);
  // Reads the line through a whole order, so these cases also show that a bad line's error is not
  // swallowed on the way up.
  const readLine: Reader = (json) => Order.fromJson(order({ items: [json] }));
  const readResult: Reader = (json) => DispenseResult.fromJson(json);

  // These values mostly have the right JSON type but break a range or a relation between counts.
  // Defaults take part in the checks: a line with `remaining_qty` 1 and no quantity is compared
  // with 0 and fails, and a "partial" without a quantity counts as 0 units.
  it.each<[string, Reader, Record<string, unknown>]>([
    ['an order of id 0', readOrder, { id: 0 }],
    ['an order of a negative id', readOrder, { id: -42 }],
    ['a negative total', readOrder, order({ total_amount: -0.5 })],
    ['a collector of id 0', readOrder, order({ collected_by: 0 })],
    ['a line of id 0', readLine, { id: 0 }],
    ['a line of a negative id', readLine, { id: -7 }],
    ['a negative quantity', readLine, line({ quantity: -1 })],
    ['a negative collected count', readLine, line({ quantity: 2, collected_qty: -1 })],
    ['a negative remaining count', readLine, line({ quantity: 2, remaining_qty: -1 })],
    ['more collected than ordered', readLine, line({ quantity: 2, collected_qty: 3 })],
    ['more remaining than ordered', readLine, line({ quantity: 2, remaining_qty: 3 })],
    ['a remainder of a line ordered without a quantity', readLine, line({ remaining_qty: 1 })],
    ['a negative unit price', readLine, line({ unit_price: -100 })],
    ['a negative line total', readLine, line({ line_total: -100 })],
    ['a commodity of id 0', readLine, line({ commodity_id: 0 })],
    ['a negative dispensed quantity', readResult, { status: 'dispensed', quantity: -2 }],
    ['a partial dispense of nothing', readResult, { status: 'partial', quantity: 0 }],
    ['a partial dispense without a quantity', readResult, { status: 'partial' }],
    ['a negative collected count after a dispense', readResult, { collected_qty: -1 }],
    ['a dispensing log of id 0', readResult, { dispensing_log_id: 0 }],
  ])('fails on %s', (_what, read, json) => {
    expect(() => read(json)).toThrow(TypeError);
  });

  it('keeps stock below zero as it came: some stores record oversold stock', () => {
    expect(OrderItem.fromJson(line({ stock_available: -3 })).stockAvailable).toBe(-3);
    expect(DispenseResult.fromJson({ quantity: 1, stock_remaining: -2 }).stockRemaining).toBe(-2);
  });

  // Id 7 comes twice, so "Oil" is dropped without an error and the order still parses. Unique ids
  // matter because `withDispense` picks lines by id and would update every match.
  it('keeps the first of two lines with the same id', () => {
    const parsed = Order.fromJson(
      order({
        items: [line({ commodity_name: 'Rice' }), line({ commodity_name: 'Oil' }), { id: 8 }],
      }),
    );
    expect(parsed.items.map((item) => [item.id, item.commodityName])).toEqual([
      [7, 'Rice'],
      [8, 'Unknown'],
    ]);
  });
});

describe('statuses', () => {
  // Matching is exact and case-sensitive, so "BOOKED" is neither open nor known. "collected" and
  // "cancelled" are known but final, which is why the two getters differ for them.
  it.each([
    ['booked', true, true],
    ['collected', false, true],
    ['cancelled', false, true],
    ['on_hold', false, false],
    ['', false, false],
    ['BOOKED', false, false],
  ])('an order "%s" is kept as sent; open: %s, known: %s', (status, open, known) => {
    const parsed = Order.fromJson(order({ status }));
    expect([parsed.status, parsed.isOpen, parsed.hasKnownStatus]).toEqual([status, open, known]);
  });

  // Both fields are plain strings, so a status the server adds later does not make the reply fail.
  it('keeps line and dispense statuses it does not know as sent', () => {
    expect(OrderItem.fromJson(line({ dispense_status: 'returned' })).dispenseStatus).toBe(
      'returned',
    );
    expect(DispenseResult.fromJson({ status: 'held', quantity: 1 }).status).toBe('held');
  });
});
