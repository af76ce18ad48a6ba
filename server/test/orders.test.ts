/*
 * Exercises the order routes from the queue through lookup and scanning to dispensing and
 * completion, as "direct" working in store 1. The database returns to the seed before each test,
 * so the expected ids, quantities and stock figures are seeded values plus what the test itself
 * did. Most tests act through the API, then check the reply against a fresh read of the order or a
 * direct look at the database. Changing the seeded orders 1001 to 1010 or their stock will break
 * numbers here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { itemState, newRef, signedInServerForFile, stockOf } from './helpers.js';

/**
 * Lists only the line members that most tests read. The replies also have unit_price and
 * line_total, which one test below reaches through a cast.
 */
interface Item {
  id: number;
  commodity_id: number;
  commodity_name: string;
  quantity: number;
  collected_qty: number;
  remaining_qty: number;
  dispensed: boolean;
  dispense_status: string | null;
  stock_available: number;
}

const s = signedInServerForFile();

/**
 * Checks the status here, so a refused read fails with the server's reply instead of a confusing
 * error on a missing member.
 */
const getOrder = async (id: number) => {
  const res = await s.call('GET', `orders/${id}`, { token: s.token });
  assert.equal(res.status, 200, res.text);
  return res.body.data as { id: number; status: string; items: Item[]; [k: string]: unknown };
};
/**
 * Fetches the order anew at each call, so calling it again after a dispense shows the changed
 * line. The name is matched by its beginning and the first match wins.
 */
const line = async (orderId: number, commodityName: string): Promise<Item> => {
  const item = (await getOrder(orderId)).items.find((i) =>
    i.commodity_name.startsWith(commodityName),
  );
  assert.ok(item, `order ${orderId} has a ${commodityName} line`);
  return item;
};
/**
 * The given body is spread last so that a test can replace the default reference and time. Passing
 * undefined for one of them removes it from the request, because JSON.stringify drops such
 * members. The new reference per call keeps two dispenses from being taken for a repeat.
 */
const dispense = (orderId: number, body: Record<string, unknown>) =>
  s.call('POST', `orders/${orderId}/dispense-item`, {
    token: s.token,
    body: { offline_ref: newRef(orderId), dispensed_at: '2026-07-15T09:15:02.481Z', ...body },
  });

