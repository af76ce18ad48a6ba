/*
 * Runs a real `ApiClient` over loopback sockets, so timeouts, dropped connections, size bounds and
 * TLS refusals come from actual network traffic rather than mocks. A test starts a server through
 * `serve`, builds the client with `harness` and, where an error is expected, passes the request to
 * `failure`. Callbacks and caught errors go into the same `events` array, which is how the tests
 * prove that sign-out or maintenance is handled before the caller sees the error. Servers collect
 * in one shared list that is emptied after each test. The server's `requests` list is the usual
 * measure of how often something was sent.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  ApiClient,
  ApiException,
  isMaintenanceError,
  MaintenanceException,
  pathSegment,
  type ApiClientOptions,
  type MaintenanceInfo,
  type TokenStore,
} from './api_client';
import {
  CONNECTION_MESSAGE,
  MAINTENANCE_MESSAGE,
  SERVER_ERROR_MESSAGE,
  TIMEOUT_MESSAGE,
} from './api_exceptions';
import { describeError } from './describe_error';
import {
  MemoryTokenStore,
  replyJson,
  startLoopbackServer,
  TOKEN_KEY,
  type Handler,
  type LoopbackServer,
} from '@/test_support/loopback_server';

/**
 * Short pauses keep the retry tests quick. Passing options to `harness` replaces this default
 * entirely, so tests that set a timeout or size bound spread it in again; the test of the default
 * pauses passes an empty object instead.
 */
const FAST_RETRIES = { retryDelaysMs: [5, 5, 5] } as const;

/**
 * What a test needs to drive the client and look at its side effects. `events` holds the order of
 * things, `maintenance` the values handed to the maintenance callback.
 */
interface Harness {
  client: ApiClient;
  events: string[];
  maintenance: MaintenanceInfo[];
}

/** A client whose callbacks write into `events`, as the session would react. */
function harness(
  baseUrl: string,
  store: TokenStore,
  options: Omit<ApiClientOptions, 'baseUrl'> = FAST_RETRIES,
): Harness {
  // The same array must be given to `failure`; with a second array the order between a callback
  // and the caught error would be lost.
  const events: string[] = [];
  const maintenance: MaintenanceInfo[] = [];
  const client = new ApiClient(
    store,
    () => events.push('signed out'),
    (info) => {
      // The value is kept apart from the event, since a callback without any maintenance details
      // still has to count as one call.
      maintenance.push(info);
      events.push('maintenance');
    },
    { baseUrl, ...options },
  );
  return { client, events, maintenance };
}

/** Runs the request the way a state holder does and records what it caught. */
async function failure(request: Promise<unknown>, events: string[]): Promise<unknown> {
  // The error is returned rather than rethrown, so a test can go on to check its class, kind and
  // text.
  try {
    await request;
  } catch (error) {
    // `String(error)` yields the bare message for the client's exceptions, so an entry reads, for
    // example, "caught: Unauthenticated." with no class name in front.
    events.push(`caught: ${String(error)}`);
    return error;
  }
  // Stands outside the `try`: thrown inside, it would be caught and returned as if the request had
  // failed as expected.
  throw new Error('the request succeeded');
}

/**
 * Servers opened by the running test. Whatever is added here is closed by the `afterEach` below,
 * even when the test fails halfway.
 */
const servers: LoopbackServer[] = [];
async function serve(handler: Handler, tls?: { key: string; cert: string }) {
  const server = await startLoopbackServer(handler, tls);
  servers.push(server);
  return server;
}
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none and no server is closed twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system choose a free port. Its number is read while the probe
  // still listens, because `address()` gives null after closing.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  // Waits until the probe has really closed; returning earlier could let a client still connect to
  // it.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** A TCP server that accepts connections and never says a word. */
async function silentTcpServer(): Promise<{ port: number; connections: () => number }> {
  // Counts connections ever accepted and is never lowered, so it equals the number of tries that
  // got as far as TCP.
  let count = 0;
  // Kept so the sockets can be destroyed at the end; nothing else here would close them from the
  // server's side.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    count += 1;
    sockets.add(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Joins the shared list only for the sake of `close`. The other members satisfy the type, and
  // the real port is returned separately below.
  servers.push({
    port: 0,
    baseUrl: '',
    requests: [],
    // The sockets go first: the callback of `server.close` waits for open connections to end, so a
    // client that kept one open would hang the cleanup.
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((s) => s.destroy());
        server.close(() => resolve());
      }),
  });
  // `connections` is a function so that the test reads the count at the time of asking, not the
  // zero it had when the server started.
  return { port: (server.address() as AddressInfo).port, connections: () => count };
}

