/*
 * Sends lists of actions queued on a device to sync/batch and checks the verdict each gets back,
 * in the order sent: applied, duplicate or rejected. The builders below shape the actions from
 * line ids looked up before each test, and the outcome is then read from the reply, the stock, the
 * stored rows and the list of applied actions. A reference given by the device ties these
 * together, across batches and online requests alike. The tests share one server, and their
 * expected figures hold only if each begins with the same orders and stock.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { signedInServerForFile, stockOf } from './helpers.js';

/**
 * The stock figures below all count from the same start in store 1: 64 of rice, 45 of oil and 210
 * of sugar. A change to the seeded stock or to the size of these lines changes them all.
 */
const s = signedInServerForFile();
let lines: Record<string, number>;

beforeEach(async () => {
  const items = (id: number) =>
    s
      .call('GET', `orders/${id}`, { token: s.token })
      .then((r) => r.body.data.items as { id: number; commodity_name: string }[]);
  const [o1001, o1007] = [await items(1001), await items(1007)];
  const find = (list: { id: number; commodity_name: string }[], name: string) =>
    list.find((i) => i.commodity_name.startsWith(name))!.id;
  lines = {
    rice: find(o1001, 'Rice'),
    oil: find(o1001, 'Vegetable Oil'),
    sugar: find(o1001, 'Sugar'),
    rice1007: find(o1007, 'Rice'),
  };
});

/**
 * The default time is fixed, so tests that don't care about it can leave it out and those that
 * read it back know what to expect.
 */
const dispenseAction = (
  ref: string,
  orderId: number,
  payload: Record<string, unknown>,
  at = '2026-07-15T09:15:02.000Z',
) => ({
  offline_ref: ref,
  type: 'dispense_item',
  order_id: orderId,
  payload,
  created_offline_at: at,
});
/**
 * Dated after the default time of a dispense, as a completion queued last would be.
 */
const completeAction = (ref: string, orderId: number) => ({
  offline_ref: ref,
  type: 'complete_order',
  order_id: orderId,
  payload: { all_items_confirmed: true, notify_member: true },
  created_offline_at: '2026-07-15T09:20:00.000Z',
});
/**
 * The default token is read at each call, not once when the file loads, so it is the one in force
 * for the running test.
 */
const batch = (actions: unknown[], t = s.token) =>
  s.call('POST', 'sync/batch', { token: t, body: { actions } });
/**
 * Shows whether an action left a record: duplicates and rejected actions must not add to it.
 */
const appliedCount = async () => (await s.dev('GET', 'applied-actions')).body.data.length as number;

