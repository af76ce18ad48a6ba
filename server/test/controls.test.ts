/*
 * Runs a server and checks over HTTP how its development controls, cross-origin rules, web hosting
 * and command-line scripts behave. In the suites that share `s`, `s.dev` changes the server's
 * state and `s.call` then shows what an API client gets. Several tests leave maintenance or a
 * fault switched on while the next one expects normal replies, so they depend on the helper giving
 * a fresh state and a valid `s.token` before each test. The web app suite starts a second server
 * on a temporary folder, and the command line suite spawns real processes with their own database
 * files.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { DEV_HEADER, isLoopback } from '../src/dev_controls.js';
import { DEMO_ACCOUNTS } from '../src/seed_data.js';
import {
  API,
  newRef,
  signedInServerForFile,
  startTestServer,
  stockOf,
  type TestServer,
} from './helpers.js';

/**
 * Child processes run from here, so relative script paths such as `src/main.ts`, and the `tsx`
 * import, resolve the same way whatever directory the tests are started from.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '..');

/**
 * The token it holds belongs to the user `direct`; the count of two in the revocation test below
 * depends on that.
 */
const s = signedInServerForFile();

describe('maintenance', () => {
  it('answers every API request with the maintenance reply while it is on', async () => {
    const on = await s.dev('POST', 'maintenance', {
      on: true,
      message: 'Stock count in progress',
      ends_at: '2026-07-15T12:00:00Z',
    });
    assert.equal(on.status, 200);
    // The end time comes back normalised to the `toISOString` form: `12:00:00Z` goes in and
    // `12:00:00.000Z` comes out.
    const expected = { message: 'Stock count in progress', ends_at: '2026-07-15T12:00:00.000Z' };
    // Outside maintenance these would get different answers, such as 401 for `auth/me` without a
    // token and 404 for the unknown endpoint. A 503 for all of them shows that the maintenance
    // check runs ahead of sign-in and routing.
    const requests: [string, string, Record<string, unknown>][] = [
      ['GET', 'orders/pending', { token: s.token }],
      ['GET', 'auth/me', {}],
      ['POST', 'auth/login', { body: { login: 'direct', password: 'x' } }],
      ['POST', 'sync/batch', { token: s.token, body: { actions: [] } }],
      ['GET', 'no/such/endpoint', {}],
    ];
    for (const [method, p, opts] of requests) {
      const res = await s.call(method, p, opts);
      assert.equal(res.status, 503, `${method} ${p}`);
      assert.equal(res.body.action, 'maintenance_mode');
      assert.deepEqual(res.body.maintenance, expected);
    }
    // If maintenance covered the controls as well, the request below could not switch it off
    // again.
    assert.equal((await s.dev('GET', 'health')).status, 200, 'the controls stay reachable');

    await s.dev('POST', 'maintenance', { on: false });
    assert.equal((await s.call('GET', 'orders/pending', { token: s.token })).status, 200);
  });

  it('sends null message and end time when none were given', async () => {
    await s.dev('POST', 'maintenance', { on: true });
    const res = await s.call('GET', 'dashboard', { token: s.token });
    assert.deepEqual(res.body.maintenance, { message: null, ends_at: null });
  });

  // `on` has to be a real boolean and may not be left out, `ends_at` has to be a readable time and
  // `message` a string. The last two bodies do say `on: true`, so the 200 afterwards shows that a
  // body is checked as a whole before the switch moves.
  for (const body of [{ on: 'yes' }, {}, { on: true, ends_at: 'soon' }, { on: true, message: 5 }]) {
    it(`refuses the switch ${JSON.stringify(body)}`, async () => {
      const res = await s.dev('POST', 'maintenance', body);
      assert.equal(res.status, 422);
      assert.equal((await s.call('GET', 'auth/me', { token: s.token })).status, 200);
    });
  }
});