describe('ApiClient requests', () => {
  it('sends JSON with the default headers and returns the status and decoded body', async () => {
    const server = await serve((req, res) => replyJson(res, 201, { data: { id: 7 } }));
    const { client } = harness(server.baseUrl, new MemoryTokenStore('tok-1'));

    // The search text holds a space and an ampersand, which must arrive as "+" and "%26"; a bare
    // "&" would cut the value short and begin another parameter.
    const read = await client.get('orders/pending', {
      queryParameters: { page: 2, per_page: 20, search: 'rice & beans' },
    });
    const written = await client.post('orders/7/complete', { data: { note: 'ok' } });

    expect(read).toEqual({ status: 201, data: { data: { id: 7 } } });
    expect(written.data).toEqual({ data: { id: 7 } });
    const [get, post] = server.requests;
    expect(get?.method).toBe('GET');
    expect(get?.url).toBe('/api/v1/sk/orders/pending?page=2&per_page=20&search=rice+%26+beans');
    expect(get?.headers.accept).toBe('application/json');
    expect(post?.method).toBe('POST');
    expect(post?.url).toBe('/api/v1/sk/orders/7/complete');
    // Only the start is matched, so a charset after the media type is allowed.
    expect(post?.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(post?.body ?? '')).toEqual({ note: 'ok' });
  });

  it.each([
    ['a stored token', 'tok-1', 'Bearer tok-1'],
    ['no token', undefined, undefined],
    ['an empty token', '', undefined],
  ])('a request with %s carries Authorization %p', async (_label, token, expected) => {
    const server = await serve((req, res) => replyJson(res, 200, {}));
    const { client } = harness(server.baseUrl, new MemoryTokenStore(token));

    await client.get('auth/me');

    // Node gives undefined for a header that was not sent, so the last two rows prove that the
    // header is absent, not merely blank.
    expect(server.requests[0]?.headers.authorization).toBe(expected);
  });

  it('keeps a full URL given as a path on the API server', async () => {
    const server = await serve((req, res) => replyJson(res, 200, {}));
    const { client } = harness(server.baseUrl, new MemoryTokenStore('tok-1'));

    // The host ends in the reserved `.invalid`, which never resolves. The request reaches the
    // loopback server only if the client appends the text to its base URL instead of following it.
    await client.get('http://elsewhere.invalid/steal');

    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/v1/sk/http://elsewhere.invalid/steal',
    ]);
  });

  it('sends an id from a reply as one path segment', async () => {
    const server = await serve((req, res) => replyJson(res, 200, {}));
    const { client } = harness(server.baseUrl, new MemoryTokenStore('tok-1'));

    // Unencoded, this id would climb out of `orders/` and add a query and a fragment. Encoded, its
    // slashes, "?", "=" and "#" are plain data, and the leading dots are part of a longer segment,
    // so they no longer mean the parent directory.
    await client.post(`orders/${pathSegment('../auth/logout?x=1#y')}/complete`);

    expect(server.requests[0]?.url).toBe(
      '/api/v1/sk/orders/..%2Fauth%2Flogout%3Fx%3D1%23y/complete',
    );
  });
});