describe('pending orders', () => {
  it('pages the open orders of the active store, oldest first', async () => {
    const first = await s.call('GET', 'orders/pending', {
      token: s.token,
      query: { page: 1, per_page: 20 },
    });
    assert.equal(first.status, 200);
    // Blanks from and to on both sides, so their values are not checked while the rest of meta
    // must match exactly. 25 orders at 20 a page give two pages, the second with 5.
    assert.deepEqual(
      { ...first.body.meta, from: undefined, to: undefined },
      { current_page: 1, last_page: 2, per_page: 20, total: 25, from: undefined, to: undefined },
    );
    assert.equal(first.body.data.length, 20);
    assert.deepEqual(
      first.body.data.slice(0, 8).map((o: { id: number }) => o.id),
      [1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008],
    );

    const second = await s.call('GET', 'orders/pending', {
      token: s.token,
      query: { page: 2, per_page: 20 },
    });
    assert.equal(second.body.data.length, 5);
    assert.equal(second.body.meta.current_page, 2);
    const ids = [...first.body.data, ...second.body.data].map((o: { id: number }) => o.id);
    // 25 different ids over the two pages show that no order is repeated or lost at the page
    // boundary.
    assert.equal(new Set(ids).size, 25);
    for (const o of [...first.body.data, ...second.body.data]) {
      assert.equal(o.store_id, 1);
      assert.ok(!['collected', 'cancelled'].includes(o.status));
    }

    // A page past the end is answered with an empty list, and last_page still reports the real
    // number of pages.
    const beyond = await s.call('GET', 'orders/pending', {
      token: s.token,
      query: { page: 3, per_page: 20 },
    });
    assert.deepEqual(beyond.body.data, []);
    assert.equal(beyond.body.meta.last_page, 2);

    const small = await s.call('GET', 'orders/pending', {
      token: s.token,
      query: { page: 1, per_page: 10 },
    });
    // 25 orders at 10 a page need three pages, the last one half full.
    assert.equal(small.body.meta.last_page, 3);
  });

  it('gives each order the members the app reads', async () => {
    // Order 1003 is seeded midway through collection, so its three lines show the partial, the
    // finished and the untouched state at once.
    const o = await getOrder(1003);
    assert.equal(o.type, 'member');
    assert.equal(o.status, 'booked');
    assert.equal(o.collected_at, null);
    assert.equal(o.qr_token, 'VORD-IKJ-1003');
    assert.equal(typeof o.order_date, 'string');
    assert.equal(typeof o.collection_started_at, 'string', 'collection has started on this order');
    assert.equal(o.collected_by, null);
    assert.deepEqual(o['member'], { id: 3, pno: 'PNO-10047', name: 'Ibrahim Musa' });
    assert.equal(o.items.length, 3);
    const [rice, noodles, salt] = o.items as [Item, Item, Item];
    // Of 3 ordered 1 is collected, leaving 2. The dispensed flag is already true, so it means that
    // the line has been dealt with in some way and not that everything was handed out; use
    // remaining_qty for that.
    assert.deepEqual(
      [rice.quantity, rice.collected_qty, rice.remaining_qty, rice.dispensed, rice.dispense_status],
      [3, 1, 2, true, 'partial'],
    );
    assert.deepEqual(
      [noodles.remaining_qty, noodles.dispensed, noodles.dispense_status],
      [0, true, 'dispensed'],
    );
    assert.deepEqual([salt.remaining_qty, salt.dispensed, salt.dispense_status], [4, false, null]);
    assert.equal(rice.stock_available, 64);
    for (const i of o.items) {
      assert.ok(Number.isInteger(i.id) && Number.isInteger(i.commodity_id));
      // The line total covers the ordered quantity, however much of it has been collected. Rice
      // here counts 3 units, not 1.
      assert.equal(
        (i as unknown as { line_total: number }).line_total,
        i.quantity * (i as unknown as { unit_price: number }).unit_price,
      );
    }
    const total = o.items.reduce(
      (sum, i) => sum + (i as unknown as { line_total: number }).line_total,
      0,
    );
    assert.equal(o['total_amount'], total);
  });

  type Found = { id: number; member: { pno: string } }[];
  // Each function judges the ids and orders found. A bare 1005 may match other things as well, so
  // that order only has to be among the results, whereas #1005 must find it alone. The code of
  // store 2's order finds nothing from store 1. A percent sign is an SQL LIKE wildcard and would
  // match everything if it were not taken literally. Surrounding spaces are ignored, and so is
  // letter case.
  const searches: [string, (ids: number[], orders: Found) => boolean][] = [
    [
      'PNO-10047',
      (ids, orders) => ids.includes(1003) && orders.every((o) => o.member.pno === 'PNO-10047'),
    ],
    ['ibrahim', (ids) => ids.includes(1003) && !ids.includes(1001)],
    ['VORD-IKJ-1004', (ids) => ids.length === 1 && ids[0] === 1004],
    ['1005', (ids) => ids.includes(1005)],
    ['#1005', (ids) => ids.length === 1 && ids[0] === 1005],
    ['VMEM-10021-K7QP', (ids) => ids.includes(1001) && ids.every((id) => id !== 1002)],
    ['VORD-GRK-2001', (ids) => ids.length === 0],
    ['%', (ids) => ids.length === 0],
    [
      '  PNO-10047  ',
      (ids, orders) => ids.includes(1003) && orders.every((o) => o.member.pno === 'PNO-10047'),
    ],
  ];
  for (const [search, expect] of searches) {
    it(`finds by "${search}"`, async () => {
      const res = await s.call('GET', 'orders/pending', {
        token: s.token,
        query: { page: 1, per_page: 20, search },
      });
      assert.equal(res.status, 200);
      const ids = res.body.data.map((o: { id: number }) => o.id);
      assert.ok(expect(ids, res.body.data), `got ${JSON.stringify(ids)}`);
      // Comparing total with the ids on the page works because each search finds fewer orders than
      // one page holds.
      assert.equal(res.body.meta.total, ids.length);
    });
  }

  // Pages start at 1 and per_page runs from 1 to 100. Values outside that are refused, not moved
  // to the nearest limit.
  const badPaging: Record<string, string | number>[] = [
    { page: 0 },
    { page: 'two' },
    { per_page: 0 },
    { per_page: 101 },
    { page: '1.5' },
  ];
  for (const query of badPaging) {
    it(`refuses paging ${JSON.stringify(query)} with 422`, async () => {
      const res = await s.call('GET', 'orders/pending', { token: s.token, query });
      assert.equal(res.status, 422);
      assert.equal(typeof res.body.message, 'string');
    });
  }
});