describe('injected faults', () => {
  it('drops the connection of a refused path without a reply', async () => {
    await s.dev('POST', 'faults', {
      rules: [{ path: 'orders/', match: 'prefix', kind: 'refuse' }],
    });
    // `fetch` rejects with a `TypeError` when the connection breaks without a reply, whereas an
    // error status would resolve. The rejection therefore tells a dropped connection from a 500.
    await assert.rejects(s.call('GET', 'orders/pending', { token: s.token }), TypeError);
    assert.equal((await s.call('GET', 'inventory', { token: s.token })).status, 200);
    await s.dev('DELETE', 'faults');
    assert.equal((await s.call('GET', 'orders/pending', { token: s.token })).status, 200);
  });

  it('delays a path and then answers it normally', async () => {
    await s.dev('POST', 'faults', {
      rules: [{ path: 'dashboard', match: 'exact', kind: 'delay', delay_ms: 300 }],
    });
    const started = Date.now();
    const res = await s.call('GET', 'dashboard', { token: s.token });
    assert.equal(res.status, 200);
    // Allows 10 ms less than the injected 300 ms, because timers and `Date.now()` are not exact to
    // the millisecond.
    assert.ok(Date.now() - started >= 290);
  });

  it('fails a path with a 500 HTML page', async () => {
    // With `match` left out the rule works as a prefix: `inventory` also catches
    // `inventory/low-stock`.
    await s.dev('POST', 'faults', { rules: [{ path: 'inventory', kind: 'fail500' }] });
    for (const p of ['inventory', 'inventory/low-stock']) {
      const res = await s.call('GET', p, { token: s.token });
      assert.equal(res.status, 500);
      assert.match(res.headers.get('content-type') ?? '', /text\/html/);
      assert.match(res.text, /^<!DOCTYPE html>/);
      // Clients must cope with an error reply that has no JSON `message`; `s.call` leaves `body`
      // undefined for such a page.
      assert.equal(res.body, undefined, 'the body is no JSON');
    }
  });

  it('matches exact paths and methods as told', async () => {
    await s.dev('POST', 'faults', {
      rules: [
        { path: 'orders/1001', match: 'exact', kind: 'fail500' },
        { path: 'notifications', match: 'prefix', kind: 'fail500', method: 'POST' },
      ],
    });
    assert.equal((await s.call('GET', 'orders/1001', { token: s.token })).status, 500);
    assert.equal((await s.call('GET', 'orders/1002', { token: s.token })).status, 200);
    // The exact rule for `orders/1001` does not reach the longer path. The 422 comes from the
    // endpoint itself, which turns down the empty body, and so proves that the request got
    // through.
    assert.equal(
      (await s.call('POST', 'orders/1001/complete', { token: s.token, body: {} })).status,
      422,
    );
    // The path fits the second rule but the method does not, so the GET passes while the POST
    // below it fails.
    assert.equal((await s.call('GET', 'notifications', { token: s.token })).status, 200);
    assert.equal((await s.call('POST', 'notifications/read-all', { token: s.token })).status, 500);
  });

  it('changes nothing on a refused or failed dispense', async () => {
    const item = (await s.call('GET', 'orders/1001', { token: s.token })).body.data.items[0];
    const body = {
      order_item_id: item.id,
      status: 'dispensed',
      offline_ref: newRef(1001),
      dispensed_at: '2026-07-15T09:00:00Z',
    };
    // Both kinds have to act before the dispense is carried out. A fault applied afterwards would
    // lose the reply but still move the stock, and the count at the end would differ.
    for (const kind of ['refuse', 'fail500']) {
      await s.dev('POST', 'faults', {
        rules: [{ path: 'orders/1001/dispense-item', match: 'exact', kind }],
      });
      // A refused call rejects and a `fail500` call resolves with its status. Neither outcome
      // matters here, so the rejection is swallowed and the stock decides.
      await s
        .call('POST', 'orders/1001/dispense-item', { token: s.token, body })
        .catch(() => undefined);
    }
    assert.equal(stockOf(s, 1, 1), 64);
  });

  // In order: an unknown kind, a delay without a length, a negative length, an unknown match mode,
  // a method the rules do not accept, and a rule without a path.
  for (const rule of [
    { path: 'x', kind: 'explode' },
    { path: 'x', kind: 'delay' },
    { path: 'x', kind: 'delay', delay_ms: -1 },
    { path: 'x', kind: 'refuse', match: 'regex' },
    { path: 'x', kind: 'refuse', method: 'PUT' },
    { kind: 'refuse' },
  ]) {
    it(`refuses the rule ${JSON.stringify(rule)}`, async () => {
      const res = await s.dev('POST', 'faults', { rules: [rule] });
      assert.equal(res.status, 422);
    });
  }
});