describe('error replies', () => {
  it.each([
    {
      status: 422,
      type: 'application/json',
      body: { message: 'The quantity exceeds the stock.' },
      message: 'The quantity exceeds the stock.',
    },
    {
      status: 500,
      type: 'text/html',
      body: '<html><body>Internal Server Error</body></html>',
      message: 'Server responded with code 500',
    },
    {
      status: 400,
      type: 'application/json',
      body: { errors: { quantity: ['required'] } },
      message: 'Server responded with an error',
    },
    {
      status: 403,
      type: 'application/json',
      body: { message: 42 },
      message: 'Server responded with an error',
    },
    {
      status: 404,
      type: 'application/json',
      body: ['not', 'an', 'object'],
      message: 'Server responded with code 404',
    },
    {
      status: 503,
      type: 'application/json',
      body: { message: 'Service Unavailable' },
      message: 'Service Unavailable',
    },
    { status: 502, type: 'text/plain', body: '', message: 'Server responded with code 502' },
    {
      // A rate limit is the server speaking: its words, never a connection text.
      status: 429,
      type: 'application/json',
      body: { message: 'Too many attempts. Please wait a minute and try again.' },
      message: 'Too many attempts. Please wait a minute and try again.',
    },
  ])(
    'a GET answered $status ($type) is sent once and fails with "$message"',
    async ({ status, type, body, message }) => {
      // Writes the reply by hand because the rows vary the content type and some bodies are not
      // JSON; string bodies go out exactly as given.
      const server = await serve((req, res) => {
        res.writeHead(status, { 'Content-Type': type });
        res.end(typeof body === 'string' ? body : JSON.stringify(body));
      });
      const { client, events } = harness(server.baseUrl, new MemoryTokenStore('tok-1'));

      const error = await failure(client.get('inventory'), events);

      expect(error).toBeInstanceOf(ApiException);
      // Matters most for the 503 row: the status alone does not make a reply a maintenance notice,
      // it takes the `maintenance_mode` action as well.
      expect(isMaintenanceError(error)).toBe(false);
      expect((error as ApiException).message).toBe(message);
      expect(String(error)).toBe(message);
      // Even a GET is not resent here. An error status is an answer, and retries are for tries
      // that got none.
      expect(server.requests).toHaveLength(1);
      // Comparing the whole list also proves that neither the sign-out nor the maintenance
      // callback ran.
      expect(events).toEqual([`caught: ${message}`]);
    },
  );
});

describe('a rate-limited write', () => {
  it('shows the server message for a 429 and is not sent again', async () => {
    const server = await serve((req, res) => {
      // The `Retry-After` header is sent to show that it does not lead the client to wait and send
      // again.
      res.writeHead(429, { 'Content-Type': 'application/json', 'Retry-After': '60' });
      res.end(JSON.stringify({ message: 'Too many sign-in attempts. Try again in 60 seconds.' }));
    });
    const { client, events } = harness(server.baseUrl, new MemoryTokenStore());
    const error = await failure(client.post('auth/login', { data: {} }), events);
    expect(error).toMatchObject({ kind: 'server', status: 429 });
    expect(describeError(error)).toBe('Too many sign-in attempts. Try again in 60 seconds.');
    expect(server.requests).toHaveLength(1);
  });
});

