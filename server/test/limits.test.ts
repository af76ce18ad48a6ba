// What the server believes of a device's clock, how hard it makes guessing
// for a store's staff behind one address, and what it lets be cached.
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { DEMO_PASSWORD } from '../src/seed_data.js';
import { signedInServerForFile } from './helpers.js';

const s = signedInServerForFile();
const MINUTE = 60_000;
/**
 * Times are compared as strings below, so both sides must have the same form: UTC with three
 * decimals, as in iso(0), which gives 1970-01-01T00:00:00.000Z.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Filled in before each test, so the table of cases below, which is built while the tests are
 * being declared, can't read these directly.
 */
let rice: number;
let oil: number;
let placedAt: number;
// Ids are looked up by the start of the commodity's name, so the tests don't depend on how the
// lines are numbered. If the order has no such line, the lookup throws here, before the test
// begins.
beforeEach(async () => {
  const order = (await s.call('GET', 'orders/1001', { token: s.token })).body.data;
  const items = order.items as { id: number; commodity_name: string }[];
  rice = items.find((i) => i.commodity_name.startsWith('Rice'))!.id;
  oil = items.find((i) => i.commodity_name.startsWith('Vegetable Oil'))!.id;
  placedAt = Date.parse(
    s.peek<{ order_date: string }>('SELECT order_date FROM orders WHERE id = 1001').order_date,
  );
});

const loggedTime = (ref: string) =>
  s.peek<{ dispensed_at: string }>(
    'SELECT dispensed_at FROM dispensing_logs WHERE offline_ref = ?',
    ref,
  ).dispensed_at;

