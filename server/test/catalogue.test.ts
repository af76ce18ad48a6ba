/*
 * Checks the inventory and dashboard endpoints against each other and against the seeded store.
 * The tests share one signed-in server, and some dispense items on it. Those compare figures read
 * just before and just after the call, so earlier dispenses do not disturb them. Booked stock is
 * recomputed here from the open orders, which ties the inventory figures to the order list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { newRef, signedInServerForFile, startTestServer } from './helpers.js';

interface Commodity {
  id: number;
  name: string;
  available_stock: number;
  booked_stock: number;
  bookable_stock: number;
  sales_price: number;
  reorder_level: number;
  is_low_stock: boolean;
  is_out_of_stock: boolean;
}

const s = signedInServerForFile();

/**
 * Returns the whole response, so callers can check status and paging as well as the rows.
 */
const inventory = (query: Record<string, string | number>) =>
  s.call('GET', 'inventory', { token: s.token, query });

/**
 * Collects the lines of the open orders. It reads a single page of up to 100 orders, so the sums
 * built on it hold only while the store has no more than that.
 */
const openLines = async () => {
  const res = await s.call('GET', 'orders/pending', {
    token: s.token,
    query: { page: 1, per_page: 100 },
  });
  return (res.body.data as { items: { commodity_id: number; remaining_qty: number }[] }[]).flatMap(
    (o) => o.items,
  );
};