describe('the bounds of one try', () => {
  /** Headers and the start of a JSON body, then the rest as `more` says. */
  const started = (res: import('node:http').ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // The JSON string is left open, so the body cannot be taken for complete however long the
    // client waits.
    res.write('{"data": "');
  };
  const trickle = (res: import('node:http').ServerResponse) => {
    started(res);
    // A byte every 10 ms is far more frequent than the 150 ms bound used below. A timeout that
    // restarted with each byte would never fire; only one measured over the whole try ends this
    // reply.
    const timer = setInterval(() => res.write('x'), 10);
    // Stops the interval once the client has given up, otherwise it would keep writing to a closed
    // response and keep the process alive.
    res.on('close', () => clearInterval(timer));
  };
  const stall = (res: import('node:http').ServerResponse) => started(res);
  const endless = (res: import('node:http').ServerResponse) => {
    started(res);
    const chunk = 'x'.repeat(64 * 1024);
    const pump = () => {
      // `write` returns false when the buffer is full, which ends the loop until "drain" calls
      // `pump` again. The `destroyed` check ends it for good once the client hangs up.
      while (!res.destroyed && res.write(chunk));
    };
    res.on('drain', pump);
    pump();
  };

  it.each([
    ['trickles its reply', trickle, 'GET', 3],
    ['trickles its reply to a write', trickle, 'POST', 1],
    ['sends the headers and stops', stall, 'GET', 3],
    ['never answers a write', () => {}, 'POST', 1],
  ])(
    'a server that %s fails each try with the timeout message',
    async (_what, reply, method, tries) => {
      const server = await serve((req, res) => reply(res));
      const { client, events } = harness(server.baseUrl, new MemoryTokenStore('tok-1'), {
        ...FAST_RETRIES,
        requestTimeoutMs: 150,
      });
      // How many tries had gone out each time the client told of a try without an answer.
      const told: number[] = [];
      // Noting the request count at each signal shows when it came: with three tries the list must
      // be 1, 2, 3, whereas signals held back to the end would all record 3.
      client.timedOut.addListener(() => told.push(server.requests.length));

      const request = method === 'GET' ? client.get('dashboard') : client.post('orders/1/complete');
      const error = await failure(request, events);

      expect(String(error)).toBe(TIMEOUT_MESSAGE);
      expect((error as ApiException).kind).toBe('timeout');
      expect(server.requests).toHaveLength(tries);
      // Told at the first try, not only once the retries are spent.
      expect(told).toEqual(Array.from({ length: tries }, (_, i) => i + 1));
    },
  );

  it.each([
    ['an endless body', endless],
    [
      'a body announced larger than the bound',
      (res: import('node:http').ServerResponse) => {
        // The header announces 70,000 bytes against a bound of 65,536, yet only ten bytes follow.
        // The refusal must therefore rest on the announced length, as the body itself never passes
        // the bound.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 70_000 });
        res.write('{"data": "');
      },
    ],
  ])('%s is refused once, without a resend', async (_what, reply) => {
    const server = await serve((req, res) => reply(res));
    const { client, events } = harness(server.baseUrl, new MemoryTokenStore('tok-1'), {
      ...FAST_RETRIES,
      maxReplyBytes: 64 * 1024,
    });

    const error = await failure(client.get('inventory'), events);

    // A reply came, and it was not one the app can read: not a lost connection.
    expect(String(error)).toBe(SERVER_ERROR_MESSAGE);
    // The kind separates this from a timeout or a lost connection, and explains why a GET is not
    // retried: asking again would bring the same oversized reply.
    expect((error as ApiException).kind).toBe('badReply');
    expect(server.requests).toHaveLength(1);
  });

  it('takes a reply of exactly the bound', async () => {
    // The wrapper `{"data":""}` takes 11 characters, so 65,525 letters make 65,536 in all. The
    // letters are ASCII, so characters and bytes agree. This pins the bound as inclusive.
    const body = { data: 'x'.repeat(64 * 1024 - 11) };
    expect(JSON.stringify(body).length).toBe(64 * 1024);
    const server = await serve((req, res) => replyJson(res, 200, body));
    const { client } = harness(server.baseUrl, new MemoryTokenStore('tok-1'), {
      ...FAST_RETRIES,
      maxReplyBytes: 64 * 1024,
    });

    expect((await client.get('inventory')).data).toEqual(body);
  });

  it('stops an endless body at ten megabytes by default', async () => {
    let sent = 0;
    const server = await serve((req, res) => {
      endless(res);
      res.on('close', () => {
        // A response may already have lost its socket when it closes; the last polled figure is
        // kept in that case.
        sent = res.socket?.bytesWritten ?? sent;
      });
      // Polls the byte count while data flows, so a figure is at hand even if the socket is gone
      // by the time of "close".
      const count = setInterval(() => (sent = res.socket?.bytesWritten ?? sent), 5);
      res.on('close', () => clearInterval(count));
    });
    const { client, events } = harness(server.baseUrl, new MemoryTokenStore('tok-1'));

    // A POST is sent once, so the bytes counted belong to a single try.
    const error = await failure(client.post('sync/batch'), events);

    expect(String(error)).toBe(SERVER_ERROR_MESSAGE);
    expect(sent).toBeGreaterThan(10 * 1024 * 1024);
    // What the socket buffers beyond the bound, not an unbounded read.
    expect(sent).toBeLessThan(30 * 1024 * 1024);
  });

  it('by default calls a try off 15 s after it started, however the reply trickles', async () => {
    const server = await serve((req, res) => stall(res));
    const { client, events } = harness(server.baseUrl, new MemoryTokenStore('tok-1'));
    // Timers are faked, but the immediate and microtask queues stay real: socket traffic and
    // promises must keep moving while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let settled = false;
      // Started after the clock is faked, so the client's own timeout runs on the fake one. The
      // flag shows whether the request has ended without awaiting it.
      const request = failure(client.post('orders/1/complete'), events).finally(() => {
        settled = true;
      });
      // Yields through `setImmediate`, since a `setTimeout` here would be faked and never fire.
      while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
      // Let the reply's first bytes arrive.
      for (let i = 0; i < 20; i += 1) await new Promise((r) => setImmediate(r));

      jest.advanceTimersByTime(14_999);
      // Gives a timeout that fired too early a chance to travel through the promises and set the
      // flag; checking at once could miss it.
      for (let i = 0; i < 20; i += 1) await new Promise((r) => setImmediate(r));
      expect(settled).toBe(false);

      // 14,999 ms plus this one make exactly 15,000, so the bound is pinned to the millisecond.
      jest.advanceTimersByTime(1);
      expect(String(await request)).toBe(TIMEOUT_MESSAGE);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock in place for the
      // cleanup and the tests that follow.
      jest.useRealTimers();
    }
  });
});

