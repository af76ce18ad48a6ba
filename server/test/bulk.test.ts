/*
 * Checks the large demo data set: its size, its order, that its orders can be worked, and how
 * resets treat it. One server started with bulkSeed serves the group, and its tests run in order.
 * The second test completes an order, so the third resets before it counts again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { BULK_COMMODITIES, BULK_OPEN_ORDERS } from '../src/seed_data.js';
import { startTestServer, type TestServer } from './helpers.js';

describe('bulk demo data', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer({ bulkSeed: true });
    token = await s.login('direct');
  });
  after(async () => {
    await s.close();
  });

  // Reads the totals from the paging metadata, so no full list has to be fetched.
  const totals = async (t: string) => ({
    orders: (await s.call('GET', 'orders/pending', { token: t })).body.meta.total as number,
    commodities: (await s.call('GET', 'inventory', { token: t })).body.meta.total as number,
  });

  it('fills Ikeja with 2,000 open orders and 2,000 commodities, the named orders first', async () => {
    assert.deepEqual(await totals(token), {
      orders: BULK_OPEN_ORDERS,
      commodities: BULK_COMMODITIES,
    });
    const first = await s.call('GET', 'orders/pending', { token, query: { per_page: 3 } });
    assert.deepEqual(
      first.body.data.map((o: { id: number }) => o.id),
      [1001, 1002, 1003],
    );
    // Without per_page a page holds 20 orders: 99 full pages and these 20 make 2,000.
    const last = await s.call('GET', 'orders/pending', { token, query: { page: 100 } });
    assert.equal(last.body.data.length, 20);
    assert.equal(last.body.meta.last_page, 100);
  });

  it('lets a bulk order be dispensed and completed like any other', async () => {
    const last = await s.call('GET', 'orders/pending', { token, query: { page: 100 } });
    const order = last.body.data.at(-1) as { id: number; items: { id: number }[] };
    // Each line is dispensed before complete is called, and the order and item ids in offline_ref
    // keep the references distinct.
    for (const item of order.items) {
      const res = await s.call('POST', `orders/${order.id}/dispense-item`, {
        token,
        body: {
          order_item_id: item.id,
          status: 'dispensed',
          offline_ref: `sk-1752570902000-${order.id}-${item.id}`,
          dispensed_at: '2026-07-15T09:15:02.000Z',
        },
      });
      assert.equal(res.status, 200, res.text);
    }
    const done = await s.call('POST', `orders/${order.id}/complete`, {
      token,
      body: { all_items_confirmed: true, notify_member: false },
    });
    assert.equal(done.status, 200, done.text);
  });

  it('keeps the bulk data through a reset, and a reset can leave it out', async () => {
    await s.dev('POST', 'reset');
    // Signs in again after each reset instead of relying on the token from before.
    assert.deepEqual(await totals(await s.login('direct')), {
      orders: BULK_OPEN_ORDERS,
      commodities: BULK_COMMODITIES,
    });
    // An explicit false leaves the small set of 25 orders and 12 commodities; true brings the bulk
    // data back.
    await s.dev('POST', 'reset', { bulk: false });
    assert.deepEqual(await totals(await s.login('direct')), { orders: 25, commodities: 12 });
    await s.dev('POST', 'reset', { bulk: true });
    assert.equal((await totals(await s.login('direct'))).orders, BULK_OPEN_ORDERS);
  });
});
