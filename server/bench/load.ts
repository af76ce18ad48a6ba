// A bounded load run against the development server: it starts its own server
// on 127.0.0.1 with the bulk demo data and a scratch database, drives it with
// many concurrent clients for a fixed time, then stops everything and prints
// throughput, latency percentiles and errors. Every dispense it sends is
// checked afterwards against the server's record: each applied exactly once.
//
//   npm run load                       200 clients for 10 s
//   npm run load -- --clients 50 --seconds 30
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_PASSWORD } from '../src/seed_data.js';

/**
 * Resolved from this module's own URL, so the run works from any current directory.
 */
const SERVER_DIR = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
const HOST = '127.0.0.1';
const MAX_SECONDS = 120;
const MAX_CLIENTS = 1000;
/**
 * Clients share these sign-ins in turn: with 200 clients, each token serves 25.
 */
const SESSIONS = 8;

/**
 * Reads `--name value` from the command line. The fallback applies only when the flag is absent: a
 * flag with no value becomes NaN and is refused, like 0, 1.5 or anything above max.
 */
function option(name: string, fallback: number, max: number): number {
  const at = process.argv.indexOf(`--${name}`);
  if (at === -1) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    console.error(`--${name} must be a whole number from 1 to ${max}.`);
    process.exit(2);
  }
  return value;
}

/**
 * Both options are read while the module loads, so a bad value ends the run before a server is
 * started.
 */
const seconds = option('seconds', 10, MAX_SECONDS);
const clients = option('clients', 200, MAX_CLIENTS);

// Whatever happens, the run ends: a hung server or client cannot keep it alive.
const watchdog = setTimeout(
  () => {
    console.error('The load run overran its time and was stopped.');
    // Exit codes differ by cause: 1 for errors in the run, 2 for a bad option, 3 for this.
    process.exit(3);
  },
  (seconds + 90) * 1000,
);
// Without `unref` the pending timer would hold a finished run open: for a 10 s run, until 100 s.
watchdog.unref();

/**
 * Sockets are kept and reused between requests. The limit is above the number of clients, so none
 * of them queues inside the agent, which would be counted as server latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: clients + SESSIONS });

interface Reply {
  status: number;
  body: string;
}

/**
 * Sends one request and resolves with whatever status comes back, 4xx and 5xx included. It rejects
 * when the connection fails or goes quiet, so callers must check the status themselves.
 */
function request(
  base: string,
  method: string,
  urlPath: string,
  token?: string,
  body?: unknown,
  extra: Record<string, string> = {},
): Promise<Reply> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string> = { Accept: 'application/json', ...extra };
  if (token) headers['Authorization'] = `Bearer ${token}`;
  if (payload !== undefined) {
    headers['Content-Type'] = 'application/json';
    // Counted in bytes, since a non-ASCII character takes more than one and a length in characters
    // would cut the body short.
    headers['Content-Length'] = String(Buffer.byteLength(payload));
  }
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${urlPath}`, { method, headers, agent }, (res) => {
      let text = '';
      // Decoding in the stream keeps a character whole when its bytes are split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      res.on('error', reject);
    });
    // The timeout event alone does not end a request; destroying it with an error fires the error
    // handler below, which rejects.
    req.setTimeout(30_000, () => req.destroy(new Error('no reply within 30 s')));
    req.on('error', reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

/**
 * Starts the server as a child process and resolves once it has printed its address. The address
 * has to come from that output because the port is given as 0. The caller must call `stop`.
 */
async function startServer(dbPath: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, SK_HOST: HOST, SK_PORT: '0', SK_DB: dbPath, SK_SEED_BULK: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listened for from the start: an exit event fires once, so a `stop` that began listening after
  // a crash would wait forever.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    // The listener stays after the address is found, which keeps the pipe drained so that the
    // server cannot block on its own output. Resolving again has no effect.
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /^SK_SERVER_LISTENING (\S+)$/m.exec(out);
      if (m) resolve(m[1]!);
    });
    // Ends the wait if the server dies during start-up; once the address is known, this rejection
    // does nothing.
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before listening`)));
  });
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      // The server gets five seconds to close by itself before it is killed. Waiting for the exit
      // matters, because the caller deletes the database directory next.
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    },
  };
}

interface Line {
  orderId: number;
  itemId: number;
}

/**
 * Shared by all clients. Latencies are in milliseconds, errors are counted by message, and
 * `applied` holds the offline refs of dispenses that answered 200.
 */