describe('retries', () => {
  it('sends a GET to a closed port three times, pausing 400 ms and then 900 ms', async () => {
    const port = await closedPort();
    const store = new MemoryTokenStore('tok-1');
    // Each try (first or resend) starts by reading the token.
    const starts: number[] = [];
    // With nothing listening there is no server to count requests, so the token store serves as
    // the probe: one read per try, with its time.
    const timed: TokenStore = {
      getToken: () => {
        starts.push(performance.now());
        return store.getToken();
      },
      deleteToken: () => store.deleteToken(),
    };
    const { client, events } = harness(`http://127.0.0.1:${port}/api/v1/sk/`, timed, {});

    const error = await failure(client.get('dashboard'), events);

    expect(String(error)).toBe(CONNECTION_MESSAGE);
    expect(starts).toHaveLength(3);
    const gaps = [starts[1]! - starts[0]!, starts[2]! - starts[1]!];
    // The lower limits allow 5 ms for timer rounding. The upper ones leave room for a slow
    // machine, yet keep a 400 ms pause from passing as a 900 ms one.
    expect(gaps[0]).toBeGreaterThanOrEqual(395);
    expect(gaps[0]).toBeLessThan(700);
    expect(gaps[1]).toBeGreaterThanOrEqual(895);
    expect(gaps[1]).toBeLessThan(1200);
  });

  it.each([
    ['GET', 3],
    ['POST', 1],
  ])('a %s whose connection drops is sent %i time(s)', async (method, times) => {
    // The connection is cut after the request has arrived, so the server may have acted on it.
    // That is harmless to repeat for a read but not for a write, hence one try for the POST.
    const server = await serve((req, res, raw) => raw.socket.destroy());
    const { client, events } = harness(server.baseUrl, new MemoryTokenStore('tok-1'));

    const request =
      method === 'GET' ? client.get('orders/pending') : client.post('orders/1/complete');
    const error = await failure(request, events);

    expect(String(error)).toBe(CONNECTION_MESSAGE);
    expect(server.requests).toHaveLength(times);
  });

  it('returns the reply of the resend when the first try times out', async () => {
    const server = await serve((req, res) => {
      // The current request is already in the list when the handler runs, so a length of 1 means
      // the first try. The resend sees 2, which is the number it returns.
      if (server.requests.length === 1) return; // never answered
      replyJson(res, 200, { data: { try: server.requests.length } });
    });
    const { client } = harness(server.baseUrl, new MemoryTokenStore('tok-1'), {
      ...FAST_RETRIES,
      requestTimeoutMs: 200,
    });

    const reply = await client.get('dashboard');

    expect(reply.data).toEqual({ data: { try: 2 } });
    expect(server.requests).toHaveLength(2);
  });

  it('fails with the timeout message after three tries that all time out', async () => {
    const server = await serve(() => {});
    const { client, events } = harness(server.baseUrl, new MemoryTokenStore('tok-1'), {
      ...FAST_RETRIES,
      requestTimeoutMs: 150,
    });

    const error = await failure(client.get('dashboard'), events);

    expect(String(error)).toBe(TIMEOUT_MESSAGE);
    expect(server.requests).toHaveLength(3);
  });

  it('bounds the connection itself: a server that never completes the handshake times out', async () => {
    const silent = await silentTcpServer();
    // The `https` address makes the client wait for a TLS handshake that the plain TCP server
    // never answers. With the request bound at 20 seconds, only the 150 ms connection bound can
    // end a try in time.
    const { client, events } = harness(
      `https://127.0.0.1:${silent.port}/api/v1/sk/`,
      new MemoryTokenStore('tok-1'),
      { ...FAST_RETRIES, connectTimeoutMs: 150, requestTimeoutMs: 20_000 },
    );
    const started = Date.now();

    const error = await failure(client.get('dashboard'), events);

    expect(String(error)).toBe(TIMEOUT_MESSAGE);
    expect(silent.connections()).toBe(3);
    // Three tries of 150 ms and two pauses of 5 ms come to roughly 460 ms; a single wait for the
    // 20-second bound would overshoot this limit.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it.each([
    ['a new token', 'tok-2', 'Bearer tok-2'],
    ['no token', null, undefined],
  ])('a resend carries the token stored when it is sent (%s)', async (_label, next, expected) => {
    const store = new MemoryTokenStore('tok-1');
    const server = await serve((req, res, raw) => {
      if (server.requests.length > 1) return replyJson(res, 200, {});
      // The store is changed before the socket is cut. The client learns of the failure only
      // afterwards, so its resend is certain to find the new state.
      if (next === null) store.values.delete(TOKEN_KEY);
      else store.setToken(next);
      raw.socket.destroy();
    });
    const { client } = harness(server.baseUrl, store);

    await client.get('notifications/badge');

    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-1', expected]);
  });
});