describe('single orders and QR codes', () => {
  // A null pattern marks a lookup that succeeds. 2001 exists in another store but is answered like
  // the unknown 99999. The text 1e3 is refused although Number would read it as 1000, so an id has
  // to be written in plain digits.
  const lookups: [string, number, RegExp | null][] = [
    ['1003', 200, null],
    ['2001', 404, /not found/],
    ['99999', 404, /not found/],
    ['abc', 422, /whole number/],
    ['1e3', 422, /whole number/],
  ];
  for (const [id, status, message] of lookups) {
    it(`answers orders/${id} with ${status}`, async () => {
      const res = await s.call('GET', `orders/${id}`, { token: s.token });
      assert.equal(res.status, status);
      if (message) assert.match(res.body.message, message);
      else assert.equal(res.body.data.id, Number(id));
    });
  }

  // A number is the id of the order expected, a pattern the message of a refusal. A member's code
  // leads to an open order of that member, so it fails when there is none, while an order's own
  // code still finds order 1009 after collection. Unlike the lookup by id, scanning does say that
  // a code belongs to another store.
  const scans: [string, number, number | RegExp][] = [
    ['VORD-IKJ-1004', 200, 1004],
    ['VMEM-10047-R9TA', 200, 1003],
    ['VORD-IKJ-1009', 200, 1009],
    ['VORD-GRK-2001', 404, /another store/],
    ['VMEM-10143-X3EA', 404, /no open order/],
    ['NOT-A-REAL-TOKEN', 404, /No order/],
  ];
  for (const [qr, status, expected] of scans) {
    it(`resolves the QR token ${qr} to ${status}`, async () => {
      const res = await s.call('GET', 'orders/scan', { token: s.token, query: { qr_token: qr } });
      assert.equal(res.status, status, res.text);
      if (typeof expected === 'number') assert.equal(res.body.data.id, expected);
      else assert.match(res.body.message, expected);
    });
  }

  it('asks for the QR token when none is given', async () => {
    const res = await s.call('GET', 'orders/scan', { token: s.token });
    assert.equal(res.status, 422);
    assert.match(res.body.message, /qr_token/);
  });

  // The storekeeper has to see that a code was already used, so the scan answers with the order
  // and its collection time and does not refuse.
  it('shows a collected order as collected when its code is scanned', async () => {
    const res = await s.call('GET', 'orders/scan', {
      token: s.token,
      query: { qr_token: 'VORD-IKJ-1009' },
    });
    assert.equal(res.body.data.status, 'collected');
    assert.equal(typeof res.body.data.collected_at, 'string');
  });
});

