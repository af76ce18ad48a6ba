/*
 * Runs the sync service against a real HTTP server on the loopback address and an SQL database in
 * memory, so that a case can compare what went over the wire, what `syncNow` returned and which
 * status the rows ended in. A case starts a server with a handler that plays the API, queues rows,
 * builds a service on the server's address and syncs. The database, clock, storage and server list
 * are module variables renewed around each case, so the helpers that use them work only inside a
 * running case. Rows queued before the service is told its user count as the last session's, which
 * makes the order of set-up calls matter for the report cases.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '@/core/network/api_client';
import { ApiException } from '@/core/network/api_exceptions';
import { MemoryClock } from '@/core/platform/clock/memory';
import { MemorySecureStore } from '@/core/platform/secure_store/memory';
import { MemorySessionChannel } from '@/core/platform/session_channel/memory';
import { nodeSqlOpener } from '@/core/platform/sql/node';
import { SecureStorage } from '@/core/storage/secure_storage';
import { AppDatabase, PendingActionPatch, PendingActionStatus } from './app_database';
import { present } from './pending_actions_table';
import {
  maxBatchSize,
  SyncService,
  UNREADABLE_REPLY_MESSAGE,
  type SyncResult,
} from './sync_service';

/**
 * One request as it arrived; `authorization` is undefined when the header was not sent, and `body`
 * when the request carried none.
 */
interface Received {
  method: string;
  url: string;
  authorization: string | undefined;
  body: unknown;
}

/**
 * Plays the API for one request. It has to end `res` itself, but may do so later: a handler that
 * holds the response back keeps the sync waiting, which some cases use to look at it halfway.
 */
type Handler = (body: any, res: http.ServerResponse) => void;

/** A loopback API server that records every request and answers as told. */
async function startApi(handler: Handler) {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      // An empty body would make `JSON.parse` throw inside the server's callback, so it is
      // recorded as undefined instead.
      const body = text ? JSON.parse(text) : undefined;
      // Recorded before the handler runs, so the request being answered is already counted:
      // `received.length` is 1 while a handler answers the first request.
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: req.headers.authorization,
        body,
      });
      handler(body, res);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // this wait must come before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    received,
    baseUrl: `http://127.0.0.1:${port}/api/v1/sk/`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when open connections have ended, so a kept-alive connection or
        // a response still held back would stall the clean-up without this.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function reply(res: http.ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

/**
 * A success that names no verdicts, which the service takes as the whole batch being accepted.
 */
const acceptAll: Handler = (_body, res) => reply(res, 200, { data: {} });

/** The verdicts a server that applied everything would give. */
const applyAll: Handler = (body, res) =>
  reply(res, 200, {
    data: {
      results: body.actions.map((a: { offline_ref: string }) => ({
        offline_ref: a.offline_ref,
        status: 'applied',
      })),
    },
  });

/** A port that nothing listens on. */
async function closedPort(): Promise<string> {
  // Starting a server and closing it again yields a port that was free a moment ago, so a
  // connection to it is refused at once. It bypasses `api`, as there is nothing left to close
  // afterwards.
  const api = await startApi(acceptAll);
  await api.close();
  return api.baseUrl;
}

/**
 * Servers started through `api`, closed after the case even when an expectation in it failed.
 */
let servers: { close(): Promise<void> }[] = [];
let database: AppDatabase;
let clock: MemoryClock;
let storage: SecureStorage;

async function api(handler: Handler) {
  const started = await startApi(handler);
  servers.push(started);
  return started;
}

/** A sync service with user 1 signed in (token "tok-123"). */
function serviceFor(baseUrl: string, userId: number | null = 1) {
  // The delay of 0 keeps any retry by the client from slowing the cases down.
  const client = new ApiClient(
    storage,
    () => {},
    () => {},
    { baseUrl, retryDelaysMs: [0] },
  );
  const service = new SyncService(client, database, storage);
  // Has to come before the first sync, since a service without a user sends nothing. Rows queued
  // before this call are reported as left from the last session, those queued after it are not.
  service.setSignedInUser(userId);
  return service;
}