describe('batch upload', () => {
  it('applies the actions in order, so a queued completion follows its dispenses', async () => {
    const actions = [
      dispenseAction('sk-1752570902000-1001', 1001, {
        order_item_id: lines['rice'],
        status: 'dispensed',
      }),
      dispenseAction('sk-1752570903000-1001', 1001, {
        order_item_id: lines['oil'],
        status: 'partial',
        quantity: 1,
      }),
      dispenseAction('sk-1752570904000-1001', 1001, {
        order_item_id: lines['sugar'],
        status: 'not_dispensed',
        reason: 'Shelf empty',
      }),
      completeAction('sk-1752570905000-1001', 1001),
    ];
    // The completion comes last and counts on the three dispenses before it having been applied
    // already within the same request.
    const res = await batch(actions);
    assert.equal(res.status, 200, res.text);
    // The hand-out in full says the units it came to; the others name theirs already.
    assert.deepEqual(res.body, {
      data: {
        results: actions.map((a, i) => ({
          offline_ref: a.offline_ref,
          status: 'applied',
          ...(i === 0 ? { quantity: 2 } : {}),
        })),
      },
    });
    // Rice falls by the 2 units of a full hand-out, 64 to 62, and oil by the 1 named, 45 to 44.
    // Sugar was not handed out and keeps its 210.
    assert.equal(stockOf(s, 1, 1), 62);
    assert.equal(stockOf(s, 1, 3), 44);
    assert.equal(stockOf(s, 1, 5), 210);
    const order = (await s.call('GET', 'orders/1001', { token: s.token })).body.data;
    assert.equal(order.status, 'collected');
    // The time of collection is the one the device queued, not the time the batch arrived.
    assert.equal(order.collected_at, '2026-07-15T09:20:00.000Z');

    const log = s.peek<{ dispensed_at: string; offline_ref: string }>(
      'SELECT dispensed_at, offline_ref FROM dispensing_logs WHERE order_item_id = ?',
      lines['rice'],
    );
    // The row is spread into a plain object because the strict comparison also looks at
    // prototypes, which a database row need not share with a literal.
    assert.deepEqual(
      { ...log },
      { dispensed_at: '2026-07-15T09:15:02.000Z', offline_ref: 'sk-1752570902000-1001' },
    );
    const applied = (await s.dev('GET', 'applied-actions')).body.data;
    assert.deepEqual(
      applied.map((a: { source: string }) => a.source),
      ['batch', 'batch', 'batch', 'batch'],
    );
    assert.deepEqual(
      applied.map((a: { type: string }) => a.type),
      ['dispense_item', 'dispense_item', 'dispense_item', 'complete_order'],
    );
  });

  it('answers a batch sent twice with duplicates and changes stock once', async () => {
    const actions = [
      dispenseAction('sk-1752570902000-1001', 1001, {
        order_item_id: lines['rice'],
        status: 'dispensed',
      }),
      dispenseAction('sk-1752570903000-1007', 1007, {
        order_item_id: lines['rice1007'],
        status: 'dispensed',
      }),
    ];
    // The first reply isn't examined; the second send is what counts. Rice goes from 64 to 61, 2
    // for one order and 1 for the other, and the record holds two actions rather than four.
    await batch(actions);
    const again = await batch(actions);
    assert.deepEqual(
      again.body.data.results.map((r: { status: string }) => r.status),
      ['duplicate', 'duplicate'],
    );
    assert.equal(stockOf(s, 1, 1), 61);
    assert.equal(await appliedCount(), 2);
  });

  it('recognises an online dispense repeated in a batch, and a batched one repeated online', async () => {
    // The online time ends in .481 while the batched copy below has .000. The repeat is recognised
    // all the same, so a differing time doesn't make it another action.
    const online = {
      order_item_id: lines['rice'],
      status: 'dispensed',
      offline_ref: 'sk-1752570902481-1001',
      dispensed_at: '2026-07-15T09:15:02.481Z',
    };
    assert.equal(
      (await s.call('POST', 'orders/1001/dispense-item', { token: s.token, body: online })).status,
      200,
    );
    const repeated = await batch([
      dispenseAction('sk-1752570902481-1001', 1001, {
        order_item_id: lines['rice'],
        status: 'dispensed',
      }),
    ]);
    assert.equal(repeated.body.data.results[0].status, 'duplicate');

    await batch([
      dispenseAction('sk-1752570990000-1007', 1007, {
        order_item_id: lines['rice1007'],
        status: 'dispensed',
      }),
    ]);
    // The other way round, again with a different time. The body names no quantity, yet the reply
    // gives the 1 unit handed out by the batch.
    const replay = await s.call('POST', 'orders/1007/dispense-item', {
      token: s.token,
      body: {
        order_item_id: lines['rice1007'],
        status: 'dispensed',
        offline_ref: 'sk-1752570990000-1007',
        dispensed_at: '2026-07-15T09:16:30.000Z',
      },
    });
    assert.equal(replay.status, 200);
    assert.equal(replay.body.data.deduplicated, true);
    assert.equal(replay.body.data.quantity, 1);

    assert.equal(stockOf(s, 1, 1), 61, 'two lines of rice, each handed out once');
    assert.equal(await appliedCount(), 2);
  });

  it('keeps going after a refused action and says why it was refused', async () => {
    // The refused action sits in the middle, so the test shows both that the one before it stays
    // applied and that the one after it is still reached.
    const res = await batch([
      dispenseAction('sk-1752570902000-1001', 1001, {
        order_item_id: lines['rice'],
        status: 'partial',
        quantity: 1,
      }),
      dispenseAction('sk-1752570903000-1001', 1001, {
        order_item_id: lines['oil'],
        status: 'partial',
        quantity: 5,
      }),
      dispenseAction('sk-1752570904000-1007', 1007, {
        order_item_id: lines['rice1007'],
        status: 'dispensed',
      }),
    ]);
    assert.equal(res.status, 200);
    const [a, b, c] = res.body.data.results;
    // A partial hand-out named its own quantity, so its verdict doesn't repeat it; the full one in
    // the third verdict does.
    assert.deepEqual(a, { offline_ref: 'sk-1752570902000-1001', status: 'applied' });
    assert.equal(b.status, 'rejected');
    assert.match(b.message, /quantity/);
    assert.deepEqual(c, { offline_ref: 'sk-1752570904000-1007', status: 'applied', quantity: 1 });
    // One unit of rice for each order takes 64 to 62, and the refused oil leaves 45 untouched.
    assert.equal(stockOf(s, 1, 1), 62);
    assert.equal(stockOf(s, 1, 3), 45);
  });

  it('refuses a reference already used for a different action, also within one batch', async () => {
    // The first action claims the reference. The second differs from it only in the line and the
    // third in its type, and either is enough to be rejected rather than passed off as a
    // duplicate, which would hide that it was never carried out.
    const res = await batch([
      dispenseAction('sk-1752570902000-1001', 1001, {
        order_item_id: lines['rice'],
        status: 'dispensed',
      }),
      dispenseAction('sk-1752570902000-1001', 1001, {
        order_item_id: lines['oil'],
        status: 'dispensed',
      }),
      completeAction('sk-1752570902000-1001', 1001),
    ]);
    const [first, second, third] = res.body.data.results;
    assert.equal(first.status, 'applied');
    for (const r of [second, third]) {
      assert.equal(r.status, 'rejected');
      assert.match(r.message, /different action/);
    }
    assert.equal(stockOf(s, 1, 3), 45);
  });

  // Each row gives a label, the action, and the reference its verdict must carry. Most start from
  // a good completion and spoil one field, which works because a key written after the spread
  // wins; one set to undefined is dropped when turned into JSON. The table is built before any
  // test runs, so it can't use the ids in `lines`.
  const malformed: [string, unknown, string][] = [
    ['an action that is no object', 'dispense', ''],
    [
      'no offline reference',
      {
        type: 'dispense_item',
        order_id: 1001,
        payload: {},
        created_offline_at: '2026-07-15T09:15:02.000Z',
      },
      '',
    ],
    [
      'an unknown type',
      { ...completeAction('sk-1752570000001-1001', 1001), type: 'cancel_order' },
      'sk-1752570000001-1001',
    ],
    [
      'no payload',
      { ...completeAction('sk-1752570000002-1001', 1001), payload: undefined },
      'sk-1752570000002-1001',
    ],
    [
      'a payload sent as text',
      { ...completeAction('sk-1752570000003-1001', 1001), payload: '{"all_items_confirmed":true}' },
      'sk-1752570000003-1001',
    ],
    [
      'an order id written as text',
      { ...completeAction('sk-1752570000004-1001', 1001), order_id: '1001' },
      'sk-1752570000004-1001',
    ],
    [
      'no creation time',
      { ...completeAction('sk-1752570000005-1001', 1001), created_offline_at: undefined },
      'sk-1752570000005-1001',
    ],
    ['a reference too short', { ...completeAction('sk-1', 1001) }, 'sk-1'],
    [
      'an order of a store that is not his',
      dispenseAction('sk-1752570000006-4001', 4001, { order_item_id: 1, status: 'dispensed' }),
      'sk-1752570000006-4001',
    ],
  ];
  for (const [label, action, ref] of malformed) {
    it(`rejects ${label} with a message and applies the rest`, async () => {
      const good = dispenseAction('sk-1752570009999-1007', 1007, {
        order_item_id: lines['rice1007'],
        status: 'dispensed',
      });
      // The bad action goes first, so the good one is applied only if the batch carries on past
      // it.
      const res = await batch([action, good]);
      assert.equal(res.status, 200, res.text);
      const [bad, ok] = res.body.data.results;
      assert.equal(bad.status, 'rejected');
      // The reference comes back even on a rejection, so the device can tell which queued action
      // was refused.
      assert.equal(bad.offline_ref, ref);
      assert.equal(typeof bad.message, 'string');
      assert.ok(bad.message.length > 0);
      assert.equal(ok.status, 'applied');
      // Only the good action is recorded; the rejected one leaves nothing behind under its
      // reference.
      assert.equal(await appliedCount(), 1);
    });
  }

  // A body without a list is refused as a whole, whereas a bad action inside a list gets its own
  // verdict in a 200 reply. These go through s.call because `batch` would wrap them in a list of
  // actions.
  for (const [label, body] of [
    ['no actions', {}],
    ['actions that are no list', { actions: { offline_ref: 'x' } }],
  ] as const) {
    it(`refuses a batch with ${label} (422)`, async () => {
      const res = await s.call('POST', 'sync/batch', { token: s.token, body });
      assert.equal(res.status, 422);
      assert.equal(typeof res.body.message, 'string');
    });
  }

  // An empty list is still a list, so it isn't refused like a missing one.
  it('answers an empty batch with no results', async () => {
    const res = await batch([]);
    assert.deepEqual(res.body, { data: { results: [] } });
  });

  it("accepts queued actions for any of the storekeeper's stores, not only the active one", async () => {
    const multi = await s.login('multistore');
    // Store 1 is made the active one, while order 2001 draws on the stock of store 2, as the check
    // below shows.
    await s.call('POST', 'auth/select-store', { token: multi, body: { store_id: 1 } });
    // The line's id is read from the database because `lines` covers only orders 1001 and 1007,
    // and the order can't be reached online from store 1.
    const item = s.peek<{ id: number }>(
      'SELECT id FROM order_items WHERE order_id = 2001 ORDER BY id LIMIT 1',
    ).id;
    const res = await batch(
      [dispenseAction('sk-1752570000007-2001', 2001, { order_item_id: item, status: 'dispensed' })],
      multi,
    );
    assert.equal(res.body.data.results[0].status, 'applied', res.text);
    assert.equal(stockOf(s, 2, 1), 39);
    // A fresh reference is used, so the answer can't be that of a repeat. The same user and line
    // that passed in the batch now get 404, as though the order didn't exist.
    const online = await s.call('POST', 'orders/2001/dispense-item', {
      token: multi,
      body: {
        order_item_id: item,
        status: 'dispensed',
        offline_ref: 'sk-1752570000008-2001',
        dispensed_at: '2026-07-15T09:15:02Z',
      },
    });
    assert.equal(online.status, 404, 'online requests stay within the active store');
  });
});