describe('times sent by the device', () => {
  // Each time is a function because it depends on the server's clock or on placedAt, known only
  // once a test runs. Both limits are inclusive: with the clock at 09:00:00, a time of 09:10:00 is
  // kept and 09:10:01 is adjusted; the moment of the order is kept and one second earlier is
  // adjusted.
  const cases: [string, () => number, boolean][] = [
    ['a time just sent', () => s.clock.t - MINUTE, false],
    ['a clock 10 minutes ahead', () => s.clock.t + 10 * MINUTE, false],
    ['a clock more than 10 minutes ahead', () => s.clock.t + 10 * MINUTE + 1000, true],
    ['the last day of 9999', () => Date.parse('9999-12-31T23:59:59.000Z'), true],
    ['1970', () => 0, true],
    ['a time just before the order was placed', () => placedAt - 1000, true],
    ['the moment the order was placed', () => placedAt, false],
  ];

  for (const [what, at, adjusted] of cases) {
    it(`an online dispense at ${what} is ${adjusted ? 'stored at its receipt' : 'stored as sent'}`, async () => {
      const sent = iso(at());
      // Building the reference from the time gives each case its own, which loggedTime then uses
      // to find the row.
      const ref = `sk-online-${sent}`;
      const res = await s.call('POST', 'orders/1001/dispense-item', {
        token: s.token,
        body: { order_item_id: rice, status: 'dispensed', offline_ref: ref, dispensed_at: sent },
      });
      assert.equal(res.status, 200, res.text);
      // The online reply carries the flag either way: a strict comparison with false would fail if
      // it were left out.
      assert.equal(res.body.data.time_adjusted, adjusted);
      // An adjusted time becomes the server's own time of receipt, not the nearest time allowed:
      // 1970 isn't raised to the moment of the order.
      assert.equal(loggedTime(ref), adjusted ? iso(s.clock.t) : sent);
    });

    it(`a queued dispense and completion at ${what} say so in their verdicts`, async () => {
      const sent = iso(at());
      // The same device time goes on each action, so the dispenses and the completion must be
      // judged alike.
      const action = (ref: string, type: string, payload: unknown) => ({
        offline_ref: ref,
        type,
        order_id: 1001,
        payload,
        created_offline_at: sent,
      });
      const refs = ['sk-q-rice', 'sk-q-oil-1', 'sk-q-rest', 'sk-q-done'];
      // The order is read before the batch is sent, while remaining_qty still holds what a
      // hand-out in full will come to.
      const order = (await s.call('GET', 'orders/1001', { token: s.token })).body.data;
      // The remaining lines are sent as not dispensed, so each line of the order has an outcome by
      // the time the completion is reached.
      const others = (order.items as { id: number }[])
        .map((i) => i.id)
        .filter((id) => id !== rice && id !== oil);
      const res = await s.call('POST', 'sync/batch', {
        token: s.token,
        body: {
          actions: [
            action(refs[0]!, 'dispense_item', { order_item_id: rice, status: 'dispensed' }),
            action(refs[1]!, 'dispense_item', { order_item_id: oil, status: 'dispensed' }),
            ...others.map((id, i) =>
              action(`${refs[2]}-${i}`, 'dispense_item', {
                order_item_id: id,
                status: 'not_dispensed',
                reason: 'Out of stock',
              }),
            ),
            action(refs[3]!, 'complete_order', { all_items_confirmed: true, notify_member: false }),
          ],
        },
      });
      assert.equal(res.status, 200, res.text);
      // A hand-out in full says the units it came to: the whole of each line here.
      const inFull = new Map(
        (order.items as { id: number; remaining_qty: number }[]).map((i) => [
          i.id,
          i.remaining_qty,
        ]),
      );
      // Only the two full hand-outs have an entry. For the other references the lookup gives
      // undefined, and no quantity is expected in the verdict.
      const units: Record<string, number | undefined> = {
        [refs[0]!]: inFull.get(rice),
        [refs[1]!]: inFull.get(oil),
      };
      for (const verdict of res.body.data.results) {
        const quantity = units[verdict.offline_ref];
        // Unlike the online reply, a verdict has time_adjusted only when it is true. The
        // comparison is strict about keys, so the expected object gains one only where the verdict
        // must have it.
        assert.deepEqual(
          verdict,
          {
            offline_ref: verdict.offline_ref,
            status: 'applied',
            ...(adjusted ? { time_adjusted: true } : {}),
            ...(quantity === undefined ? {} : { quantity }),
          },
          res.text,
        );
      }
      // The completion follows the same rule as the dispense: collected_at takes the sent time or
      // the time of receipt, whichever the log took.
      const expected = adjusted ? iso(s.clock.t) : sent;
      assert.equal(loggedTime(refs[0]!), expected);
      const collected = s.peek<{ collected_at: string }>(
        'SELECT collected_at FROM orders WHERE id = 1001',
      ).collected_at;
      assert.equal(collected, expected);
    });
  }

  it('answers a repeat from the first record, which says the time was adjusted', async () => {
    const body = {
      order_item_id: rice,
      status: 'dispensed',
      offline_ref: 'sk-repeat-1001',
      dispensed_at: '9999-12-31T23:59:59.000Z',
    };
    const first = await s.call('POST', 'orders/1001/dispense-item', { token: s.token, body });
    const again = await s.call('POST', 'orders/1001/dispense-item', { token: s.token, body });
    // The second reply must repeat the flag although nothing is stored that time, so the
    // adjustment has to be kept with the first record.
    assert.deepEqual(
      [first.body.data.time_adjusted, again.body.data.time_adjusted, again.body.data.deduplicated],
      [true, true, true],
    );
  });
});