describe('401 replies', () => {
  const unauthenticated: Handler = (req, res) =>
    replyJson(res, 401, { message: 'Unauthenticated.' });

  it.each(['GET', 'POST'])(
    'a %s answered 401 deletes the token and signs out before the caller handles the error',
    async (method) => {
      const server = await serve(unauthenticated);
      const store = new MemoryTokenStore('tok-1');
      const { client, events } = harness(server.baseUrl, store);

      const request = method === 'GET' ? client.get('auth/me') : client.post('orders/3/complete');
      const error = await failure(request, events);

      expect(error).toBeInstanceOf(ApiException);
      // The order is the point: by the time a screen handles the error, the session has already
      // ended.
      expect(events).toEqual(['signed out', 'caught: Unauthenticated.']);
      expect(store.values.has(TOKEN_KEY)).toBe(false);
      expect(server.requests).toHaveLength(1);
    },
  );

  it.each([
    ['with the old token, the new one stored meanwhile', 'tok-old', 'tok-new', 'Bearer tok-old'],
    ['with no token, the next sign-in stored meanwhile', undefined, 'tok-new', undefined],
    ['with no token, the next sign-in still storing its own', undefined, undefined, undefined],
  ])(
    'a late 401 to a request sent %s ends no session',
    async (_label, before, meanwhile, authorization) => {
      const store = new MemoryTokenStore(before);
      // Replaced by the handler once a request arrives, so the test decides when the 401 goes out.
      let answer: () => void = () => {};
      const server = await serve((req, res) => {
        answer = () => replyJson(res, 401, { message: 'Unauthenticated.' });
      });
      const { client, events } = harness(server.baseUrl, store);

      const request = failure(client.get('orders/pending'), events);
      // The store may change only after the request has left with its old token; changed sooner,
      // the request would carry the new one and the 401 would rightly end the session.
      while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
      if (meanwhile !== undefined) store.setToken(meanwhile);
      answer();
      await request;

      expect(server.requests[0]?.headers.authorization).toBe(authorization);
      // In the last row both sides are undefined: nothing was stored and nothing may appear.
      expect(store.values.get(TOKEN_KEY)).toBe(meanwhile);
      // No "signed out" entry: a 401 counts against the session only if the token it was sent with
      // is still the stored one.
      expect(events).toEqual(['caught: Unauthenticated.']);
    },
  );

  it.each([
    'auth/login',
    'auth/two-factor/verify',
    'auth/two-factor/setup/enable',
    'auth/two-factor/setup/confirm',
  ])('a 401 to %s is an ordinary failure', async (endpoint) => {
    const server = await serve((req, res) =>
      replyJson(res, 401, { message: 'Invalid credentials' }),
    );
    const store = new MemoryTokenStore('tok-1');
    const { client, events } = harness(server.baseUrl, store);

    // The returned error is ignored because `failure` has already written it to `events`.
    await failure(client.post(endpoint, { data: { login: 'x' } }), events);

    // On these endpoints a 401 speaks of the credentials or code just entered, not of the stored
    // session, so the token stays as well.
    expect(events).toEqual(['caught: Invalid credentials']);
    expect(store.values.get(TOKEN_KEY)).toBe('tok-1');
  });
});