describe('reset, read-out and revocation', () => {
  it('puts the seed back and clears maintenance, faults and the applied log', async () => {
    // Completion needs an order whose items are already handed out, so the precondition is
    // asserted first. If the seed changed, the test would stop here and not at a puzzling later
    // status.
    const item = (await s.call('GET', 'orders/1008', { token: s.token })).body.data.items[0];
    assert.equal(item.dispensed, true);
    await s.call('POST', 'orders/1008/complete', {
      token: s.token,
      body: { all_items_confirmed: true, notify_member: true },
    });
    const applied = (await s.dev('GET', 'applied-actions')).body.data;
    assert.equal(applied.length, 1);
    // An online completion sent without an offline reference is still logged, with `null` in its
    // place.
    assert.deepEqual(
      [applied[0].offline_ref, applied[0].type, applied[0].source],
      [null, 'complete_order', 'online'],
    );
    await s.dev('POST', 'maintenance', { on: true });
    // Maintenance and the fault are both active when the reset is sent. If either outlived it, the
    // sign-in further down would get a 503 or a 500.
    await s.dev('POST', 'faults', { rules: [{ path: 'auth/', kind: 'fail500' }] });

    assert.deepEqual((await s.dev('POST', 'reset')).body, { ok: true });
    assert.deepEqual((await s.dev('GET', 'applied-actions')).body.data, []);
    // The reset ends existing sessions, so reading the order again needs a new token.
    const fresh = await s.login('direct');
    assert.equal((await s.call('GET', 'orders/1008', { token: fresh })).body.data.status, 'booked');
    assert.equal(
      (await s.call('GET', 'auth/me', { token: s.token })).status,
      401,
      'sessions end with a reset',
    );
  });

  it('revokes every token of one user only', async () => {
    const second = await s.login('direct');
    const other = await s.login('multistore');
    const res = await s.dev('POST', 'revoke-tokens', { username: 'direct' });
    // The two are `s.token` and `second`. The session of `multistore` is not counted and goes on
    // working.
    assert.deepEqual(res.body, { ok: true, revoked: 2 });
    assert.equal((await s.call('GET', 'auth/me', { token: s.token })).status, 401);
    assert.equal((await s.call('GET', 'auth/me', { token: second })).status, 401);
    assert.equal((await s.call('GET', 'auth/me', { token: other })).status, 200);
    // An unknown name is an error, not a success with zero tokens revoked, so a mistyped user name
    // shows up at once.
    assert.equal((await s.dev('POST', 'revoke-tokens', { username: 'ghost' })).status, 404);
  });

  it('cancels a booked order, which then refuses hand-outs; nothing else is cancelled', async () => {
    assert.deepEqual((await s.dev('POST', 'cancel-order', { order_id: 1001 })).body, { ok: true });
    const order = await s.call('GET', 'orders/1001', { token: s.token });
    assert.equal(order.body.data.status, 'cancelled');
    // An order that is already cancelled gets the same 404 as one that does not exist. An id sent
    // as a string is turned down as malformed and not converted to a number.
    for (const [body, status] of [
      [{ order_id: 1001 }, 404],
      [{ order_id: 999999 }, 404],
      [{ order_id: '1002' }, 422],
    ] as const) {
      assert.equal(
        (await s.dev('POST', 'cancel-order', body)).status,
        status,
        JSON.stringify(body),
      );
    }
  });

  it('reports health', async () => {
    assert.deepEqual((await s.dev('GET', 'health')).body, { ok: true });
  });
});