interface Stats {
  latencies: number[];
  kindLatencies: Map<string, number[]>;
  errors: Map<string, number>;
  applied: Set<string>;
}

/**
 * Nearest-rank percentile of an ascending list. For five values, p50 gives ceil(2.5) - 1 = 2, the
 * third value, and p99 gives ceil(4.95) - 1 = 4, the last. An empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * Signs in, collects the lines to dispense, warms up the connections, runs the clients for the set
 * time, then compares their results with the server's record and prints the report. The server is
 * stopped and its directory removed whether or not this succeeds.
 */
async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sk-load-'));
  const server = await startServer(path.join(dir, 'load.sqlite'));
  const base = server.url;
  try {
    const tokens: string[] = [];
    for (let i = 0; i < SESSIONS; i++) {
      const res = await request(base, 'POST', '/api/v1/sk/auth/login', undefined, {
        login: 'direct',
        password: DEMO_PASSWORD,
      });
      if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${res.body}`);
      tokens.push((JSON.parse(res.body) as { data: { token: string } }).data.token);
    }

    // Lines still to hand out, each dispensed once during the run.
    const lines: Line[] = [];
    const orderIds: number[] = [];
    // The page count is known only from a reply, so the loop ends on `last_page`.
    for (let page = 1; ; page++) {
      const res = await request(
        base,
        'GET',
        `/api/v1/sk/orders/pending?per_page=100&page=${page}`,
        tokens[0],
      );
      const body = JSON.parse(res.body) as {
        data: {
          id: number;
          qr_token: string;
          items: { id: number; remaining_qty: number; stock_available: number }[];
        }[];
        meta: { last_page: number };
      };
      for (const o of body.data) {
        // Every order can be read during the run, even those that give no lines to dispense.
        orderIds.push(o.id);
        // Only the bulk orders: their commodities have stock enough for every line.
        if (!o.qr_token.startsWith('VORD-B')) continue;
        for (const i of o.items)
          if (i.remaining_qty > 0 && i.stock_available > 0)
            lines.push({ orderId: o.id, itemId: i.id });
      }
      if (page >= body.meta.last_page) break;
    }
    // Clients share this index. Taking a line and moving on happens without an await between, so
    // no two clients get the same one.
    let nextLine = 0;
    const sent: { ref: string; line: Line }[] = [];
    let refCounter = 0;
    // Part of every offline ref, and what picks this run's actions out of the server's record at
    // the end.
    const runId = Date.now();

    const stats: Stats = {
      latencies: [],
      kindLatencies: new Map(),
      errors: new Map(),
      applied: new Set(),
    };
    const fail = (why: string) => stats.errors.set(why, (stats.errors.get(why) ?? 0) + 1);
    const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)]!;
    // Shared by first sends and repeats, so a repeat carries the same ref, item and quantity; only
    // the time is new.
    const dispenseBody = (ref: string, line: Line) => ({
      order_item_id: line.itemId,
      status: 'partial',
      quantity: 1,
      offline_ref: ref,
      dispensed_at: new Date().toISOString(),
    });

    // `kind` groups the latencies and error messages, `run` sends the request, and `check` returns
    // null or what was wrong with the reply.
    type Step = {
      kind: string;
      run: (token: string) => Promise<Reply>;
      check: (r: Reply) => string | null;
    };
    const ok200 = (r: Reply) => (r.status === 200 ? null : `status ${r.status}`);
    // The numbers are relative weights, used by `choose` below.
    const reads: [number, Step][] = [
      [
        35,
        {
          kind: 'orders page',
          run: (t) =>
            request(
              base,
              'GET',
              `/api/v1/sk/orders/pending?page=${1 + Math.floor(Math.random() * 100)}`,
              t,
            ),
          check: ok200,
        },
      ],
      [
        10,
        {
          kind: 'order search',
          run: (t) =>
            request(
              base,
              'GET',
              `/api/v1/sk/orders/pending?search=${pick(['Ade', 'PNO-1', 'VORD-B1-01', '1001', 'zzz'])}`,
              t,
            ),
          check: ok200,
        },
      ],
      [
        15,
        {
          kind: 'one order',
          run: (t) => request(base, 'GET', `/api/v1/sk/orders/${pick(orderIds)}`, t),
          check: ok200,
        },
      ],
      [
        10,
        {
          kind: 'inventory page',
          run: (t) =>
            request(
              base,
              'GET',
              `/api/v1/sk/inventory?page=${1 + Math.floor(Math.random() * 40)}`,
              t,
            ),
          check: ok200,
        },
      ],
      [
        5,
        {
          kind: 'notifications',
          run: (t) => request(base, 'GET', '/api/v1/sk/notifications', t),
          check: ok200,
        },
      ],
      [
        5,
        {
          kind: 'who am I',
          run: (t) => request(base, 'GET', '/api/v1/sk/auth/me', t),
          check: ok200,
        },
      ],
    ];
    const dispenseStep: Step = {
      kind: 'dispense',
      run: (t) => {
        const line = lines[nextLine++];
        // When the lines run out, a light read takes the place of the dispense and is still timed
        // under this kind.
        if (!line) return request(base, 'GET', '/api/v1/sk/auth/me', t);
        // The twelfth dispense, for order 345, gets `sk-<runId>0000012-345`.
        const ref = `sk-${runId}${String(++refCounter).padStart(7, '0')}-${line.orderId}`;
        // Noted before the reply arrives, so being in `sent` does not mean it was applied.
        sent.push({ ref, line });
        return request(
          base,
          'POST',
          `/api/v1/sk/orders/${line.orderId}/dispense-item`,
          t,
          dispenseBody(ref, line),
        ).then((r) => {
          // Recorded before the client goes on, so a repeat can pick this ref from here on.
          if (r.status === 200) stats.applied.add(ref);
          return r;
        });
      },
      check: ok200,
    };
    // A delivered action sent again, online or from the queue: never applied twice.
    const repeatStep: Step = {
      kind: 'repeat',
      run: (t) => {
        const earlier = sent.length > 0 ? pick(sent) : undefined;
        // A dispense still in flight or failed is passed over: sending it again might be its first
        // application, not a repeat.
        if (!earlier || !stats.applied.has(earlier.ref))
          return request(base, 'GET', '/api/v1/sk/auth/me', t);
        if (Math.random() < 0.5)
          return request(
            base,
            'POST',
            `/api/v1/sk/orders/${earlier.line.orderId}/dispense-item`,
            t,
            dispenseBody(earlier.ref, earlier.line),
          );
        // The queued form carries the ref and the time on the action itself, so both are taken out
        // of the payload.
        const { offline_ref, dispensed_at, ...payload } = dispenseBody(earlier.ref, earlier.line);
        return request(base, 'POST', '/api/v1/sk/sync/batch', t, {
          actions: [
            {
              offline_ref,
              type: 'dispense_item',
              order_id: earlier.line.orderId,
              payload,
              created_offline_at: dispensed_at,
            },
          ],
        });
      },
      check: (r) => {
        if (r.status !== 200) return `status ${r.status}`;
        const body = JSON.parse(r.body) as {
          data: { deduplicated?: boolean; results?: { status: string }[] };
        };
        // Replies with `results` come from the batch route. One action was sent, so the first
        // result decides.
        if (body.data.results)
          return body.data.results[0]?.status === 'duplicate'
            ? null
            : 'batch repeat not a duplicate';
        return body.data.deduplicated === false ? 'online repeat applied again' : null;
      },
    };
    const steps: [number, Step][] = [...reads, [15, dispenseStep], [5, repeatStep]];
    const total = steps.reduce((n, [w]) => n + w, 0);
    // Picks a step by weight. With r at 47, taking off 35 leaves 12, then 10 leaves 2, then 15
    // goes below zero: "one order". The last return is a fallback the types require.
    const choose = (): Step => {
      let r = Math.random() * total;
      for (const [w, s] of steps) if ((r -= w) < 0) return s;
      return steps[0]![1];
    };

    // Every client connects before the clock starts: connections opened while
    // the server is saturated waited seconds to be served (a bare Node HTTP
    // server showed the same here), which measures the connection set-up,
    // not the server's work.
    const warmed = await Promise.all(
      Array.from({ length: clients }, (_, i) =>
        request(base, 'GET', '/api/v1/sk/auth/me', tokens[i % tokens.length]),
      ),
    );
    // Warm-up replies are not in the statistics, and one bad status stops the run before any
    // timing.
    if (warmed.some((r) => r.status !== 200)) throw new Error('a client could not connect');

    const endAt = performance.now() + seconds * 1000;
    const startedAt = performance.now();
    // Each client waits for its reply before it sends again, so at most `clients` requests are
    // open at once.
    const client = async (index: number) => {
      const token = tokens[index % tokens.length]!;
      // The time is checked between requests: one begun just before the end is still awaited,
      // which is why throughput is divided by the measured time.
      while (performance.now() < endAt) {
        const step = choose();
        const t0 = performance.now();
        try {
          const reply = await step.run(token);
          const took = performance.now() - t0;
          stats.latencies.push(took);
          const list = stats.kindLatencies.get(step.kind) ?? [];
          list.push(took);
          stats.kindLatencies.set(step.kind, list);
          // A 5xx is reported without calling `check`, which may expect a JSON body.
          let problem = reply.status >= 500 ? `status ${reply.status}` : step.check(reply);
          if (problem && reply.status >= 400) problem += ` ${reply.body.slice(0, 160)}`;
          if (problem) fail(`${step.kind}: ${problem}`);
        } catch (error) {
          // A request that got no reply adds its time to the overall latencies but not to its
          // kind's, so the kinds may sum to less than the total.
          stats.latencies.push(performance.now() - t0);
          fail(`${step.kind}: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    };
    await Promise.all(Array.from({ length: clients }, (_, i) => client(i)));
    const elapsed = (performance.now() - startedAt) / 1000;

    // Every dispense that answered 200 is on the server's record exactly once,
    // and nothing else is.
    const record = await request(base, 'GET', '/__dev/applied-actions', undefined, undefined, {
      'X-SK-Dev-Control': '1',
    });
    // Actions without a ref, or with one not made by this run, are left out.
    const recorded = (JSON.parse(record.body) as { data: { offline_ref: string | null }[] }).data
      .map((a) => a.offline_ref)
      .filter((r): r is string => r !== null && r.startsWith(`sk-${runId}`));
    // Compares both sides by ref. If A and B answered 200 and the record holds A, A and C, then A
    // is doubled, B is lost and C is unexpected.
    const counts = new Map<string, number>();
    for (const r of recorded) counts.set(r, (counts.get(r) ?? 0) + 1);
    const doubled = [...counts.values()].filter((n) => n > 1).length;
    const lost = [...stats.applied].filter((r) => !counts.has(r)).length;
    const unexpected = [...counts.keys()].filter((r) => !stats.applied.has(r)).length;
    // Each mismatch adds a single error, however many dispenses it covers; the message has the
    // number.
    if (doubled) fail(`${doubled} dispenses recorded more than once`);
    if (lost) fail(`${lost} dispenses answered 200 but not recorded`);
    // A dispense whose reply was lost in transit is on the record without a 200; none expected on loopback.
    if (unexpected) fail(`${unexpected} dispenses recorded without a 200 reply`);

    // Sorting a copy leaves the collected list alone; the comparator is needed because the default
    // order compares numbers as text.
    const sorted = [...stats.latencies].sort((a, b) => a - b);
    const errorCount = [...stats.errors.values()].reduce((a, b) => a + b, 0);
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(
      `Load run: ${clients} clients on ${HOST} for ${elapsed.toFixed(1)} s (bulk demo data)`,
    );
    console.log(`  requests    ${sorted.length}`);
    console.log(`  throughput  ${(sorted.length / elapsed).toFixed(0)} requests/s`);
    console.log(
      `  latency     p50 ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted.at(-1) ?? 0)}`,
    );
    for (const [kind, list] of stats.kindLatencies) {
      const byTime = [...list].sort((a, b) => a - b);
      console.log(
        `    ${kind.padEnd(14)} ${String(list.length).padStart(6)} requests, p50 ${ms(percentile(byTime, 50))}, p99 ${ms(percentile(byTime, 99))}`,
      );
    }
    console.log(
      `  dispenses   ${stats.applied.size} applied, each recorded once: ${doubled + lost + unexpected === 0 ? 'yes' : 'NO'}`,
    );
    console.log(`  errors      ${errorCount}`);
    for (const [why, n] of stats.errors) console.log(`    ${n} × ${why}`);
    // Sets the code without exiting, so the clean-up below still runs.
    process.exitCode = errorCount === 0 ? 0 : 1;
  } finally {
    // The order matters: idle kept-alive connections could hold up the server's shutdown, and the
    // directory can go only after the server has let go of its database.
    agent.destroy();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Failures in set-up or in reading the record arrive here after the clean-up; failed requests
// during the timed part are counted instead.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