/**
 * Fills in zeros for the counts a case does not name, so comparing with `toEqual` also checks that
 * nothing else was counted.
 */
const result = (counts: Partial<SyncResult>): SyncResult => ({
  applied: 0,
  duplicate: 0,
  refused: 0,
  stillQueued: 0,
  ...counts,
});

/**
 * Queues a hand-out on order 42, by default owned by user 1 of store 10, and resolves to the id of
 * the new row. `extra` is merged into the payload last, so it can add fields or replace the two
 * given here.
 */
const dispense = (
  ref: string,
  at: Date,
  extra: Record<string, unknown> = {},
  owner = { userId: 1, storeId: 10 },
) =>
  database.enqueue({
    offlineRef: ref,
    type: 'dispense_item',
    orderId: 42,
    payload: { order_item_id: 7, status: 'partial', ...extra },
    createdOfflineAt: at,
    ...owner,
  });

const refsIn = async (status: PendingActionStatus) =>
  (await database.pendingActionsByStatus(status)).map((r) => r.offlineRef);

/**
 * The references follow the creation times: 1741079702000 is 09:15:02 UTC on 4 March 2025 in
 * milliseconds (months count from 0, so 2 is March), and 42 is the order. The three rows lie one
 * second apart.
 */
async function threeQueued() {
  await dispense('sk-1741079702000-42', new Date(Date.UTC(2025, 2, 4, 9, 15, 2)));
  await dispense('sk-1741079703000-42', new Date(Date.UTC(2025, 2, 4, 9, 15, 3)));
  await dispense('sk-1741079704000-42', new Date(Date.UTC(2025, 2, 4, 9, 15, 4)));
}

beforeEach(async () => {
  // The clock stands at noon on 10 March 2025, so ages worked out from it do not depend on the day
  // the tests run.
  clock = new MemoryClock(Date.UTC(2025, 2, 10, 12, 0, 0));
  database = new AppDatabase(nodeSqlOpener(':memory:'), { clock });
  storage = new SecureStorage(new MemorySecureStore());
  // No user is stored beside the token. A sync goes through all the same; it is a stored user with
  // a different id that holds it back.
  await storage.saveToken('tok-123');
});

afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  // Emptied so that the next case does not close the same servers a second time.
  servers = [];
  await database.close();
});