describe('inventory', () => {
  it("lists the active store's commodities with their figures, page by page", async () => {
    const all = await inventory({ page: 1, per_page: 50 });
    assert.equal(all.status, 200);
    assert.equal(all.body.data.length, 12);
    assert.deepEqual([all.body.meta.total, all.body.meta.last_page], [12, 1]);

    const paged: Commodity[] = [];
    for (let page = 1; page <= 3; page++) {
      const res = await inventory({ page, per_page: 5 });
      assert.equal(res.body.meta.last_page, 3);
      paged.push(...res.body.data);
    }
    // Twelve rows in pages of 5 come as 5, 5 and 2. Joined, they must equal the full list, so no
    // row is repeated, lost or moved between pages.
    assert.deepEqual(paged, all.body.data);

    const names = (all.body.data as Commodity[]).map((c) => c.name);
    // The copy matters: sort works in place and would otherwise reorder the list it is compared
    // with.
    assert.deepEqual(names, [...names].sort());
  });

  it('derives booked stock from the open orders and keeps the flags consistent', async () => {
    const lines = await openLines();
    for (const c of (await inventory({ page: 1, per_page: 50 })).body.data as Commodity[]) {
      // Adds up the remaining quantities, so a line that is partly dispensed counts only with what
      // is left.
      const booked = lines
        .filter((l) => l.commodity_id === c.id)
        .reduce((sum, l) => sum + l.remaining_qty, 0);
      assert.equal(c.booked_stock, booked, c.name);
      // Never negative: 5 in stock with 8 booked gives 0, not -3.
      assert.equal(c.bookable_stock, Math.max(0, c.available_stock - c.booked_stock));
      assert.equal(c.is_out_of_stock, c.available_stock === 0, c.name);
      // A level equal to the reorder level is already low, and so is an empty stock, which then
      // carries both flags.
      assert.equal(c.is_low_stock, c.available_stock <= c.reorder_level, c.name);
      assert.equal(typeof c.sales_price, 'number');
    }
  });

  it('moves a dispensed quantity out of both available and booked stock', async () => {
    const rice = () =>
      inventory({ page: 1, per_page: 50, search: 'rice' }).then((r) => r.body.data[0] as Commodity);
    const before = await rice();
    const item = (await s.call('GET', 'orders/1001', { token: s.token })).body.data.items[0];
    await s.call('POST', 'orders/1001/dispense-item', {
      token: s.token,
      body: {
        order_item_id: item.id,
        status: 'dispensed',
        offline_ref: newRef(1001),
        dispensed_at: '2026-07-15T09:00:00Z',
      },
    });
    const after = await rice();
    // The line has a quantity of 2. It leaves the shelf and the open orders together, so both
    // figures fall by 2.
    assert.deepEqual(
      [after.available_stock, after.booked_stock],
      [before.available_stock - 2, before.booked_stock - 2],
    );
  });

  // Query and expected names. 'OIL ' checks that case and outer spaces are ignored, and '_' that
  // it is searched literally: as an SQL LIKE wildcard it would match every name.
  const filters: [Record<string, string | number>, string[]][] = [
    [{ search: 'oil' }, ['Palm Oil (5L)', 'Vegetable Oil (5L)']],
    [{ search: 'OIL ' }, ['Palm Oil (5L)', 'Vegetable Oil (5L)']],
    [
      { low_stock_only: 1 },
      [
        'Beans (25kg bag)',
        'Garri (10kg)',
        'Powdered Milk (400g tin)',
        'Semovita (10kg)',
        'Tomato Paste (carton of 50)',
      ],
    ],
    [{ low_stock_only: 'true', search: 'paste' }, ['Tomato Paste (carton of 50)']],
    [{ low_stock_only: 0 }, []],
    [{ search: '_' }, []],
  ];
  for (const [query, expected] of filters) {
    it(`filters by ${JSON.stringify(query)}`, async () => {
      const res = await inventory({ page: 1, per_page: 50, ...query });
      assert.equal(res.status, 200);
      const names = (res.body.data as Commodity[]).map((c) => c.name);
      // With the filter switched off the full list is expected, so this row is checked by its
      // count of 12 and its empty list is not used.
      if (query['low_stock_only'] === 0) assert.equal(names.length, 12);
      else assert.deepEqual(names, expected);
      assert.equal(res.body.meta.total, names.length);
    });
  }

  // The filter accepts 1, 0 and 'true' above, but not any other word. Bad paging values are
  // refused, not replaced by defaults.
  const refused: Record<string, string | number>[] = [
    { low_stock_only: 'yes' },
    { per_page: 'ten' },
    { page: -1 },
  ];
  for (const query of refused) {
    it(`refuses ${JSON.stringify(query)} with 422`, async () => {
      const res = await inventory(query);
      assert.equal(res.status, 422);
      assert.equal(typeof res.body.message, 'string');
    });
  }

  it('lists every commodity at or below its reorder level, emptiest first', async () => {
    const res = await s.call('GET', 'inventory/low-stock', { token: s.token });
    assert.equal(res.status, 200);
    const list = res.body.data as Commodity[];
    assert.equal(list.length, 5);
    assert.ok(list.every((c) => c.is_low_stock));
    // Two commodities at 0 come first. The five entries are as many as the low_stock_only filter
    // finds.
    assert.deepEqual(
      list.map((c) => c.available_stock),
      [0, 0, 5, 8, 12],
    );
  });

  it('follows the store the storekeeper works in', async () => {
    const multi = await s.login('multistore');
    assert.equal((await s.call('GET', 'inventory', { token: multi })).status, 409);
    await s.call('POST', 'auth/select-store', { token: multi, body: { store_id: 3 } });
    const res = await s.call('GET', 'inventory', { token: multi });
    // Store 3 has 9 commodities where the default account's store has 12, so the count shows which
    // store was read.
    assert.equal(res.body.data.length, 9);
  });
});