describe('dispensing', () => {
  it('hands out the whole remaining quantity and updates stock and the line', async () => {
    const rice = await line(1001, 'Rice');
    const res = await dispense(1001, { order_item_id: rice.id, status: 'dispensed' });
    assert.equal(res.status, 200, res.text);
    const d = res.body.data;
    // No quantity was sent, so the server takes the whole remainder: the line has 2 left and stock
    // goes from 64 to 62.
    assert.deepEqual(
      [d.status, d.quantity, d.stock_remaining, d.low_stock_alert, d.collected_qty, d.deduplicated],
      ['dispensed', 2, 62, false, 2, false],
    );
    assert.ok(Number.isInteger(d.dispensing_log_id));
    // Reads the stored stock directly, so a reply that only calculated 62 without saving it would
    // fail.
    assert.equal(stockOf(s, 1, 1), 62);
    const after = await line(1001, 'Rice');
    assert.deepEqual(
      [after.collected_qty, after.remaining_qty, after.dispensed, after.dispense_status],
      [2, 0, true, 'dispensed'],
    );
    assert.equal(after.stock_available, 62);
  });

  // The line holds 2. The partial dispense takes 1, and the full one, sent without a quantity,
  // takes the 1 still remaining and not the ordered 2. Stock therefore falls by 2 in all, ending
  // at 43.
  it('hands out part of a line and then the rest', async () => {
    const oil = await line(1007, 'Vegetable Oil');
    const part = await dispense(1007, { order_item_id: oil.id, status: 'partial', quantity: 1 });
    assert.equal(part.status, 200, part.text);
    assert.deepEqual(
      [part.body.data.status, part.body.data.quantity, part.body.data.collected_qty],
      ['partial', 1, 1],
    );
    assert.equal((await line(1007, 'Vegetable Oil')).remaining_qty, 1);
    const rest = await dispense(1007, { order_item_id: oil.id, status: 'dispensed' });
    assert.equal(rest.body.data.quantity, 1);
    assert.equal(stockOf(s, 1, 3), 43);
    assert.equal((await line(1007, 'Vegetable Oil')).remaining_qty, 0);
  });

  // Garri has no stock, yet the line can be closed this way because nothing leaves the store. The
  // quantity handed out is 0.
  it('records a line as not dispensed with its reason and hands out nothing', async () => {
    const garri = await line(1002, 'Garri');
    const res = await dispense(1002, {
      order_item_id: garri.id,
      status: 'not_dispensed',
      reason: '  Out of stock  ',
    });
    assert.equal(res.status, 200, res.text);
    assert.deepEqual(
      [res.body.data.status, res.body.data.quantity, res.body.data.stock_remaining],
      ['not_dispensed', 0, 0],
    );
    const after = await line(1002, 'Garri');
    // The line counts as dealt with, which lets the order be completed, but its 2 units stay in
    // remaining_qty.
    assert.deepEqual(
      [after.dispensed, after.dispense_status, after.remaining_qty],
      [true, 'not_dispensed', 2],
    );
    // The reason was sent with spaces around it and must be stored without them.
    assert.equal(
      s.peek<{ dispense_reason: string }>(
        'SELECT dispense_reason FROM order_items WHERE id = ?',
        garri.id,
      ).dispense_reason,
      'Out of stock',
    );
  });

  it('raises the low-stock alert, and tells the storekeepers once, when stock falls to the reorder level', async () => {
    // Puts stock just above the reorder level, so that the 2 units of the first dispense carry it
    // across: 21 - 2 = 19.
    s.exec('UPDATE store_stock SET available_stock = 21 WHERE store_id = 1 AND commodity_id = 1');
    const badge = async () => (await s.call('GET', 'notifications/badge', { token: s.token })).body;
    const before = (await badge()).unread_count;

    const first = await dispense(1001, {
      order_item_id: (await line(1001, 'Rice')).id,
      status: 'dispensed',
    });
    assert.deepEqual(
      [first.body.data.stock_remaining, first.body.data.low_stock_alert],
      [19, true],
    );
    const after = await badge();
    assert.equal(after.unread_count, before + 1);
    assert.equal(after.items[0].title, 'Low stock');
    assert.match(after.items[0].message, /Rice.*19 left/);
    // A second storekeeper, once switched to store 1, must find the alert too, so it is not
    // limited to the person who dispensed.
    const other = await s.login('multistore');
    await s.call('POST', 'auth/select-store', { token: other, body: { store_id: 1 } });
    assert.equal(
      (await s.call('GET', 'notifications/badge', { token: other })).body.items[0].title,
      'Low stock',
    );

    // One more unit brings stock from 19 to 18. The reply still reports low stock, but a
    // notification is made only on crossing the level, so the unread count stays at one more than
    // before.
    const second = await dispense(1007, {
      order_item_id: (await line(1007, 'Rice')).id,
      status: 'dispensed',
    });
    assert.deepEqual(
      [second.body.data.stock_remaining, second.body.data.low_stock_alert],
      [18, true],
    );
    assert.equal(
      (await badge()).unread_count,
      before + 1,
      'already below the level: nobody is told again',
    );
  });

  // Dispensing lowers stock to 25 here, still above the level for this commodity, so the flag
  // stays false.
  it('answers the alert false while stock stays above the reorder level', async () => {
    const res = await dispense(1006, {
      order_item_id: (await line(1006, 'Palm Oil')).id,
      status: 'dispensed',
    });
    assert.deepEqual([res.body.data.stock_remaining, res.body.data.low_stock_alert], [25, false]);
  });

  it('answers a repeat of the same offline reference with the first result, applying it once', async () => {
    const rice = await line(1001, 'Rice');
    const body = {
      order_item_id: rice.id,
      status: 'dispensed',
      offline_ref: 'sk-1752570902481-1001',
      dispensed_at: '2026-07-15T09:15:02.481356Z',
    };
    const first = await s.call('POST', 'orders/1001/dispense-item', { token: s.token, body });
    // The repeat sends a different time and is still recognised, so the time is not part of what
    // makes two requests the same action.
    const again = await s.call('POST', 'orders/1001/dispense-item', {
      token: s.token,
      body: { ...body, dispensed_at: '2026-07-15T09:15:09Z' },
    });
    assert.equal(again.status, 200);
    assert.equal(again.body.data.deduplicated, true);
    // Apart from the deduplicated flag the second reply must equal the first in full, including
    // the log id and the stock figure of that moment.
    assert.deepEqual({ ...again.body.data, deduplicated: false }, first.body.data);
    // Stock is 62, as after one dispense of 2; applying the repeat would have tried to take more.
    assert.equal(stockOf(s, 1, 1), 62);
    const applied = (await s.dev('GET', 'applied-actions')).body.data;
    assert.equal(applied.length, 1);
    assert.deepEqual(
      [applied[0].offline_ref, applied[0].type, applied[0].order_id, applied[0].source],
      ['sk-1752570902481-1001', 'dispense_item', 1001, 'online'],
    );
    // Members left out of the request are recorded as null, and neither the reference nor the time
    // is part of the payload.
    assert.deepEqual(applied[0].payload, {
      order_item_id: rice.id,
      status: 'dispensed',
      quantity: null,
      reason: null,
    });
  });

  // The reference is tied to its first action. Answering the oil request with the rice result
  // would make the device believe that oil was handed out, so it gets 409 and the oil line keeps
  // its 1 unit.
  it('refuses the same offline reference for a different action', async () => {
    const rice = await line(1001, 'Rice');
    const oil = await line(1001, 'Vegetable Oil');
    const ref = 'sk-1752570902481-1001';
    await s.call('POST', 'orders/1001/dispense-item', {
      token: s.token,
      body: {
        order_item_id: rice.id,
        status: 'dispensed',
        offline_ref: ref,
        dispensed_at: '2026-07-15T09:15:02Z',
      },
    });
    const res = await s.call('POST', 'orders/1001/dispense-item', {
      token: s.token,
      body: {
        order_item_id: oil.id,
        status: 'dispensed',
        offline_ref: ref,
        dispensed_at: '2026-07-15T09:15:02Z',
      },
    });
    assert.equal(res.status, 409);
    assert.match(res.body.message, /different action/);
    assert.equal((await line(1001, 'Vegetable Oil')).remaining_qty, 1);
  });

  describe('refusals change nothing', () => {
    // Sums up in one string what a dispense can change: stock, lines, logs, applied actions and
    // order states. group_concat skips nulls, so the counts beside it are what notice a null
    // status or start time being filled in.
    const snapshot = () =>
      JSON.stringify([
        s.peek('SELECT sum(available_stock) AS stock FROM store_stock'),
        s.peek(
          'SELECT sum(collected_qty) AS c, count(dispense_status) AS d, group_concat(dispense_status) AS st FROM order_items',
        ),
        s.peek('SELECT count(*) AS n FROM dispensing_logs'),
        s.peek('SELECT count(*) AS n FROM applied_actions'),
        s.peek(
          'SELECT group_concat(status) AS st, count(collection_started_at) AS started FROM orders',
        ),
      ]);

    // Each case builds its request from the seeded lines: [label, order id, body, expected status].
    const cases: [
      string,
      number,
      (ids: Record<string, number>) => Record<string, unknown>,
      number,
    ][] = [
      [
        'a line id written as text',
        1001,
        (l) => ({ order_item_id: String(l['rice']), status: 'dispensed' }),
        422,
      ],
      [
        'a line of another order',
        1001,
        (l) => ({ order_item_id: l['beans1002'], status: 'dispensed' }),
        422,
      ],
      ['an unknown line', 1001, () => ({ order_item_id: 987654, status: 'dispensed' }), 422],
      ['an unknown status', 1001, (l) => ({ order_item_id: l['rice'], status: 'lost' }), 422],
      [
        'a partial without quantity',
        1001,
        (l) => ({ order_item_id: l['rice'], status: 'partial' }),
        422,
      ],
      [
        'a partial of zero',
        1001,
        (l) => ({ order_item_id: l['rice'], status: 'partial', quantity: 0 }),
        422,
      ],
      [
        'a partial above what is left',
        1001,
        (l) => ({ order_item_id: l['rice'], status: 'partial', quantity: 3 }),
        422,
      ],
      [
        'a fractional quantity',
        1001,
        (l) => ({ order_item_id: l['rice'], status: 'partial', quantity: 1.5 }),
        422,
      ],
      [
        'a quantity written as text',
        1001,
        (l) => ({ order_item_id: l['rice'], status: 'partial', quantity: '1' }),
        422,
      ],
      [
        'a full dispense with a smaller quantity',
        1001,
        (l) => ({ order_item_id: l['rice'], status: 'dispensed', quantity: 1 }),
        422,
      ],
      [
        'not dispensed without a reason',
        1001,
        (l) => ({ order_item_id: l['rice'], status: 'not_dispensed' }),
        422,
      ],
      [
        'not dispensed with a blank reason',
        1001,
        (l) => ({ order_item_id: l['rice'], status: 'not_dispensed', reason: '   ' }),
        422,
      ],
      [
        'a numeric reason',
        1001,
        (l) => ({ order_item_id: l['rice'], status: 'not_dispensed', reason: 7 }),
        422,
      ],
      [
        'no offline reference',
        1001,
        (l) => ({ order_item_id: l['rice'], status: 'dispensed', offline_ref: undefined }),
        422,
      ],
      [
        'a too short offline reference',
        1001,
        (l) => ({ order_item_id: l['rice'], status: 'dispensed', offline_ref: 'sk-1' }),
        422,
      ],
      [
        'no dispense time',
        1001,
        (l) => ({ order_item_id: l['rice'], status: 'dispensed', dispensed_at: undefined }),
        422,
      ],
      [
        'a dispense time that is no date',
        1001,
        (l) => ({ order_item_id: l['rice'], status: 'dispensed', dispensed_at: 'yesterday' }),
        422,
      ],
      [
        'more than the stock',
        1002,
        (l) => ({ order_item_id: l['garri'], status: 'dispensed' }),
        422,
      ],
      [
        'a line already collected',
        1003,
        (l) => ({ order_item_id: l['noodles'], status: 'dispensed' }),
        422,
      ],
      ['an order of another store', 2001, () => ({ order_item_id: 1, status: 'dispensed' }), 404],
      ['an unknown order', 99999, () => ({ order_item_id: 1, status: 'dispensed' }), 404],
      [
        'a collected order',
        1009,
        (l) => ({ order_item_id: l['oil1009'], status: 'dispensed' }),
        422,
      ],
      [
        'a cancelled order',
        1010,
        (l) => ({ order_item_id: l['spaghetti1010'], status: 'dispensed' }),
        422,
      ],
    ];
    // The bodies are built inside the test because line ids can be looked up only once the server
    // is running. Rice on order 1001 has 2 units left, so a partial of 3 is too many and a full
    // dispense with quantity 1 contradicts itself. The cases that set a member to undefined take
    // the default of the dispense helper out of the request.
    for (const [label, orderId, build, status] of cases) {
      it(`refuses ${label}`, async () => {
        // All the ids are collected for each case, though a case uses at most one. Orders 1009 and
        // 1010 are closed, and the first row that the query returns for each is enough.
        const lines: Record<string, number> = {
          rice: (await line(1001, 'Rice')).id,
          beans1002: (await line(1002, 'Beans')).id,
          garri: (await line(1002, 'Garri')).id,
          noodles: (await line(1003, 'Noodles')).id,
          oil1009: s.peek<{ id: number }>('SELECT id FROM order_items WHERE order_id = 1009').id,
          spaghetti1010: s.peek<{ id: number }>('SELECT id FROM order_items WHERE order_id = 1010')
            .id,
        };
        // Taken after the lookups and right before the request, so that any difference can come
        // only from the refused dispense.
        const before = snapshot();
        const res = await dispense(orderId, build(lines));
        assert.equal(res.status, status, res.text);
        assert.equal(typeof res.body.message, 'string');
        assert.ok(res.body.message.length > 0);
        // This also covers collection_started_at: a refused dispense must not mark the order as
        // started, nor use up its offline reference.
        assert.equal(snapshot(), before);
      });
    }

    it('refuses a path id that is not a number', async () => {
      const res = await s.call('POST', 'orders/abc/dispense-item', { token: s.token, body: {} });
      assert.equal(res.status, 422);
    });
  });
});

