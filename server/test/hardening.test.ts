// Faults a probe of the server found: each test here failed before its mend.
import assert from 'node:assert/strict';
import http from 'node:http';
import { beforeEach, describe, it } from 'node:test';
import { generateSync } from 'otplib';
import { DEV_HEADER } from '../src/dev_controls.js';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../src/seed_data.js';
import { hashPassword } from '../src/security.js';
import { API, itemState, serverForFile, startTestServer } from './helpers.js';

/**
 * Still an empty object while the describe bodies run, because the server starts in a before hook.
 * Anything that reads s.url or s.clock therefore sits inside a function that a hook or a test
 * calls.
 */
const s = serverForFile();
// The tests share one database, so each starts from the seed. A reset also ends open sessions,
// which is why tests sign in afterwards. It does not touch s.clock, so a test that moves the clock
// has to put it back itself.
beforeEach(async () => {
  await s.dev('POST', 'reset');
});

const twofactor = DEMO_ACCOUNTS.find((a) => a.username === 'twofactor')!;
/**
 * The code for a moment on the server's clock, not the machine's: callers pass s.clock.t, plus or
 * minus an offset. otplib takes the epoch in whole seconds, hence the division and the floor.
 */
const codeAt = (ms: number) =>
  generateSync({ secret: twofactor.totpSecret!, epoch: Math.floor(ms / 1000) });
/**
 * Returns the reply whatever its status, so a test can look at a 422 or a 429; s.login throws on
 * anything but a 200 with a token.
 */
const login = (name: string, password = DEMO_PASSWORD) =>
  s.call('POST', 'auth/login', { body: { login: name, password } });
/**
 * The password step for the two-factor account. It asserts 200 itself, so a test that gets past it
 * knows the password was accepted and that any later refusal comes from the code step.
 */
const challenge = async () => {
  const res = await login('twofactor');
  assert.equal(res.status, 200, res.text);
  return res.body.data.two_factor_token as string;
};
const iso = (ms: number) => new Date(ms).toISOString();
const verify = (token: string, code: string) =>
  s.call('POST', 'auth/two-factor/verify', { body: { two_factor_token: token, code } });