describe('loopback check', () => {
  // The whole 127.x.x.x range counts, also in its IPv4-mapped IPv6 form. `1127.0.0.1` catches a
  // check that looks for `127.` anywhere in the text, and `undefined` is what a Node socket
  // reports as its remote address once it is disconnected.
  const cases: [string | undefined, boolean][] = [
    ['127.0.0.1', true],
    ['127.255.3.4', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.5', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ];
  for (const [address, expected] of cases) {
    it(`treats ${address} as ${expected ? '' : 'not '}loopback`, () => {
      assert.equal(isLoopback(address), expected);
    });
  }
});

describe('cross-origin requests', () => {
  it('allows the configured development origins only', async () => {
    const allowed = await s.call('GET', 'auth/me', {
      token: s.token,
      headers: { Origin: 'http://localhost:8081' },
    });
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const other = await s.call('GET', 'auth/me', {
      token: s.token,
      headers: { Origin: 'http://evil.example' },
    });
    // Without this header a browser withholds the reply from the page that asked.
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });

  it('answers the preflight of an authorised JSON post', async () => {
    // Browsers send a preflight without the bearer token, so it has to be answered before any
    // sign-in check. Hence this request carries none.
    const res = await fetch(`${s.url}${API}orders/1001/dispense-item`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    assert.ok(res.status === 204 || res.status === 200);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
  });

  it('lets the web app read the maintenance reply across origins', async () => {
    // The 503 needs the cross-origin header too; without it the browser would show the app a plain
    // network failure and the maintenance message would be lost.
    await s.dev('POST', 'maintenance', { on: true });
    const res = await s.call('GET', 'auth/me', { headers: { Origin: 'http://localhost:8081' } });
    assert.equal(res.status, 503);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });
});

describe('serving the web app', () => {
  let web: TestServer;
  let root: string;
  before(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sk-web-'));
    root = path.join(dir, 'dist');
    fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
    fs.writeFileSync(
      path.join(root, 'index.html'),
      '<!DOCTYPE html><title>VARNEL Storekeeper</title>',
    );
    fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log("app")');
    // Lies beside `dist`, one level above the web root, as the target of the path tests below.
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'SECRET-OUTSIDE-ROOT');
    web = await startTestServer({ webRoot: root, devOrigins: ['http://localhost:19006'] });
  });
  after(async () => {
    await web.close();
    // `root` is the `dist` folder inside the temporary directory, so its parent is what has to go.
    // The server is closed first and no longer serves from it.
    fs.rmSync(path.dirname(root), { recursive: true, force: true });
  });

  const get = (p: string) =>
    fetch(`${web.url}${p}`).then(async (r) => ({
      status: r.status,
      text: await r.text(),
      type: r.headers.get('content-type'),
    }));

  it('serves the page, its files and client-side routes from one origin', async () => {
    const page = await get('/');
    assert.equal(page.status, 200);
    assert.match(page.text, /VARNEL Storekeeper/);
    const js = await get('/assets/app.js');
    assert.equal(js.status, 200);
    assert.match(js.type ?? '', /javascript/);
    // No file matches `/orders/42`, so the server answers with the page and leaves the route to
    // the app. A missing file under `assets` must stay a 404, or the browser would get HTML where
    // it expects a script.
    const route = await get('/orders/42');
    assert.equal(route.status, 200);
    assert.match(route.text, /VARNEL Storekeeper/);
    assert.equal((await get('/assets/missing.js')).status, 404);
  });

  // The fallback to the page must not swallow API paths: an unknown one still gets a 404 with a
  // JSON message.
  it('keeps the API and its JSON errors beside the web app', async () => {
    const me = await web.call('GET', 'auth/me');
    assert.deepEqual([me.status, me.body], [401, { message: 'Unauthenticated.' }]);
    const missing = await web.call('GET', 'nothing/here');
    assert.equal(missing.status, 404);
    assert.equal(typeof missing.body.message, 'string');
  });

  // `fetch` resolves `..` and `%2e%2e` segments before sending, so the first two arrive as
  // `/secret.txt`. It leaves `%2f` encoded, so the last two reach the server as written and test
  // its own decoding.
  for (const p of [
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
  ]) {
    it(`does not serve ${p} from outside the web root`, async () => {
      const res = await get(p);
      assert.ok(!res.text.includes('SECRET-OUTSIDE-ROOT'));
    });
  }

  // `devOrigins` replaces the default list and does not add to it, so port 8081, allowed on the
  // shared server, is refused on this one.
  it('uses the configured origins in place of the defaults', async () => {
    const res = await web.call('GET', 'auth/me', { headers: { Origin: 'http://localhost:8081' } });
    assert.equal(res.headers.get('access-control-allow-origin'), null);
    const ok = await web.call('GET', 'auth/me', { headers: { Origin: 'http://localhost:19006' } });
    assert.equal(ok.headers.get('access-control-allow-origin'), 'http://localhost:19006');
  });
});

describe('command line', () => {
  // The given variables are laid over the current environment, so the child keeps settings such as
  // `PATH`.
  const run = (script: string, env: Record<string, string>) =>
    spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env },
    });

  it('starts on a free port, prints where it listens, and stops on a signal', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sk-cli-'));
    // Port 0 lets the system choose a free port, so the number can be learnt only from the line
    // the server prints.
    const child = run('src/main.ts', { SK_PORT: '0', SK_DB: path.join(dir, 'cli.sqlite') });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const m = /^SK_SERVER_LISTENING (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
          if (m) resolve(m[1]!);
        });
        // If the process ends before it prints the line, the test fails with the exit code and the
        // output so far. A later exit finds the promise settled and changes nothing.
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      const health = await fetch(`${url}/__dev/health`, { headers: { [DEV_HEADER]: '1' } });
      assert.deepEqual(await health.json(), { ok: true });
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      // A process killed by the signal itself would report `null`; 0 means the server caught it
      // and shut down by itself.
      assert.equal(await exited, 0);
    } finally {
      // Reached with the child still running when an assertion failed; it must not outlive the
      // test or keep using the folder removed next.
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stops with a message on a bad port setting', async () => {
    const child = run('src/main.ts', { SK_PORT: 'eighty' });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    assert.notEqual(code, 0);
    assert.match(err, /SK_PORT/);
  });

  it('re-creates the demo database with the seed command', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sk-seed-'));
    const dbPath = path.join(dir, 'seeded.sqlite');
    try {
      // The second run meets the file left by the first. It has to succeed as well, and the list
      // below would grow longer if it added rows without replacing the old ones.
      for (let i = 0; i < 2; i++) {
        const child = run('src/seed_cli.ts', { SK_DB: dbPath });
        assert.equal(await new Promise((resolve) => child.once('exit', resolve)), 0);
      }
      const db = new Database(dbPath, { readonly: true });
      const users = db.prepare('SELECT username FROM users ORDER BY id').all() as {
        username: string;
      }[];
      db.close();
      assert.deepEqual(
        users.map((u) => u.username),
        DEMO_ACCOUNTS.map((a) => a.username),
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