describe('password guessing behind one address', () => {
  // Without `from` the key is left out altogether and the request comes from the helper's usual
  // address, which stands for the store in these tests.
  const login = (name: string, password = DEMO_PASSWORD, from?: string) =>
    s.call('POST', 'auth/login', { body: { login: name, password }, ...(from ? { from } : {}) });

  it("slows the account only at the guessing address, never the storekeeper's own", async () => {
    const guesser = '127.0.0.2';
    // The five failures themselves still answer 422; the wait starts with the sixth attempt. That
    // one uses the right password, so its 429 can't be put down to a wrong one.
    for (let i = 0; i < 5; i++)
      assert.equal((await login('direct', 'wrong', guesser)).status, 422, `failure ${i + 1}`);
    assert.equal((await login('direct', DEMO_PASSWORD, guesser)).status, 429);
    assert.equal((await login('direct')).status, 200, 'his store has not failed');
    assert.equal(
      (await login('direct', DEMO_PASSWORD, guesser)).status,
      429,
      "the storekeeper's success does not free the guesser",
    );
  });

  it('slows an address only after 100 wrong passwords within 15 minutes', async () => {
    // A new name each time keeps any single account far from its own limit of five, so only the
    // address's count grows.
    for (let i = 0; i < 99; i++) {
      const res = await login(`nobody-${i}@varnel.test`, 'wrong');
      assert.equal(res.status, 422, `failure ${i + 1}: ${res.text}`);
    }
    assert.equal((await login('multistore')).status, 200, 'after 99 the address is not slowed');
    // This is failure number 100. The sign-in that succeeded just before must not have reset the
    // address's count, or the next attempt would get through.
    assert.equal((await login('nobody-99@varnel.test', 'wrong')).status, 422);
    const slowed = await login('multistore');
    assert.equal(slowed.status, 429, 'after 100 it is');
    // A missing header reads as null, which Number turns into 0, so this also fails when the
    // header isn't sent.
    assert.ok(Number(slowed.headers.get('retry-after')) > 0);
  });

  it('forgets failures older than 15 minutes, however steadily they came', async () => {
    // The clock belongs to the server all these tests share, so it is put back even when an
    // assertion throws; the loop moves it on by 25 hours.
    const start = s.clock.t;
    try {
      // One mistyped password every 10 minutes, all day long.
      for (let i = 0; i < 150; i++) {
        // Each of the three names fails 50 times, but 30 minutes apart, and the address never has
        // more than two failures within 15 minutes. A count that each new failure kept alive would
        // pass 100 here and refuse someone.
        const res = await login(`nobody-${i % 3}@varnel.test`, 'wrong');
        assert.equal(res.status, 422, `failure ${i + 1}: ${res.text}`);
        s.clock.t += 10 * MINUTE;
      }
      assert.equal((await login('multistore')).status, 200);
    } finally {
      s.clock.t = start;
    }
  });

  it("lets another account's right password in while one account is locked", async () => {
    // All of this comes from one address. Its wrong passwords add up to 35, or 45 if the ten
    // refused attempts counted too, so the address stays under 100 and only the locked account
    // waits.
    for (let i = 0; i < 5; i++) assert.equal((await login('direct', 'wrong')).status, 422);
    for (let i = 0; i < 10; i++) assert.equal((await login('direct')).status, 429);
    for (let i = 0; i < 30; i++) assert.equal((await login(`nobody-${i}`, 'wrong')).status, 422);
    assert.equal((await login('multistore')).status, 200);
    assert.equal((await login('direct')).status, 429, 'the locked account still waits');
  });
});

describe('caching', () => {
  const calls: [string, string, string, Record<string, unknown>?][] = [
    ['the sign-in reply', 'POST', 'auth/login', { login: 'direct', password: DEMO_PASSWORD }],
    ['a refused sign-in', 'POST', 'auth/login', { login: 'direct', password: 'wrong' }],
    ['the user', 'GET', 'auth/me'],
    ['an order', 'GET', 'orders/1001'],
    ['the dashboard', 'GET', 'dashboard'],
    ['the inventory', 'GET', 'inventory'],
    ['the badge', 'GET', 'notifications/badge'],
    ['an unknown API path', 'GET', 'no-such-thing'],
  ];
  for (const [what, method, path, body] of calls) {
    it(`forbids keeping ${what}`, async () => {
      // The status isn't checked, only shown on failure: the header is due on refusals and unknown
      // paths as much as on good replies.
      const res = await s.call(method, path, { token: s.token, body });
      assert.equal(res.headers.get('cache-control'), 'no-store', `${res.status} ${res.text}`);
    });
  }

  // The request is turned away before any user is known, so the header can't depend on a
  // successful sign-in.
  it('forbids keeping a reply to a request without a token', async () => {
    const res = await s.call('GET', 'auth/me');
    assert.equal(res.status, 401);
    assert.equal(res.headers.get('cache-control'), 'no-store');
  });
});