/** A request with exactly the headers given (fetch would not let a test set Host). */
function raw(
  method: string,
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  // Resolves only when the whole reply has been read, whatever its status. Only a transport error
  // rejects, so a refusal reaches the caller as a value to assert on.
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('a repeated offline reference', () => {
  const completeBody = { all_items_confirmed: true, notify_member: true };

  // The same reference is sent by two users. The second must neither receive the first one's
  // stored reply nor be counted as its repeat, whichever way he sends it.
  it("does not hand one storekeeper's stored result to another, online or in a batch", async () => {
    const direct = await s.login('direct');
    const ref = 'sk-1752570999000-1008';
    const first = await s.call('POST', 'orders/1008/complete', {
      token: direct,
      body: { ...completeBody, offline_ref: ref },
    });
    assert.equal(first.status, 200, first.text);

    // "multistore" works in Trans-Amadi; order 1008 is Ikeja's.
    const other = await s.login('multistore');
    // Moves his active store away from the order's, so the online attempt has to end in 404 even
    // though the reference is already known from the first storekeeper.
    await s.call('POST', 'auth/select-store', { token: other, body: { store_id: 3 } });
    const online = await s.call('POST', 'orders/1008/complete', {
      token: other,
      body: { ...completeBody, offline_ref: ref },
    });
    assert.equal(online.status, 404);
    // The refusal's text is checked as well as its status, because a stored result could leak
    // inside an error reply.
    assert.doesNotMatch(online.text, /VORD-|PNO-/);

    // In a batch his Ikeja membership lets him reach the order, but the
    // reference is not his: the action is judged as his own, on an order
    // that is already collected.
    const batch = await s.call('POST', 'sync/batch', {
      token: other,
      body: {
        actions: [
          {
            offline_ref: ref,
            type: 'complete_order',
            order_id: 1008,
            payload: completeBody,
            created_offline_at: '2026-07-15T09:20:00.000Z',
          },
        ],
      },
    });
    // The batch as a whole answers 200 even when an action in it is refused; the verdict on an
    // action is in its own entry of results.
    assert.equal(batch.status, 200);
    assert.equal(batch.body.data.results[0].status, 'rejected');
    assert.match(batch.body.data.results[0].message, /already been collected/);

    // Only the first completion may be on record. The rejected batch action must leave no row
    // under the second user's name.
    const applied = (await s.dev('GET', 'applied-actions')).body.data;
    assert.deepEqual(
      applied.map((a: { username: string; offline_ref: string }) => [a.username, a.offline_ref]),
      [['direct', ref]],
    );
  });

  // One completion is sent three times with one reference: online, online again, then in a batch.
  // The first does the work and the other two must be recognised as repeats.
  it('answers the owner of an applied completion as applied, online and in a batch, never "already collected"', async () => {
    const direct = await s.login('direct');
    const ref = 'sk-1752570999001-1008';
    const body = { ...completeBody, offline_ref: ref };
    const first = await s.call('POST', 'orders/1008/complete', { token: direct, body });
    assert.equal(first.body.deduplicated, false);
    // The reply was lost: the app tries again online, then from its queue.
    const again = await s.call('POST', 'orders/1008/complete', { token: direct, body });
    assert.equal(again.status, 200, again.text);
    assert.equal(again.body.deduplicated, true);
    const queued = await s.call('POST', 'sync/batch', {
      token: direct,
      body: {
        actions: [
          {
            offline_ref: ref,
            type: 'complete_order',
            order_id: 1008,
            payload: completeBody,
            created_offline_at: '2026-07-15T09:20:00.000Z',
          },
        ],
      },
    });
    // The comparison is exact: a duplicate carries the reference and the status, with no message
    // and no other field.
    assert.deepEqual(queued.body.data.results, [{ offline_ref: ref, status: 'duplicate' }]);
    // All three sends asked for the member to be notified, so a count of 1 shows that the repeats
    // did not run the side effect again.
    assert.equal(s.peek<{ n: number }>('SELECT count(*) AS n FROM member_notifications').n, 1);
  });
});

describe('references of another store', () => {
  // A storekeeper of Garki Depot only; the seed has none.
  const addGarkiKeeper = () => {
    // The password is stored hashed with hashPassword so that the ordinary s.login works for this
    // user: he is not among the demo accounts, and s.login then falls back to DEMO_PASSWORD.
    s.exec(
      `INSERT INTO users (id, name, username, email, password_hash, active_store_id)
       VALUES (60, 'Garki Keeper', 'garki', 'garki@varnel.test', ?, 2)`,
      hashPassword(DEMO_PASSWORD),
    );
    // The membership row goes with active_store_id = 2 above: store 2 is both his active store and
    // the only one he belongs to.
    s.exec('INSERT INTO user_stores (user_id, store_id) VALUES (60, 2)');
  };
  // Finds an order line's id through the API, with the caller's own token, by the start of the
  // commodity name. The first match wins, and a name that is not on the order throws here instead
  // of sending an undefined id onwards.
  const lineOf = async (token: string, orderId: number, name: string) => {
    const order = await s.call('GET', `orders/${orderId}`, { token });
    const items = order.body.data.items as { id: number; commodity_name: string }[];
    return items.find((i) => i.commodity_name.startsWith(name))!.id;
  };

  it("cannot make the real storekeeper's hand-outs refused or answered as repeats", async () => {
    addGarkiKeeper();
    const garki = await s.login('garki');
    const direct = await s.login('direct');
    // He predicts the references the app will make for Ikeja's order 1001
    // and spends them first on his own order, handing nothing out.
    const start = s.clock.t;
    // Fifty references for consecutive milliseconds, from start to start + 49, ending in the other
    // store's order number. Entries 10 and 20 are used again below by the real storekeeper.
    const predicted = Array.from({ length: 50 }, (_, i) => `sk-${start + i}-1001`);
    const garkiLine = await lineOf(garki, 2001, 'Rice');
    // A not_dispensed action hands nothing out but is still applied, so it records its reference.
    // That makes it enough to use up all fifty.
    const taken = await s.call('POST', 'sync/batch', {
      token: garki,
      body: {
        actions: predicted.map((ref) => ({
          offline_ref: ref,
          type: 'dispense_item',
          order_id: 2001,
          payload: { order_item_id: garkiLine, status: 'not_dispensed', reason: 'Come back later' },
          created_offline_at: iso(start),
        })),
      },
    });
    // The Set folds fifty statuses into one value, so a single action with another status makes
    // the comparison fail. Without this check the rest of the test could pass although some
    // references were never taken.
    assert.deepEqual(
      new Set(taken.body.data.results.map((r: { status: string }) => r.status)),
      new Set(['applied']),
      taken.text,
    );

    const [rice, oil] = [
      await lineOf(direct, 1001, 'Rice'),
      await lineOf(direct, 1001, 'Vegetable Oil'),
    ];
    // A function because it is sent twice with an identical body: the first call must be applied,
    // the second must be seen as a repeat.
    const handOutRice = () =>
      s.call('POST', 'orders/1001/dispense-item', {
        token: direct,
        body: {
          order_item_id: rice,
          status: 'dispensed',
          offline_ref: predicted[10],
          dispensed_at: iso(start),
        },
      });
    const online = await handOutRice();
    assert.equal(online.status, 200, online.text);
    // False although the same reference is already on record for the other user: a repeat is
    // recognised by user and reference together.
    assert.equal(online.body.data.deduplicated, false);
    const queued = await s.call('POST', 'sync/batch', {
      token: direct,
      body: {
        actions: [
          {
            offline_ref: predicted[20],
            type: 'dispense_item',
            order_id: 1001,
            payload: { order_item_id: oil, status: 'dispensed' },
            created_offline_at: iso(start),
          },
        ],
      },
    });
    // A hand-out in full says the units it came to: the one bag of oil left.
    assert.deepEqual(queued.body.data.results, [
      { offline_ref: predicted[20], status: 'applied', quantity: 1 },
    ]);
    // Read from the database, since an "applied" reply alone would not show that the lines of
    // order 1001 changed.
    assert.deepEqual(
      [itemState(s, rice).dispense_status, itemState(s, oil).dispense_status],
      ['dispensed', 'dispensed'],
    );

    // Each storekeeper's repeat is still recognised as his own.
    const again = await handOutRice();
    assert.equal(again.body.data.deduplicated, true, again.text);
    const applied = (await s.dev('GET', 'applied-actions')).body.data as {
      username: string;
      offline_ref: string;
    }[];
    // The same reference stands on record twice, once for each user, in the order in which they
    // were applied.
    assert.deepEqual(
      applied.filter((a) => a.offline_ref === predicted[10]).map((a) => a.username),
      ['garki', 'direct'],
    );
  });
});

describe('second-factor guessing', () => {
  it('locks two-factor sign-in after ten wrong codes across sign-ins, with a message and Retry-After', async () => {
    // Ten minutes ahead is twenty steps of 30 seconds, far enough that the server does not take
    // the code as current.
    const wrong = codeAt(s.clock.t + 10 * 60_000);
    // Two sign-ins with five wrong codes each make ten. The second token does not start a new
    // count, because failures are counted across sign-ins.
    for (let attempt = 0; attempt < 2; attempt++) {
      const token = await challenge();
      for (let i = 0; i < 5; i++) assert.equal((await verify(token, wrong)).status, 422);
    }
    // A fresh token and the right code, so nothing but the lock can cause the 429. The password
    // step still answers 200 during the lock, as challenge asserts.
    const locked = await verify(await challenge(), codeAt(s.clock.t));
    assert.equal(locked.status, 429, locked.text);
    assert.match(locked.body.message, /Too many wrong codes/);
    assert.equal(locked.headers.get('retry-after'), String(15 * 60));

    // Exactly the 900 seconds that Retry-After named: the lock must be over at that moment, not
    // one second later.
    s.clock.t += 15 * 60_000;
    try {
      const open = await verify(await challenge(), codeAt(s.clock.t));
      assert.equal(open.status, 200, open.text);
    } finally {
      // The clock belongs to the test server object and is shared by the whole file, so it is put
      // back even when an assertion fails.
      s.clock.t -= 15 * 60_000;
    }
  });

  it('refuses an authenticator code that was already accepted', async () => {
    const code = codeAt(s.clock.t);
    assert.equal((await verify(await challenge(), code)).status, 200);
    const replay = await verify(await challenge(), code);
    assert.equal(replay.status, 422);
    assert.match(replay.body.message, /already been used/);
    // This code was never sent before, yet it is refused: once a step has been accepted, earlier
    // steps are spent as well.
    const previous = await verify(await challenge(), codeAt(s.clock.t - 30_000));
    assert.equal(previous.status, 422, 'an older step is refused too');
    // The clock has not moved, so this code belongs to the step ahead. It passes because it is
    // newer than the last accepted step and within the drift the server allows.
    const next = await verify(await challenge(), codeAt(s.clock.t + 30_000));
    assert.equal(next.status, 200, 'the next step still works');
  });
});

describe('password guessing', () => {
  it('makes an account wait after five wrong passwords, doubling the wait, and lets it in after', async () => {
    // The fifth wrong password still gets the ordinary 422; the wait shows from the next attempt
    // on.
    for (let i = 0; i < 5; i++) assert.equal((await login('direct', 'wrong')).status, 422);
    const locked = await login('direct');
    assert.equal(locked.status, 429, 'even the right password waits');
    assert.equal(locked.headers.get('retry-after'), '30');
    assert.match(locked.body.message, /Too many failed sign-in attempts.*30 seconds/);

    // Moves to the very end of the 30-second wait. One more wrong password then brings 60 seconds,
    // so the earlier failures are still remembered after the wait has passed.
    s.clock.t += 30_000;
    try {
      assert.equal((await login('direct', 'wrong')).status, 422);
      const longer = await login('direct');
      assert.equal(longer.status, 429);
      assert.equal(longer.headers.get('retry-after'), '60');
      s.clock.t += 60_000;
      assert.equal((await login('direct')).status, 200);
      // A 422 here, not a 429: had the success not cleared the count, this failure would follow on
      // from the earlier ones.
      assert.equal(
        (await login('direct', 'wrong')).status,
        422,
        'a success starts the count again',
      );
    } finally {
      s.clock.t -= 90_000;
    }
  });

  it('counts the user name and the e-mail address as one account, and leaves other accounts alone', async () => {
    // Five failures over four spellings. No single spelling reaches five, so the 429 below can
    // come only if they are counted together, regardless of case.
    for (const name of ['direct', 'DIRECT', 'direct@varnel.test', 'Direct@Varnel.Test', 'direct'])
      await login(name, 'wrong');
    assert.equal((await login('direct@varnel.test')).status, 429);
    assert.equal((await login('multistore')).status, 200);
  });
});

describe('the loopback controls', () => {
  // The given headers are spread last, so a test can replace the default Host, which is the
  // server's own address.
  const control = (method: string, path: string, headers: Record<string, string>) =>
    raw(method, `${s.url}/__dev/${path}`, { Host: new URL(s.url).host, ...headers });
  // Serves as the probe for whether a reset ran: a reset ends sessions, so a token that still
  // works means that nothing was reset.
  const stillSignedIn = async (token: string) =>
    (await s.call('GET', 'auth/me', { token })).status === 200;

  it('obey a request with a loopback Host, no Origin and the control header', async () => {
    const token = await s.login('direct');
    assert.equal((await control('POST', 'reset', { [DEV_HEADER]: '1' })).status, 200);
    assert.equal(await stillSignedIn(token), false);
  });

  // Each row departs from the accepted request above in what its label says. The rows hold plain
  // data and read nothing from the server, because they are built before it is up.
  const refused: [string, string, string, Record<string, string>][] = [
    ['a reset without the control header', 'POST', 'reset', {}],
    [
      'a reset from a page of another origin',
      'POST',
      'reset',
      { [DEV_HEADER]: '1', Origin: 'http://evil.example' },
    ],
    [
      'a read-out under a rebound host name',
      'GET',
      'applied-actions',
      { [DEV_HEADER]: '1', Host: 'evil.example:8080' },
    ],
    [
      'the preflight of a control request',
      'OPTIONS',
      'reset',
      {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': DEV_HEADER.toLowerCase(),
      },
    ],
  ];
  for (const [label, method, path, headers] of refused) {
    it(`refuse ${label}`, async () => {
      const token = await s.login('direct');
      const res = await control(method, path, headers);
      assert.equal(res.status, 403, res.body);
      // A 403 could still carry the control's output in its body, so the text is checked for signs
      // of a read-out or of a completed reset.
      assert.doesNotMatch(res.body, /applied_at|"ok"/);
      assert.equal(await stillSignedIn(token), true, 'nothing was reset');
    });
  }
});

describe('a request in absolute form', () => {
  /** Sends `target` as the request line's target, as a client talking to a proxy would. */
  const absolute = (
    method: string,
    target: string,
    headers: Record<string, string>,
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> =>
    new Promise((resolve, reject) => {
      // The connection goes to the test server whatever host the target names; only the request
      // line carries the other address.
      const { hostname, port } = new URL(s.url);
      const req = http.request(
        {
          hostname,
          port,
          method,
          path: target,
          headers: { Host: `${hostname}:${port}`, ...headers },
        },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        },
      );
      req.on('error', reject);
      req.end();
    });
  const order = (token: string, scheme = 'http') =>
    absolute('GET', `${scheme}://${new URL(s.url).host}${API}orders/1001`, {
      Authorization: `Bearer ${token}`,
    });

  it('takes the no-store header, whatever the case of its scheme', async () => {
    const token = await s.login('direct');
    // A URL scheme is case-insensitive, so both spellings must reach the same route and get the
    // same header.
    for (const scheme of ['http', 'HTTP']) {
      const res = await order(token, scheme);
      assert.equal(res.status, 200, res.body);
      assert.equal(res.headers['cache-control'], 'no-store', scheme);
    }
  });

  it('meets maintenance and injected faults like the origin form', async () => {
    const token = await s.login('direct');
    await s.dev('POST', 'maintenance', { on: true, message: 'Stocktaking' });
    const closed = await order(token);
    assert.equal(closed.status, 503, closed.body);
    assert.equal(JSON.parse(closed.body).action, 'maintenance_mode');
    // Maintenance is switched off before the fault is set, so the 500 below can be put down to the
    // fault rule alone.
    await s.dev('POST', 'maintenance', { on: false });
    await s.dev('POST', 'faults', { rules: [{ path: 'orders/', kind: 'fail500' }] });
    assert.equal((await order(token)).status, 500);
  });

  it('is judged by the host it names, not the Host header, at the loopback controls', async () => {
    const token = await s.login('direct');
    // The Host header stays the loopback default and the control header is present, so the host
    // named in the target is the only ground left for refusing.
    const res = await absolute('POST', 'http://evil.example/__dev/reset', { [DEV_HEADER]: '1' });
    assert.equal(res.status, 403, res.body);
    assert.equal((await s.call('GET', 'auth/me', { token })).status, 200, 'nothing was reset');
  });
});

describe('impossible dates', () => {
  // A function, not a constant, because the database can be read only once the server is up.
  const riceOf1001 = () =>
    s.peek<{ id: number }>(
      `SELECT i.id FROM order_items i JOIN commodities c ON c.id = i.commodity_id
       WHERE i.order_id = 1001 AND c.name LIKE 'Rice%'`,
    ).id;
  type Send = (token: string, at: string) => Promise<{ status: number; message: string }>;
  // Three ways for a date to enter the server. Each sender reduces its reply to a status and a
  // message, so that one loop below can judge them all.
  const roads: [string, Send][] = [
    [
      'dispensed_at of an online dispense',
      async (token, at) => {
        const res = await s.call('POST', 'orders/1001/dispense-item', {
          token,
          body: {
            order_item_id: riceOf1001(),
            status: 'dispensed',
            offline_ref: 'sk-1752570902000-1001',
            dispensed_at: at,
          },
        });
        return { status: res.status, message: res.body.message };
      },
    ],
    [
      'created_offline_at of a queued action',
      async (token, at) => {
        const res = await s.call('POST', 'sync/batch', {
          token,
          body: {
            actions: [
              {
                offline_ref: 'sk-1752570902000-1001',
                type: 'dispense_item',
                order_id: 1001,
                payload: { order_item_id: riceOf1001(), status: 'dispensed' },
                created_offline_at: at,
              },
            ],
          },
        });
        const verdict = res.body.data.results[0];
        // A batch reports a refused action inside a 200 reply. A rejected verdict is turned into
        // 422 here to match what the other two senders return.
        return {
          status: verdict.status === 'rejected' ? 422 : res.status,
          message: verdict.message,
        };
      },
    ],
    [
      'ends_at of maintenance',
      async (_token, at) => {
        const res = await s.dev('POST', 'maintenance', { on: true, ends_at: at });
        // Switched off straight away, so that the accepted date at the end of the test does not
        // leave the server closed.
        await s.dev('POST', 'maintenance', { on: false });
        return { status: res.status, message: res.body.message };
      },
    ],
  ];
  // 2027 is not a leap year and April has 30 days. ECMAScript reads 24:00:00 as the next midnight,
  // but here it must be refused. The message has to name the date as it was sent, not one rolled
  // over into the next month.
  const impossible: [string, RegExp][] = [
    ['2027-02-30T10:00:00.000Z', /2027-02-30 does not exist/],
    ['2027-02-29T10:00:00Z', /2027-02-29 does not exist/],
    ['2026-04-31T08:30:00+01:00', /2026-04-31 does not exist/],
    ['2026-07-15T24:00:00Z', /24:00:00 does not exist/],
  ];

  for (const [field, send] of roads) {
    it(`are refused in ${field}, with a message that names them`, async () => {
      const token = await s.login('direct');
      for (const [at, message] of impossible) {
        const res = await send(token, at);
        assert.equal(res.status, 422, at);
        assert.match(res.message, message);
      }
      // Four refusals must leave nothing on record. That also matters for the next line, which
      // sends the same reference again and must not be answered as a repeat.
      assert.equal((await s.dev('GET', 'applied-actions')).body.data.length, 0);
      assert.equal((await send(token, '2028-02-29T10:00:00Z')).status, 200, 'a leap day is real');
    });
  }
});

describe('search terms', () => {
  // NUL, ESC and DEL are all control characters: alone, after ordinary text, and at the start of a
  // terminal sequence.
  for (const [endpoint, search] of [
    ['orders/pending', '\u0000'],
    ['orders/pending', 'Ade\u0000'],
    ['orders/pending', '\u001b[2J'],
    ['inventory', '\u0000'],
    ['inventory', 'Rice\u007f'],
  ] as const) {
    it(`refuses ${JSON.stringify(search)} in a ${endpoint} search with 422`, async () => {
      const token = await s.login('direct');
      // The query is built with URLSearchParams, so the character travels percent-encoded, NUL as
      // %00, and reaches the server as part of the term.
      const res = await s.call('GET', endpoint, { token, query: { search } });
      assert.equal(res.status, 422, res.text);
      assert.match(res.body.message, /search/);
    });
  }
});

describe('session tokens', () => {
  it('end after thirty idle days, live on while used, and expired ones are pruned', async () => {
    const idle = await s.login('direct');
    const used = await s.login('direct');
    const start = s.clock.t;
    try {
      // Use on day 29 renews this session. On day 30 it has been idle for one day, while the other
      // has been idle for exactly thirty and must already be refused.
      s.clock.t = start + 29 * 86_400_000;
      assert.equal((await s.call('GET', 'auth/me', { token: used })).status, 200);
      s.clock.t = start + 30 * 86_400_000;
      assert.equal((await s.call('GET', 'auth/me', { token: idle })).status, 401);
      assert.equal((await s.call('GET', 'auth/me', { token: used })).status, 200);

      // A pending two-factor sign-in that ran out is pruned with the idle sessions.
      await challenge();
      // The used session was last seen on day 30, so by day 60 it has run out too. The sign-in on
      // the next line is what sets off the pruning.
      s.clock.t = start + 60 * 86_400_000;
      await s.login('multistore');
      // Counts the sessions of user 1 only, so the one just opened for "multistore" does not enter
      // into it.
      const left = s.peek<{ tokens: number; challenges: number }>(
        `SELECT (SELECT count(*) FROM api_tokens WHERE user_id = 1) AS tokens,
                (SELECT count(*) FROM auth_challenges) AS challenges`,
      );
      assert.deepEqual({ ...left }, { tokens: 0, challenges: 0 });
    } finally {
      s.clock.t = start;
    }
  });

  it('follow the idle setting', async () => {
    // Limits are given when a server starts, so this test needs one of its own. Its clock is its
    // own too and need not be put back, but the server must be closed even if the assertion fails.
    const short = await startTestServer({ limits: { tokenIdleMs: 60 * 60_000 } });
    try {
      const token = await short.login('direct');
      short.clock.t += 60 * 60_000;
      assert.equal((await short.call('GET', 'auth/me', { token })).status, 401);
    } finally {
      await short.close();
    }
  });
});

describe('security headers', () => {
  it('come with every reply, the API included', async () => {
    // The start page, an API call without a token and a file that does not exist: the headers must
    // not depend on the request succeeding, so the status is not looked at.
    for (const path of ['/', `${API}auth/me`, '/missing.js']) {
      const res = await fetch(`${s.url}${path}`);
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /default-src 'self'/, path);
      assert.match(csp, /frame-ancestors 'none'/, path);
      // The closing (;|$) makes the directive end there, so a further source added to script-src
      // would fail the test.
      assert.match(csp, /script-src 'self' 'wasm-unsafe-eval'(;|$)/, path);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer', path);
      assert.equal(res.headers.get('cross-origin-opener-policy'), 'same-origin', path);
    }
  });
});