describe('maintenance replies', () => {
  const window = { message: 'Stock count in progress', ends_at: '2026-01-15T12:00:00Z' };

  it.each([
    ['a maintenance object', window, window, 'Stock count in progress'],
    ['a null maintenance', null, undefined, MAINTENANCE_MESSAGE],
    ['no maintenance', undefined, undefined, MAINTENANCE_MESSAGE],
  ])(
    'with %s: the callback gets it and the request fails as maintenance',
    async (_label, maintenance, expected, message) => {
      // The outer message "Down" appears in none of the expected texts: the error takes its words
      // from the maintenance object, or the standard text without one. An undefined `maintenance`
      // is dropped from the JSON, which gives the row where the key is missing.
      const server = await serve((req, res) =>
        replyJson(res, 503, { action: 'maintenance_mode', maintenance, message: 'Down' }),
      );
      const store = new MemoryTokenStore('tok-1');
      const { client, events, maintenance: seen } = harness(server.baseUrl, store);

      const error = await failure(client.get('auth/me'), events);

      expect(error).toBeInstanceOf(MaintenanceException);
      expect(error).toBeInstanceOf(ApiException);
      expect(isMaintenanceError(error)).toBe(true);
      expect(seen).toEqual([expected]);
      expect(events).toEqual(['maintenance', `caught: ${message}`]);
      // Maintenance is not a sign-out: the token must survive so that the user is still signed in
      // afterwards.
      expect(store.values.get(TOKEN_KEY)).toBe('tok-1');
      expect(server.requests).toHaveLength(1);
    },
  );
});

/**
 * A program that cannot be started gives a null status, so a missing `openssl` counts as false
 * just like a failing one.
 */
const haveOpenssl = spawnSync('openssl', ['version']).status === 0;
// Without openssl there is no way here to make a certificate for the server.
(haveOpenssl ? describe : describe.skip)('certificates', () => {
  let dir = '';
  // Filled in by `beforeAll`; tests must read it while they run, not while the table of cases is
  // built.
  let tls = { key: '', cert: '' };
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  const globals = globalThis as { __DEV__?: boolean };

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'sk-tls-'));
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    // Makes a self-signed certificate valid for one day, with an unencrypted key the server can
    // load without a passphrase. Its subject must match the log line expected below.
    const made = spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost/O=Varnel Test',
      '-keyout',
      key,
      '-out',
      cert,
    ]);
    if (made.status !== 0) throw new Error(`openssl failed: ${made.stderr.toString()}`);
    tls = { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
    debug.mockRestore();
    delete globals.__DEV__;
  });
  beforeEach(() => debug.mockClear());

  it.each([
    { method: 'POST', dev: true, tries: 1 },
    { method: 'GET', dev: true, tries: 3 },
    { method: 'POST', dev: false, tries: 1 },
  ])(
    'a $method to a self-signed server is refused, tried $tries time(s) (debug log: $dev)',
    async ({ method, dev, tries }) => {
      // Set before the request, because the log looks at the flag on each call.
      globals.__DEV__ = dev;
      const server = await serve((req, res) => replyJson(res, 200, { data: {} }), tls);
      const { client, events } = harness(server.baseUrl, new MemoryTokenStore('tok-1'));

      const request = method === 'GET' ? client.get('auth/me') : client.post('auth/login');
      const error = await failure(request, events);

      expect(String(error)).toBe(CONNECTION_MESSAGE);
      // The refusal happens during the handshake, before any HTTP is sent, so neither the request
      // nor its bearer token reaches the server.
      expect(server.requests).toHaveLength(0);
      const line = `⚠️ [TLS] Rejected certificate for 127.0.0.1:${server.port} — subject: CN=localhost, O=Varnel Test`;
      // One line for each refused try, so a GET logs three. Without the development flag nothing
      // is logged, though the request fails in the same way.
      expect(debug.mock.calls).toEqual(dev ? Array.from({ length: tries }, () => [line]) : []);
    },
  );
});

// The `%2F` row shows that text which looks encoded is encoded again, so it arrives as the same
// literal text. Three dots pass unchanged, as only one or two have a special meaning in a path.
describe('pathSegment', () => {
  it.each([
    [42, '42'],
    ['ord-17', 'ord-17'],
    ['../admin', '..%2Fadmin'],
    ['a b?c#d&e', 'a%20b%3Fc%23d%26e'],
    ['%2F', '%252F'],
    ['...', '...'],
    ['ß', '%C3%9F'],
  ])('%p becomes %p', (value, expected) => {
    expect(pathSegment(value)).toBe(expected);
  });

  // Percent-encoding leaves dots as they are, and URL handling resolves "." and ".." away, so
  // these cannot be sent as a segment at all. An empty one would vanish from the path, and the two
  // numbers name no record.
  it.each(['', '.', '..', Number.NaN, Number.POSITIVE_INFINITY])('refuses %p', (value) => {
    expect(() => pathSegment(value)).toThrow(TypeError);
  });
});