describe('dashboard', () => {
  // The default is evaluated at each call, so it picks up the token that s holds at that moment.
  const dashboard = async (t = s.token) => {
    const res = await s.call('GET', 'dashboard', { token: t });
    assert.equal(res.status, 200, res.text);
    return res.body.data;
  };

  it('counts the queue and charts every commodity of the store', async () => {
    const d = await dashboard();
    const pending = await s.call('GET', 'orders/pending', { token: s.token });
    assert.equal(d.queue_count, pending.body.meta.total);
    assert.equal(d.stock_chart.length, 12);
    for (const c of d.stock_chart) {
      // Compares the full set of keys, so a field that is added or dropped fails the test.
      assert.deepEqual(Object.keys(c).sort(), [
        'available_stock',
        'bookable_stock',
        'booked_stock',
        'full_stock',
        'id',
        'name',
      ]);
      // Must be above zero even for a commodity with no stock, so a chart can divide by it.
      assert.ok(c.full_stock >= c.available_stock && c.full_stock > 0);
    }
  });

  it('charts six calendar months ending with the current one', async () => {
    const d = await dashboard();
    // The fixed months rely on the server's clock standing in July 2026, not on the date of the
    // test run.
    assert.deepEqual(
      d.financial_chart.map((m: { month_key: string }) => m.month_key),
      ['2026-02', '2026-03', '2026-04', '2026-05', '2026-06', '2026-07'],
    );
    assert.deepEqual(
      d.financial_chart.map((m: { month_label: string }) => m.month_label),
      ['Feb 2026', 'Mar 2026', 'Apr 2026', 'May 2026', 'Jun 2026', 'Jul 2026'],
    );
    for (const m of d.financial_chart) {
      assert.equal(typeof m.purchases, 'number');
      assert.equal(typeof m.sales, 'number');
    }
    // Leaves out the sixth month, the current one, and asks for figures above zero in the five
    // before it.
    assert.ok(
      d.financial_chart
        .slice(0, 5)
        .every((m: { purchases: number; sales: number }) => m.purchases > 0 && m.sales > 0),
    );
  });

  it('adds a dispense to the sales of the month and to the moving items', async () => {
    const before = await dashboard();
    const order = (await s.call('GET', 'orders/1007', { token: s.token })).body.data;
    const sugar = order.items.find((i: { commodity_name: string }) =>
      i.commodity_name.startsWith('Sugar'),
    );
    await s.call('POST', 'orders/1007/dispense-item', {
      token: s.token,
      body: {
        order_item_id: sugar.id,
        status: 'dispensed',
        offline_ref: newRef(1007),
        dispensed_at: '2026-07-15T09:30:00Z',
      },
    });
    const after = await dashboard();
    // Ten units at 1,800 each add 18,000 to the current month, the last of the six. The month
    // before must stay as it was.
    assert.equal(after.financial_chart[5].sales - before.financial_chart[5].sales, 10 * 1800);
    assert.equal(after.financial_chart[4].sales, before.financial_chart[4].sales);
    // The list holds at most five items, so one that is not in it counts as 0.
    const qty = (d: { top_moving_items: { name: string; qty: number }[] }) =>
      d.top_moving_items.find((t) => t.name === 'Sugar (1kg)')?.qty ?? 0;
    assert.equal(qty(after) - qty(before), 10);
    const qtys = after.top_moving_items.map((t: { qty: number }) => t.qty);
    assert.deepEqual(
      qtys,
      [...qtys].sort((a: number, b: number) => b - a),
    );
    assert.ok(qtys.length <= 5);
  });

  it('crosses the turn of the year in its month keys', async () => {
    // Needs its own server because the start time differs. Five months back from January 2027 is
    // August 2026, so the keys must change year between December and January.
    const winter = await startTestServer({ time: Date.parse('2027-01-10T08:00:00Z') });
    try {
      const res = await winter.call('GET', 'dashboard', { token: await winter.login('direct') });
      assert.deepEqual(
        res.body.data.financial_chart.map((m: { month_key: string }) => m.month_key),
        ['2026-08', '2026-09', '2026-10', '2026-11', '2026-12', '2027-01'],
      );
      assert.equal(res.body.data.financial_chart[5].month_label, 'Jan 2027');
    } finally {
      // This server is not the shared one, so the test closes it itself, even after a failed
      // assertion.
      await winter.close();
    }
  });
});