describe('completion', () => {
  const completeBody = { all_items_confirmed: true, notify_member: true };

  it('marks a fully handled order collected, records the member notification and drops it from the queue', async () => {
    // Read before completing, so that the later check depends on the difference of one and not on
    // the seeded length of the queue.
    const queueBefore = (await s.call('GET', 'dashboard', { token: s.token })).body.data
      .queue_count;
    // In the seed each line of order 1008 is already handled, so it can be completed without
    // dispensing first.
    const res = await s.call('POST', 'orders/1008/complete', {
      token: s.token,
      body: completeBody,
    });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.body.data.status, 'collected');
    assert.equal(typeof res.body.data.collected_at, 'string');
    assert.equal(res.body.data.collected_by, 1);
    assert.match(res.body.message, /collected/);
    // The count makes the query return one row in any case. Without a notification it would be n =
    // 0 with a null member_id, and the comparison below would fail plainly.
    const note = s.peek<{ member_id: number; n: number }>(
      'SELECT member_id, count(*) AS n FROM member_notifications WHERE order_id = 1008',
    );
    // Spreading makes a plain object of the row, since the strict comparison also looks at
    // prototypes.
    assert.deepEqual({ ...note }, { member_id: 8, n: 1 });

    // Asks for 100 a page so that all the open orders fit, and a missing 1008 cannot just be on a
    // later page.
    const pending = await s.call('GET', 'orders/pending', {
      token: s.token,
      query: { page: 1, per_page: 100 },
    });
    assert.ok(!pending.body.data.some((o: { id: number }) => o.id === 1008));
    assert.equal(
      (await s.call('GET', 'dashboard', { token: s.token })).body.data.queue_count,
      queueBefore - 1,
    );

    // This second request has no offline reference to mark it as a repeat, so it is treated as a
    // new attempt on a collected order and refused.
    const again = await s.call('POST', 'orders/1008/complete', {
      token: s.token,
      body: completeBody,
    });
    assert.equal(again.status, 422);
    assert.match(again.body.message, /already/);
  });

  it('completes without telling the member when asked not to', async () => {
    const res = await s.call('POST', 'orders/1008/complete', {
      token: s.token,
      body: { all_items_confirmed: true, notify_member: false },
    });
    assert.equal(res.status, 200);
    // Counts the whole table, which works because the seed holds no member notifications.
    assert.equal(s.peek<{ n: number }>('SELECT count(*) AS n FROM member_notifications').n, 0);
  });

  // The flag cases use order 1008, which could otherwise be completed, so the bad flag is the only
  // cause of the refusal. Both flags must be real booleans: the text 'true' is refused. Order 1001
  // still has open lines, and the message has to name one so that the storekeeper knows what is
  // left.
  const refusals: [string, number, unknown, RegExp][] = [
    ['lines still to handle', 1001, completeBody, /Rice/],
    ['no confirmation', 1008, { all_items_confirmed: false, notify_member: true }, /every item/],
    [
      'a confirmation written as text',
      1008,
      { all_items_confirmed: 'true', notify_member: true },
      /true or false/,
    ],
    ['no notify flag', 1008, { all_items_confirmed: true }, /notify_member/],
    ['an order of another store', 2001, completeBody, /not found/],
    ['a cancelled order', 1010, completeBody, /cancelled/],
  ];
  for (const [label, orderId, body, message] of refusals) {
    it(`refuses to complete with ${label}`, async () => {
      const res = await s.call('POST', `orders/${orderId}/complete`, { token: s.token, body });
      // The cases do not share one status, so any 4xx will do and the message tells them apart.
      assert.ok(res.status >= 400 && res.status < 500, `${res.status}`);
      assert.match(res.body.message, message);
      // None of these four orders is collected in the seed, so a count of 0 shows that the refusal
      // left the status alone.
      assert.equal(
        s.peek<{ n: number }>(
          "SELECT count(*) AS n FROM orders WHERE status = 'collected' AND id IN (1001, 1008, 2001, 1010)",
        ).n,
        0,
      );
    });
  }

  it('lets the whole order be handed out line by line and then completed', async () => {
    const order = await getOrder(1005);
    // Lines already dealt with in the seed are skipped, because a new dispense is only wanted for
    // the open ones.
    for (const item of order.items.filter((i) => !i.dispensed))
      assert.equal(
        (await dispense(1005, { order_item_id: item.id, status: 'dispensed' })).status,
        200,
      );
    const res = await s.call('POST', 'orders/1005/complete', {
      token: s.token,
      body: completeBody,
    });
    assert.equal(res.status, 200, res.text);
    // Once collected, an order takes no more changes, not even a not_dispensed record that would
    // leave stock alone.
    const after = await dispense(1005, {
      order_item_id: order.items[0]!.id,
      status: 'not_dispensed',
      reason: 'late',
    });
    assert.equal(after.status, 422);
    assert.match(after.body.message, /already been collected/);
    // The first line was seeded as not_dispensed and so was skipped by the loop above. Completing
    // the order must not turn it into a dispensed one.
    assert.equal(
      itemState(s, order.items[0]!.id).dispense_status,
      'not_dispensed',
      'the seeded status stands',
    );
  });

  // With an offline reference the second completion gets 200 and the first result, where the same
  // request without one gets 422. A device that lost the reply can therefore send it again.
  it('answers a repeated completion reference without applying it twice', async () => {
    const body = { ...completeBody, offline_ref: 'sk-1752570999000-1008' };
    const first = await s.call('POST', 'orders/1008/complete', { token: s.token, body });
    const again = await s.call('POST', 'orders/1008/complete', { token: s.token, body });
    assert.equal(again.status, 200);
    // For a completion the flag sits at the top level of the reply, beside data, while a dispense
    // has it inside data.
    assert.equal(again.body.deduplicated, true);
    assert.deepEqual(again.body.data, first.body.data);
    // One row shows that the member is not notified again by the repeat.
    assert.equal(s.peek<{ n: number }>('SELECT count(*) AS n FROM member_notifications').n, 1);
  });
});