describe('syncNow', () => {
  it('sends nothing for an empty queue, prunes old done rows and counts nothing', async () => {
    const server = await api(acceptAll);
    const old = PendingActionPatch.insert({
      offlineRef: 'sk-old-done-row',
      type: 'complete_order',
      orderId: 1,
      payload: '{}',
      createdOfflineAt: new Date(0),
      userId: 1,
      storeId: 10,
    });
    // Inserted directly because the row must start out as done and with a chosen age, neither of
    // which the `enqueue` calls here set. Eight days before the clock's noon of 10 March is noon
    // of 2 March, old enough to be pruned.
    await database.insert(
      new PendingActionPatch({
        ...old,
        status: present(PendingActionStatus.done),
        updatedAt: present(new Date(clock.now() - 8 * 86_400_000)),
      }),
    );

    expect(await serviceFor(server.baseUrl).syncNow()).toEqual(result({}));

    // Pruning takes place although there is nothing to send, and an empty queue does not lead to
    // an empty batch.
    expect(server.received).toEqual([]);
    expect(await refsIn(PendingActionStatus.done)).toEqual([]);
  });

  it('posts the queue as one batch in the order the actions were taken, then marks it done', async () => {
    const server = await api(acceptAll);
    // The device clock was set back between the first and the second action.
    await dispense('sk-1741079702481-42', new Date(2025, 2, 4, 9, 15, 2, 481), {
      quantity: 2,
      reason: 'Short',
    });
    // Created over an hour before the row above, and with a lower reference too (1741075000000
    // against 1741079702481). Sorting by either would swap the two, so the expected batch comes
    // out only in the order of insertion.
    await dispense('sk-1741075000000-42', new Date(2025, 2, 4, 8, 0, 0));
    await database.enqueue({
      offlineRef: 'sk-1741075001000-42',
      type: 'complete_order',
      orderId: 42,
      payload: { all_items_confirmed: true, notify_member: true },
      createdOfflineAt: new Date(2025, 2, 4, 8, 0, 1),
      userId: 1,
      storeId: 10,
    });

    expect(await serviceFor(server.baseUrl).syncNow()).toEqual(result({ applied: 3 }));

    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect(request).toMatchObject({
      method: 'POST',
      url: '/api/v1/sk/sync/batch',
      authorization: 'Bearer tok-123',
    });
    // Drops the milliseconds and turns to UTC: a local 09:15:02.481 becomes the UTC time of
    // 09:15:02.000. Both sides start from local dates, so the case holds in any time zone.
    const utc = (d: Date) => new Date(Math.floor(d.getTime() / 1000) * 1000).toISOString();
    // Comparing the text rather than the objects also pins the order of the keys, which `toEqual`
    // would let pass.
    expect(JSON.stringify(request!.body)).toBe(
      JSON.stringify({
        actions: [
          {
            offline_ref: 'sk-1741079702481-42',
            type: 'dispense_item',
            order_id: 42,
            payload: { order_item_id: 7, status: 'partial', quantity: 2, reason: 'Short' },
            created_offline_at: utc(new Date(2025, 2, 4, 9, 15, 2)),
          },
          {
            offline_ref: 'sk-1741075000000-42',
            type: 'dispense_item',
            order_id: 42,
            payload: { order_item_id: 7, status: 'partial' },
            created_offline_at: utc(new Date(2025, 2, 4, 8, 0, 0)),
          },
          {
            offline_ref: 'sk-1741075001000-42',
            type: 'complete_order',
            order_id: 42,
            payload: { all_items_confirmed: true, notify_member: true },
            created_offline_at: utc(new Date(2025, 2, 4, 8, 0, 1)),
          },
        ],
      }),
    );
    // Checks the form apart from the `utc` helper, so a slip in the helper could not hide a wrong
    // one.
    expect((request!.body as any).actions[0].created_offline_at).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000Z$/,
    );
    expect(await database.queuedInInsertionOrder()).toEqual([]);
    expect(await refsIn(PendingActionStatus.done)).toHaveLength(3);
  });

  it('follows the verdicts of the reply, counts each kind and never sends a refused action again', async () => {
    const server = await api((body, res) => {
      // The current request is already in `received`, so the fixed verdicts below answer the first
      // batch and later batches are applied whole.
      if (server.received.length > 1) return applyAll(body, res);
      reply(res, 200, {
        data: {
          results: [
            { offline_ref: 'sk-1741079702000-42', status: 'applied' },
            { offline_ref: 'sk-1741079703000-42', status: 'duplicate' },
            {
              offline_ref: 'sk-1741079704000-42',
              status: 'rejected',
              message: 'Quantity exceeds stock.',
            },
          ],
        },
      });
    });
    await threeQueued();
    await dispense('sk-1741079705000-42', new Date(Date.UTC(2025, 2, 4, 9, 15, 5)));
    const sync = serviceFor(server.baseUrl);

    // Each of the four rows falls under one count: applied, duplicate, refused, and still queued
    // for the one without a verdict.
    expect(await sync.syncNow()).toEqual(
      result({ applied: 1, duplicate: 1, refused: 1, stillQueued: 1 }),
    );

    // A duplicate is done as well: the server already has the action, so sending it again would
    // gain nothing.
    expect(await refsIn(PendingActionStatus.done)).toEqual([
      'sk-1741079702000-42',
      'sk-1741079703000-42',
    ]);
    // A refused row is kept as failed with the server's message in `lastError`, which is what
    // takes it out of the next batch.
    const failed = await database.pendingActionsByStatus(PendingActionStatus.failed);
    expect(failed.map((r) => [r.offlineRef, r.lastError])).toEqual([
      ['sk-1741079704000-42', 'Quantity exceeds stock.'],
    ]);
    // The server said nothing about the fourth: it stays queued and goes again, alone.
    expect(await refsIn(PendingActionStatus.queued)).toEqual(['sk-1741079705000-42']);

    // The failed row does not appear in this result at all, not even under `stillQueued`.
    expect(await sync.syncNow()).toEqual(result({ applied: 1 }));
    expect((server.received[1]!.body as any).actions.map((a: any) => a.offline_ref)).toEqual([
      'sk-1741079705000-42',
    ]);
    expect(await refsIn(PendingActionStatus.queued)).toEqual([]);
  });

  it('pairs verdicts with rows that share one reference in the order sent', async () => {
    const server = await api((_body, res) =>
      reply(res, 200, {
        data: {
          results: [
            { offline_ref: 'sk-1741079702000-42', status: 'applied' },
            {
              offline_ref: 'sk-1741079702000-42',
              status: 'rejected',
              message: 'Line already handled.',
            },
          ],
        },
      }),
    );
    // A reference can be queued twice, each time as a row of its own, so the row ids are what
    // tells the two apart below.
    const first = await dispense('sk-1741079702000-42', new Date(Date.UTC(2025, 2, 4, 9, 15, 2)));
    const second = await dispense('sk-1741079702000-42', new Date(Date.UTC(2025, 2, 4, 9, 15, 2)));

    // The first verdict belongs to the first row sent and the second to the second. Looking
    // verdicts up by reference alone would give both rows the same one.
    expect(await serviceFor(server.baseUrl).syncNow()).toEqual(result({ applied: 1, refused: 1 }));

    const ids = async (s: PendingActionStatus) =>
      (await database.pendingActionsByStatus(s)).map((r) => r.id);
    expect(await ids(PendingActionStatus.done)).toEqual([first]);
    expect(await ids(PendingActionStatus.failed)).toEqual([second]);
  });

  it("marks the whole batch done on the API's plain success without verdicts", async () => {
    // `data` is an object with no `results` key, and that absence is what makes it a plain
    // success. A `results` that is there but null is treated as unreadable in the cases below.
    const server = await api((_b, res) => reply(res, 200, { data: { received: 3 } }));
    await threeQueued();

    expect(await serviceFor(server.baseUrl).syncNow()).toEqual(result({ applied: 3 }));
    expect(await refsIn(PendingActionStatus.done)).toHaveLength(3);
  });

  // Each entry gives a name, a content type and a body, sent with status 200, so the status alone
  // must not pass for success. The entry with a valid verdict followed by "ok" shows that a reply
  // counts as a whole: even the row named as applied stays queued.
  it.each([
    [
      'an HTML page (a captive portal)',
      'text/html',
      '<html><body>Sign in to the Wi-Fi</body></html>',
    ],
    ['no body', 'application/json', ''],
    ['a text for data', 'application/json', '{"data":"applied"}'],
    ['null for data', 'application/json', '{"data":null}'],
    ['results that are not a list', 'application/json', '{"data":{"results":"ok"}}'],
    ['null for results', 'application/json', '{"data":{"results":null}}'],
    [
      'a list with something that is no verdict',
      'application/json',
      '{"data":{"results":[{"offline_ref":"sk-1741079702000-42","status":"applied"},"ok"]}}',
    ],
    [
      'a verdict of an unknown kind',
      'application/json',
      '{"data":{"results":[{"offline_ref":"sk-1741079702000-42","status":"accepted"}]}}',
    ],
  ])('fails the sync and leaves every row queued on a 200 with %s', async (_, type, body) => {
    const server = await api((_b, res) => {
      res.writeHead(200, { 'Content-Type': type });
      res.end(body);
    });
    await threeQueued();

    // The promise is kept and checked twice below, so both checks look at one sync. Calling
    // `syncNow` again for the second check would send the batch again.
    const attempt = serviceFor(server.baseUrl).syncNow();

    await expect(attempt).rejects.toBeInstanceOf(ApiException);
    await expect(attempt).rejects.toThrow(UNREADABLE_REPLY_MESSAGE);
    expect(await refsIn(PendingActionStatus.queued)).toHaveLength(3);
    expect(await refsIn(PendingActionStatus.done)).toEqual([]);
    expect(await refsIn(PendingActionStatus.failed)).toEqual([]);
  });

  // The addresses are functions because this table is built before any case runs, when `storage`
  // and `database` are not set and a server started here would not belong to the case.
  it.each([
    ['the server cannot be reached', async () => closedPort()],
    [
      'the server fails the batch',
      async () =>
        (await api((_b, res) => reply(res, 500, { message: 'Database is down.' }))).baseUrl,
    ],
  ])(
    'raises and leaves every row queued when %s; the next sync sends them all',
    async (_, baseUrl) => {
      await threeQueued();

      await expect(serviceFor(await baseUrl()).syncNow()).rejects.toBeInstanceOf(ApiException);

      expect(await refsIn(PendingActionStatus.queued)).toHaveLength(3);
      const server = await api(applyAll);
      // This service is new and shares only the database and storage with the one that failed, so
      // the rows are recovered from what was stored and not from the memory of the first service.
      expect(await serviceFor(server.baseUrl).syncNow()).toEqual(result({ applied: 3 }));
      expect((server.received[0]!.body as any).actions).toHaveLength(3);
    },
  );

  it('turns a second call away while the first waits for the server', async () => {
    // Does nothing until the request arrives; the handler then puts the real answer here, and the
    // case decides when the server replies.
    let answer: () => void = () => {};
    const server = await api((body, res) => {
      answer = () => applyAll(body, res);
    });
    await threeQueued();
    const sync = serviceFor(server.baseUrl);
    const changes: boolean[] = [];
    sync.syncing.addListener(() => changes.push(sync.syncing.value));

    const first = sync.syncNow();
    // Read with no `await` after the call, so the flag has to be set before `syncNow` first gives
    // up control. Otherwise a second call in the same turn could slip past it.
    expect(sync.syncing.value).toBe(true);
    // Waits until the request has reached the server. The handler sets `answer` in the same turn
    // as the request is recorded, so it is ready when the loop ends; calling it sooner would run
    // the empty function and leave the sync waiting for good.
    while (server.received.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The call turned away resolves instead of raising, and counts the three rows of the running
    // sync as still queued.
    expect(await sync.syncNow()).toEqual(result({ stillQueued: 3 }));
    answer();

    expect(await first).toEqual(result({ applied: 3 }));
    expect(server.received).toHaveLength(1);
    // One rise and one fall: the call turned away did not touch the flag, so listeners do not see
    // the first sync end early.
    expect(changes).toEqual([true, false]);
    sync.dispose();
    // A call after `dispose` still has to resolve, but the listener hears nothing more of it.
    await sync.syncNow();
    expect(changes).toEqual([true, false]);
  });

  it('sends the batch under the token it checked, even when another is stored as it leaves', async () => {
    const server = await api(applyAll);
    await threeQueued();
    // The client gets the real storage while the service gets the counting wrapper below, so
    // `reads` counts the service's own look-ups and none by the client.
    const client = new ApiClient(
      storage,
      () => {},
      () => {},
      { baseUrl: server.baseUrl, retryDelaysMs: [0] },
    );
    // The service's check that the session is still user 1's is its last
    // look at the token; another storekeeper's sign-in stores his right after.
    let reads = 0;
    const tokens = {
      getToken: async () => {
        const token = await storage.getToken();
        // Swaps the stored token after the second read but still returns the old one. From here
        // the service holds tok-123 while the storage holds another, so a client that looked the
        // token up for itself would send the wrong header.
        if (++reads === 2) await storage.saveToken('tok-of-someone-else');
        return token;
      },
    };
    const sync = new SyncService(client, database, tokens);
    sync.setSignedInUser(1);

    expect(await sync.syncNow()).toEqual(result({ applied: 3 }));
    // The swap proves its point only if the second read is the last one before sending. If the
    // service comes to read the token more or less often, this fails and the number in the wrapper
    // has to follow.
    expect(reads).toBe(2);
    expect(server.received.map((r) => r.authorization)).toEqual(['Bearer tok-123']);
  });

  it('tells when the sync under way has ended', async () => {
    let answer: () => void = () => {};
    const server = await api((body, res) => {
      answer = () => applyAll(body, res);
    });
    await threeQueued();
    const sync = serviceFor(server.baseUrl);
    // With no sync running this has to resolve at once; if it waited for a next sync, the case
    // would hang here.
    await sync.whenIdle();
    const running = sync.syncNow();
    let ended = false;
    // Notes the flag at the very moment `whenIdle` resolves, so `ended` is true only if `syncing`
    // had already gone back to false.
    const idle = sync.whenIdle().then(() => (ended = sync.syncing.value === false));
    while (server.received.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    answer();
    await idle;
    expect(ended).toBe(true);
    expect(await running).toEqual(result({ applied: 3 }));
  });

  it('sends nothing while no session token is stored', async () => {
    const server = await api(applyAll);
    await threeQueued();
    await storage.deleteToken();

    // The user is still set in the service, so his rows are counted as still queued. With nobody
    // signed in the counts are all zero instead.
    expect(await serviceFor(server.baseUrl).syncNow()).toEqual(result({ stillQueued: 3 }));

    expect(server.received).toEqual([]);
    expect(await refsIn(PendingActionStatus.queued)).toHaveLength(3);
  });

  it('never sends a row whose online request is under way, nor a failed one', async () => {
    const server = await api(applyAll);
    // Writes a row straight into the given status. The payload is passed as JSON text here,
    // whereas `enqueue` is given an object.
    const row = (ref: string, status: PendingActionStatus) =>
      database.insert(
        new PendingActionPatch({
          ...PendingActionPatch.insert({
            offlineRef: ref,
            type: 'complete_order',
            orderId: 9,
            payload: '{"all_items_confirmed":true,"notify_member":true}',
            createdOfflineAt: new Date(Date.UTC(2025, 2, 4)),
            userId: 1,
            storeId: 10,
          }),
          status: present(status),
        }),
      );
    await row('sk-request-running', PendingActionStatus.inFlight);
    await row('sk-failed-before', PendingActionStatus.failed);
    await row('sk-waiting-queued', PendingActionStatus.queued);

    // The row in flight is the one counted as still queued, since its outcome is open; the failed
    // row is not counted.
    expect(await serviceFor(server.baseUrl).syncNow()).toEqual(
      result({ applied: 1, stillQueued: 1 }),
    );

    expect((server.received[0]!.body as any).actions.map((a: any) => a.offline_ref)).toEqual([
      'sk-waiting-queued',
    ]);
    expect(await refsIn(PendingActionStatus.inFlight)).toEqual(['sk-request-running']);
    expect(await refsIn(PendingActionStatus.failed)).toEqual(['sk-failed-before']);
  });

  it('splits a long queue into batches the server accepts, keeping what was confirmed when a later one fails', async () => {
    const server = await api((body, res) => {
      if (server.received.length === 1) return applyAll(body, res);
      reply(res, 503, { message: 'Busy.' });
    });
    // Three rows more than one batch holds. The seconds wrap at 60, so beyond that many rows the
    // creation times repeat and could not give the order of sending.
    for (let i = 0; i < maxBatchSize + 3; i++) {
      await dispense(
        `sk-${String(i).padStart(6, '0')}-42`,
        new Date(Date.UTC(2025, 2, 4, 9, 0, i % 60)),
      );
    }

    await expect(serviceFor(server.baseUrl).syncNow()).rejects.toBeInstanceOf(ApiException);

    // Two sizes also mean that the 503 was not followed by another try of the same batch within
    // this sync.
    const sizes = server.received.map((r) => (r.body as any).actions.length);
    expect(sizes).toEqual([maxBatchSize, 3]);
    // Rows are numbered from 0, so the first batch took 0 to `maxBatchSize - 1` and the second
    // must open with number `maxBatchSize`: no row skipped and none sent twice.
    expect((server.received[1]!.body as any).actions[0].offline_ref).toBe(
      `sk-${String(maxBatchSize).padStart(6, '0')}-42`,
    );
    // The call raised, yet the first batch stays done, because its rows were settled before the
    // second batch failed.
    expect(await refsIn(PendingActionStatus.done)).toHaveLength(maxBatchSize);
    expect(await database.queuedInInsertionOrder()).toHaveLength(3);
  });

  it("sends only the signed-in user's rows and ownerless ones, and nothing while nobody is signed in", async () => {
    const server = await api(applyAll);
    await dispense('sk-alice-000001', new Date(Date.UTC(2025, 2, 4, 9, 0, 1)));
    await dispense(
      'sk-bob-00000001',
      new Date(Date.UTC(2025, 2, 4, 9, 0, 2)),
      {},
      {
        userId: 2,
        storeId: 20,
      },
    );
    // A row kept from before owners were recorded goes with whoever signs in.
    await database.queuedInInsertionOrder();
    // Inserted directly with a null owner.
    await database.insert(
      PendingActionPatch.insert({
        offlineRef: 'sk-ownerless-01',
        type: 'complete_order',
        orderId: 42,
        payload: '{}',
        createdOfflineAt: new Date(Date.UTC(2025, 2, 4, 9, 0, 3)),
        userId: null,
        storeId: null,
      }),
    );

    // Alice's row stays in the queue but is not counted as still queued, as the counts cover what
    // this user could send.
    expect(await serviceFor(server.baseUrl, 2).syncNow()).toEqual(result({ applied: 2 }));

    expect((server.received[0]!.body as any).actions.map((a: any) => a.offline_ref)).toEqual([
      'sk-bob-00000001',
      'sk-ownerless-01',
    ]);
    expect(await refsIn(PendingActionStatus.queued)).toEqual(['sk-alice-000001']);
    expect(await serviceFor(server.baseUrl, null).syncNow()).toEqual(result({}));
    expect(server.received).toHaveLength(1);
  });

  it('sends no further batch once another token is stored', async () => {
    // The reply waits until the new token is stored, so the service is sure to meet it when it
    // turns to the second batch.
    const server = await api((body, res) => {
      // Someone else signs in while the first batch is on its way.
      void storage.saveToken('tok-of-someone-else').then(() => applyAll(body, res));
    });
    for (let i = 0; i < maxBatchSize + 2; i++) {
      await dispense(`sk-${String(i).padStart(6, '0')}-42`, new Date(Date.UTC(2025, 2, 4, 9)));
    }

    // The first batch went out under the old token and its verdicts still count. The two rows left
    // over are held back without an error.
    expect(await serviceFor(server.baseUrl).syncNow()).toEqual(
      result({ applied: maxBatchSize, stillQueued: 2 }),
    );
    expect(server.received).toHaveLength(1);
  });
});

describe('the owner stored with the token', () => {
  it("sends nothing when the user stored with the token is not the rows' owner", async () => {
    const server = await api(applyAll);
    await threeQueued();
    await storage.saveUser({ id: 2 });
    expect(await serviceFor(server.baseUrl, 1).syncNow()).toEqual(result({ stillQueued: 3 }));
    expect(server.received).toEqual([]);
    // The same rows go out once the stored user matches, so it was the id that held them back and
    // nothing about the rows.
    await storage.saveUser({ id: 1 });
    expect(await serviceFor(server.baseUrl, 1).syncNow()).toEqual(result({ applied: 3 }));
  });
});

describe('two windows over one store (browser tabs)', () => {
  // The last entry signs the same user in under a new token, and still nothing is sent: a session
  // is told by its token, and an equal user id is not enough.
  it.each([
    ['signs out', null],
    ['signs out and another storekeeper signs in', { token: 'tok-of-bob', id: 2 }],
    ['signs out and signs in again', { token: 'tok-456', id: 1 }],
  ])("sends nothing of this window's queue once the other window %s", async (_, next) => {
    const server = await api(applyAll);
    const shared = new MemorySecureStore();
    const channel = new MemorySessionChannel();
    const first = new SecureStorage(shared, undefined, channel.open());
    const second = new SecureStorage(shared, undefined, channel.open());
    await first.saveToken('tok-123');
    await first.saveUser({ id: 1 });
    await threeQueued();

    // Shows that both windows really work on one store before the second one changes it.
    expect(await second.getToken()).toBe('tok-123');
    await second.deleteToken();
    await second.deleteUser();
    if (next) {
      await second.saveToken(next.token);
      await second.saveUser({ id: next.id });
    }
    const client = new ApiClient(
      first,
      () => {},
      () => {},
      { baseUrl: server.baseUrl, retryDelaysMs: [0] },
    );
    const sync = new SyncService(client, database, first);
    // The first window has not followed yet: its session still says user 1.
    sync.setSignedInUser(1);

    // The sync ends quietly with the rows kept, although the service itself still believes that
    // user 1 is signed in.
    expect(await sync.syncNow()).toEqual(result({ stillQueued: 3 }));
    expect(server.received).toEqual([]);
  });
});

describe('the published report', () => {
  // Each entry pairs a handler with the report expected from it. In the first, order 42 is applied
  // and order 43 refused; both rows were queued before the sign-in, but `fromLastSession` is 1
  // because it counts delivered rows alone.
  it.each([
    [
      'a refusal',
      (body: any, res: http.ServerResponse) =>
        reply(res, 200, {
          data: {
            results: body.actions.map((a: { offline_ref: string; order_id: number }) =>
              a.order_id === 43
                ? { offline_ref: a.offline_ref, status: 'rejected', message: 'Order is collected' }
                : { offline_ref: a.offline_ref, status: 'applied' },
            ),
          },
        }),
      {
        ok: true,
        result: result({ applied: 1, refused: 1 }),
        delivered: [42],
        refused: [43],
        recordedDifferently: [],
        // Queued before the service heard who signed in.
        fromLastSession: 1,
      },
    ],
    [
      'a failed batch',
      (_body: any, res: http.ServerResponse) => reply(res, 502, { message: 'Bad gateway' }),
      {
        ok: false,
        error: expect.any(ApiException),
        delivered: [],
        refused: [],
        recordedDifferently: [],
        fromLastSession: 0,
      },
    ],
  ])('tells every listener what a sync made of %s', async (_, handler, expected) => {
    const server = await api(handler);
    await dispense('sk-1741079702000-42', new Date(Date.UTC(2025, 2, 4, 9, 15, 2)));
    await database.enqueue({
      offlineRef: 'sk-1741079703000-43',
      type: 'complete_order',
      orderId: 43,
      payload: {},
      createdOfflineAt: new Date(Date.UTC(2025, 2, 4, 9, 15, 3)),
      userId: 1,
      storeId: 10,
    });
    // Built after the two rows were queued on purpose: that makes them rows of the last session.
    const service = serviceFor(server.baseUrl);
    const heard: unknown[] = [];
    service.lastReport.addListener(() => {
      const report = service.lastReport.value!;
      // Whole rows are cut down to their order ids, which keeps the expected reports short; the
      // other fields are compared as published.
      heard.push({
        ...report,
        delivered: report.delivered.map((row) => row.orderId),
        refused: report.refused.map((row) => row.orderId),
      });
    });

    // A failed batch both rejects the call and publishes a report. The rejection is swallowed here
    // so that the same steps serve both entries.
    await service.syncNow().catch(() => undefined);
    // A call turned away (nobody signed in) runs nothing and reports nothing.
    service.setSignedInUser(null);
    await service.syncNow();

    // Two calls were made but one report was heard, so the call without a user published nothing.
    expect(heard).toEqual([{ userId: 1, ...expected }]);
  });
});

describe('actions of the last session', () => {
  it('tells once, after a sign-in, how many actions queued before it were delivered', async () => {
    const server = await api(applyAll);
    await threeQueued();
    const service = serviceFor(server.baseUrl);
    // Queued after the service was told its user, so it is delivered with the other three but not
    // counted as left over: 4 delivered, 3 from the last session.
    await dispense('sk-1741079705000-42', new Date(Date.UTC(2025, 2, 4, 9, 15, 5)));

    await service.syncNow();
    // Taken before the next sync, which puts its own report in `lastReport`.
    const first = service.lastReport.value;
    await dispense('sk-1741079706000-42', new Date(Date.UTC(2025, 2, 4, 9, 15, 6)));
    await service.syncNow();

    expect(first?.delivered).toHaveLength(4);
    expect(first?.fromLastSession).toBe(3);
    // The later sync delivers a row of this session, and the three counted before are not told a
    // second time.
    expect(service.lastReport.value?.fromLastSession).toBe(0);
  });
});
